/*
 * Checks the database's account-type rules against a table written out here by hand. One test
 * compares the table's type names with the enum, and a parameterised test then asks the database
 * for each row's two flags and three limits. A single backend serves all of these tests, which
 * only read from it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../local-backend/testing.ts'

/** The database's rules per account type, one row per type. */

let tb: TestBackend
beforeAll(async () => {
  tb = await startTestBackend()
})
// The optional call keeps a failed start from being followed by a second error here, since tb is
// then still undefined.
afterAll(async () => {
  await tb?.stop()
})

// type, self-registrable, KYC-exempt, wallet maximum, per transaction, monthly
const RULES: [string, boolean, boolean, number, number, number][] = [
  ['customer', true, false, 20000, 5000, 20000],
  ['seller', true, false, 1000000, 25000, 1000000],
  ['restaurant', true, false, 1000000, 25000, 1000000],
  ['agent', true, false, 500000, 5000, 500000],
  ['employer', true, false, 1000000, 25000, 1000000],
  ['utility', true, false, 1000000, 25000, 1000000],
  ['admin', false, true, 999999999, 999999999, 999999999],
  ['cashier', false, true, 1000000, 25000, 1000000],
  ['manager', false, true, 1000000, 25000, 1000000],
  ['restaurant_manager', false, true, 1000000, 25000, 1000000],
  ['employee', false, false, 20000, 5000, 20000],
]

// Array equality includes order, so adding, removing or moving an enum value fails here until
// RULES follows.
it('has a rule row for every account type, in the enum order', async () => {
  const { types } = await tb.one<{ types: string[] }>(`select enum_range(null::public.account_type)::text[] as types`)
  expect(RULES.map((r) => r[0])).toEqual(types)
})

it.each(RULES)('%s: self-registrable %s, KYC-exempt %s, limits %d / %d / %d', async (type, registrable, exempt, wallet, perTx, monthly) => {
  const row = await tb.one(
    `select public.account_type_self_registrable($1) as registrable, public.account_type_kyc_exempt($1) as exempt,
            l.max_wallet_balance::float8 as wallet, l.max_per_transaction::float8 as per_tx, l.monthly_transaction_limit::float8 as monthly
       from public.account_limits($1) l`,
    [type],
  )
  // The float8 casts in the query let the limits compare as numbers with the table.
  expect(row).toEqual({ registrable, exempt, wallet, per_tx: perTx, monthly })
})
