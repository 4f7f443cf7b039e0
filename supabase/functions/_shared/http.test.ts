/*
 * Checks the two reply helpers: `json` must put the CORS headers on failures too, and `preflight`
 * must answer nothing but OPTIONS.
 */
import { describe, expect, test } from 'vitest'
import { json, preflight } from './http.ts'

describe('function replies', () => {
  test('json carries the content type, the status and the CORS headers', async () => {
    // A failure status is used because a browser page on another origin cannot read the error text
    // without the CORS header.
    const res = json({ success: false, error: 'Invalid PIN' }, 401, { 'X-Extra': '1' })
    expect(res.status).toBe(401)
    expect(res.headers.get('content-type')).toBe('application/json')
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    expect(res.headers.get('x-extra')).toBe('1')
    expect(await res.json()).toEqual({ success: false, error: 'Invalid PIN' })
  })

  test('preflight answers OPTIONS only, allowing the headers the client library sends', () => {
    const res = preflight(new Request('http://x/pin-login', { method: 'OPTIONS' }))
    expect(res?.status).toBe(200)
    for (const header of ['authorization', 'x-client-info', 'apikey', 'content-type']) {
      expect(res?.headers.get('access-control-allow-headers')).toContain(header)
    }
    // Null tells the caller to go on and handle the request itself.
    expect(preflight(new Request('http://x/pin-login', { method: 'POST' }))).toBeNull()
  })
})
