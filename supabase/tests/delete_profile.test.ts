/*
 * Calls delete_user_profile as owner, seller, administrator and platform account, then reads the
 * database directly to see what became of the login, the profile and the money. The platform
 * account is created once, before the tests, because the balance of a deleted account has to
 * arrive there. Its wallet carries over from test to test, so the tests compare sums taken before
 * and after instead of fixed platform balances.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../local-backend/testing.ts'
import { createFeeAccount, createTestAccount, testClient, type TestAccount } from '../../local-backend/testing/accounts.ts'

let tb: TestBackend
let platform: TestAccount

beforeAll(async () => {
  tb = await startTestBackend()
  platform = await createFeeAccount(tb)
})
afterAll(async () => {
  await tb?.stop()
})

/**
 * A deleted wallet adds nothing to the sum, and no wallets at all give 0 instead of null.
 */
const total = async (ids: string[]) =>
  Number((await tb.sql(`select coalesce(sum(balance), 0) as s from public.wallets where user_id = any($1::uuid[])`, [ids]))[0]?.s)
/**
 * Adds up login and profile: 2 means both are there, 0 means both are gone, and 1 would be a
 * half-finished deletion.
 */
const exists = async (id: string) =>
  (
    await tb.sql('select (select count(*) from auth.users where id = $1) + (select count(*) from public.profiles where id = $1) as n', [id])
  )[0]?.n

async function signsIn(account: TestAccount) {
  // Signs in through a client of its own, because the account's existing client could still hold a
  // session from before the deletion.
  const { error } = await testClient(tb.url, tb.anonKey).auth.signInWithPassword({ email: account.email, password: account.password })
  return error === null
}

describe('delete_user_profile', () => {
  it('deletes the own account below TT$10, its login included, and moves the remainder to the platform', async () => {
    const owner = await createTestAccount(tb, { balance: 9.99 })
    const before = await total([owner.userId, platform.userId])
    const { data, error } = await owner.client.rpc('delete_user_profile', { p_user_id: owner.userId })
    expect(error).toBeNull()
    expect(data).toMatchObject({ success: true })
    expect(Number(await exists(owner.userId))).toBe(0)
    expect(await signsIn(owner)).toBe(false)
    // The sum before held the owner's 9.99 as well, so the platform wallet alone must now equal
    // it.
    expect(await total([platform.userId])).toBe(before)
    const [row] = await tb.sql(`select amount, transaction_type, receiver_id from public.transactions where description like $1`, [
      `%${owner.userId}`,
    ])
    expect(row).toMatchObject({ amount: '9.99', transaction_type: 'balance_transfer', receiver_id: platform.userId })
  })

  it('refuses the own account at TT$10 or more, changing nothing', async () => {
    // Exactly at the limit: 9.99 is deleted in the test above, 10 is refused.
    const owner = await createTestAccount(tb, { balance: 10 })
    const { data, error } = await owner.client.rpc('delete_user_profile', { p_user_id: owner.userId })
    // This refusal comes back as data with success false, not as an RPC error. A non-administrator
    // naming someone else gets a real error instead, as the next test shows.
    expect(error).toBeNull()
    expect(data).toMatchObject({ success: false, error: expect.stringMatching(/below TT\$10/) })
    expect(Number(await exists(owner.userId))).toBe(2)
    expect(await total([owner.userId])).toBe(10)
  })

  it('refuses someone else’s account to a non-administrator and an administrator’s to anyone', async () => {
    const victim = await createTestAccount(tb, { balance: 5 })
    const seller = await createTestAccount(tb, { type: 'seller' })
    const admin = await createTestAccount(tb, { type: 'admin' })
    const otherAdmin = await createTestAccount(tb, { type: 'admin' })

    const refused = await seller.client.rpc('delete_user_profile', { p_user_id: victim.userId })
    expect(refused.error?.message).toBe('p_user_id must be the caller')
    const adminTarget = await admin.client.rpc('delete_user_profile', { p_user_id: otherAdmin.userId })
    expect(adminTarget.data).toMatchObject({ success: false })
    const platformTarget = await platform.client.rpc('delete_user_profile', { p_user_id: platform.userId })
    expect(platformTarget.data).toMatchObject({ success: false })
    for (const id of [victim.userId, otherAdmin.userId, platform.userId]) expect(Number(await exists(id))).toBe(2)
    expect(await total([victim.userId])).toBe(5)
  })

  it('lets an administrator delete any other account, whatever its balance, without losing money', async () => {
    // 250.5 is far above the limit that stops owners, which does not bind an administrator.
    const rich = await createTestAccount(tb, { balance: 250.5, type: 'seller' })
    const admin = await createTestAccount(tb, { type: 'admin' })
    const before = await total([rich.userId, platform.userId])
    const { data } = await admin.client.rpc('delete_user_profile', { p_user_id: rich.userId })
    expect(data).toMatchObject({ success: true })
    expect(Number(await exists(rich.userId))).toBe(0)
    expect(await total([platform.userId])).toBe(before)
  })
})
