/*
 * Holds the bottom bar and side menu of each account type as fixed lists and picks one for a
 * profile. Both pickers follow the same path: the restriction check first, then a lookup by
 * account type, then a default list for a missing profile or an unlisted type. Entries used in
 * several lists are shared constants, so callers must treat the returned arrays and entries as
 * read-only. The last two functions are pure display rules that work on the values passed in.
 */
import type { Profile } from '../../session/types.ts'
import { isKycExempt } from '../constants.ts'
import {
  BriefcaseIcon,
  ClipboardIcon,
  DownloadIcon,
  FileTextIcon,
  HelpCircleIcon,
  HomeIcon,
  InfoIcon,
  LifeBuoyIcon,
  ListIcon,
  MenuIcon,
  ReceiptIcon,
  ReceiveIcon,
  ScanIcon,
  SendIcon,
  ShieldIcon,
  ShoppingBagIcon,
  StoreIcon,
  UserCogIcon,
  UserIcon,
  UsersIcon,
  UtensilsIcon,
  WalletIcon,
  type IconComponent,
} from '../../ui/icons.tsx'

/**
 * Only the two fields the choice depends on, so callers need not supply a full profile; null
 * stands for no profile loaded.
 */
type NavProfile = Pick<Profile, 'account_type' | 'kyc_status'> | null

/** Restricted mode: a loaded profile of a non-exempt type whose KYC is not approved. */
export function isRestricted(profile: NavProfile): boolean {
  // No profile counts as unrestricted, so the pickers fall through to their default lists instead
  // of the restricted ones.
  if (!profile) return false
  // Both conditions must hold: an exempt type passes whatever its status, and for the others any
  // status but approved restricts.
  return !isKycExempt(profile.account_type) && profile.kyc_status !== 'approved'
}

export interface BarEntry {
  label: string
  icon: IconComponent
  /** "menu" toggles the side menu; "profile" shows the profile picture. */
  kind: 'link' | 'menu' | 'profile'
  /**
   * Absent on the menu button, which opens a panel instead of a route.
   */
  path?: string
  /**
   * Marked by hand in the lists below; it does not follow from the position, so a new bar must
   * flag its own main entry.
   */
  main?: boolean
}

const MENU: BarEntry = { label: 'Menu', icon: MenuIcon, kind: 'menu' }
const PROFILE: BarEntry = { label: 'Profile', icon: UserIcon, kind: 'profile', path: '/profile' }
/**
 * The main flag defaults to false, so a plain entry passes three arguments and a raised one adds
 * true.
 */
const link = (label: string, path: string, icon: IconComponent, main = false): BarEntry => ({ label, path, icon, kind: 'link', main })

const WALLET = link('Wallet', '/wallet', WalletIcon)
const SUPPORT = link('Support', '/contact', LifeBuoyIcon)

/**
 * Typed by plain string, so the compiler does not report an account type without a key; such a
 * type gets `BAR_DEFAULT`. Cashier is one of these.
 */
const BAR: Record<string, BarEntry[]> = {
  admin: [MENU, WALLET, link('Admin', '/admin', ShieldIcon, true), link('Users', '/admin?tab=users', UsersIcon), PROFILE],
  seller: [MENU, WALLET, link('Receive', '/receive', ReceiveIcon, true), link('M&C', '/cashiers', UserCogIcon), PROFILE],
  employer: [MENU, WALLET, link('Payroll', '/payroll', BriefcaseIcon, true), link('Send', '/send', SendIcon), PROFILE],
  customer: [MENU, WALLET, link('Scan', '/scan', ScanIcon, true), link('Receive', '/receive', ReceiveIcon), PROFILE],
  employee: [MENU, WALLET, link('Scan', '/scan', ScanIcon, true), link('Receive', '/receive', ReceiveIcon), PROFILE],
  agent: [MENU, WALLET, link('Portal', '/agent/portal', StoreIcon, true), SUPPORT, PROFILE],
  utility: [MENU, WALLET, link('Manage', '/manage-payments', ClipboardIcon, true), SUPPORT, PROFILE],
  restaurant: [MENU, WALLET, link('Restaurant', '/restaurant', UtensilsIcon, true), SUPPORT, PROFILE],
  restaurant_manager: [MENU, link('Orders', '/restaurant', ListIcon, true), PROFILE],
  manager: [MENU, link('Cashiers', '/manager-cashiers', UsersIcon, true), PROFILE],
}
/**
 * Used for cashiers and while no profile is loaded.
 */
const BAR_DEFAULT: BarEntry[] = [MENU, WALLET, link('Receive', '/receive', ReceiveIcon, true), SUPPORT, PROFILE]
const BAR_RESTRICTED: BarEntry[] = [MENU, link('Home', '/', HomeIcon, true), PROFILE]

/** The bottom bar's entries, left to right. */
export function barEntries(profile: NavProfile): BarEntry[] {
  // Has to come before the lookup: a customer with pending KYC also has a key in `BAR` and would
  // otherwise get the full bar with Wallet and Scan.
  if (isRestricted(profile)) return BAR_RESTRICTED
  // A null profile stops at the first operand and an unlisted type yields undefined; both then
  // fall to the default.
  return (profile && BAR[profile.account_type]) || BAR_DEFAULT
}

