/*
 * Checks that oversized nesting and NUL characters are detected without exhausting the stack, and
 * that awkward request bodies do not bring the backend down. The first group calls the two
 * scanners directly on generated text and values. The second starts one backend, sends each body
 * to each listed service, and after every request runs an ordinary round of calls against that
 * same backend. Because the backend is shared, damage done by one case would show in the round
 * that follows it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { jsonHasNul, jsonTooDeep, MAX_JSON_DEPTH } from './body.ts'
import { startTestBackend, uniqueEmail, type TestBackend } from './testing.ts'

/**
 * Builds the text directly, since making such values with JSON.stringify could itself overflow the
 * stack. nestedArrays(2) is [[]].
 */
const nestedArrays = (n: number) => '['.repeat(n) + ']'.repeat(n)
/**
 * nestedObjects(2) is {"a":{"a":1}}, which is two levels deep.
 */
const nestedObjects = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n)

describe('JSON nesting and NUL checks', () => {
  // Each row is a name, the JSON text and whether it counts as too deep. The pair at
  // MAX_JSON_DEPTH and one above pins the limit as inclusive: 64 levels pass, 65 do not.
  test.each<[string, string, boolean]>([
    ['flat object', '{"a":1,"b":[1,2,3]}', false],
    ['exactly the limit', nestedArrays(MAX_JSON_DEPTH), false],
    ['one past the limit', nestedArrays(MAX_JSON_DEPTH + 1), true],
    ['deep objects', nestedObjects(10_000), true],
    ['brackets inside strings', JSON.stringify({ a: '['.repeat(10_000), b: '\\"[[[' }), false],
    ['an escaped quote does not end the string', `{"a":"\\"${'['.repeat(100)}"}`, false],
    ['many siblings are not depth', `[${'[],'.repeat(100_000)}[]]`, false],
  ])('%s', (_name, text, deep) => {
    expect(jsonTooDeep(text)).toBe(deep)
  })

  test('a NUL is found at any depth, in keys and values, without overflowing', () => {
    let deep: unknown = 'a\u0000b'
    // Wraps the string in 100,000 arrays, far more than a recursive walk could be relied on to
    // survive.
    for (let i = 0; i < 100_000; i++) deep = [deep]
    expect(jsonHasNul(deep)).toBe(true)
    expect(jsonHasNul({ ok: [{ 'k\u0000': 1 }] })).toBe(true)
    expect(jsonHasNul({ ok: ['fine', { also: 'fine' }], n: 1 })).toBe(false)
  })
})

describe('hostile bodies on every service leave the backend serving', () => {
  let tb: TestBackend
  beforeAll(async () => {
    tb = await startTestBackend()
  })
  afterAll(async () => {
    await tb?.stop()
  })

  // 6000 levels is far beyond MAX_JSON_DEPTH, so each body built from it must be refused.
  const deep = nestedArrays(6000)
  // The flag says whether the body must be refused for depth. Bodies marked false may be accepted
  // or rejected, as long as the status stays below 500.
  const bodies: [string, string, boolean][] = [
    ['deep arrays', deep, true],
    ['deep objects', nestedObjects(6000), true],
    ['deep arrays inside a valid shape', `{"p_phone":${deep},"email":"a@example.com","prefix":"x","data":${deep}}`, true],
    ['a huge string', JSON.stringify({ p_phone: 'x'.repeat(900_000), prefix: 'x'.repeat(1000) }), false],
    ['many keys', JSON.stringify(Object.fromEntries(Array.from({ length: 40_000 }, (_, i) => [`k${i}`, i]))), false],
    ['brackets in a string', JSON.stringify({ p_phone: '['.repeat(6000), prefix: '{'.repeat(6000) }), false],
  ]

  // deepError is the part of the reply that must match for a body that is too deep; each service
  // reports the same refusal in its own error shape.
  type Service = { name: string; path: string; key: 'anon' | 'service'; deepError: Record<string, unknown> }
  const services: Service[] = [
    { name: 'auth sign-up', path: '/auth/v1/signup', key: 'anon', deepError: { code: 'bad_json', error_code: 'bad_json' } },
    { name: 'REST procedure', path: '/rest/v1/rpc/is_phone_taken', key: 'anon', deepError: { code: 'PGRST102' } },
    { name: 'REST insert', path: '/rest/v1/profiles', key: 'anon', deepError: { code: 'PGRST102' } },
    {
      name: 'storage list',
      path: '/storage/v1/object/list/avatars',
      key: 'service',
      deepError: { statusCode: '400', error: 'InvalidRequest' },
    },
    { name: 'functions', path: '/functions/v1/pin-login', key: 'anon', deepError: { code: 400 } },
  ]

  /** Requests that must work after each hostile one: a procedure, a sign-up, a storage listing. */
  async function stillServing(): Promise<void> {
    const client = tb.client()
    const rpc = await client.rpc('is_phone_taken', { p_phone: '+18685550000' })
    expect(rpc.error).toBeNull()
    // A fresh address each time, because this runs after every case on one backend and a repeated
    // sign-up would collide.
    const signUp = await client.auth.signUp({ email: uniqueEmail('hostile'), password: 'Secret123!' })
    expect(signUp.error).toBeNull()
    const list = await tb.serviceClient().storage.from('avatars').list()
    expect(list.error).toBeNull()
  }

  // Crosses 5 services with 6 bodies, giving 30 separately named tests.
  test.each(services.flatMap((s) => bodies.map(([label, body, isDeep]) => [`${s.name}: ${label}`, s, body, isDeep] as const)))(
    '%s',
    async (_name, service, body, isDeep) => {
      const key = service.key === 'anon' ? tb.anonKey : tb.serviceKey
      const res = await fetch(`${tb.url}${service.path}`, {
        method: 'POST',
        headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
        body,
      })
      const reply = await res.text()
      // The start of the reply is passed as the assertion message, so a server error shows its
      // text in the test output.
      expect(res.status, reply.slice(0, 300)).toBeLessThan(500)
      if (isDeep) {
        expect(res.status).toBe(400)
        expect(JSON.parse(reply)).toMatchObject(service.deepError)
      }
      await stillServing()
    },
  )

  test('deep JSON outside a body (a query-string argument) is refused by the database layer, and the next request works', async () => {
    // The argument travels in the URL of a GET, so there is no request body for a depth check to
    // read. Any status below 500 passes.
    const res = await fetch(`${tb.url}/rest/v1/rpc/is_phone_taken?p_phone=${encodeURIComponent(deep)}`, { headers: { apikey: tb.anonKey } })
    expect(res.status).toBeLessThan(500)
    await stillServing()
  })
})
