/*
 * Runs the dashboard's count, list and feed functions against one test backend, started before the
 * tests and stopped after them. The tests leave their rows behind, so account and wallet counts
 * are compared with the list they belong to, and exact lengths are expected only for rows of one
 * owner. Some reads are repeated with a customer's client to show that the same functions then
 * answer from that customer's own rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../../local-backend/testing.ts'
import { createFeeAccount, createTestAccount, type TestAccount, type TestAccountOptions } from '../../../local-backend/testing/accounts.ts'
import { accountCondition, meetsCondition, type AccountTab, type AgentListFilter, type UserListFilter } from './adminModel.ts'
import { COUNT_FEEDS, fetchAccounts, fetchAdminCounts, fetchPendingParts, fetchWalletRequests, openFeeds } from './api.ts'
import { BACKEND_MAX_ROWS } from '../../backend/conventions.ts'

// The dashboard's reads through the real client: one table of accounts drives both the chip counts
// and the lists, so each chip matches the list behind it.

let tb: TestBackend
/**
 * Filled in `beforeAll`, so it can be read inside a test but not while the describe blocks are
 * being collected.
 */
let admin: TestAccount

beforeAll(async () => {
  tb = await startTestBackend()
  admin = await createFeeAccount(tb)
})
afterAll(async () => {
  // If the start failed, `tb` is still undefined; the optional call keeps a second error from
  // being added to the first.
  await tb?.stop()
})

// name, account, the filters that list it
const ACCOUNTS: [string, TestAccountOptions, string[]][] = [
  ['agent without KYC', { type: 'agent', kyc: 'not_submitted' }, ['agents:pending']],
  ['agent with KYC pending', { type: 'agent', kyc: 'pending' }, ['agents:pending']],
  ['approved agent', { type: 'agent' }, ['agents:approved']],
  ['suspended agent', { type: 'agent', status: 'suspended', kyc: 'pending' }, ['agents:suspended']],
  ['expelled agent', { type: 'agent', status: 'expelled' }, ['agents:expelled']],
  ['rejected agent', { type: 'agent', kyc: 'rejected' }, []],
  ['customer with KYC pending', { kyc: 'pending' }, ['users:pending']],
  ['approved seller', { type: 'seller' }, ['users:active']],
  ['branch manager without KYC', { type: 'restaurant_manager', kyc: 'not_submitted' }, ['users:active']],
  ['cashier with KYC pending', { type: 'cashier', kyc: 'pending' }, ['users:active']],
  ['employee without KYC', { type: 'employee', kyc: 'not_submitted' }, ['users:active']],
  ['suspended customer', { status: 'suspended', kyc: 'not_submitted' }, ['users:suspended']],
  ['expelled manager', { type: 'manager', status: 'expelled' }, ['users:expelled']],
  ['rejected customer', { kyc: 'rejected' }, []],
  ['second administrator', { type: 'admin', kyc: 'pending' }, []],
]

/**
 * The four filters of each tab. An account with an empty list in ACCOUNTS must be absent from all
 * eight.
 */
const FILTERS: [AccountTab, AgentListFilter | UserListFilter][] = [
  ['agents', 'pending'],
  ['agents', 'approved'],
  ['agents', 'suspended'],
  ['agents', 'expelled'],
  ['users', 'pending'],
  ['users', 'active'],
  ['users', 'suspended'],
  ['users', 'expelled'],
]

