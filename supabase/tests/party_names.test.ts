/*
 * Accounts with known names pay each other, and the tests then ask the name lookup as different
 * callers for ids both inside and outside their history. Who may see a name follows from the
 * payments made and from a cashier's link to its seller, so both must be in place before the
 * lookup. The backend and the fee account are shared; the other accounts belong to single tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../local-backend/testing.ts'
import {
  createFeeAccount,
  createTestAccount,
  type TestAccount,
  type TestAccountOptions,
  untyped,
} from '../../local-backend/testing/accounts.ts'

// Names of history rows: only of the ids asked, only of the caller's counterparties (and their
// sellers), every name asked for an administrator, and a bounded list of ids.

let tb: TestBackend
let fees: TestAccount

const account = (options: TestAccountOptions = {}) => createTestAccount(tb, options)

/**
 * Turning the rows into an object by id makes the comparison independent of their order. A
 * withheld name shows as a missing key, so `toEqual` catches both a name too few and one too many.
 */
async function names(who: TestAccount, ids: string[]) {
  const { data, error } = await untyped(who.client).rpc('get_transaction_party_names', { p_ids: ids })
  expect(error).toBeNull()
  return Object.fromEntries((data as { id: string; full_name: string }[]).map((r) => [r.id, r.full_name]))
}

/**
 * The request is sent only when the result is awaited, and its error is left for the caller to
 * check.
 */
function pay(from: TestAccount, to: string, amount = 10) {
  return untyped(from.client).rpc('process_payment', {
    p_sender_id: from.userId,
    p_receiver_id: to,
    p_amount: amount,
    p_transaction_type: 'scan_pay',
  })
}

beforeAll(async () => {
  tb = await startTestBackend()
  fees = await createFeeAccount(tb)
})
afterAll(async () => {
  await tb?.stop()
})

describe('get_transaction_party_names', () => {
  it("names the caller's counterparties both ways and the seller of a cashier among them, nobody else", async () => {
    const ada = await account({ balance: 100, name: 'Ada' })
    const seller = await account({ type: 'seller', name: 'Ben', business: 'Best Shop' })
    const cashier = await account({ type: 'cashier', name: 'Till One', parentSellerId: seller.userId })
    const payer = await account({ balance: 100, name: 'Pat' })
    const stranger = await account({ name: 'Stranger' })
    const strangersSeller = await account({ type: 'seller', name: 'Far Shop' })
    await account({ type: 'cashier', name: 'Far Till', parentSellerId: strangersSeller.userId })
    // One payment goes out from Ada and one comes in, so each direction is covered by a different
    // counterparty.
    expect((await pay(ada, cashier.userId)).error).toBeNull()
    expect((await pay(payer, ada.userId)).error).toBeNull()

    const asked = [cashier.userId, seller.userId, payer.userId, stranger.userId, strangersSeller.userId, ada.userId]
    // Ben took no payment himself; he is named because the cashier Ada paid belongs to him, and by
    // his own name, not that of the business. Ada's own id is answered too.
    expect(await names(ada, asked)).toEqual({
      [cashier.userId]: 'Till One',
      [seller.userId]: 'Ben',
      [payer.userId]: 'Pat',
      [ada.userId]: 'Ada',
    })
    // Only what is asked.
    expect(await names(ada, [payer.userId])).toEqual({ [payer.userId]: 'Pat' })
    // The same list from an account without payments yields only its own name.
    expect(await names(stranger, asked)).toEqual({ [stranger.userId]: 'Stranger' })
  })

  it('answers an administrator every name asked, with no row in common', async () => {
    const admin = await account({ type: 'admin' })
    const a = await account({ name: 'Anyone' })
    const b = await account({ type: 'seller', name: 'Someone' })
    expect(await names(admin, [a.userId, b.userId])).toEqual({ [a.userId]: 'Anyone', [b.userId]: 'Someone' })
  })

  it('takes at most 1,000 ids and refuses the anonymous role', async () => {
    // The padded counter makes every id a well-formed UUID, 7 becoming 000000000007 at the end, so
    // the refusal comes from the count and not from a malformed id.
    const ids = Array.from({ length: 1001 }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`)
    expect((await untyped(fees.client).rpc('get_transaction_party_names', { p_ids: ids })).error?.code).toBe('54000')
    const user = await account()
    // Dropping one id leaves exactly 1,000, the largest list accepted. Ids that match no account
    // are not an error.
    expect((await untyped(user.client).rpc('get_transaction_party_names', { p_ids: ids.slice(1) })).error).toBeNull()
    // This client has not signed in. A single id keeps the length limit out of play, and 42501 is
    // PostgreSQL's code for insufficient privilege.
    expect((await untyped(tb.client()).rpc('get_transaction_party_names', { p_ids: [user.userId] })).error?.code).toBe('42501')
  })
})
