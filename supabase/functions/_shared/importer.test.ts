/*
 * Runs `estimateWeight` against a local HTTP server and checks how settings and product addresses
 * are parsed. Each case sets `answer` before the call; the server replies with that text and
 * records the request in `seen`. The cases share these variables, so they must run one after
 * another.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { estimateWeight, importAddress, importSettings } from './importer.ts'

describe('estimateWeight with an estimation service configured', () => {
  let server: Server
  let answer: string
  let seen: { title?: string; authorization?: string } = {}
  let url = ''

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = ''
      req.on('data', (c: Buffer) => (body += c))
      req.on('end', () => {
        seen = { title: (JSON.parse(body) as { title: string }).title, authorization: req.headers.authorization }
        // Only "fail" gives a 500; "oops" goes out with status 200, so it tests the JSON parsing
        // and not the status check.
        res.writeHead(answer === 'fail' ? 500 : 200, { 'content-type': 'application/json' })
        res.end(answer)
      })
    })
    // Port 0 lets the system pick a free port, so the address can be built only once the server is
    // listening.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/estimate`
  })
  afterAll(() => new Promise<void>((ok) => server.close(() => ok())))

  // The titles show which fallback was reached: "Leather wallet" has a rule of 1.5, while "Mystery
  // Gadget" matches none and ends as null.
  it.each([
    ['a weight above 0', '{"weightLbs": 2.25}', 'Leather wallet', 2.25],
    ['0, which falls back to the rule table', '{"weightLbs": 0}', 'Leather wallet', 1.5],
    ['a negative weight', '{"weightLbs": -3}', 'Mystery Gadget', null],
    ['a text', '{"weightLbs": "2"}', 'Mystery Gadget', null],
    ['a failure status', 'fail', 'Leather wallet', 1.5],
    ['no JSON', 'oops', 'Mystery Gadget', null],
  ])('takes %s', async (_, reply, title, expected) => {
    answer = reply
    const settings = importSettings({ WEIGHT_ESTIMATE_URL: url, WEIGHT_ESTIMATE_KEY: 'k-123' })
    expect(await estimateWeight(title, settings)).toBe(expected)
    // Proves the service was really asked, even where the result came from the rule table.
    expect(seen).toEqual({ title, authorization: 'Bearer k-123' })
  })
})

describe('importSettings and importAddress', () => {
  it('defaults: the marketplace hosts, rate 6.8, no test origin, no service', () => {
    const s = importSettings({})
    expect(s.page.hosts).toEqual(['aliexpress.com', 'aliexpress.us', 'alicdn.com', 'aliexpress-media.com'])
    expect(s.page.testOrigin).toBeNull()
    expect(s.usdToTtd).toBe(6.8)
    expect(s.weightServiceUrl).toBeNull()
    expect(importSettings({ IMPORT_USD_TO_TTD: '7.1' }).usdToTtd).toBe(7.1)
    // "x" becomes NaN, which is not a finite rate above 0, so the default is used.
    expect(importSettings({ IMPORT_USD_TO_TTD: 'x' }).usdToTtd).toBe(6.8)
  })

  // The script and ftp addresses parse as URLs but fail the protocol check. The long one has 18 +
  // 2048 = 2066 characters, over the 2048 limit.
  it.each([
    [' https://www.aliexpress.com/item/1.html ', 'https://www.aliexpress.com/item/1.html'],
    ['http://shop.example/a', 'http://shop.example/a'],
    ['javascript:alert(1)', null],
    ['ftp://shop.example/a', null],
    [`https://a.example/${'x'.repeat(2048)}`, null],
    [42, null],
  ])('%j → %s', (value, expected) => {
    expect(importAddress(value)).toBe(expected)
  })
})
