/**
 * The operator's contact lines on the information pages, set per deployment. An unset value is empty and
 * its line is left out.
 */
export interface ContactLines {
  privacyEmail: string
  supportEmail: string
  phone: string
}

export const CONTACTS: ContactLines = {
  privacyEmail: import.meta.env.PRIVACY_CONTACT_EMAIL?.trim() ?? '',
  supportEmail: import.meta.env.SUPPORT_CONTACT_EMAIL?.trim() ?? '',
  phone: import.meta.env.LEGAL_CONTACT_PHONE?.trim() ?? '',
}
