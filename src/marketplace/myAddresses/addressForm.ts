/** The address form's label chips and checks. */
import type { AddressFields } from '../addresses/api.ts'

export const ADDRESS_LABELS = ['Home', 'Work', 'School', 'Other'] as const

export const EMPTY_ADDRESS_FORM: AddressFields = { label: 'Home', recipient_name: '', phone: '', address: '' }

export const isCustomLabel = (label: string) => !(ADDRESS_LABELS as readonly string[]).includes(label)

/** The label after typing in the custom field: the text, or "Home" once it is empty. */
export const customLabel = (typed: string) => (typed === '' ? 'Home' : typed)

export function addressFormError(form: AddressFields): string | null {
  return !form.recipient_name.trim() || !form.phone.trim() || !form.address.trim() ? 'Please fill in all fields' : null
}
