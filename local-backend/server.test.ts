/*
 * Starts a real backend for each test and talks to it over HTTP or through the client. Covers CORS
 * headers, the reply for unknown paths, what survives a restart, and a start that fails in a
 * migration. Each backend is kept in one shared variable so that the hook after the test can stop
 * it.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { fileURLToPath } from 'node:url'
import { startTestBackend, type TestBackend } from './testing.ts'

const migrations = (name: string) => fileURLToPath(new URL(`./testdata/${name}`, import.meta.url))

let tb: TestBackend | null = null
// Resetting to null matters for the failing-start test, which never assigns tb: without it the
// hook would stop the previous backend a second time.
afterEach(async () => {
  await tb?.stop()
  tb = null
})

describe('serving', () => {
  test('preflights and replies carry the CORS headers the browser client needs', async () => {
    tb = await startTestBackend({ migrationsDir: migrations('migrations-ok') })
    // The preflight carries no key, as browsers send none with it, and must succeed all the same.
    const pre = await fetch(`${tb.url}/rest/v1/notes`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'apikey,authorization,prefer',
      },
    })
    expect(pre.status).toBeLessThan(300)
    expect(pre.headers.get('access-control-allow-origin')).toBe('*')
    for (const h of [
      'apikey',
      'authorization',
      'prefer',
      'x-client-info',
      'accept-profile',
      'content-profile',
      'x-upsert',
      'x-supabase-api-version',
    ]) {
      expect(pre.headers.get('access-control-allow-headers')).toContain(h)
    }
    const res = await fetch(`${tb.url}/rest/v1/notes?select=id`, { headers: { apikey: tb.anonKey, authorization: `Bearer ${tb.anonKey}` } })
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    // Browsers hide most reply headers from scripts unless they are listed here.
    expect(res.headers.get('access-control-expose-headers')).toMatch(/Content-Range/i)
    expect(res.headers.get('access-control-expose-headers')).toMatch(/X-Supabase-Api-Version/i)
  })

  test('an unknown path gets a JSON 404, never an empty one', async () => {
    tb = await startTestBackend({ migrationsDir: migrations('migrations-ok') })
    const res = await fetch(`${tb.url}/nothing/here`)
    expect(res.status).toBe(404)
    expect(await res.json()).toHaveProperty('message')
  })
})

describe('migrations and restarts', () => {
  test('data, accounts, sessions and keys outlive a restart; migrations run once', async () => {
    tb = await startTestBackend({ migrationsDir: migrations('migrations-ok'), persistent: true })
    const { client, email, password } = await tb.signUp()
    expect((await client.from('notes').insert({ body: 'kept' })).error).toBeNull()
    // Taken before the restart, so that refreshing with it later proves the session itself was
    // stored.
    const refreshToken = (await client.auth.getSession()).data.session!.refresh_token
    const anonKey = tb.anonKey

    await tb.restart()

    const ledger = await tb.sql<{ version: string }>(`select version from supabase_migrations.schema_migrations`)
    expect(ledger.map((r) => r.version)).toEqual(['20250101000000'])
    // Role keys are signed with fixed times, so the same key means the signing secret was kept.
    expect(tb.backend.settings.anonKey).toBe(anonKey)
    const again = tb.client()
    expect((await again.auth.signInWithPassword({ email, password })).error).toBeNull()
    expect((await again.from('notes').select('body')).data).toEqual([{ body: 'kept' }])
    // A new client holds no session of its own and depends entirely on the old refresh token.
    const resumed = tb.client()
    const { data, error } = await resumed.auth.refreshSession({ refresh_token: refreshToken })
    expect(error).toBeNull()
    expect(data.session?.user.email).toBe(email)
  })

  test('a failing migration stops the start and names the file', async () => {
    await expect(startTestBackend({ migrationsDir: migrations('migrations-bad') })).rejects.toThrow(/20250102000000_broken\.sql/)
  })
})
