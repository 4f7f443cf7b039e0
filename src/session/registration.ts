/** Registration's account types, utility providers, form checks and the picture's storage name. */
import { firstPasswordRuleError } from './passwordRules.ts'
import type { RegisterExtras } from './types.ts'

export type RegistrableType = 'customer' | 'seller' | 'restaurant' | 'agent' | 'employer' | 'utility'

export interface AccountTypeOption {
  type: RegistrableType
  label: string
  icon: string
  description: string
}

export const ACCOUNT_TYPE_OPTIONS: readonly AccountTypeOption[] = [
  { type: 'customer', label: 'Customer', icon: '👤', description: 'Send & receive cash & pay bills' },
  { type: 'seller', label: 'Seller', icon: '🏪', description: 'Accept payments for your business' },
  { type: 'restaurant', label: 'Restaurant', icon: '🍽️', description: 'List your restaurant & manage orders' },
  { type: 'agent', label: 'Agent', icon: '🏦', description: 'Process cash top-ups & withdrawals' },
  { type: 'employer', label: 'Employer', icon: '🏢', description: 'Pay employees & manage payroll' },
  { type: 'utility', label: 'Utility', icon: '⚡', description: 'Receive utility bill payments' },
]

export const UTILITY_PROVIDERS: readonly string[] = [
  'Trinidad and Tobago Electricity Commission (T&TEC)',
  'Water and Sewerage Authority (WASA)',
  'Telecommunications Services of Trinidad and Tobago (TSTT)',
  'Digicel Trinidad and Tobago Limited',
  'bmobile (TSTT Mobile)',
  'Flow Trinidad',
]

export const BUSINESS_ACCOUNT_TYPES: readonly RegistrableType[] = ['seller', 'agent', 'employer', 'utility', 'restaurant']

export function isBusinessType(type: RegistrableType): boolean {
  return BUSINESS_ACCOUNT_TYPES.includes(type)
}

/** The providers whose exact text no utility account holds yet. */
export function freeUtilityProviders(takenNames: readonly unknown[] | null | undefined): string[] {
  const taken = new Set((takenNames ?? []).filter((n): n is string => typeof n === 'string'))
  return UTILITY_PROVIDERS.filter((p) => !taken.has(p))
}

export interface BrandRow {
  id: string
  name: string
}

/** The brands whose name is not among the claimed names (compared exactly). */
export function unclaimedBrands(brands: readonly BrandRow[], claimed: unknown): BrandRow[] {
  const names = new Set(Array.isArray(claimed) ? claimed.filter((n): n is string => typeof n === 'string') : [])
  return brands.filter((b) => !names.has(b.name))
}

export interface RegistrationForm {
  accountType: RegistrableType
  password: string
  confirmPassword: string
  phoneDigits: string
  businessName: string
}

/** The first failing check of the details form, or empty when the form may go on to the PIN. */
export function registrationFormError(form: RegistrationForm): string {
  const passwordError = firstPasswordRuleError(form.password, form.confirmPassword)
  if (passwordError) return passwordError
  if (!form.phoneDigits.trim()) return 'Phone number is required'
  if (form.phoneDigits.replace(/\D/g, '').length !== 7) return 'Phone number must be 7 digits'
  if (isBusinessType(form.accountType) && !form.businessName.trim()) return 'Business name is required'
  return ''
}

export function fullPhone(digits: string): string {
  return `+1868${digits.replace(/\D/g, '')}`
}

/** The extra profile fields: each only when filled in; the brand for restaurants only. */
export function registrationExtras(
  accountType: RegistrableType,
  businessName: string,
  businessAddress: string,
  brandName: string,
): RegisterExtras {
  const extras: RegisterExtras = {}
  if (businessName) extras.business_name = businessName
  if (businessAddress) extras.business_address = businessAddress
  if (accountType === 'restaurant' && brandName) extras.brand_name = brandName
  return extras
}

export interface FirstAddress {
  label: 'Home' | 'Business'
  address: string
}

/** The first saved address: the home address, else the business address; none for utilities or when both are empty. */
export function firstAddress(accountType: RegistrableType, homeAddress: string, businessAddress: string): FirstAddress | null {
  if (accountType === 'utility') return null
  const home = homeAddress.trim()
  if (home) return { label: 'Home', address: home }
  const business = businessAddress.trim()
  if (business) return { label: 'Business', address: business }
  return null
}
