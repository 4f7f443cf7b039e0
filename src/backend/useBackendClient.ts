import { createContext, useContext } from 'react'
import type { BackendClient } from './client.ts'

/** The backend client of the tree below; the session provider sets it. */
export const BackendClientContext = createContext<BackendClient | null>(null)

/** The backend client of the surrounding provider. */
export function useBackendClient(): BackendClient {
  const client = useContext(BackendClientContext)
  if (!client) throw new Error('useBackendClient must be within AuthProvider')
  return client
}
