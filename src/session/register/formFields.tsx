/** The registration screen's labelled fields and its step header. */
import type { InputHTMLAttributes, ReactNode } from 'react'
import { Input } from '../../ui/Input.tsx'
import { ScreenHeader } from '../../ui/ScreenHeader.tsx'

/**
 * The control goes inside the label element, which ties the two together without an id; pass one
 * control, as a label serves only the first it contains.
 */
export function FormField({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="register__field">
      <span>{label}</span>
      {children}
    </label>
  )
}

export function FormInput(props: InputHTMLAttributes<HTMLInputElement>) {
  return <Input {...props} />
}

export function StepHeader(props: { title: string; subtitle: string; onBack: () => void }) {
  return <ScreenHeader className="register__header" iconSize={20} {...props} />
}

/**
 * An empty text means no error and renders nothing, so the alert element enters the page together
 * with its message.
 */
export function ErrorBox({ error }: { error: string }) {
  return error ? (
    <div className="register__error" role="alert">
      {error}
    </div>
  ) : null
}
