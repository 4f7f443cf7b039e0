/*
 * Exercises the QR text in both directions and the check on its age. The cases build texts either
 * with the real writer or by hand with rawCode, which can carry payloads the writer's types
 * forbid, and then compare the decoder's result kind. Names are followed through toLatin1 into the
 * code and back. Expiry is tested against a fixed clock, so no case depends on when it runs.
 */
import { describe, expect, test } from 'vitest'
import { decodeQrPayload, encodeQrPayload, isQrExpired, QR_PREFIX, toLatin1, type PaymentQrPayload } from './qrPayload.ts'

const RECEIVER = '2f0c5e0e-7b11-4d7a-9a57-8d0f2a591f5e'

/**
 * Overrides are spread last, so a key passed as undefined replaces the default instead of falling
 * back to it.
 */
function pay(overrides: Partial<PaymentQrPayload> = {}): PaymentQrPayload {
  return {
    app: 'quillora',
    action: 'pay',
    receiverId: RECEIVER,
    receiverName: 'Ada',
    amount: 20,
    timestamp: 1_767_000_000_000,
    ...overrides,
  }
}

/** The QR text of any JSON value, written the way the format says (one byte per character). */
function rawCode(value: unknown): string {
  // JSON.stringify leaves out undefined keys, so a case that sets amount to undefined yields a
  // code without that key. btoa throws above U+00FF, so values given here must stay within
  // Latin-1.
  return QR_PREFIX + btoa(JSON.stringify(value))
}

function jsonOf(text: string): string {
  return atob(text.slice(QR_PREFIX.length))
}

describe('encodeQrPayload', () => {
  test('writes the prefix and base64 of compact JSON in key order', () => {
    const text = encodeQrPayload(pay({ amount: 20.5 }))
    expect(text.startsWith('QUILLORA:')).toBe(true)
    expect(text.slice(9)).toMatch(/^[A-Za-z0-9+/]+=*$/)
    expect(jsonOf(text)).toBe(
      `{"app":"quillora","action":"pay","receiverId":"${RECEIVER}","receiverName":"Ada","amount":20.5,"timestamp":1767000000000}`,
    )
  })

  test.each([
    [20, '"amount":20,'],
    [20.5, '"amount":20.5,'],
    [20.05, '"amount":20.05,'],
  ])('amount %d is the JSON number in %s', (amount, fragment) => {
    // The comma in each fragment pins the end of the number: "20," matches neither 20.5 nor 20.00.
    expect(jsonOf(encodeQrPayload(pay({ amount })))).toContain(fragment)
  })

  test('agent codes carry agentId and agentName in their order', () => {
    const text = encodeQrPayload({ app: 'quillora', action: 'agent_topup', agentId: 'a1', agentName: 'Agent', amount: 50, timestamp: 5 })
    // No code was given, so its key is absent rather than null.
    expect(jsonOf(text)).toBe('{"app":"quillora","action":"agent_topup","agentId":"a1","agentName":"Agent","amount":50,"timestamp":5}')
  })

  test('a Latin-1 name travels as one byte per character and comes back unchanged', () => {
    const text = encodeQrPayload(pay({ receiverName: 'José Ñúñez' }))
    const bytes = jsonOf(text)
    // As UTF-8, é would be two bytes and show up here as two characters.
    expect(bytes).toContain('Jos\u00e9')
    expect([...bytes].every((c) => c.charCodeAt(0) <= 0xff)).toBe(true)
    const result = decodeQrPayload(text)
    // Any other kind makes the left side false, which fails the comparison.
    expect(result.kind === 'payload' && (result.payload as PaymentQrPayload).receiverName).toBe('José Ñúñez')
  })

  test.each([
    ['Ada\u2019s Bakery', "Ada's Bakery"],
    ['\u201CBest\u201D \u2013 Shop', '"Best" - Shop'],
    ['Łódź Café', '?ódz Café'],
    ['Ő Market', 'O Market'],
    ['李小龍', '???'],
    ['Shop 🛒', 'Shop ?'],
  ])('a name beyond U+00FF does not break the writer: %s', (name, carried) => {
    // Ł has no decomposition and becomes "?", ó is already Latin-1 and stays, and ź splits into z
    // plus a mark that is dropped. The loop goes by code point, so the emoji's surrogate pair
    // gives one "?".
    expect(toLatin1(name)).toBe(carried)
    const result = decodeQrPayload(encodeQrPayload(pay({ receiverName: name })))
    // The name is converted before JSON.stringify, so curly quotes turned into plain ones are
    // still escaped and the JSON stays readable.
    expect(result.kind === 'payload' && (result.payload as PaymentQrPayload).receiverName).toBe(carried)
  })

  test('a refresh (new timestamp) changes the drawn code', () => {
    expect(encodeQrPayload(pay({ timestamp: 1 }))).not.toBe(encodeQrPayload(pay({ timestamp: 2 })))
  })
})

