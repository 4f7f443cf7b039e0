/** Root-relative path of the application's logo. */
export const APP_LOGO_PATH = '/logo.png'
