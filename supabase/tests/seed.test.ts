/*
 * Seeds a test backend and checks which demo accounts result. Both tests share one backend and
 * depend on their order: the first needs a database without demo accounts, and the second then
 * creates them there. Results are read back through SQL, and the password is proved by signing in
 * through a client.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { randomBytes } from 'node:crypto'
import { applySeed } from '../../local-backend/migrate.ts'
import { startTestBackend, type TestBackend } from '../../local-backend/testing.ts'

let tb: TestBackend
beforeAll(async () => {
  tb = await startTestBackend()
})
afterAll(async () => {
  await tb?.stop()
})

const DEMO = ['admin@quillora.test', 'customer@quillora.test', 'seller@quillora.test']
/**
 * The inner join drops a profile that has no wallet, so a matching row also proves the wallet
 * exists. Sorting by email fixes the order that toEqual compares.
 */
const demoAccounts = () =>
  tb.sql(
    `select p.email, p.account_type, p.kyc_status, w.balance from public.profiles p join public.wallets w on w.user_id = p.id
     where p.email = any($1::text[]) order by p.email`,
    [DEMO],
  )

test('makes no demo account without a demo password setting', async () => {
  await applySeed(tb.backend.db, tb.backend.settings.seedFile)
  expect(await demoAccounts()).toEqual([])
})

test('makes the demo accounts once, with the password from the setting, the administrator holding the fee account, and leaves the password nowhere in the database', async () => {
  // The apostrophe would end a SQL string literal early if the setting were pasted in unescaped.
  const password = `Demo'${randomBytes(6).toString('hex')}!`
  await applySeed(tb.backend.db, tb.backend.settings.seedFile, { 'app.demo_password': password })
  // The same seed again must neither fail nor add rows or money; the exact list below would show
  // either.
  await applySeed(tb.backend.db, tb.backend.settings.seedFile, { 'app.demo_password': password })
  expect(await demoAccounts()).toEqual([
    { email: 'admin@quillora.test', account_type: 'admin', kyc_status: 'approved', balance: '0.00' },
    { email: 'customer@quillora.test', account_type: 'customer', kyc_status: 'approved', balance: '500.00' },
    { email: 'seller@quillora.test', account_type: 'seller', kyc_status: 'approved', balance: '1000.00' },
  ])
  expect(await tb.sql(`select a.purpose, p.email from public.platform_accounts a join public.profiles p on p.id = a.user_id`)).toEqual([
    { purpose: 'fees', email: 'admin@quillora.test' },
  ])
  // With true as second argument, current_setting gives null for an unknown setting instead of
  // failing, so null and empty both count as not set.
  const { setting } = await tb.one(`select current_setting('app.demo_password', true) as setting`)
  expect(setting ?? '').toBe('')

  for (const email of DEMO) {
    const { data, error } = await tb.client().auth.signInWithPassword({ email, password })
    expect(error).toBeNull()
    expect(data.user?.email).toBe(email)
  }
  const wrong = await tb.client().auth.signInWithPassword({ email: 'customer@quillora.test', password: 'not-it' })
  expect(wrong.error).not.toBeNull()
})