describe('decodeQrPayload', () => {
  test('reads back what the writer wrote', () => {
    expect(decodeQrPayload(encodeQrPayload(pay()))).toEqual({ kind: 'payload', payload: pay() })
  })

  test.each<[string, string, string]>([
    ['no prefix', btoa(JSON.stringify(pay())), 'not_ours'],
    ['prefix in small letters', 'quillora:' + btoa(JSON.stringify(pay())), 'not_ours'],
    ['another app', rawCode({ ...pay(), app: 'other' }), 'not_ours'],
    ['no app key', rawCode({ action: 'pay', amount: 5 }), 'not_ours'],
    ['a JSON array', rawCode([1, 2]), 'not_ours'],
    ['a JSON number', rawCode(5), 'not_ours'],
    ['not base64', QR_PREFIX + '%%%not base64%%%', 'unreadable'],
    ['base64 of text that is not JSON', QR_PREFIX + btoa('hello'), 'unreadable'],
    ['JSON null', QR_PREFIX + btoa('null'), 'unreadable'],
    ['nothing after the prefix', QR_PREFIX, 'unreadable'],
    ['receiver id a number', rawCode({ ...pay(), receiverId: 42 }), 'invalid'],
    ['receiver id empty', rawCode({ ...pay(), receiverId: '' }), 'invalid'],
    ['receiver name an object', rawCode({ ...pay(), receiverName: { x: 1 } }), 'invalid'],
    ['amount a text', rawCode({ ...pay(), amount: '20' }), 'invalid'],
    ['amount zero', rawCode({ ...pay(), amount: 0 }), 'invalid'],
    ['amount negative', rawCode({ ...pay(), amount: -5 }), 'invalid'],
    ['amount missing', rawCode({ ...pay(), amount: undefined }), 'invalid'],
    [
      'amount too large to be finite',
      QR_PREFIX + btoa(`{"app":"quillora","action":"pay","receiverId":"r","receiverName":"n","amount":1e999}`),
      'invalid',
    ],
    ['timestamp a text', rawCode({ ...pay(), timestamp: '1767000000000' }), 'invalid'],
    ['agent id missing', rawCode({ app: 'quillora', action: 'agent_withdrawal', agentName: 'A', amount: 5 }), 'invalid'],
  ])('%s → %s', (_label, text, kind) => {
    // The decoder's first failing check names the kind: prefix, then base64 and JSON, then app,
    // then fields. JSON null parses but still counts as unreadable. 1e999 is written as raw text
    // because it parses to Infinity, which JSON.stringify would write as null.
    expect(decodeQrPayload(text).kind).toBe(kind)
  })

  test('drops exactly nine characters before decoding', () => {
    expect(decodeQrPayload('QUILLORA:' + btoa(JSON.stringify(pay()))).kind).toBe('payload')
    // atob skips ASCII whitespace, so the extra space does no harm.
    expect(decodeQrPayload('QUILLORA:' + ' ' + btoa(JSON.stringify(pay()))).kind).toBe('payload')
    // One extra base64 character makes the length one more than a multiple of four, which atob
    // refuses.
    expect(decodeQrPayload('QUILLORA:x' + btoa(JSON.stringify(pay()))).kind).toBe('unreadable')
  })

  test.each([
    ['an unknown action', { app: 'quillora', action: 'refund', amount: 5 }],
    ['no action', { app: 'quillora', amount: 5 }],
  ])('%s comes back as a payload for the reader to refuse', (_label, value) => {
    // Field checks run for the three known actions only, so these values come back unchecked.
    const result = decodeQrPayload(rawCode(value))
    expect(result).toEqual({ kind: 'payload', payload: value })
  })

  test.each([
    ['missing', undefined],
    ['null', null],
    ['zero', 0],
  ])('a timestamp that is %s is accepted', (_label, timestamp) => {
    expect(decodeQrPayload(rawCode({ ...pay(), timestamp })).kind).toBe('payload')
  })
})

describe('isQrExpired', () => {
  const now = 1_767_000_100_000
  test.each<[string, number | undefined | null, boolean]>([
    ['exactly 60,000 ms old', now - 60_000, false],
    ['60,001 ms old', now - 60_001, true],
    ['fresh', now - 1, false],
    ['from the future', now + 5_000, false],
    ['without a timestamp', undefined, false],
    ['with timestamp 0', 0, false],
    ['with timestamp null', null, false],
  ])('a code %s → expired %s', (_label, timestamp, expired) => {
    // The comparison is strict: an age of 60,000 is not above the limit, 60,001 is. A future
    // timestamp gives a negative age, and 0, null and undefined return before the subtraction.
    expect(isQrExpired(timestamp, now)).toBe(expired)
  })
})
