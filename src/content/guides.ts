/** The role guides: one short illustrated walk per account type that has a guide of its own. */
import { guidePath, type GuideType } from '../app/paths.ts'
import {
  BriefcaseIcon,
  CheckCircleIcon,
  ClockIcon,
  DownloadIcon,
  FileTextIcon,
  QrCodeIcon,
  ReceiptIcon,
  SendIcon,
  ShoppingBagIcon,
  StoreIcon,
  UserCogIcon,
  WalletIcon,
  type IconComponent,
} from '../ui/icons.tsx'
import {
  BanknoteIcon,
  BellIcon,
  BuildingIcon,
  CalendarIcon,
  ChartIcon,
  CreditCardIcon,
  HandCoinsIcon,
  KeyIcon,
  LogInIcon,
  ScrollTextIcon,
  TrendingUpIcon,
  ZapIcon,
} from './stepIcons.tsx'

/** The eight colours of guide steps, with the value the chip and the illustration draw. */
export const GUIDE_COLORS = {
  blue: '#3b82f6',
  green: '#22c55e',
  purple: '#a855f7',
  orange: '#f97316',
  indigo: '#6366f1',
  yellow: '#eab308',
  pink: '#ec4899',
  red: '#ef4444',
} as const

/**
 * Taken from the keys above, so a colour added there is accepted in steps at once, and removing
 * one that a step still uses is a type error.
 */
export type GuideColor = keyof typeof GUIDE_COLORS

/** A colour's value; anything outside the eight is drawn blue. */
export function guideColorValue(color: string): string {
  // `Object.hasOwn` ignores inherited names: "toString" gives '#3b82f6' like any unknown word,
  // where a plain lookup would return a function. Names are matched exactly, so "red" gives
  // '#ef4444' but "Red" falls back to blue. The cast is needed because the check does not narrow
  // the string's type.
  return Object.hasOwn(GUIDE_COLORS, color) ? GUIDE_COLORS[color as GuideColor] : GUIDE_COLORS.blue
}

/**
 * One stop of a guide. It carries no number of its own: its place in the guide's `steps` array is
 * its place in the walk, so moving an entry reorders the guide.
 */
export interface GuideStep {
  title: string
  /**
   * Plain prose that may repeat facts kept elsewhere. The customer guide's TT$ 1.00 fee stands in
   * the "Scan to Pay" and "Send Money" descriptions and again in its fee rows, and nothing ties
   * them together, so a changed fee has to be edited in all three places.
   */
  description: string
  /**
   * The component itself, not a rendered element, so one icon can serve several steps and guides;
   * `WalletIcon`, for example, stands for creating an account in one guide and for the float
   * balance in another.
   */
  icon: IconComponent
  /**
   * A name and not a hex value; `guideColorValue` turns it into the value to draw. Within each
   * guide below no colour is used twice, which keeps neighbouring steps apart, so a new step
   * should take one that its guide does not use yet.
   */
  color: GuideColor
}

/**
 * One line of the fee summary. A row may cover more than one service, as "Scan to pay / Send
 * money" does, so rows do not match steps one to one.
 */
export interface FeeRow {
  label: string
  /**
   * Text for display, not an amount: "Free" stands beside "TT$ 1.00 flat", so it cannot be used to
   * calculate a fee.
   */
  value: string
}

/**
 * Everything that differs from one guide to the next is held here as data. `GUIDES` is a record
 * over every `GuideType`, so a new type without an entry does not compile.
 */
export interface Guide {
  /**
   * Repeats the key under which the guide is stored. The compiler checks that it is some
   * `GuideType`, not that it equals the key, so an entry copied for a new guide needs this changed
   * by hand.
   */
  type: GuideType
  /**
   * Built by `guidePath` from the same type, so the address is not spelled out a second time here.
   * Its argument must match the key as well, or two guides would share one path.
   */
  path: string
  /**
   * Written out for each guide, because it cannot be derived from the type: `utility` is titled
   * "Utility Provider Guide".
   */
  title: string
  subtitle: string
  /**
   * In the order in which the reader follows them. The length is not fixed: the utility guide has
   * four steps and the others five, so code that shows them should not count on five.
   */
  steps: GuideStep[]
  /**
   * Required, so a guide without a support team of its own has to name the general line
   * explicitly; there is no default.
   */
  helpLine: string
  /** The customer guide's fee summary; no other guide has one. */
  fees?: FeeRow[]
}