export interface MenuLink {
  label: string
  path: string
  icon: IconComponent
}
/**
 * The divider is a bare string, so a consumer must rule it out before reading a label or path.
 */
export type MenuItem = MenuLink | 'divider'

const m = (label: string, path: string, icon: IconComponent): MenuLink => ({ label, path, icon })

const HOME = m('Home', '/', HomeIcon)
const PRIVACY = m('Privacy Policy', '/privacy', FileTextIcon)
const TERMS = m('Terms of Use', '/terms', FileTextIcon)
const HOW = m('How It Works', '/how-it-works', HelpCircleIcon)
const ABOUT = m('About Us', '/about', InfoIcon)
const CONTACT = m('Support', '/contact', LifeBuoyIcon)
/**
 * The block starts with its own divider, so lists that spread it at the end need not add one.
 */
const INFO: MenuItem[] = ['divider', PRIVACY, TERMS, HOW, ABOUT, CONTACT]
/**
 * The same block without How It Works and About Us, for manager, restaurant and restaurant manager
 * accounts.
 */
const SHORT_INFO: MenuItem[] = ['divider', PRIVACY, TERMS, CONTACT]

const M_WALLET = m('Wallet', '/wallet', WalletIcon)
const SCANNER = m('QR Scanner', '/scan', ScanIcon)
const RECEIVE = m('Receive a Payment', '/receive', ReceiveIcon)
const SEND = m('Send Money', '/send', SendIcon)
const BILLS = m('Bill Payment', '/bills', ReceiptIcon)
const MARKET = m('Marketplace', '/shop/categories', ShoppingBagIcon)
const STATEMENTS = m('Monthly Statements', '/statements', DownloadIcon)

/**
 * Order here is the order on screen. The admin list stands apart: it has no information block, and
 * its Support entry opens a dashboard tab instead of the contact page. As with the bars, an
 * unlisted type gets the default.
 */
const MENU_LISTS: Record<string, MenuItem[]> = {
  admin: [
    m('Admin Panel', '/admin', ShieldIcon),
    M_WALLET,
    m('Users', '/admin?tab=users', UsersIcon),
    m('QLR Shop Admin', '/shop/admin', StoreIcon),
    m('Support', '/admin?tab=support', LifeBuoyIcon),
  ],
  utility: [HOME, m('Manage Payments', '/manage-payments', ClipboardIcon), M_WALLET, STATEMENTS, ...INFO],
  agent: [HOME, m('Portal', '/agent/portal', StoreIcon), M_WALLET, BILLS, MARKET, m('Download Statement', '/agent/statement', DownloadIcon), ...INFO],
  employer: [HOME, m('Payroll', '/payroll', BriefcaseIcon), SCANNER, RECEIVE, SEND, BILLS, MARKET, STATEMENTS, ...INFO],
  employee: [HOME, m('Salary', '/salary', BriefcaseIcon), SCANNER, RECEIVE, SEND, BILLS, MARKET, ...INFO],
  seller: [HOME, RECEIVE, m('Managers & Cashiers', '/cashiers', UserCogIcon), SEND, BILLS, MARKET, STATEMENTS, ...INFO],
  cashier: [HOME, RECEIVE, ...INFO],
  manager: [HOME, m('Cashiers', '/manager-cashiers', UsersIcon), ...SHORT_INFO],
  restaurant: [HOME, m('Restaurant Dashboard', '/restaurant', UtensilsIcon), M_WALLET, STATEMENTS, ...SHORT_INFO],
  restaurant_manager: [m('Branch Orders', '/restaurant', ListIcon), ...SHORT_INFO],
  customer: [HOME, SCANNER, RECEIVE, SEND, BILLS, MARKET, ...INFO],
}
/**
 * The customer list without the QR scanner, for a missing profile or an unlisted type.
 */
const MENU_DEFAULT: MenuItem[] = [HOME, RECEIVE, SEND, BILLS, MARKET, ...INFO]
const MENU_RESTRICTED: MenuItem[] = [HOME, ...INFO]

/** The side menu's list, top to bottom. */
export function menuItems(profile: NavProfile): MenuItem[] {
  // Checked first for the same reason as in `barEntries`: a restricted type usually has a list of
  // its own that would win.
  if (isRestricted(profile)) return MENU_RESTRICTED
  return (profile && MENU_LISTS[profile.account_type]) || MENU_DEFAULT
}

/** An entry is current when the path equals its target exactly (a query never matches). */
export function isCurrent(pathname: string, target: string | undefined): boolean {
  return target !== undefined && pathname === target
}

/** The unread badge's text: the count, or "9+" above nine; nothing at zero. */
export function unreadBadgeText(count: number): string | null {
  // Negative counts are treated like zero, and null lets the caller leave the badge out entirely.
  if (count <= 0) return null
  // 9 gives "9", while 10 and 12 both give "9+".
  return count > 9 ? '9+' : String(count)
}
