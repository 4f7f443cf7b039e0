/*
 * Turns the entry ids that the account policy chooses for a profile into entries that can be
 * drawn, with label, icon and target. Which entries an account gets, and in what order, is decided
 * by `barEntryIds` and `menuEntryIds`; this module adds only their appearance and routes. Changing
 * who sees an entry therefore belongs in the policy, and changing how it looks or where it leads
 * belongs here. The restriction check is passed on from the same policy, so navigation callers can
 * import it together with the lists.
 */
import type { Profile } from '../../session/types.ts'
import { barEntryIds, menuEntryIds, type BarEntryId, type MenuEntryId } from '../../session/accountPolicy.ts'
import { adminTabPath, PATHS } from '../paths.ts'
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
  QrCodeIcon,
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

export { isRestricted } from '../../session/accountPolicy.ts'

/**
 * The policy is asked with these two fields alone; null means no profile is loaded.
 */
type NavProfile = Pick<Profile, 'account_type' | 'kyc_status'> | null

export interface BarEntry {
  label: string
  icon: IconComponent
  /** "menu" toggles the side menu; "profile" shows the profile picture. */
  kind: 'link' | 'menu' | 'profile'
  /**
   * Missing on the menu button, so code that navigates must allow for undefined.
   */
  path?: string
  /**
   * Filled in by `barEntries` from the position; the table entries below leave it unset.
   */
  main?: boolean
}

/**
 * Builds an ordinary route entry. The menu and profile buttons are written out in the table
 * because their kind differs.
 */
const link = (label: string, path: string, icon: IconComponent): BarEntry => ({ label, path, icon, kind: 'link' })

/** Every bar entry; the main entry of a bar is its middle one. */
const BAR_ENTRIES: Record<BarEntryId, BarEntry> = {
  menu: { label: 'Menu', icon: MenuIcon, kind: 'menu' },
  profile: { label: 'Profile', icon: UserIcon, kind: 'profile', path: PATHS.profile },
  home: link('Home', PATHS.home, HomeIcon),
  wallet: link('Wallet', PATHS.wallet, WalletIcon),
  admin: link('Admin', PATHS.admin, ShieldIcon),
  adminUsers: link('Users', adminTabPath('users'), UsersIcon),
  receive: link('Receive', PATHS.receive, ReceiveIcon),
  sellerTeam: link('M&C', PATHS.cashiers, UserCogIcon),
  payroll: link('Payroll', PATHS.payroll, BriefcaseIcon),
  send: link('Send', PATHS.send, SendIcon),
  scan: link('Scan', PATHS.scan, ScanIcon),
  agentPortal: link('Portal', PATHS.agentPortal, StoreIcon),
  support: link('Support', PATHS.contact, LifeBuoyIcon),
  managePayments: link('Manage', PATHS.managePayments, ClipboardIcon),
  restaurant: link('Restaurant', PATHS.restaurant, UtensilsIcon),
  branchOrders: link('Orders', PATHS.restaurant, ListIcon),
  managerCashiers: link('Cashiers', PATHS.managerCashiers, UsersIcon),
}

/** The bottom bar's entries, left to right; the middle one is the raised main entry. */
export function barEntries(profile: NavProfile): BarEntry[] {
  const ids = barEntryIds(profile)
  // Five ids give index 2 and three give index 1, the true middle. An even count has no middle,
  // and the rounding picks the right one of the two: four ids give index 2.
  const middle = Math.floor(ids.length / 2)
  // Each entry is copied before `main` is set, because the same table entry can be raised in one
  // bar and plain in another. Receive, for example, is the main entry for a seller but a side
  // entry for a customer. Writing to the shared object would leak the flag between bars.
  return ids.map((id, i) => ({ ...BAR_ENTRIES[id], main: i === middle }))
}

export interface MenuLink {
  label: string
  path: string
  icon: IconComponent
}
/**
 * The divider travels through the list as a bare string, so consumers test for it before reading
 * link fields.
 */
export type MenuItem = MenuLink | 'divider'

const m = (label: string, path: string, icon: IconComponent): MenuLink => ({ label, path, icon })

/**
 * The key type makes the compiler demand an entry for each menu id except the divider, so an id
 * added to the policy fails to compile until it is given one here. Two entries are labelled
 * Support: `adminSupport` opens a dashboard tab and `support` the contact page.
 */
const MENU_ENTRIES: Record<Exclude<MenuEntryId, 'divider'>, MenuLink> = {
  home: m('Home', PATHS.home, HomeIcon),
  adminPanel: m('Admin Panel', PATHS.admin, ShieldIcon),
  wallet: m('Wallet', PATHS.wallet, WalletIcon),
  adminUsers: m('Users', adminTabPath('users'), UsersIcon),
  shopAdmin: m('QLR Shop Admin', PATHS.shopAdmin, StoreIcon),
  adminSupport: m('Support', adminTabPath('support'), LifeBuoyIcon),
  managePayments: m('Manage Payments', PATHS.managePayments, ClipboardIcon),
  statements: m('Monthly Statements', PATHS.statements, DownloadIcon),
  agentPortal: m('Portal', PATHS.agentPortal, StoreIcon),
  bills: m('Bill Payment', PATHS.bills, ReceiptIcon),
  marketplace: m('Marketplace', PATHS.shopCategories, ShoppingBagIcon),
  agentStatement: m('Download Statement', PATHS.agentStatement, DownloadIcon),
  payroll: m('Payroll', PATHS.payroll, BriefcaseIcon),
  scanner: m('QR Scanner', PATHS.scan, ScanIcon),
  receive: m('Receive a Payment', PATHS.receive, QrCodeIcon),
  send: m('Send Money', PATHS.send, SendIcon),
  salary: m('Salary', PATHS.salary, BriefcaseIcon),
  sellerTeam: m('Managers & Cashiers', PATHS.cashiers, UserCogIcon),
  managerCashiers: m('Cashiers', PATHS.managerCashiers, UsersIcon),
  restaurantDashboard: m('Restaurant Dashboard', PATHS.restaurant, UtensilsIcon),
  branchOrders: m('Branch Orders', PATHS.restaurant, ListIcon),
  privacy: m('Privacy Policy', PATHS.privacy, FileTextIcon),
  terms: m('Terms of Use', PATHS.terms, FileTextIcon),
  howItWorks: m('How It Works', PATHS.howItWorks, HelpCircleIcon),
  about: m('About Us', PATHS.about, InfoIcon),
  support: m('Support', PATHS.contact, LifeBuoyIcon),
}

/** The side menu's list, top to bottom. */
export function menuItems(profile: NavProfile): MenuItem[] {
  // The test also narrows the id's type, since the table has no divider key. Unlike the bar
  // entries, links are returned as the shared objects themselves, so callers must not modify them.
  return menuEntryIds(profile).map((id) => (id === 'divider' ? 'divider' : MENU_ENTRIES[id]))
}

/** An entry is current when the path equals its target exactly (a query never matches). */
export function isCurrent(pathname: string, target: string | undefined): boolean {
  // An entry that opens a dashboard tab is thus not highlighted even while that tab is showing,
  // because the router's pathname excludes the query.
  return target !== undefined && pathname === target
}

/** The unread badge's text: the count, or "9+" above nine; nothing at zero. */
export function unreadBadgeText(count: number): string | null {
  // Zero and below give null, which the side menu takes as no badge.
  if (count <= 0) return null
  // The cap starts at ten: 9 stays "9", 10 becomes "9+".
  return count > 9 ? '9+' : String(count)
}
