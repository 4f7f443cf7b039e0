/*
 * Exercises row access on push_tokens with two signed-in accounts and the anonymous client, all
 * against one backend started for the whole run. Writes go through the clients under test, while
 * the checks read the table with direct SQL, so a result does not depend on the access being
 * tested. The tests share rows and depend on their order: the first leaves android a2 and ios i1,
 * the middle ones must leave those untouched, and the last removes the android row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../local-backend/testing.ts'
import { createTestAccount, type TestAccount } from '../../local-backend/testing/accounts.ts'

// Push tokens through the client: each user writes, reads and removes only their own rows, one per
// platform; the anonymous role reaches none.

let tb: TestBackend
let owner: TestAccount
let other: TestAccount

beforeAll(async () => {
  tb = await startTestBackend()
  owner = await createTestAccount(tb)
  other = await createTestAccount(tb)
})
afterAll(async () => {
  // The optional call matters when startTestBackend throws: tb is then still undefined, and a
  // plain call would add a second error on top of the real one.
  await tb?.stop()
})

/**
 * Sorting by platform fixes the row order, so toEqual can compare whole arrays.
 */
const rows = (userId: string) => tb.sql(`select platform, token from public.push_tokens where user_id = $1 order by platform`, [userId])

describe('push_tokens rules', () => {
  it('keeps one row per user and platform for the owner', async () => {
    const upsert = (platform: string, token: string) =>
      owner.client.from('push_tokens').upsert({ user_id: owner.userId, platform, token }, { onConflict: 'user_id,platform' })
    // The second android entry meets the row of the first and takes the conflict path, so a2
    // replaces a1 instead of adding a third row.
    for (const [platform, token] of [
      ['android', 'a1'],
      ['android', 'a2'],
      ['ios', 'i1'],
    ]) {
      expect((await upsert(platform!, token!)).error).toBeNull()
    }
    expect(await rows(owner.userId)).toEqual([
      { platform: 'android', token: 'a2' },
      { platform: 'ios', token: 'i1' },
    ])
  })

  it.each([
    [
      'another user upserts onto the owner',
      () =>
        other.client
          .from('push_tokens')
          .upsert({ user_id: owner.userId, platform: 'android', token: 'x' }, { onConflict: 'user_id,platform' }),
    ],
    [
      'another user inserts for the owner',
      () => other.client.from('push_tokens').insert({ user_id: owner.userId, platform: 'web', token: 'x' }),
    ],
    ['the anonymous role inserts', () => tb.client().from('push_tokens').insert({ user_id: owner.userId, platform: 'web', token: 'x' })],
    [
      'the owner hands a row to someone else',
      () => owner.client.from('push_tokens').update({ user_id: other.userId }).eq('user_id', owner.userId),
    ],
  ])('refuses: %s', async (_name, write) => {
    // Comparing before and after catches a write that reports an error yet still changes
    // something; the empty list for the other user catches a row that moved to them.
    const before = await rows(owner.userId)
    expect((await write()).error).not.toBeNull()
    expect(await rows(owner.userId)).toEqual(before)
    expect(await rows(other.userId)).toEqual([])
  })

  it.each([
    ['another user updates', () => other.client.from('push_tokens').update({ token: 'stolen' }).eq('user_id', owner.userId)],
    ['another user deletes', () => other.client.from('push_tokens').delete().eq('user_id', owner.userId)],
    ['the anonymous role deletes', () => tb.client().from('push_tokens').delete().eq('user_id', owner.userId)],
  ])('changes nothing of the owner when %s', async (_name, write) => {
    // No error is expected here, because an update or delete that matches no visible row can
    // succeed with nothing changed. The stored rows are the proof.
    const before = await rows(owner.userId)
    await write()
    expect(await rows(owner.userId)).toEqual(before)
  })

  it('lets nobody else read a token, and the owner delete one platform at sign-out', async () => {
    expect((await other.client.from('push_tokens').select('token').eq('user_id', owner.userId)).data).toEqual([])
    // A refused query gives null data and a filtered one gives an empty list; the fallback accepts
    // both.
    expect((await tb.client().from('push_tokens').select('token')).data ?? []).toEqual([])
    expect((await owner.client.from('push_tokens').delete().eq('user_id', owner.userId).eq('platform', 'android')).error).toBeNull()
    expect(await rows(owner.userId)).toEqual([{ platform: 'ios', token: 'i1' }])
  })
})
