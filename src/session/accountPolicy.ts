/**
 * What each account type is and may do, in one table. Screens, guards and navigation ask the
 * accessors below instead of keeping lists of their own.
 */
import { ACCOUNT_TYPES, isAccountType, type AccountType } from '../backend/accountType.ts'

export { ACCOUNT_TYPES, isAccountType, type AccountType }

/** Bottom-bar entries; "menu" toggles the side menu, "profile" shows the profile picture. */
export type BarEntryId =
  | 'menu'
  | 'profile'
  | 'home'
  | 'wallet'
  | 'admin'
  | 'adminUsers'
  | 'receive'
  | 'sellerTeam'
  | 'payroll'
  | 'send'
  | 'scan'
  | 'agentPortal'
  | 'support'
  | 'managePayments'
  | 'restaurant'
  | 'branchOrders'
  | 'managerCashiers'

/** Side-menu entries; "divider" is a separator line. */
export type MenuEntryId =
  | 'divider'
  | 'home'
  | 'adminPanel'
  | 'wallet'
  | 'adminUsers'
  | 'shopAdmin'
  | 'adminSupport'
  | 'managePayments'
  | 'statements'
  | 'agentPortal'
  | 'bills'
  | 'marketplace'
  | 'agentStatement'
  | 'payroll'
  | 'scanner'
  | 'receive'
  | 'send'
  | 'salary'
  | 'sellerTeam'
  | 'managerCashiers'
  | 'restaurantDashboard'
  | 'branchOrders'
  | 'privacy'
  | 'terms'
  | 'howItWorks'
  | 'about'
  | 'support'

export type HomeAction = 'send' | 'receive' | 'portal' | 'quick_actions'

/** The home screen's balance card. */
export interface HomeLayout {
  label: string
  limits: boolean
  /** null: no row of buttons at all; []: an empty row. */
  actions: HomeAction[] | null
}

/** The wallet screen's shape. */
export type WalletShape = 'notice' | 'ledger' | 'history' | 'full'

export interface AccountRules {
  /** Free of the KYC route guard, the layout's KYC block and the restricted navigation. */
  kycExempt: boolean
  /** Let through `KycGate` whatever its KYC state. */
  kycGateExempt: boolean
  /** Never locked by the app lock. */
  lockExempt: boolean
  /** Never asked to set a PIN. */
  pinExempt: boolean
  /** Offered at registration. */
  selfRegistrable: boolean
  /** May redeem an agent's top-up and withdrawal codes. */
  usesAgentCodes: boolean
  wallet: WalletShape
  /** Bill requests of payers arrive in this account's wallet. */
  receivesBills: boolean
  /** The largest single bank deposit or withdrawal, TT$. */
  requestMax: number
  /** The wallet offers bank deposits (else only withdrawals). */
  bankDeposits: boolean
  /** The home screen's balance card; null shows none. */
  home: HomeLayout | null
  /** Where the home screen sends the account instead of showing itself. */
  homeRedirect: 'restaurant' | null
  bar: readonly BarEntryId[]
  menu: readonly MenuEntryId[]
}

const INFO: readonly MenuEntryId[] = ['divider', 'privacy', 'terms', 'howItWorks', 'about', 'support']
const SHORT_INFO: readonly MenuEntryId[] = ['divider', 'privacy', 'terms', 'support']

const ORDINARY = {
  kycExempt: false,
  kycGateExempt: false,
  lockExempt: false,
  pinExempt: false,
  selfRegistrable: true,
  usesAgentCodes: false,
  wallet: 'full',
  receivesBills: false,
  requestMax: 5_000,
  bankDeposits: true,
  homeRedirect: null,
} as const

const BUSINESS_REQUEST_MAX = 1_000_000

const STAFF = { ...ORDINARY, kycExempt: true, kycGateExempt: true, selfRegistrable: false } as const

