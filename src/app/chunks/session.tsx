/** Registration, the profile and the settings. */
import { placeholder } from './placeholder.tsx'

export { RegisterPage } from '../../session/RegisterPage.tsx'
export { SettingsPage } from '../PlaceholderPage.tsx'
export const ProfileScreen = placeholder('Profile')
