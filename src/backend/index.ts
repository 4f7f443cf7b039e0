import { createBackendClient, createStaffSignUpClient, type BackendClient } from './client.ts'

/** The app's one client of the backend, made at load from the deployment's settings; it holds the session. */
export const backendClient: BackendClient = createBackendClient(import.meta.env.BACKEND_URL, import.meta.env.BACKEND_ANON_KEY)

/** A fresh session-less client for one staff sign-up; the signed-in session of backendClient stays as it is. */
export function staffSignUpClient(): BackendClient {
  return createStaffSignUpClient(import.meta.env.BACKEND_URL, import.meta.env.BACKEND_ANON_KEY)
}

export type { BackendClient } from './client.ts'
export { ErrorCode, hasErrorCode, callProcedure, openFeed, invokeFunction } from './conventions.ts'
export type { BackendError, Result, FeedEvent, FeedListener, FunctionResult } from './conventions.ts'
