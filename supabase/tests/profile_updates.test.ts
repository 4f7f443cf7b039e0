/*
 * Exercises the single profile update by which a bare account finishes its registration, and the
 * limits on an administrator's own row. Setup fills the shared backend with brands, a brand holder
 * and a utility, and the refusal cases depend on those rows. Each test then signs up fresh
 * accounts, sends an update through the account's client and compares the exact error text or the
 * stored row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SupabaseClient } from '@supabase/supabase-js'
import { startTestBackend, uniqueEmail, type TestBackend } from '../../local-backend/testing.ts'

let tb: TestBackend
let phoneCounter = 0
/**
 * Counts up from 6600000, so the first call gives +18686600000 and the next +18686600001. No
 * number repeats within the file, which keeps the uniqueness rule from refusing a patch meant to
 * fail for another reason.
 */
const nextPhone = () => `+1868${String(6600000 + phoneCounter++).slice(-7)}`

/** An account made without registration data: a bare customer profile with no phone. */
async function bareAccount(fullName: string | null = 'Test User'): Promise<{ client: SupabaseClient; userId: string }> {
  // A null name leaves full_name out of the sign-up data altogether, which is the state the
  // missing-name test needs.
  const { client, userId } = await tb.signUp(uniqueEmail('complete'), 'Secret123!', fullName ? { full_name: fullName } : {})
  return { client, userId }
}

beforeAll(async () => {
  tb = await startTestBackend()
  // The three brands play different parts: 'Roti Hut' gets claimed just below, 'Doubles King' must
  // stay free for the registration that succeeds, and 'Closed Chicken' is listed but inactive.
  await tb.sql(
    `insert into public.fast_food_brands (name, is_active) values ('Roti Hut', true), ('Doubles King', true), ('Closed Chicken', false)`,
  )
  // A brand and a utility company already held by an account.
  await tb.signUp(uniqueEmail('holder'), 'Secret123!', {
    full_name: 'Holder',
    phone: '+18687777777',
    account_type: 'restaurant',
    business_name: 'Roti Hut Ltd',
    brand_name: 'Roti Hut',
  })
  await tb.signUp(uniqueEmail('utility'), 'Secret123!', {
    full_name: 'Power Co',
    phone: nextPhone(),
    account_type: 'utility',
    business_name: 'Water and Sewerage Authority (WASA)',
  })
})
afterAll(async () => {
  await tb?.stop()
})

describe('the update that completes a registration', () => {
  // Each entry holds a title, a function building the patch, and the exact message expected. The
  // patch is a function so that nextPhone runs inside the test, not while the table is being
  // collected. The claimed-brand case writes 'roti hut' against the stored 'Roti Hut', so the
  // comparison has to ignore letter case.
  const cases: [string, () => Record<string, unknown>, string][] = [
    ['malformed phone', () => ({ phone: '+1868123' }), 'Phone number must be 7 digits'],
    ['phone of another account', () => ({ phone: '+18687777777' }), 'The Phone number is already in use by another account'],
    ['type not open to registration', () => ({ phone: nextPhone(), account_type: 'admin' }), 'account_type cannot be changed'],
    ['staff type', () => ({ phone: nextPhone(), account_type: 'cashier', business_name: 'Shop' }), 'account_type cannot be changed'],
    ['seller without a business name', () => ({ phone: nextPhone(), account_type: 'seller' }), 'Business name is required'],
    [
      'seller with a blank business name',
      () => ({ phone: nextPhone(), account_type: 'seller', business_name: '  ' }),
      'Business name is required',
    ],
    [
      'restaurant without a brand',
      () => ({ phone: nextPhone(), account_type: 'restaurant', business_name: 'Food Ltd' }),
      'Choose the brand you represent',
    ],
    [
      'restaurant with a brand not on the list',
      () => ({ phone: nextPhone(), account_type: 'restaurant', business_name: 'Food Ltd', brand_name: 'Made Up Burgers' }),
      'This brand is not available',
    ],
    [
      'restaurant with an inactive brand',
      () => ({ phone: nextPhone(), account_type: 'restaurant', business_name: 'Food Ltd', brand_name: 'Closed Chicken' }),
      'This brand is not available',
    ],
    [
      'restaurant with a claimed brand',
      () => ({ phone: nextPhone(), account_type: 'restaurant', business_name: 'Food Ltd', brand_name: 'roti hut' }),
      'This brand already has an account',
    ],
    [
      'utility not on the list',
      () => ({ phone: nextPhone(), account_type: 'utility', business_name: 'My Power Ltd' }),
      'Choose one of the listed utility providers',
    ],
    [
      'utility already registered',
      () => ({ phone: nextPhone(), account_type: 'utility', business_name: 'Water and Sewerage Authority (WASA)' }),
      'This utility provider already has an account',
    ],
  ]

  it.each(cases)('is refused: %s', async (_name, patch, message) => {
    const user = await bareAccount()
    const { error } = await user.client.from('profiles').update(patch()).eq('id', user.userId)
    expect(error?.message).toBe(message)
    // A refusal must store nothing, including the valid parts: the seller without a business name
    // sends a good phone, yet phone stays null and the type stays customer.
    const [row] = await tb.sql(`select phone, account_type, brand_name from public.profiles where id = $1`, [user.userId])
    expect(row).toEqual({ phone: null, account_type: 'customer', brand_name: null })
  })

  // Everything else in this patch is acceptable, so the missing name alone causes the refusal.
  it('is refused without a full name', async () => {
    const user = await bareAccount(null)
    const { error } = await user.client
      .from('profiles')
      .update({ phone: nextPhone(), account_type: 'seller', business_name: 'Shop' })
      .eq('id', user.userId)
    expect(error?.message).toBe('Full name is required')
  })

  it("completes with checks passed, and the brand is the payers' name for the account", async () => {
    const user = await bareAccount()
    const phone = nextPhone()
    const { error } = await user.client
      .from('profiles')
      .update({ phone, account_type: 'restaurant', business_name: 'Doubles Ltd', brand_name: 'Doubles King' })
      .eq('id', user.userId)
    expect(error).toBeNull()
    // A different account asks for the name, as a payer would. The answer is the brand 'Doubles
    // King', not the business name 'Doubles Ltd' or the full name.
    const payer = await bareAccount()
    expect((await payer.client.rpc('get_payment_receiver_name', { p_receiver_id: user.userId })).data).toBe('Doubles King')
    // Completing as a plain customer takes just a phone; no type or business name is sent.
    const customer = await bareAccount()
    expect((await customer.client.from('profiles').update({ phone: nextPhone() }).eq('id', customer.userId)).error).toBeNull()
  })
})

describe("administrators' own profile", () => {
  it('keeps id and created_at, and its account states are the server’s as everyone’s are', async () => {
    const admin = await bareAccount('Admin')
    // The admin type is written by direct SQL because the client's update refuses it, as the cases
    // above show.
    await tb.sql(`update public.profiles set account_type = 'admin', phone = $2 where id = $1`, [admin.userId, nextPhone()])
    // The patches go out one at a time so each column is proven on its own; the second argument of
    // expect prints the patch that failed.
    for (const patch of [{ created_at: '2001-01-01T00:00:00Z' }, { id: '00000000-0000-0000-0000-00000000abcd' }]) {
      const { error } = await admin.client.from('profiles').update(patch).eq('id', admin.userId)
      expect(error?.message, JSON.stringify(patch)).toBe('id and created_at cannot be changed')
    }
    const { error } = await admin.client.from('profiles').update({ kyc_status: 'pending' }).eq('id', admin.userId)
    expect(error?.message).toMatch(/are set by the server/)
  })
})
