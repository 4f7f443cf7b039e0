/*
 * Runs the app's backend module against a real test backend: a sign-up, a procedure call and a
 * staff sign-up. The hooks start the backend and stub its address and key into the environment,
 * then undo both.
 */
import { afterAll, beforeAll, expect, test, vi } from 'vitest'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { startTestBackend, uniqueEmail, type TestBackend } from '../../local-backend/testing.ts'
import { untyped } from '../../local-backend/testing/accounts.ts'

let tb: TestBackend

beforeAll(async () => {
  const testdata = join(fileURLToPath(new URL('.', import.meta.url)), 'testdata')
  tb = await startTestBackend({ migrationsDir: join(testdata, 'migrations') })
  // Browsers have a WebSocket of their own; Node 20 gets the ws package's.
  vi.stubGlobal('WebSocket', WebSocket)
  vi.stubEnv('BACKEND_URL', tb.url)
  vi.stubEnv('BACKEND_ANON_KEY', tb.anonKey)
})

afterAll(async () => {
  vi.unstubAllEnvs()
  vi.unstubAllGlobals()
  // tb is still undefined when the start failed, hence the optional call.
  await tb?.stop()
})

test('backendClient is made from the settings and reaches the backend; staff clients are separate', async () => {
  // Imported inside the test because the module builds backendClient as it loads, so the stubbed
  // settings must already be in place.
  const { backendClient, staffSignUpClient, callProcedure } = await import('./index.ts')
  const { data, error } = await backendClient.auth.signUp({ email: uniqueEmail('app'), password: 'Secret123!' })
  expect(error).toBeNull()
  // The fixture schema is not the app's: its procedure is called untyped.
  expect(await callProcedure(untyped(backendClient), 'count_my_notes')).toEqual({ data: 0, error: null })

  const staff = staffSignUpClient()
  expect(staff).not.toBe(backendClient)
  const signUp = await staff.auth.signUp({ email: uniqueEmail('staff'), password: 'Secret123!' })
  expect(signUp.error).toBeNull()
  // Had the two clients shared a session, this would now return the staff user's id.
  expect((await backendClient.auth.getUser()).data.user?.id).toBe(data.user?.id)
  await backendClient.auth.signOut()
})
