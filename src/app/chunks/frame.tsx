/** The frame of the signed-in pages: header, navigation and block screens. */
export { AppLayout } from '../layout/AppLayout.tsx'
