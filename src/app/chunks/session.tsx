/** Registration, the profile and the settings. */
export { RegisterPage } from '../../session/RegisterPage.tsx'
export { SettingsPage } from '../PlaceholderPage.tsx'
export { ProfileScreen } from '../../session/profile/ProfileScreen.tsx'
