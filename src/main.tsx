/*
 * Starts the app: it registers the native file plugin, renders the React tree into the page's
 * `root` element, and registers the service worker in production builds only.
 */
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { RootWithUpdatePrompt } from './app/AppRoot.tsx'
import { registerServiceWorker } from './app/appUpdate.ts'
import { registerMediaScan } from './documents/mediaScan.ts'
import './ui/theme.css'

registerMediaScan()

const root = document.getElementById('root')
if (!root) throw new Error('The page has no element "root"')

createRoot(root).render(
  <StrictMode>
    <RootWithUpdatePrompt />
  </StrictMode>,
)

if (import.meta.env.PROD) registerServiceWorker()
