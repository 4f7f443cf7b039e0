/*
 * Checks the access rules around accounts against a real test backend: what sign-up creates, who
 * may read or change profiles, wallets, push tokens and KYC submissions, and how the avatars
 * bucket treats uploads. Accounts act through their own signed-in clients, while setup and most
 * checks of stored state use direct SQL. That split matters, because a row hidden from a client
 * looks the same as a missing one. The phone counter is shared by the whole file, so generated
 * numbers don't collide between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SupabaseClient } from '@supabase/supabase-js'
import { startTestBackend, uniqueEmail, type TestBackend } from '../../local-backend/testing.ts'

let tb: TestBackend
let phoneSeq = 0
/**
 * Increments before use, so the first number is +18687000001. The result keeps seven digits after
 * the prefix for as long as the counter stays below 3000000.
 */
const nextPhone = () => `+1868${String(7000000 + ++phoneSeq)}`

interface Account {
  client: SupabaseClient
  userId: string
  email: string
}

/** A signed-in account; `profile` columns are set as the server would (bypassing the rules). */
async function account(profile: Record<string, unknown> = {}, fullName: string | null = 'Test Person'): Promise<Account> {
  // Only null leaves the name out; an empty string would still be sent as full_name.
  const { client, userId, email } = await tb.signUp(uniqueEmail('acct'), 'Secret123!', fullName === null ? {} : { full_name: fullName })
  const entries = Object.entries(profile)
  if (entries.length) {
    // Placeholders start at $2 because $1 is the user id: { phone, account_type } becomes "phone =
    // $2, account_type = $3". The values come from the same entries array, so both lists keep one
    // order. Keys go into the SQL text as they are and must be real column names.
    const sets = entries.map(([k], i) => `${k} = $${i + 2}`).join(', ')
    await tb.sql(`update public.profiles set ${sets} where id = $1`, [userId, ...entries.map(([, v]) => v)])
  }
  return { client, userId, email }
}

/**
 * Reads the full row, so a test can compare it before and after a refused update and notice a
 * change in any column.
 */
async function profileRow(userId: string) {
  const row = await tb.one(`select * from public.profiles where id = $1`, [userId])
  return row
}

beforeAll(async () => {
  tb = await startTestBackend()
})
afterAll(async () => {
  await tb?.stop()
})

describe('accounts made at sign-up', () => {
  it('gives every new auth user a profile (full name from the sign-up data) and an empty wallet', async () => {
    // The spaces around the name are deliberate: the profile must hold the trimmed 'Jane Doe'.
    const named = await account({}, '  Jane Doe ')
    const unnamed = await account({}, null)
    expect(await profileRow(named.userId)).toMatchObject({
      email: named.email,
      full_name: 'Jane Doe',
      phone: null,
      account_type: 'customer',
      user_status: 'active',
      kyc_status: 'not_submitted',
      is_active: true,
      pin_attempts: 0,
    })
    expect((await profileRow(unnamed.userId)).full_name).toBeNull()
    const wallets = await tb.sql(`select user_id, balance from public.wallets where user_id = any($1::uuid[])`, [
      [named.userId, unnamed.userId],
    ])
    // Two entries prove that each account got one wallet, since a missing one would shorten the
    // list. Balances arrive as strings with two decimals, so comparing with the number 0 would
    // fail.
    expect(wallets.map((w) => w.balance)).toEqual(['0.00', '0.00'])
  })

  it('keeps the profile e-mail equal to the login address when that changes', async () => {
    const a = await account()
    const changed = uniqueEmail('moved')
    // Only the auth table is written here; the profile has to follow without an update of its own.
    await tb.sql(`update auth.users set email = $2 where id = $1`, [a.userId, changed])
    expect((await profileRow(a.userId)).email).toBe(changed)
  })
})

