/*
 * Runs the team's create operation and reads against a started backend and checks the results both
 * through the app's client and by direct SQL. One backend and one seller are set up first and
 * shared by the tests, which add their own cashiers and shoppers beneath them. Because that state
 * is never reset between tests, usernames are built from the current time, and counts are compared
 * before and after instead of with fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startTestBackend, type TestBackend } from '../../../local-backend/testing.ts'
import { createTestAccount, testClient, type TestAccount } from '../../../local-backend/testing/accounts.ts'
import { createStaffSignUpClient } from '../../backend/client.ts'
import { fetchCashierTodayTransactions, fetchCashiers, READ_PAGE } from './api.ts'
import { createStaffLogin } from './createStaff.ts'
import { STAFF_LOGIN_DOMAIN } from './staffLogin.ts'

// The team reads and the create operation against the real backend, through the app's client; app
// and backend read the same staff-login domain.

let tb: TestBackend
/**
 * Parent of the cashiers made below, and the signed-in session through which they are created and
 * read.
 */
let seller: TestAccount

// The backend has to be up before the account can be created in it.
beforeAll(async () => {
  tb = await startTestBackend()
  seller = await createTestAccount(tb, { type: 'seller', name: 'Sam', business: 'Best Shop', phone: true })
})
// `tb` is still undefined when the start itself failed; the optional call keeps the clean-up from
// hiding that first error.
afterAll(async () => {
  await tb?.stop()
})

describe('createStaffLogin', () => {
  // Runs the creation as the seller; only the username and role vary, so a refusal can be traced
  // to one of these two.
  const run = (username: string, role: 'cashier' | 'manager' = 'cashier') =>
    createStaffLogin(
      { username, fullName: 'Till Person', password: 'Secret123!', role },
      { kind: 'seller', sellerId: seller.userId },
      {
        client: seller.client,
        // Sign-up gets a client of its own, so the new login's session cannot replace the
        // seller's. The `ws` class is supplied as the realtime transport.
        makeSignUpClient: () => createStaffSignUpClient(tb.url, tb.anonKey, { realtime: { transport: WebSocket as never } }),
      },
    )

  it('creates a lower-cased login under the role address and leaves the seller signed in', async () => {
    // The capital T makes the lower-casing visible in the stored row, and the time in base 36
    // keeps the name unique and within letters, digits and underscore.
    const username = `Till_${Date.now().toString(36)}`
    const before = (await seller.client.auth.getSession()).data.session?.access_token
    expect(await run(username)).toEqual({ ok: true, message: 'Cashier account created successfully!' })
    expect((await seller.client.auth.getSession()).data.session?.access_token).toBe(before)
    const row = await tb.one(
      `select p.username, p.account_type, u.email from public.profiles p join auth.users u on u.id = p.id where p.username = $1`,
      [username.toLowerCase()],
    )
    expect(row).toEqual({
      username: username.toLowerCase(),
      account_type: 'cashier',
      email: `${username.toLowerCase()}@cashier.${STAFF_LOGIN_DOMAIN}`,
    })

    // The same name in other letters is taken, before any sign-up.
    const users = Number((await tb.one(`select count(*) as n from auth.users`)).n)
    // The role differs as well, so the login address would be a new one; the refusal must come
    // from the username look-up and not from a clash of addresses.
    expect(await run(username.toUpperCase(), 'manager')).toEqual({ ok: false, message: 'Username already taken' })
    expect(Number((await tb.one(`select count(*) as n from auth.users`)).n)).toBe(users)

    // The new cashier signs in by its username's login address.
    const login = testClient(tb.url, tb.anonKey)
    // The name is sent with its capital T although it was stored in lower case, so the look-up has
    // to ignore case.
    const { data: email } = await login.rpc('get_cashier_email_by_username', { p_username: username })
    expect((await login.auth.signInWithPassword({ email: email as string, password: 'Secret123!' })).error).toBeNull()
  })
})

describe('fetchCashierTodayTransactions', () => {
  it(`reads past the ${READ_PAGE}-row cap and keeps only today's rows by the team rules`, async () => {
    const cashier = await createTestAccount(tb, {
      type: 'cashier',
      name: 'Till',
      parentSellerId: seller.userId,
      username: `t${Date.now().toString(36)}`,
    })
    const shopper = await createTestAccount(tb, { name: 'Ada Shopper' })
    // With a page of 1000 this inserts 1005 rows, one millisecond apart, so the read needs a full
    // first page and a second one of 5.
    await tb.sql(
      `insert into public.transactions (sender_id, receiver_id, amount, fee_amount, net_amount, transaction_type, description, created_at)
       select $1, $2, 10, 1, 9, 'scan_pay', null, now() - (g || ' milliseconds')::interval from generate_series(1, $3::int) g`,
      [shopper.userId, cashier.userId, READ_PAGE + 5],
    )
    // None of these three may show up: the first two are from now and fall to the row rules, one
    // by its type and one by its description, while the third is older than the day's start.
    await tb.sql(
      `insert into public.transactions (sender_id, receiver_id, amount, net_amount, transaction_type, description, created_at) values
         ($1, $2, 1, 1, 'fee', null, now()),
         ($1, $2, 5, 5, 'scan_pay', 'Scan sent', now()),
         ($1, $2, 5, 5, 'scan_pay', null, now() - interval '2 days')`,
      [shopper.userId, cashier.userId],
    )
    const read = await fetchCashierTodayTransactions(seller.client, cashier.userId)
    expect(read.error).toBeNull()
    expect(read.data).toHaveLength(READ_PAGE + 5)
    // Equal counts of ids and rows show that no row was returned twice across the page boundary.
    expect(new Set(read.data!.map((r) => r.id)).size).toBe(READ_PAGE + 5)
    expect(read.data![0]!.sender_name).toBe('Ada Shopper')

    const cashiers = await fetchCashiers(seller.client, seller.userId)
    expect(cashiers.data?.map((c) => c.id)).toContain(cashier.userId)
    // Another seller reads none of it.
    const other = await createTestAccount(tb, { type: 'seller', name: 'Olga', business: 'Other', phone: true })
    // An empty list and not null: the read succeeds for the other seller but finds no rows.
    expect((await fetchCashierTodayTransactions(other.client, cashier.userId)).data).toEqual([])
  })
})
