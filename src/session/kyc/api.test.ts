/** resolveDocumentUrl against the local backend's storage and its row rules. */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestBackend, type TestBackend } from '../../../local-backend/testing.ts'
import { createTestAccount, type TestAccount } from '../../../local-backend/testing/accounts.ts'
import { resolveDocumentUrl } from './api.ts'

let tb: TestBackend
beforeAll(async () => {
  tb = await startTestBackend()
})
// The optional call matters when the backend failed to start: `tb` is then still unset, and a
// plain call would add a second error to the first.
afterAll(async () => {
  await tb?.stop()
})

/**
 * Uploads through the user's own client, under a path that begins with their id, so the object
 * belongs to that account. A failed upload throws here, before any expectation on the URL could
 * mislead.
 */
async function uploaded(user: TestAccount, folder: string): Promise<string> {
  const path = `${user.userId}/${folder}/${user.userId}_${Date.now()}.png`
  const bucket = user.client.storage.from('kyc-documents')
  const { error } = await bucket.upload(path, new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), {
    contentType: 'image/png',
  })
  if (error) throw new Error(error.message)
  return bucket.getPublicUrl(path).data.publicUrl
}

describe('resolveDocumentUrl', () => {
  it('signs the owner’s document without its query, and answers the stored URL when it cannot', async () => {
    const owner = await createTestAccount(tb)
    const stranger = await createTestAccount(tb)
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const url = await uploaded(owner, 'id-front')

    // `storageObjectOf` must cut `?t=1` off; left in, it would become part of the object path and
    // name no stored file.
    const signed = await resolveDocumentUrl(owner.client, `${url}?t=1`)
    expect(signed).toContain('/storage/v1/object/sign/kyc-documents/')
    expect((await fetch(signed)).ok).toBe(true)
    // Signing is refused for another account, so the input comes back unchanged and the error is
    // logged.
    expect(await resolveDocumentUrl(stranger.client, url)).toBe(url)
    expect(logged.mock.calls[0]?.[0]).toBe('Signed URL error:')
    expect(await resolveDocumentUrl(owner.client, '')).toBe('')
    expect(await resolveDocumentUrl(owner.client, 'https://elsewhere.example/p.png')).toBe('https://elsewhere.example/p.png')
  })
})
