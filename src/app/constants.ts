import type { AccountType } from '../session/types.ts'

/** Root-relative path of the application's logo. */
export const APP_LOGO_PATH = '/logo.png'

/** Types exempt from the KYC route guard, the layout's KYC block and restricted navigation. */
export const KYC_EXEMPT_ACCOUNT_TYPES: readonly AccountType[] = ['admin', 'cashier', 'manager', 'restaurant_manager']

/** Types that `KycGate` lets through whatever their KYC state. */
export const KYC_GATE_EXEMPT_ACCOUNT_TYPES: readonly AccountType[] = [...KYC_EXEMPT_ACCOUNT_TYPES, 'employee']

export const KYC_FREE_PATHS: readonly string[] = ['/profile', '/settings', '/privacy', '/terms', '/how-it-works', '/about', '/contact']
export const KYC_FREE_PATH_PREFIXES: readonly string[] = ['/how-it-works/']

/** Account types that have a how-it-works guide of their own. */
export const GUIDE_ACCOUNT_TYPES: readonly string[] = ['customer', 'seller', 'cashier', 'agent', 'utility', 'employer', 'employee']

export function isKycExempt(accountType: string | null | undefined): boolean {
  return KYC_EXEMPT_ACCOUNT_TYPES.includes(accountType as AccountType)
}
