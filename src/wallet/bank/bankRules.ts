/** The two kinds of bank account the wallet keeps, and which of the user's accounts requests name. */

export const BANK_NAMES = [
  'Republic Bank',
  'Scotiabank TT',
  'First Citizens Bank',
  'RBC Royal Bank',
  'JMMB Bank',
  'Citibank TT',
  'Unit Trust Corporation',
] as const
export type BankName = (typeof BANK_NAMES)[number]

export const isBankName = (value: string): value is BankName => (BANK_NAMES as readonly string[]).includes(value)

export interface UserBankAccount {
  id: string
  user_id: string
  bank_name: string
  account_name: string
  account_number: string
  branch: string | null
  is_primary: boolean
}

export interface AdminBankAccount {
  id: string
  bank_name: string
  account_name: string
  account_number: string
  branch: string | null
  routing_number: string | null
  sort_order: number
  is_active: boolean
}

export interface UserBankAccountForm {
  bank_name: string
  account_name: string
  account_number: string
  branch: string
}

export interface AdminBankAccountForm extends UserBankAccountForm {
  routing_number: string
  sort_order: number
}

export const EMPTY_USER_BANK_ACCOUNT: UserBankAccountForm = { bank_name: '', account_name: '', account_number: '', branch: '' }
export const EMPTY_ADMIN_BANK_ACCOUNT: AdminBankAccountForm = { ...EMPTY_USER_BANK_ACCOUNT, routing_number: '', sort_order: 0 }

/** The account requests use: the first marked primary, else the first listed. */
export function primaryAccount<T extends { is_primary: boolean }>(accounts: readonly T[]): T | null {
  return accounts.find((a) => a.is_primary) ?? accounts[0] ?? null
}

/** A form can be saved once it names a bank, an account name and an account number. */
export function formComplete(form: UserBankAccountForm): boolean {
  return isBankName(form.bank_name) && form.account_name.trim() !== '' && form.account_number.trim() !== ''
}

/** The administrator's form for a listed account: empty optional fields as empty texts, the order kept. */
export function adminFormOf(account: AdminBankAccount): AdminBankAccountForm {
  return {
    bank_name: account.bank_name,
    account_name: account.account_name,
    account_number: account.account_number,
    branch: account.branch ?? '',
    routing_number: account.routing_number ?? '',
    sort_order: account.sort_order,
  }
}