describe('who reads what', () => {
  let owner: Account
  let other: Account
  // Runs after the file's own beforeAll, so tb is ready. The token and the submission are added by
  // hand because an empty answer to another user proves nothing unless the owner has a row to
  // hide; the profile and wallet already exist from sign-up.
  beforeAll(async () => {
    owner = await account({ phone: nextPhone() })
    other = await account({ phone: nextPhone() })
    await tb.sql(`insert into public.push_tokens (user_id, platform, token) values ($1, 'android', 'tok-owner')`, [owner.userId])
    await tb.sql(`insert into public.kyc_submissions (user_id, status) values ($1, 'pending')`, [owner.userId])
  })

  // Table, the column holding the owner's id, and the columns to select.
  const tables: [string, string, string][] = [
    ['profiles', 'id', 'id, full_name'],
    ['wallets', 'user_id', 'user_id, balance'],
    ['push_tokens', 'user_id', 'user_id, token'],
    ['kyc_submissions', 'user_id', 'user_id, status'],
  ]

  it.each(tables)('%s: the owner reads their own row; another user and the anonymous role read none', async (table, key, columns) => {
    const own = await owner.client.from(table).select(columns).eq(key, owner.userId)
    expect(own.error).toBeNull()
    expect(own.data).toHaveLength(1)

    // Another user's read succeeds with an empty list: the row is filtered out and no error
    // reveals that it exists.
    const foreign = await other.client.from(table).select(columns).eq(key, owner.userId)
    expect(foreign.error).toBeNull()
    expect(foreign.data).toEqual([])

    // No filter on the owner here, so a visible row of anyone would fail the test. The fallback
    // accepts both outcomes, a refused query with null data and an empty list.
    const anon = await tb.client().from(table).select(columns)
    expect(anon.data ?? []).toEqual([])
  })

  it('answers the anonymous phone check with a yes or no only', async () => {
    const anon = tb.client()
    // Taken from the stored row, so the positive answer is checked against a number that is
    // certainly in use.
    const phone = (await profileRow(owner.userId)).phone
    expect(await anon.rpc('is_phone_taken', { p_phone: phone })).toMatchObject({ data: true, error: null })
    expect(await anon.rpc('is_phone_taken', { p_phone: '+18689999999' })).toMatchObject({ data: false, error: null })
  })

  it("lets a cashier or manager read their own seller's row, and nobody else's", async () => {
    const seller = await account({ account_type: 'seller', business_name: 'Corner Shop', phone: nextPhone() })
    const otherSeller = await account({ account_type: 'seller', business_name: 'Other Shop', phone: nextPhone() })
    const cashier = await account({ account_type: 'cashier', parent_seller_id: seller.userId })
    const manager = await account({ account_type: 'manager', parent_seller_id: seller.userId })
    // Has the same parent_seller_id as the staff but keeps the customer type, which shows that the
    // link alone doesn't open the seller's row.
    const customer = await account({ parent_seller_id: seller.userId })

    for (const staff of [cashier, manager]) {
      // single() reports an error unless exactly one row comes back, so data would be null if the
      // seller were hidden.
      const { data } = await staff.client.from('profiles').select('business_name, full_name').eq('id', seller.userId).single()
      expect(data).toEqual({ business_name: 'Corner Shop', full_name: 'Test Person' })
      const { data: foreign } = await staff.client.from('profiles').select('id').eq('id', otherSeller.userId)
      expect(foreign).toEqual([])
    }
    const { data: notStaff } = await customer.client.from('profiles').select('id').eq('id', seller.userId)
    expect(notStaff).toEqual([])
  })
})

