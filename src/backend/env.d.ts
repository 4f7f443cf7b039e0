/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base address of the backend project. */
  readonly BACKEND_URL?: string
  /** The backend's public anonymous key. */
  readonly BACKEND_ANON_KEY?: string
}
