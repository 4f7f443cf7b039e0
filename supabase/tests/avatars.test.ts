/*
 * Uploads small blobs to the avatars bucket as a freshly signed-up user, under a folder named by
 * the user's id, and checks which content types the storage accepts. Refused types come first,
 * then accepted ones, and finally a replacement that needs a file stored by the accepted uploads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../local-backend/testing.ts'

let tb: TestBackend

beforeAll(async () => {
  tb = await startTestBackend()
})
afterAll(async () => {
  await tb?.stop()
})

describe('avatars bucket', () => {
  const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.cookie)</script></svg>'

  it('takes only the raster pictures the app makes', async () => {
    const { client, userId } = await tb.signUp()
    const bucket = client.storage.from('avatars')
    // The third pair gives an SVG a .png name and a charset parameter: neither the extension nor
    // the parameter gets it through.
    const refused: [string, string][] = [
      ['image/svg+xml', 'avatar.svg'],
      ['text/html', 'avatar.html'],
      ['image/svg+xml; charset=utf-8', 'avatar.png'],
    ]
    for (const [type, name] of refused) {
      const { error } = await bucket.upload(`${userId}/${name}`, new Blob([svg], { type }), { contentType: type })
      // The message names the bare type, so the parameter is cut off: 'image/svg+xml;
      // charset=utf-8' is reported as 'image/svg+xml'.
      expect(error?.message, type).toBe(`mime type ${type.split(';')[0]} is not supported`)
    }
    for (const type of ['image/png', 'image/jpeg', 'image/webp', 'image/gif']) {
      // Dropping the six characters of 'image/' turns 'image/png' into the name avatar-png, which
      // the replacement below reuses. Three arbitrary bytes are enough, so the declared type
      // decides here.
      const { error } = await bucket.upload(`${userId}/avatar-${type.slice(6)}`, new Blob([new Uint8Array([1, 2, 3])], { type }), {
        contentType: type,
      })
      expect(error, type).toBeNull()
    }
    // Replacing a picture is held to the same types.
    const replaced = await bucket.update(`${userId}/avatar-png`, new Blob([svg], { type: 'image/svg+xml' }), {
      contentType: 'image/svg+xml',
    })
    expect(replaced.error?.message).toBe('mime type image/svg+xml is not supported')
  })
})