describe('what an owner may change in a profile', () => {
  it('changes their own name, phone, picture and business name', async () => {
    // A phone set beforehand makes the update below a plain edit, not the one that completes a
    // registration.
    const a = await account({ phone: nextPhone() })
    const phone = nextPhone()
    const { error } = await a.client
      .from('profiles')
      .update({ full_name: 'New Name', phone, avatar_url: 'https://x/avatar.png', business_name: 'Biz', business_address: '1 Main St' })
      .eq('id', a.userId)
    expect(error).toBeNull()
    expect(await profileRow(a.userId)).toMatchObject({ full_name: 'New Name', phone, business_name: 'Biz', business_address: '1 Main St' })
  })

  it("cannot change another user's profile", async () => {
    const a = await account()
    const b = await account({}, 'Untouched')
    // An update that matches no visible row isn't an error, so the test asks for the changed rows
    // back and expects none, then checks the stored name as well.
    const { data } = await a.client.from('profiles').update({ full_name: 'Hacked' }).eq('id', b.userId).select('id')
    expect(data).toEqual([])
    expect((await profileRow(b.userId)).full_name).toBe('Untouched')
  })

  // Each value differs from what the account starts with, for example pin_attempts goes from 3 to
  // 0, so a change that slipped through would show in the row comparison.
  it.each([
    ['kyc_status', 'approved'],
    ['user_status', 'active'],
    ['is_active', false],
    ['pin_attempts', 0],
    ['locked_until', null],
    ['parent_seller_id', null],
    ['username', 'boss'],
    ['account_type', 'admin'],
    ['account_type', 'seller'],
  ])('refuses a change of %s (to %j) once the account is set up', async (column, value) => {
    const seller = await account({ account_type: 'seller', phone: nextPhone() })
    // The phone marks the account as set up; without it, the move to 'seller' would be closer to a
    // first registration. The username suffix is read after nextPhone has advanced the counter in
    // this same literal, so it is new for each case: with the counter at 12, the name is
    // 'clerk12'.
    const start: Record<string, unknown> = {
      phone: nextPhone(),
      kyc_status: 'rejected',
      user_status: 'suspended',
      pin_attempts: 3,
      locked_until: '2030-01-01T00:00:00Z',
      parent_seller_id: seller.userId,
      username: 'clerk' + phoneSeq,
    }
    const a = await account(start)
    const before = await profileRow(a.userId)
    const { error } = await a.client
      .from('profiles')
      .update({ [column]: value })
      .eq('id', a.userId)
    // 42501 is PostgreSQL's code for insufficient privilege.
    expect(error?.code).toBe('42501')
    expect(await profileRow(a.userId)).toEqual(before)
  })

  // The order of the calls matters, as they all act on one account. The three refusals must leave
  // the phone unset, or the fourth call would no longer be completing a registration. Once that
  // succeeds the type is fixed, and even going back to 'customer' is refused.
  it('allows the one choice of a self-registrable type with the update that completes a new registration', async () => {
    const fresh = await account()
    const update = (fields: Record<string, unknown>) => fresh.client.from('profiles').update(fields).eq('id', fresh.userId)

    expect((await update({ account_type: 'seller' })).error?.code).toBe('42501') // without completing the profile
    expect((await update({ account_type: 'admin', phone: nextPhone() })).error?.code).toBe('42501')
    expect((await update({ account_type: 'cashier', phone: nextPhone() })).error?.code).toBe('42501')
    expect((await update({ account_type: 'seller', phone: nextPhone(), business_name: 'Shop' })).error).toBeNull()
    expect((await profileRow(fresh.userId)).account_type).toBe('seller')
    expect((await update({ account_type: 'customer' })).error?.code).toBe('42501')
    expect((await profileRow(fresh.userId)).account_type).toBe('seller')
  })

  // Three rules answer with three codes: 23505 for a duplicate, 23514 for a failed format check,
  // and 42501 for clearing a phone that is already set.
  it('keeps phone numbers unique, well formed and present once set', async () => {
    const holder = await account({ phone: nextPhone() })
    const a = await account({ phone: nextPhone() })
    const taken = await a.client
      .from('profiles')
      .update({ phone: (await profileRow(holder.userId)).phone })
      .eq('id', a.userId)
    expect(taken.error?.code).toBe('23505')
    const malformed = await a.client.from('profiles').update({ phone: '868-555-1234' }).eq('id', a.userId)
    expect(malformed.error?.code).toBe('23514')
    const cleared = await a.client.from('profiles').update({ phone: null }).eq('id', a.userId)
    expect(cleared.error?.code).toBe('42501')
  })

  it('lets a restaurant claim a brand once; a claimed brand is nobody else’s', async () => {
    const first = await account({ account_type: 'restaurant', phone: nextPhone() })
    const second = await account({ account_type: 'restaurant', phone: nextPhone() })
    const brand = (c: Account, name: string) => c.client.from('profiles').update({ brand_name: name }).eq('id', c.userId)
    expect((await brand(first, 'Roti Palace')).error).toBeNull()
    // Nobody in this test holds 'Doubles King', so the refusal comes from the first account
    // already having a brand. The next line fails differently: 'roti palace' collides with the
    // stored 'Roti Palace' because letter case doesn't count.
    expect((await brand(first, 'Doubles King')).error?.code).toBe('42501')
    expect((await brand(second, 'roti palace')).error?.code).toBe('23505')
    expect((await profileRow(first.userId)).brand_name).toBe('Roti Palace')
  })

  it('writes only the login address of the account as its e-mail', async () => {
    const a = await account()
    expect((await a.client.from('profiles').update({ email: 'someone@else.com' }).eq('id', a.userId)).error?.code).toBe('42501')
    // Sending the unchanged login address is accepted, so a client may include its own e-mail in
    // an update.
    expect((await a.client.from('profiles').update({ email: a.email }).eq('id', a.userId)).error).toBeNull()
  })
})

