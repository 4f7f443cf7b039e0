/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base address of the backend project. */
  readonly BACKEND_URL?: string
  /** The backend's public anonymous key. */
  readonly BACKEND_ANON_KEY?: string
  /** The operator's legal contact e-mail address and telephone number in the terms of use. */
  /** Mail domain of restaurant branch-manager logins. */
  readonly BRANCH_LOGIN_DOMAIN?: string
  /** Internal login domain of cashier and manager logins. */
  readonly STAFF_LOGIN_DOMAIN?: string
  readonly LEGAL_CONTACT_EMAIL?: string
  readonly LEGAL_CONTACT_PHONE?: string
  /** The contact e-mail addresses of the privacy policy and the about page. */
  readonly PRIVACY_CONTACT_EMAIL?: string
  readonly SUPPORT_CONTACT_EMAIL?: string
}
