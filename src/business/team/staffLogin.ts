/** Staff logins: the made-up login address of a cashier or manager, and the create form's checks. */

export type StaffRole = 'cashier' | 'manager'

/** The internal login domain of staff logins; the local backend reads the same setting. */
export const STAFF_LOGIN_DOMAIN = import.meta.env.STAFF_LOGIN_DOMAIN || 'staff.quillora.local'

const USERNAME = /^[A-Za-z0-9_]+$/

/** The login address of a username in a role: "<username>@<role>.<domain>", the username in lower case. */
export function StaffLoginEmail(username: string, role: StaffRole, domain: string = STAFF_LOGIN_DOMAIN): string {
  return `${username.toLowerCase()}@${role}.${domain}`
}

export interface StaffFormInput {
  username: string
  fullName: string
  password: string
}

/** The first input error of the create form (tested on the text as typed), or null. */
export function staffFormError(input: StaffFormInput): string | null {
  if (input.username === '' || input.fullName === '' || input.password === '') return 'Please fill in all fields'
  if (!USERNAME.test(input.username)) return 'Username can only contain letters, numbers and underscores'
  return null
}