describe('wallets and push tokens', () => {
  it('leaves wallets read-only to their owner', async () => {
    const a = await account()
    // These builders send nothing until they are awaited, so the three requests start together in
    // Promise.all. Each must return an error, even the update and delete aimed at the owner's own
    // row; silently matching no rows would not be enough.
    const writes = [
      a.client.from('wallets').update({ balance: 1000 }).eq('user_id', a.userId),
      a.client.from('wallets').insert({ user_id: a.userId, balance: 5 }),
      a.client.from('wallets').delete().eq('user_id', a.userId),
    ]
    for (const result of await Promise.all(writes)) expect(result.error).not.toBeNull()
    expect(await tb.sql(`select balance from public.wallets where user_id = $1`, [a.userId])).toEqual([{ balance: '0.00' }])
  })

  it('keeps one token per user and platform, written and removed only by its owner', async () => {
    const owner = await account()
    const other = await account()
    // The client and the user id are separate arguments so that one account can try to write under
    // another's id. The conflict target is the pair of user and platform, which makes a second
    // write replace the token instead of adding a row.
    const upsert = (c: Account, userId: string, token: string) =>
      c.client.from('push_tokens').upsert({ user_id: userId, platform: 'android', token }, { onConflict: 'user_id,platform' })

    expect((await upsert(owner, owner.userId, 'first')).error).toBeNull()
    expect((await upsert(owner, owner.userId, 'second')).error).toBeNull()
    expect((await upsert(other, owner.userId, 'forged')).error).not.toBeNull()
    // The result isn't checked here, since a delete that matches no visible row can succeed
    // without error. The stored row read next is the proof: it still holds 'second'.
    await other.client.from('push_tokens').delete().eq('user_id', owner.userId)
    expect(await tb.sql(`select platform, token from public.push_tokens where user_id = $1`, [owner.userId])).toEqual([
      { platform: 'android', token: 'second' },
    ])

    await owner.client.from('push_tokens').delete().eq('user_id', owner.userId).eq('platform', 'android')
    expect(await tb.sql(`select 1 from public.push_tokens where user_id = $1`, [owner.userId])).toEqual([])
  })
})

describe('avatars bucket', () => {
  it("stores pictures only under the uploader's own folder and serves them publicly", async () => {
    const a = await account()
    const b = await account()
    const picture = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })
    const own = await a.client.storage.from('avatars').upload(`${a.userId}/avatar.png`, picture, { upsert: true, contentType: 'image/png' })
    expect(own.error).toBeNull()
    // Repeats the same path to show that an owner can replace their picture; without upsert,
    // storage refuses a path that already exists.
    const again = await a.client.storage
      .from('avatars')
      .upload(`${a.userId}/avatar.png`, picture, { upsert: true, contentType: 'image/png' })
    expect(again.error).toBeNull()
    const foreign = await a.client.storage
      .from('avatars')
      .upload(`${b.userId}/avatar.png`, picture, { upsert: true, contentType: 'image/png' })
    expect(foreign.error).not.toBeNull()
    // The folder is the uploader's own, so the refusal here is about the text file and not about
    // the place.
    const notImage = await a.client.storage.from('avatars').upload(`${a.userId}/notes.txt`, new Blob(['x']), { contentType: 'text/plain' })
    expect(notImage.error).not.toBeNull()

    // getPublicUrl only builds an address and contacts nothing, so the plain fetch, which carries
    // no session, is what proves public access. The downloaded bytes are then compared with the
    // uploaded ones.
    const response = await fetch(a.client.storage.from('avatars').getPublicUrl(`${a.userId}/avatar.png`).data.publicUrl)
    expect(response.status).toBe(200)
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]))
  })
})
