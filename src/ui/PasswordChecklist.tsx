import { checkPasswordRules, PASSWORD_RULE_LABELS } from './format.ts'
import { CheckIcon, XIcon } from './icons.tsx'
import './keypads.css'

export interface PasswordChecklistProps {
  password: string
  confirm: string
}

/** The five password rules under a new-password field, each with a tick or a cross; nothing while both fields are empty. */
export function PasswordChecklist({ password, confirm }: PasswordChecklistProps) {
  if (password === '' && confirm === '') return null
  const rules = checkPasswordRules(password, confirm)
  return (
    <ul className="password-checklist" aria-label="Password rules">
      {PASSWORD_RULE_LABELS.map(({ key, label }) => {
        const met = rules[key]
        return (
          <li key={key} className={met ? 'password-checklist__rule--met' : 'password-checklist__rule--unmet'} data-met={met}>
            {met ? <CheckIcon size={14} aria-label="met" /> : <XIcon size={14} aria-label="not met" />}
            <span>{label}</span>
          </li>
        )
      })}
    </ul>
  )
}
