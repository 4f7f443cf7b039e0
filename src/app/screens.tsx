/**
 * The screens the route table mounts, each loaded with its subsystem's chunk on first use. A
 * screen that is not built yet stands in under its final route until its own lands.
 */
import { lazyScreen } from './lazyScreen.tsx'

/**
 * Each loader wraps its import in a function, so evaluating this module requests no chunk. Calling
 * a loader again does not load the module twice, because the module system keeps what it has
 * loaded; screens built on the same loader therefore share one download. The paths are literal
 * strings so that the bundler can find and split the chunks.
 */
const signIn = () => import('./chunks/signIn.tsx')
/**
 * The layout has a chunk of its own, separate from the screens it frames.
 */
const frame = () => import('./chunks/frame.tsx')
const session = () => import('./chunks/session.tsx')
const wallet = () => import('./chunks/wallet.tsx')
const business = () => import('./chunks/business.tsx')
const admin = () => import('./chunks/admin.tsx')
const marketplace = () => import('./chunks/marketplace.tsx')
const content = () => import('./chunks/content.tsx')

// The frame of the signed-in pages.
export const AppLayout = lazyScreen(frame, 'AppLayout')

// Sign-in, registration, profile and settings.
export const LoginPage = lazyScreen(signIn, 'LoginPage')
/**
 * Registration comes from the session chunk along with the profile and settings, while the login
 * page above has the smaller `signIn` loader to itself.
 */
export const RegisterPage = lazyScreen(session, 'RegisterPage')
export const ProfileScreen = lazyScreen(session, 'ProfileScreen')
export const SettingsPage = lazyScreen(session, 'SettingsPage')

// Wallet and payments.
export const HomePage = lazyScreen(wallet, 'HomePage')
/**
 * The screen is named by a string beside its loader, so renaming a component in a chunk means
 * changing the name here as well.
 */
export const ScanToPayScreen = lazyScreen(wallet, 'ScanToPayScreen')
export const ReceivePaymentScreen = lazyScreen(wallet, 'ReceivePaymentScreen')
export const WalletPage = lazyScreen(wallet, 'WalletPage')
export const SendMoneyScreen = lazyScreen(wallet, 'SendMoneyScreen')
export const BillPaymentScreen = lazyScreen(wallet, 'BillPaymentScreen')
/**
 * Grouping follows the chunk, not the account type: this page shares the wallet chunk with the
 * customer's payment screens.
 */
export const ManagePaymentsPage = lazyScreen(wallet, 'ManagePaymentsPage')
export const MonthlyStatements = lazyScreen(wallet, 'MonthlyStatements')

// Business accounts and agents.
export const SellerTeamPage = lazyScreen(business, 'SellerTeamPage')
export const ManagerTeamPage = lazyScreen(business, 'ManagerTeamPage')
export const PayrollPage = lazyScreen(business, 'PayrollPage')
export const EmployeesPage = lazyScreen(business, 'EmployeesPage')
export const SalaryPage = lazyScreen(business, 'SalaryPage')
export const AgentPortal = lazyScreen(business, 'AgentPortal')
export const AgentStatement = lazyScreen(business, 'AgentStatement')
export const AgentTopUp = lazyScreen(business, 'AgentTopUp')
export const AgentWithdrawal = lazyScreen(business, 'AgentWithdrawal')

// Administration and support.
export const AdminDashboard = lazyScreen(admin, 'AdminDashboard')
/**
 * Shares the admin loader, so opening support tickets asks for the same chunk as the dashboard.
 */
export const SupportTicketsPage = lazyScreen(admin, 'SupportTicketsPage')

// Marketplace and restaurants.
export const ShopAdminPage = lazyScreen(marketplace, 'ShopAdminPage')
export const ShopPage = lazyScreen(marketplace, 'ShopPage')
export const MarketplaceHomePage = lazyScreen(marketplace, 'MarketplaceHomePage')
export const MyAddressesPage = lazyScreen(marketplace, 'MyAddressesPage')
/**
 * Both restaurant screens come with the marketplace chunk, so the dashboard and the shop need no
 * separate download.
 */
export const RestaurantDashboardPage = lazyScreen(marketplace, 'RestaurantDashboardPage')
export const RestaurantShopPage = lazyScreen(marketplace, 'RestaurantShopPage')

// Information pages and guides.
export const PrivacyPolicyPage = lazyScreen(content, 'PrivacyPolicyPage')
export const TermsPage = lazyScreen(content, 'TermsPage')
export const AboutPage = lazyScreen(content, 'AboutPage')
export const HowItWorksRedirect = lazyScreen(content, 'HowItWorksRedirect')
/**
 * The guides and the information pages share one chunk; once one of them has loaded, moving to
 * another fetches no further chunk through these loaders.
 */
export const CustomerGuide = lazyScreen(content, 'CustomerGuide')
export const SellerGuide = lazyScreen(content, 'SellerGuide')
export const CashierGuide = lazyScreen(content, 'CashierGuide')
export const AgentGuide = lazyScreen(content, 'AgentGuide')
export const UtilityGuide = lazyScreen(content, 'UtilityGuide')
export const EmployerGuide = lazyScreen(content, 'EmployerGuide')
export const EmployeeGuide = lazyScreen(content, 'EmployeeGuide')
