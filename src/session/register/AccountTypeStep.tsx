/*
 * Renders a button for each entry of ACCOUNT_TYPE_OPTIONS, in that list's order, and passes the
 * chosen type to onChoose. It keeps no state, so the parent decides what follows a choice or a
 * step back. A type added to the list appears here without further change.
 */
import { ACCOUNT_TYPE_OPTIONS, type RegistrableType } from '../registration.ts'
import { StepHeader } from './formFields.tsx'

export function AccountTypeStep({ onChoose, onBack }: { onChoose: (type: RegistrableType) => void; onBack: () => void }) {
  return (
    <div className="register">
      <div className="register__page">
        <StepHeader title="Create Account" subtitle="Choose your account type" onBack={onBack} />
        <div className="register__body">
          {ACCOUNT_TYPE_OPTIONS.map((o) => (
            <button key={o.type} type="button" className="register__option" onClick={() => onChoose(o.type)}>
              <span className="register__option-icon" aria-hidden="true">
                {o.icon}
              </span>
              <span>
                <strong>{o.label}</strong>
                <small>{o.description}</small>
              </span>
            </button>
          ))}
        </div>
      </div>
    </div>
  )
}
