/**
 * Every route of the app, named once. A leaf module: it imports nothing, and it is the one file of
 * `app` that every folder may import, so screens reach each other by these names.
 */
export const PATHS = {
  home: '/',
  login: '/login',
  register: '/register',
  admin: '/admin',
  shopAdmin: '/shop/admin',
  shop: '/shop',
  shopCategories: '/shop/categories',
  myAddresses: '/my-addresses',
  restaurant: '/restaurant',
  restaurantShop: '/restaurant-shop/:brandName',
  scan: '/scan',
  receive: '/receive',
  agentTopUp: '/agent/topup',
  agentWithdrawal: '/agent/withdrawal',
  wallet: '/wallet',
  profile: '/profile',
  send: '/send',
  bills: '/bills',
  cashiers: '/cashiers',
  managerCashiers: '/manager-cashiers',
  payroll: '/payroll',
  employees: '/employees',
  salary: '/salary',
  managePayments: '/manage-payments',
  statements: '/statements',
  statement: '/statement',
  agentPortal: '/agent/portal',
  agentStatement: '/agent/statement',
  settings: '/settings',
  privacy: '/privacy',
  terms: '/terms',
  howItWorks: '/how-it-works',
  about: '/about',
  contact: '/contact',
} as const

export type RoutePath = (typeof PATHS)[keyof typeof PATHS]

/** The account types that have a how-it-works guide of their own, in the hub's order. */
export const GUIDE_TYPES = ['customer', 'seller', 'cashier', 'agent', 'utility', 'employer', 'employee'] as const
export type GuideType = (typeof GUIDE_TYPES)[number]

/** The path of one how-it-works guide. */
export function guidePath(type: GuideType): string {
  return `${PATHS.howItWorks}/${type}`
}

/** The guide of an account type; accounts without one of their own get the customer guide. */
export function howItWorksPath(accountType: string | null | undefined): string {
  return guidePath(GUIDE_TYPES.find((type) => type === accountType) ?? 'customer')
}

/** The prefix of every guide's path. */
export const GUIDE_PATH_PREFIX = `${PATHS.howItWorks}/`

/** The path of a restaurant's shop. */
export function restaurantShopPath(brandName: string): string {
  return PATHS.restaurantShop.replace(':brandName', encodeURIComponent(brandName))
}

/** The administrator's dashboard opened on one tab. */
export function adminTabPath(tab: string): string {
  return `${PATHS.admin}?tab=${encodeURIComponent(tab)}`
}