describe('account filters', () => {
  it('list exactly the accounts of the table, and each chip counts its list', async () => {
    // `Promise.all` keeps the order of ACCOUNTS, so `made[i]` belongs to `ACCOUNTS[i]` below. The
    // counts are read only once all the accounts exist.
    const made = await Promise.all(ACCOUNTS.map(([, options]) => createTestAccount(tb, options)))
    const counts = await fetchAdminCounts(admin.client)
    for (const [tab, filter] of FILTERS) {
      const key = `${tab}:${filter}`
      const { data, error } = await fetchAccounts(admin.client, tab, filter)
      expect(error, key).toBeNull()
      const listed = new Set(data!.map((a) => a.id))
      // Checks presence and absence alike: the cashier with KYC pending must appear under
      // users:active and be missing from users:pending, because that staff type needs no KYC of
      // its own.
      ACCOUNTS.forEach(([name, , filters], i) => expect(listed.has(made[i]!.userId), `${name} under ${key}`).toBe(filters.includes(key)))
      // The chip is compared with the length of the list, not with a number taken from ACCOUNTS,
      // so accounts from elsewhere do not disturb the check.
      expect(counts[`${tab}_${filter}` as keyof typeof counts], key).toBe(data!.length)
      // The screen's own reading of a filter agrees with the backend's.
      for (const account of data!) expect(meetsCondition(accountCondition(tab, filter), account), key).toBe(true)
    }
  })

  it('give a customer nothing but their own row', async () => {
    // KYC must be pending here: an approved customer would not meet the filter, and an empty list
    // could not show that their own row is readable.
    const customer = await createTestAccount(tb, { kyc: 'pending' })
    const { data } = await fetchAccounts(customer.client, 'users', 'pending')
    expect(data?.map((a) => a.id)).toEqual([customer.userId])
  })
})

describe('wallet requests', () => {
  it('read every page past the row cap, owners embedded, and the counts match', async () => {
    const owner = await createTestAccount(tb, { name: 'Paging Owner', business: 'Paging Ltd' })
    // Five rows more than the cap force at least a second page; a single read could not return
    // them all.
    await tb.sql(
      `insert into public.wallet_requests (user_id, request_type, amount) select $1, 'topup', 100 from generate_series(1, $2::int)`,
      [owner.userId, BACKEND_MAX_ROWS + 5],
    )
    const { data, error } = await fetchWalletRequests(admin.client, 'pending')
    expect(error).toBeNull()
    // Pending requests of other owners may be present, so the exact length is checked on this
    // owner's rows alone.
    const own = data!.filter((r) => r.user_id === owner.userId)
    expect(own).toHaveLength(BACKEND_MAX_ROWS + 5)
    // A row delivered on two pages would make the set smaller than the array, so this catches
    // overlapping pages.
    expect(new Set(data!.map((r) => r.id)).size).toBe(data!.length)
    expect(own[0]!.owner).toEqual({ full_name: 'Paging Owner', email: owner.email, business_name: 'Paging Ltd' })
    const counts = await fetchAdminCounts(admin.client)
    expect(counts.wallet_pending).toBe(data!.length)
  })

  it('a customer reads only their own requests and counts nothing else', async () => {
    // This customer has made no request, while the test above left many pending ones of another
    // owner. The empty list and the wallet count of 0 therefore show that lists and counts follow
    // the reader's access.
    const customer = await createTestAccount(tb)
    const { data } = await fetchWalletRequests(customer.client, 'pending')
    expect(data).toEqual([])
    const parts = await fetchPendingParts(customer.client)
    expect(parts).toEqual({ wallet: 0, support: 0, kyc: 0, shop: 0 })
  })
})

describe('missing tables', () => {
  it('count 0, and their channels leave the others working', async () => {
    const counts = await fetchAdminCounts(admin.client)
    // A count that cannot be read resolves to 0 instead of rejecting, so the other counts gathered
    // in the same call still arrive.
    expect(counts.shop_pending).toBe(0)
    expect(counts.support_open).toBe(0)

    let events = 0
    const close = openFeeds(admin.client, COUNT_FEEDS, () => (events += 1))
    try {
      const owner = await createTestAccount(tb)
      // Each attempt inserts another request before reading `events`. A change made before a
      // channel has finished subscribing can go unseen, so a single insert might leave the test
      // waiting in vain; repeating it every second gives the channels up to 15 seconds to come up.
      await expect
        .poll(
          async () => {
            await tb.sql(`insert into public.wallet_requests (user_id, request_type, amount) values ($1, 'topup', 100)`, [owner.userId])
            return events
          },
          { timeout: 15_000, interval: 1_000 },
        )
        .toBeGreaterThan(0)
    } finally {
      // Runs even when the poll times out, so the channels do not stay open while the backend is
      // being stopped.
      close()
    }
  })
})