/**
 * The arguments are not in the order of the fields: colour and icon come before the long
 * description, which keeps the short values together. Title and description are both strings, so
 * swapping them would still compile. `GUIDES` calls this while the module loads, so the constant
 * has to be defined above it.
 */
const step = (title: string, color: GuideColor, icon: IconComponent, description: string): GuideStep => ({
  title,
  description,
  icon,
  color,
})

/**
 * Shared by the customer, cashier and employee guides, so an edit here changes all three. The
 * seller, agent, utility and employer guides name their own support teams. Like `step`, it must
 * stand above `GUIDES`, which reads it at load.
 */
const SUPPORT_LINE = 'Our support team is here to assist you with any questions.'

// Icons shared with the side menu: "Receive a Payment" (QR code), "Wallet", "Bill Payment", "Send Money",
// "Marketplace", "Managers & Cashiers", "Privacy Policy", "Monthly Statements", "Salary", "Terms of Use"
// and the agent's "Portal".
export const GUIDES: Record<GuideType, Guide> = {
  customer: {
    type: 'customer',
    path: guidePath('customer'),
    title: 'Customer Guide',
    subtitle: 'Follow these simple steps to start using Quillora as a customer',
    helpLine: SUPPORT_LINE,
    steps: [
      step(
        'Create Your Account',
        'blue',
        WalletIcon,
        'Sign up with your e-mail address, phone number and a few basic details, then verify your identity.',
      ),
      step(
        'Add Money to Wallet',
        'green',
        ReceiptIcon,
        'Deposit cash at any agent for free, or send a free bank deposit request from your linked bank account.',
      ),
      step(
        'Scan to Pay',
        'purple',
        QrCodeIcon,
        "Scan the merchant's QR code, enter the amount and confirm with your PIN. A flat TT$ 1.00 fee applies.",
      ),
      step(
        'Send Money',
        'orange',
        SendIcon,
        'Send money instantly to anyone by phone number or username. A flat TT$ 1.00 fee applies per transfer.',
      ),
      step(
        'Pay Bills',
        'indigo',
        CheckCircleIcon,
        'Pay utility, phone and other bills straight from your wallet. It is free, and the provider receives the full amount.',
      ),
    ],
    fees: [
      { label: 'Bank deposit (top-up)', value: 'Free' },
      { label: 'Agent cash-in', value: 'Free' },
      { label: 'Bill payments', value: 'Free' },
      { label: 'Scan to pay / Send money', value: 'TT$ 1.00 flat' },
      { label: 'Bank withdrawal', value: 'TT$ 10.00 flat' },
    ],
  },
  seller: {
    type: 'seller',
    path: guidePath('seller'),
    title: 'Seller Guide',
    subtitle: 'Follow these steps to start accepting payments with Quillora',
    helpLine: 'Our business support team is here to assist you.',
    steps: [
      step(
        'Register Your Business',
        'green',
        ShoppingBagIcon,
        'Sign up as a seller with your business name, registration documents and contact details.',
      ),
      step(
        'Generate Your QR Code',
        'blue',
        QrCodeIcon,
        'Open the "Receive Payment" section to get your business QR code and display it at your counter.',
      ),
      step(
        'Accept Payments',
        'purple',
        BellIcon,
        'Customers scan and pay. You get a notification and the money goes straight into your wallet.',
      ),
      step('Add Cashiers', 'orange', UserCogIcon, 'Create cashier accounts for your staff, who take payments with limited access.'),
      step(
        'Track Your Sales',
        'indigo',
        TrendingUpIcon,
        'Follow your transaction history and daily sales reports, and export them for your accounting.',
      ),
    ],
  },
  cashier: {
    type: 'cashier',
    path: guidePath('cashier'),
    title: 'Cashier Guide',
    subtitle: 'Learn how to process payments as a cashier',
    helpLine: SUPPORT_LINE,
    steps: [
      step('Receive Your Credentials', 'purple', KeyIcon, 'Your employer creates your cashier account and gives you your login details.'),
      step('Login to Your Account', 'blue', LogInIcon, 'Sign in with those details and set your security PIN.'),
      step('Access Business QR Code', 'green', QrCodeIcon, "Show the business's QR code from your dashboard for customers to scan."),
      step(
        'Process Payments',
        'orange',
        CreditCardIcon,
        'When a customer pays, the transaction appears on your screen. Confirm the amount and give the customer a receipt.',
      ),
      step('View Your Shift', 'indigo', ClockIcon, "Follow your shift's transactions; your manager can review them."),
    ],
  },
  agent: {
    type: 'agent',
    path: guidePath('agent'),
    title: 'Agent Guide',
    subtitle: 'Learn how to provide cash in/out services as a Quillora agent',
    helpLine: 'Our agent support team is here to assist you.',
    steps: [
      step('Become an Agent', 'orange', UserCogIcon, 'Apply to become an agent. You need a business location and enough capital for cash.'),
      step('Maintain Float Balance', 'green', WalletIcon, 'Keep enough cash and wallet balance on hand, and check your float every day.'),
      step('Cash In Service', 'blue', BanknoteIcon, "Take the customer's cash and move the same amount into the customer's wallet."),
      step(
        'Cash Out Service',
        'purple',
        HandCoinsIcon,
        "Pay out cash from the customer's wallet after checking the customer's identity and PIN.",
      ),
      step(
        'Security & Compliance',
        'red',
        FileTextIcon,
        'Follow the KYC procedures, check identities, report suspicious activity and keep proper records.',
      ),
    ],
  },
  utility: {
    type: 'utility',
    path: guidePath('utility'),
    title: 'Utility Provider Guide',
    subtitle: 'Learn how to receive bill payments through Quillora',
    helpLine: 'Our enterprise support team is here to assist you.',
    steps: [
      step('Register as Utility Provider', 'yellow', ZapIcon, 'One account serves your whole utility organisation.'),
      step(
        'Receive Payments',
        'green',
        BellIcon,
        "Customers submit bill payment requests. Check the account holder's name and account number, then approve or decline; an approved payment is credited at once.",
      ),
      step('Monitor Collections', 'purple', TrendingUpIcon, 'Follow your collections as they come in.'),
      step('Generate Reports', 'indigo', DownloadIcon, 'Export daily, weekly or monthly summaries for reconciliation.'),
    ],
  },
  employer: {
    type: 'employer',
    path: guidePath('employer'),
    title: 'Employer Guide',
    subtitle: 'Learn how to manage payroll and pay employees with Quillora',
    helpLine: 'Our payroll support team is here to assist you.',
    steps: [
      step('Register Your Company', 'indigo', BuildingIcon, 'Sign up as an employer with your business registration and tax numbers.'),
      step('Add Your Employees', 'blue', UserCogIcon, 'Add employees one by one or in bulk, by their account details or phone numbers.'),
      step('Set Up Payroll Schedule', 'green', CalendarIcon, 'Choose weekly, bi-weekly or monthly pay and set up automatic schedules.'),
      step('Process Payroll', 'purple', BriefcaseIcon, "Review and approve the pay run; salaries reach your employees' wallets on payday."),
      step(
        'Generate Pay Slips',
        'orange',
        ScrollTextIcon,
        'A payslip is made for every payment, and your employees can view and download their history.',
      ),
    ],
  },
  employee: {
    type: 'employee',
    path: guidePath('employee'),
    title: 'Employee Guide',
    subtitle: 'Learn how to receive and manage your salary with Quillora',
    helpLine: SUPPORT_LINE,
    steps: [
      step(
        'Create Your Account',
        'pink',
        StoreIcon,
        'Sign up with your e-mail address and phone number; your employer links your account to its payroll.',
      ),
      step('Receive Salary Notifications', 'blue', BellIcon, 'A notice arrives as soon as your salary is paid in.'),
      step('Access Your Wallet', 'green', WalletIcon, 'Your salary lands in your wallet, ready to spend, send or cash out at once.'),
      step('View Pay Slips', 'purple', FileTextIcon, 'Your payslips are available at any time and can be downloaded.'),
      step('Track Your Earnings', 'orange', ChartIcon, 'See your payment history over time and export it.'),
    ],
  },
}
