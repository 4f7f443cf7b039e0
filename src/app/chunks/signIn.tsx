/** The sign-in screen: the first a visitor loads. */
export { LoginPage } from '../../session/LoginPage.tsx'
