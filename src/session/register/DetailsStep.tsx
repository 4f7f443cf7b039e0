/*
 * Renders the registration details as a fully controlled form: values come in through props, and
 * edits go back field by field through onChange. The account type decides the heading, the
 * business field and which address is asked for. The browser checks the required fields and the
 * e-mail format before the submit handler runs, and that handler then calls onSubmit without
 * arguments, so the parent works from the details it already holds.
 */
import { useRef, type FormEvent } from 'react'
import { Button } from '../../ui/Button.tsx'
import { PasswordChecklist } from '../../ui/PasswordChecklist.tsx'
import { PhoneInput } from '../../ui/PhoneInput.tsx'
import { ACCOUNT_TYPE_OPTIONS, isBusinessType, type RegistrableType } from '../registration.ts'
import { ErrorBox, FormField, FormInput, StepHeader } from './formFields.tsx'
import type { DetailField, RegisterDetails } from './registerFlow.ts'

/**
 * The parent owns all the form's data; the component itself keeps just a reference to the file
 * input.
 */
export interface DetailsStepProps {
  accountType: RegistrableType
  details: RegisterDetails
  /**
   * Shown read-only for a restaurant, in place of an input. It comes from here and not from
   * details.businessName, so the form cannot change it.
   */
  brandName: string
  /**
   * The options of the select shown for the 'utility' type; other types ignore them. The select's
   * first option has an empty value, which together with required forces a choice.
   */
  utilityProviders: readonly string[]
  /**
   * Image source for the photo button; an empty string shows the camera symbol and the word
   * "Photo" instead.
   */
  avatarPreview: string
  /**
   * Shown above the first field. Submitting does not compare the two passwords, so a mismatch has
   * to be handled by the parent's onSubmit.
   */
  error: string
  /**
   * Called on each edit with one field and its whole new value, for example 'phoneDigits' with the
   * digits from PhoneInput. If the parent does not store it, the input falls back to the old
   * value.
   */
  onChange: (field: DetailField, value: string) => void
  /**
   * Gets the first selected file, or undefined when the selection is empty, so the parent must
   * accept both.
   */
  onAvatar: (file: File | undefined) => void
  onSubmit: () => void
  onBack: () => void
}

/**
 * Used only when isBusinessType holds. 'utility' gives "Utility Company Name", 'restaurant' gives
 * "Restaurant Brand", and the remaining types share "Business Name".
 */
function businessLabel(type: RegistrableType): string {
  return type === 'utility' ? 'Utility Company Name' : type === 'restaurant' ? 'Restaurant Brand' : 'Business Name'
}

/** The details form: photo, name, contact, business fields by account type, and the password. */
export function DetailsStep(props: DetailsStepProps) {
  const { accountType, details, brandName, utilityProviders, avatarPreview, error, onChange, onAvatar, onBack } = props
  // The file input is hidden, so the photo button opens the picker by clicking it through this
  // reference.
  const fileInput = useRef<HTMLInputElement>(null)
  // The fallback to the first option keeps the heading from failing on a type missing from the
  // list. It affects only the icon and label; the fields below still follow accountType itself.
  const option = ACCOUNT_TYPE_OPTIONS.find((o) => o.type === accountType) ?? ACCOUNT_TYPE_OPTIONS[0]!
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // registration state held in memory.
    e.preventDefault()
    props.onSubmit()
  }
  return (
    <div className="register">
      <div className="register__page">
        <StepHeader title={`${option.icon} ${option.label} Account`} subtitle="Fill in your details below" onBack={onBack} />
        <form className="register__body register__form" onSubmit={submit}>
          <button type="button" className="register__photo" aria-label="Add a profile photo" onClick={() => fileInput.current?.click()}>
            {avatarPreview ? <img src={avatarPreview} alt="Profile preview" /> : <span aria-hidden="true">📷</span>}
            {avatarPreview ? null : <span>Photo</span>}
          </button>
          <input
            ref={fileInput}
            type="file"
            accept="image/*"
            hidden
            aria-label="Profile photo"
            onChange={(e) => onAvatar(e.target.files?.[0])}
          />
          <ErrorBox error={error} />
          <FormField label="Full Name">
            <FormInput
              required
              value={details.fullName}
              placeholder="Jane Doe"
              autoComplete="name"
              onChange={(e) => onChange('fullName', e.target.value)}
            />
          </FormField>
          <FormField label="Email">
            <FormInput
              type="email"
              required
              value={details.email}
              placeholder="jane@example.com"
              autoComplete="email"
              onChange={(e) => onChange('email', e.target.value)}
            />
          </FormField>
          <FormField label="Phone Number">
            <PhoneInput required value={details.phoneDigits} onChange={(digits) => onChange('phoneDigits', digits)} />
          </FormField>
          {isBusinessType(accountType) ? (
            <FormField label={businessLabel(accountType)}>
              {accountType === 'utility' ? (
                <select required value={details.businessName} onChange={(e) => onChange('businessName', e.target.value)}>
                  <option value="">Select utility provider...</option>
                  {utilityProviders.map((p) => (
                    <option key={p} value={p}>
                      {p}
                    </option>
                  ))}
                </select>
              ) : accountType === 'restaurant' ? (
                <div className="register__readonly">🍔 {brandName}</div>
              ) : (
                <FormInput
                  required
                  value={details.businessName}
                  placeholder="My Business Ltd"
                  onChange={(e) => onChange('businessName', e.target.value)}
                />
              )}
            </FormField>
          ) : null}
          {accountType === 'customer' ? (
            <FormField label="Home Address">
              <FormInput
                value={details.homeAddress}
                placeholder="123 Main St, Port of Spain"
                onChange={(e) => onChange('homeAddress', e.target.value)}
              />
            </FormField>
          ) : accountType !== 'utility' ? (
            <FormField label="Business Address">
              <FormInput
                value={details.businessAddress}
                placeholder="123 Main St, Port of Spain"
                onChange={(e) => onChange('businessAddress', e.target.value)}
              />
            </FormField>
          ) : null}
          <FormField label="Password">
            <FormInput
              type="password"
              required
              value={details.password}
              placeholder="••••••••"
              autoComplete="new-password"
              onChange={(e) => onChange('password', e.target.value)}
            />
          </FormField>
          <FormField label="Confirm Password">
            <FormInput
              type="password"
              required
              value={details.confirmPassword}
              placeholder="••••••••"
              autoComplete="new-password"
              onChange={(e) => onChange('confirmPassword', e.target.value)}
            />
          </FormField>
          <PasswordChecklist password={details.password} confirm={details.confirmPassword} />
          <Button type="submit" block>
            Continue to PIN Setup
          </Button>
        </form>
      </div>
    </div>
  )
}
