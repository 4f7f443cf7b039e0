const DATE_TIME = new Intl.DateTimeFormat('en-TT', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
})

/** A date, timestamp text or epoch milliseconds as "en-TT" date and time in the device's time zone; empty for an invalid value. */
export function formatDateTime(value: Date | string | number): string {
  const date = value instanceof Date ? value : new Date(value)
  if (Number.isNaN(date.getTime())) return ''
  return DATE_TIME.format(date)
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[A-Za-z]{2,}$/

/** A plausible e-mail address once blanks at both ends are trimmed. */
export function isValidEmail(text: string): boolean {
  return EMAIL.test(text.trim())
}

export interface PasswordRules {
  minLength: boolean
  hasUpper: boolean
  hasNumber: boolean
  hasSpecial: boolean
  matches: boolean
}

export const PASSWORD_RULE_LABELS: readonly { key: keyof PasswordRules; label: string }[] = [
  { key: 'minLength', label: 'At least 8 characters' },
  { key: 'hasUpper', label: 'At least 1 uppercase letter' },
  { key: 'hasNumber', label: 'At least 1 number' },
  { key: 'hasSpecial', label: 'At least 1 special character' },
  { key: 'matches', label: 'Passwords match' },
]

export function checkPasswordRules(password: string, confirmation: string): PasswordRules {
  return {
    minLength: password.length >= 8,
    hasUpper: /[A-Z]/.test(password),
    hasNumber: /[0-9]/.test(password),
    hasSpecial: /[^A-Za-z0-9]/.test(password),
    matches: password !== '' && confirmation !== '' && password === confirmation,
  }
}

export function passwordRulesMet(rules: PasswordRules): boolean {
  return rules.minLength && rules.hasUpper && rules.hasNumber && rules.hasSpecial && rules.matches
}

/** A calendar date (year-month-day) read as midnight at UTC−4, as "12 March 2027" in "en-TT". */
export function formatExpiryDate(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date)
  if (!m) return date
  const instant = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 4))
  return new Intl.DateTimeFormat('en-TT', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'America/Port_of_Spain',
  }).format(instant)
}
