/*
 * Checks which source `readEnv` uses: the object passed in, the Deno global or Node's environment.
 * The stubs are undone after each test, since a leftover Deno global would take precedence over
 * `process.env`.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { readEnv } from './env.ts'

const full = { SUPABASE_URL: 'http://a', SUPABASE_ANON_KEY: 'anon-a', SUPABASE_SERVICE_ROLE_KEY: 'service-a' }

describe('readEnv', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.unstubAllGlobals()
  })

  // Each case is a function, so its stubs are set when the test runs and not while the table is
  // built.
  test.each([
    ['the given env', () => readEnv(full)],
    [
      'Deno.env in the hosted runtime',
      () => {
        vi.stubGlobal('Deno', { env: { get: (name: string) => (full as Record<string, string>)[name] } })
        return readEnv()
      },
    ],
    [
      'process.env under Node',
      () => {
        for (const [k, v] of Object.entries(full)) vi.stubEnv(k, v)
        return readEnv()
      },
    ],
  ])('reads %s', (_label, read) => {
    expect(read()).toEqual(full)
  })

  test('a given env is the only source, and every setting is required', () => {
    // The key is present in the process environment, yet the error must still name it.
    vi.stubEnv('SUPABASE_SERVICE_ROLE_KEY', 'service-of-another-instance')
    expect(() => readEnv({ SUPABASE_URL: 'http://a', SUPABASE_ANON_KEY: 'anon-a' })).toThrow(
      /Missing function settings: SUPABASE_SERVICE_ROLE_KEY$/,
    )
    vi.stubEnv('SUPABASE_URL', '')
    expect(() => readEnv()).toThrow(/SUPABASE_URL/)
  })
})