export const ACCOUNT_POLICY: Record<AccountType, AccountRules> = {
  customer: {
    ...ORDINARY,
    usesAgentCodes: true,
    home: { label: 'Available Balance', limits: true, actions: ['send', 'receive'] },
    bar: ['menu', 'wallet', 'scan', 'receive', 'profile'],
    menu: ['home', 'scanner', 'receive', 'send', 'bills', 'marketplace', ...INFO],
  },
  seller: {
    ...ORDINARY,
    requestMax: BUSINESS_REQUEST_MAX,
    home: { label: 'Business Balance', limits: true, actions: ['send', 'receive'] },
    bar: ['menu', 'wallet', 'receive', 'sellerTeam', 'profile'],
    menu: ['home', 'receive', 'sellerTeam', 'send', 'bills', 'marketplace', 'statements', ...INFO],
  },
  restaurant: {
    ...ORDINARY,
    requestMax: BUSINESS_REQUEST_MAX,
    home: { label: 'Available Balance', limits: true, actions: [] },
    bar: ['menu', 'wallet', 'restaurant', 'support', 'profile'],
    menu: ['home', 'restaurantDashboard', 'wallet', 'statements', ...SHORT_INFO],
  },
  agent: {
    ...ORDINARY,
    requestMax: 100_000,
    home: { label: 'Available Balance', limits: true, actions: ['portal'] },
    bar: ['menu', 'wallet', 'agentPortal', 'support', 'profile'],
    menu: ['home', 'agentPortal', 'wallet', 'bills', 'marketplace', 'agentStatement', ...INFO],
  },
  employer: {
    ...ORDINARY,
    requestMax: BUSINESS_REQUEST_MAX,
    home: { label: 'Available Balance', limits: true, actions: ['send', 'receive'] },
    bar: ['menu', 'wallet', 'payroll', 'send', 'profile'],
    menu: ['home', 'payroll', 'scanner', 'receive', 'send', 'bills', 'marketplace', 'statements', ...INFO],
  },
  utility: {
    ...ORDINARY,
    requestMax: BUSINESS_REQUEST_MAX,
    bankDeposits: false,
    receivesBills: true,
    home: { label: 'Utility Balance', limits: true, actions: null },
    bar: ['menu', 'wallet', 'managePayments', 'support', 'profile'],
    menu: ['home', 'managePayments', 'wallet', 'statements', ...INFO],
  },
  admin: {
    ...STAFF,
    wallet: 'ledger',
    home: { label: 'Admin Balance', limits: false, actions: ['quick_actions'] },
    bar: ['menu', 'wallet', 'admin', 'adminUsers', 'profile'],
    menu: ['adminPanel', 'wallet', 'adminUsers', 'shopAdmin', 'adminSupport'],
  },
  cashier: {
    ...STAFF,
    lockExempt: true,
    pinExempt: true,
    wallet: 'history',
    home: { label: 'Available Balance', limits: true, actions: ['receive'] },
    bar: ['menu', 'wallet', 'receive', 'support', 'profile'],
    menu: ['home', 'receive', ...INFO],
  },
  manager: {
    ...STAFF,
    pinExempt: true,
    home: null,
    bar: ['menu', 'managerCashiers', 'profile'],
    menu: ['home', 'managerCashiers', ...SHORT_INFO],
  },
  restaurant_manager: {
    ...STAFF,
    lockExempt: true,
    wallet: 'notice',
    home: null,
    homeRedirect: 'restaurant',
    bar: ['menu', 'branchOrders', 'profile'],
    menu: ['branchOrders', ...SHORT_INFO],
  },
  employee: {
    ...ORDINARY,
    // Employees inherit KYC from their customer account: features let them through, while the
    // route guard, the layout's block and the navigation still ask for their own approval.
    kycGateExempt: true,
    selfRegistrable: false,
    usesAgentCodes: true,
    home: { label: 'Available Balance', limits: true, actions: ['send', 'receive'] },
    bar: ['menu', 'wallet', 'scan', 'receive', 'profile'],
    menu: ['home', 'salary', 'scanner', 'receive', 'send', 'bills', 'marketplace', ...INFO],
  },
}

/** Bar and menu of a restricted account, and of no profile or an unknown type. */
export const RESTRICTED_BAR: readonly BarEntryId[] = ['menu', 'home', 'profile']
export const RESTRICTED_MENU: readonly MenuEntryId[] = ['home', ...INFO]
export const DEFAULT_BAR: readonly BarEntryId[] = ['menu', 'wallet', 'receive', 'support', 'profile']
export const DEFAULT_MENU: readonly MenuEntryId[] = ['home', 'receive', 'send', 'bills', 'marketplace', ...INFO]

