import { checkPasswordRules, passwordRulesMet } from '../ui/format.ts'

/** The first failing rule's text, in the order the rules are listed; empty when all hold. */
export function firstPasswordRuleError(password: string, confirm: string): string {
  const rules = checkPasswordRules(password, confirm)
  if (passwordRulesMet(rules)) return ''
  if (!rules.minLength) return 'Password must be at least 8 characters'
  if (!rules.hasUpper) return 'Password must contain at least 1 uppercase letter'
  if (!rules.hasNumber) return 'Password must contain at least 1 number'
  if (!rules.hasSpecial) return 'Password must contain at least 1 special character'
  return 'Passwords do not match'
}
