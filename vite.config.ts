import { defineConfig } from 'vite'
import react from '@vitejs/plugin-react'

// Only these settings reach the browser bundle; every other BACKEND_* value (secrets) stays out.
export const APP_ENV_NAMES = ['BACKEND_URL', 'BACKEND_ANON_KEY', 'STAFF_LOGIN_DOMAIN']

export default defineConfig({
  plugins: [react()],
  envPrefix: APP_ENV_NAMES,
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
})