type TypeLike = string | null | undefined

function rules(type: TypeLike): AccountRules | null {
  return isAccountType(type) ? ACCOUNT_POLICY[type] : null
}

/** The types a person may choose at registration, in the order offered. */
export const SELF_REGISTRABLE_ACCOUNT_TYPES = ACCOUNT_TYPES.filter((t) => ACCOUNT_POLICY[t].selfRegistrable)

export const isKycExempt = (type: TypeLike): boolean => rules(type)?.kycExempt === true
export const isKycGateExempt = (type: TypeLike): boolean => rules(type)?.kycGateExempt === true
export const isLockExempt = (type: TypeLike): boolean => rules(type)?.lockExempt === true
export const isPinExempt = (type: TypeLike): boolean => rules(type)?.pinExempt === true
export const usesAgentCodes = (type: TypeLike): boolean => rules(type)?.usesAgentCodes === true
/** Agents' withdrawal requests are put to customers only (employees never see them). */
export const answersAgentWithdrawalRequests = (type: TypeLike): boolean => type === 'customer'
/** An unknown type gets the full wallet. */
export const walletShape = (type: TypeLike): WalletShape => rules(type)?.wallet ?? 'full'

/** The wallet data's view of the account: the administrator's ledger, the cashier's history, the utility's bills. */
export interface WalletRole {
  isAdmin: boolean
  isCashier: boolean
  isUtility: boolean
}

export function walletRole(type: TypeLike): WalletRole {
  const r = rules(type)
  return { isAdmin: r?.wallet === 'ledger', isCashier: r?.wallet === 'history', isUtility: r?.receivesBills === true }
}

/** The largest single bank deposit or withdrawal of an account type (a profile without one counts as a customer). */
export const walletRequestMaximum = (type: TypeLike): number => (rules(type ?? 'customer') ?? ACCOUNT_POLICY.customer).requestMax
/** The wallet's balance card offers "Deposit". */
export const offersBankDeposits = (type: TypeLike): boolean => rules(type)?.bankDeposits ?? true
/** Sellers refund payments they received themselves, from their own wallet's history. */
export const refundsOnWallet = (type: TypeLike): boolean => type === 'seller'

export const homeLayout = (type: TypeLike): HomeLayout | null => rules(type)?.home ?? null
export const homeRedirect = (type: TypeLike): 'restaurant' | null => rules(type)?.homeRedirect ?? null

/** Who works the restaurant dashboard: a restaurant's owner, or the manager login of one branch. */
export function restaurantDashboardRole(type: TypeLike): 'owner' | 'manager' | null {
  return type === 'restaurant' ? 'owner' : type === 'restaurant_manager' ? 'manager' : null
}

interface KycProfile {
  account_type: TypeLike
  kyc_status?: string | null
}

/** The KYC route guard and the layout's block let this profile through. */
export function kycApproved(profile: KycProfile): boolean {
  return isKycExempt(profile.account_type) || profile.kyc_status === 'approved'
}

/** `KycGate` lets this profile through. */
export function kycGateOpen(profile: KycProfile): boolean {
  return isKycGateExempt(profile.account_type) || profile.kyc_status === 'approved'
}

/** Restricted navigation: a loaded profile of a non-exempt type whose KYC is not approved. */
export function isRestricted(profile: KycProfile | null | undefined): boolean {
  return !!profile && !kycApproved(profile)
}

export function barEntryIds(profile: KycProfile | null | undefined): readonly BarEntryId[] {
  if (isRestricted(profile)) return RESTRICTED_BAR
  return rules(profile?.account_type)?.bar ?? DEFAULT_BAR
}

export function menuEntryIds(profile: KycProfile | null | undefined): readonly MenuEntryId[] {
  if (isRestricted(profile)) return RESTRICTED_MENU
  return rules(profile?.account_type)?.menu ?? DEFAULT_MENU
}
