/*
 * Exercises transfers, bill submission, approval, refund, spending totals and the live feed
 * against one backend, with real sessions for payers, utilities and the fee account. A bill leaves
 * the payer's wallet when it is submitted and waits as a pending request until the utility
 * approves or declines it. The helpers add up the money they hand out, and the teardown compares
 * that sum with what is in the database, so one leaked or doubled cent in any test fails the run.
 * Most tests create fresh accounts; the fee account is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../local-backend/testing.ts'
import {
  createFeeAccount,
  createTestAccount,
  type TestAccount,
  type TestAccountOptions,
  untyped,
  uniqueEmail,
} from '../../local-backend/testing/accounts.ts'

// Sending by e-mail address, bill payments and the utility's decisions, through the client as the
// role that would break each rule. Money in wallets plus pending bills changes here only by what
// the harness puts into new wallets: no deposit or payout is made.

let tb: TestBackend
let fees: TestAccount
/**
 * Numbers the utilities so that each gets its own business name; bills are addressed by that name,
 * so two alike would be ambiguous.
 */
let utilityCount = 0
/** Cents the harness puts into new wallets: the only money that enters during these tests. */
let givenCents = 0

/**
 * Accounts with a balance must be created through this helper, or the final money check will not
 * add up. Rounding is needed because 0.29 * 100 is 28.999999999999996 in floating point and has to
 * count as 29 cents.
 */
const account = (options: TestAccountOptions = {}) => {
  givenCents += Math.round((options.balance ?? 0) * 100)
  return createTestAccount(tb, options)
}
/**
 * The options are spread last, so a test can override the defaults, for example with a suspended
 * status, while the opening balance is still counted by account.
 */
const utility = (options: TestAccountOptions = {}) => {
  utilityCount += 1
  return account({ type: 'utility', business: `Water Works ${utilityCount}-${Date.now().toString(36)} (WW)`, ...options })
}

async function balance(userId: string): Promise<number> {
  return Number((await tb.one<{ balance: string }>(`select balance from public.wallets where user_id = $1`, [userId])).balance)
}

/** All balances plus the bills waiting for a decision, in cents. */
async function moneyInCents(): Promise<number> {
  // A pending bill has already left the payer's wallet but reached nobody, so it must be added:
  // after a bill of 2.01 from 100.00, 97.99 plus 2.01 is still 10000 cents. The coalesce matters
  // because a sum over no rows is null and would make the whole total null.
  const row = await tb.one<{ total: string }>(
    `select (select coalesce(sum(balance), 0) from public.wallets)
          + (select coalesce(sum(amount), 0) from public.bill_payment_requests where status = 'pending') as total`,
  )
  return Math.round(Number(row.total) * 100)
}

/**
 * The amount is unknown so that tests can send text such as 'NaN', and extra is spread last so
 * that they can forge any argument. The padded account number and holder name let a later test
 * check that they are stored trimmed.
 */
function payBill(payer: TestAccount, provider: string, amount: unknown, extra: Record<string, unknown> = {}) {
  return untyped(payer.client).rpc('submit_bill_payment', {
    p_user_id: payer.userId,
    p_provider: provider,
    p_account_number: ' 12345 ',
    p_account_holder_name: ' Ada Lovelace ',
    p_amount: amount,
    ...extra,
  })
}

/**
 * Looks up the stored name, since a bill names its provider by business name and not by id.
 */
async function businessName(a: TestAccount): Promise<string> {
  return (await tb.one<{ business_name: string }>(`select business_name from public.profiles where id = $1`, [a.userId])).business_name
}

let moneyBefore = 0
beforeAll(async () => {
  tb = await startTestBackend()
  fees = await createFeeAccount(tb)
  // The baseline is taken after the fee account exists, so anything in that wallet is part of it
  // and not counted as new money.
  moneyBefore = await moneyInCents()
})
afterAll(async () => {
  // Fees do not disturb the sum, as they move between wallets: an approved bill of 100 ends as 99
  // for the utility and 1 for the fee account. The check has to come before the backend stops,
  // because it still queries the database.
  expect(await moneyInCents()).toBe(moneyBefore + givenCents)
  await tb?.stop()
})

describe('send look-up', () => {
  it('finds an account by trimmed, lower-cased e-mail and answers only its names and type', async () => {
    const email = uniqueEmail('recipient')
    const recipient = await account({ email, name: 'Rita Recipient', type: 'seller', business: 'Rita Shop' })
    const caller = await account()
    // Sent in upper case with spaces around it, so a match proves that the server normalises the
    // address.
    const { data, error } = await caller.client.rpc('find_payment_recipient', { p_email: `  ${email.toUpperCase()} ` })
    expect(error).toBeNull()
    // toEqual also fails on additional fields, so this guards against the look-up starting to
    // return the e-mail or a balance.
    expect(data).toEqual([{ id: recipient.userId, full_name: 'Rita Recipient', business_name: 'Rita Shop', account_type: 'seller' }])
    expect((await caller.client.rpc('find_payment_recipient', { p_email: 'nobody@example.com' })).data).toEqual([])
    // Without a session the function cannot be called at all, which is a rights error and not an
    // empty answer.
    const anon = await untyped(tb.client()).rpc('find_payment_recipient', { p_email: email })
    expect(anon.error?.code).toBe('42501')
  })

  it('sending refuses agents and utilities as recipients, and a forged sender', async () => {
    const payer = await account({ balance: 100 })
    // Each case holds a label, a function that creates its accounts when its turn comes, and the
    // expected message. The forged sender has 100 in its wallet, so the refusal cannot be put down
    // to missing funds.
    const cases: [string, () => Promise<{ to: string; sender?: string }>, RegExp][] = [
      ['an agent', async () => ({ to: (await account({ type: 'agent' })).userId }), /agent account/],
      ['a utility', async () => ({ to: (await utility()).userId }), /Use Bill Payment instead/],
      ['oneself', async () => ({ to: payer.userId }), /cannot pay yourself/],
      ['a forged sender', async () => ({ to: (await account()).userId, sender: (await account({ balance: 100 })).userId }), /own wallet/],
    ]
    for (const [name, make, message] of cases) {
      const { to, sender } = await make()
      // The payer's session makes each call; the sender id is the payer's own unless the case
      // supplies another.
      const { error } = await untyped(payer.client).rpc('process_payment', {
        p_sender_id: sender ?? payer.userId,
        p_receiver_id: to,
        p_amount: 10,
        p_transaction_type: 'send',
      })
      expect(error?.message, name).toMatch(message)
    }
    // Still the full 100, so none of the refused transfers took anything.
    expect(await balance(payer.userId)).toBe(100)
  })
})

describe('bill providers and templates', () => {
  it('lists only active, KYC-approved utilities with a business name, and only their name and picture', async () => {
    const shown = await utility()
    const suspended = await utility({ status: 'suspended' })
    const unverified = await utility({ kyc: 'pending' })
    const caller = await account()
    const { data, error } = await caller.client.rpc('get_bill_providers')
    expect(error).toBeNull()
    // Utilities from other tests share the backend, so the test checks for particular names
    // instead of the whole list.
    const names = (data ?? []).map((r: { business_name: string }) => r.business_name)
    expect(names).toContain(await businessName(shown))
    expect(names).not.toContain(await businessName(suspended))
    expect(names).not.toContain(await businessName(unverified))
    // The first row is enough to see the columns, and the list cannot be empty here because the
    // active utility was just found in it.
    expect(Object.keys(data?.[0] ?? {}).sort()).toEqual(['avatar_url', 'business_name'])
  })

  it('keeps templates to their owner', async () => {
    const owner = await account()
    const other = await account()
    const row = { user_id: owner.userId, provider: 'WASA', account_number: '77', account_holder_name: 'Ada', last_amount: 50 }
    const { data, error } = await owner.client.from('bill_templates').insert(row).select('id').single()
    expect(error).toBeNull()
    const id = data!.id
    // The row names the owner while the other account sends it, so the insert is refused on
    // rights.
    expect((await other.client.from('bill_templates').insert(row)).error?.code).toBe('42501')
    expect((await other.client.from('bill_templates').select('id').eq('id', id)).data).toEqual([])
    await other.client.from('bill_templates').update({ last_amount: 1 }).eq('id', id)
    await other.client.from('bill_templates').delete().eq('id', id)
    // The other account's update and delete were not checked for errors, as they may simply match
    // no row. Reading the template back as its owner shows that it survived with 50.
    const kept = await owner.client.from('bill_templates').select('last_amount').eq('id', id).single()
    expect(kept.data).toEqual({ last_amount: 50 })
    // Even the owner may not hand a template to somebody else. The cast gets the forbidden column
    // past the TypeScript types so that the database has to refuse it.
    expect(
      (
        await owner.client
          .from('bill_templates')
          .update({ user_id: other.userId } as never)
          .eq('id', id)
      ).error?.code,
    ).toBe('42501')
  })
})

describe('submit_bill_payment', () => {
  it('refuses what it must, changing nothing', async () => {
    const water = await utility()
    const name = await businessName(water)
    const suspendedName = await businessName(await utility({ status: 'suspended' }))
    const payer = await account({ balance: 50 })
    const stranger = await account({ balance: 50 })
    // Each case breaks one rule and expects the message for that rule. NaN and Infinity are sent
    // as text because JSON has no such numbers and would turn them into null. The bounds are
    // tight: 2 is refused while 2.01 passes in the next test, and 50.01 is one cent above the
    // balance of 50.
    const cases: [string, () => ReturnType<typeof payBill>, RegExp][] = [
      ['a forged payer', () => payBill(payer, name, 10, { p_user_id: stranger.userId }), /own wallet/],
      ['a customer name', () => payBill(payer, 'Test User', 10), /not available/],
      ['a suspended utility', () => payBill(payer, suspendedName, 10), /not available/],
      ['the utility itself', () => payBill(water, name, 10), /to yourself/],
      ['TT$ 2.00', () => payBill(payer, name, 2), /more than TT\$ 2\.00/],
      ['NaN', () => payBill(payer, name, 'NaN'), /positive number/],
      ['Infinity', () => payBill(payer, name, 'Infinity'), /positive number/],
      ['three decimals', () => payBill(payer, name, 10.005), /at most two decimals/],
      ['a blank account number', () => payBill(payer, name, 10, { p_account_number: '   ' }), /account number/],
      ['a long holder name', () => payBill(payer, name, 10, { p_account_holder_name: 'x'.repeat(201) }), /holder/],
      ['more than the balance', () => payBill(payer, name, 50.01), /Available: TT\$ 50\.00/],
    ]
    // The calls run one after another against the same wallets, so a case that wrongly took money
    // would show in the balances below.
    for (const [label, call, message] of cases) {
      const { error } = await call()
      expect(error?.message, label).toMatch(message)
    }
    expect(await balance(payer.userId)).toBe(50)
    expect(await balance(stranger.userId)).toBe(50)
    // No request row exists either, so a refusal leaves nothing for the utility to decide.
    expect((await tb.sql(`select 1 from public.bill_payment_requests where utility_id = $1`, [water.userId])).length).toBe(0)
  })

  it('holds a pending withdrawal with its fee, and pays 2.01 into a pending request by any case of the name', async () => {
    const water = await utility()
    const name = await businessName(water)
    const payer = await account({ balance: 100 })
    // A pending withdrawal leaves the balance at 100 but reserves 50 plus a fee of 10. That leaves
    // 40 to spend, which is why 40.01 is refused.
    await tb.sql(`insert into public.wallet_requests (user_id, request_type, amount) values ($1, 'withdraw', 50)`, [payer.userId])
    expect((await payBill(payer, name, 40.01)).error?.message).toMatch(/Available: TT\$ 40\.00/)
    const { error } = await payBill(payer, name.toUpperCase(), 2.01)
    expect(error).toBeNull()
    // The reservation is not deducted, so the balance drops by the bill alone: 100 - 2.01 = 97.99.
    expect(await balance(payer.userId)).toBe(97.99)
    const request = await tb.one(
      `select utility_id, provider_name, account_number, account_holder_name, amount::text, status from public.bill_payment_requests where sender_id = $1`,
      [payer.userId],
    )
    // The stored provider name is the utility's own spelling although the bill was sent in upper
    // case, and both text fields have lost their padding.
    expect(request).toEqual({
      utility_id: water.userId,
      provider_name: name,
      account_number: '12345',
      account_holder_name: 'Ada Lovelace',
      amount: '2.01',
      status: 'pending',
    })
    const rows = await tb.sql(
      `select sender_id, receiver_id, amount::text, transaction_type from public.transactions where sender_id = $1`,
      [payer.userId],
    )
    // The transfer is recorded at submission, while the request is still pending.
    expect(rows).toEqual([{ sender_id: payer.userId, receiver_id: water.userId, amount: '2.01', transaction_type: 'bill_payment' }])
  })
})

describe('concurrent spending', () => {
  it('a bill payment, a withdrawal request and a transfer racing for one balance never overcommit it', async () => {
    const water = await utility()
    const name = await businessName(water)
    // Repeated because the order in which the three calls reach the database can differ. A new
    // payer each round keeps one round's spending out of the next.
    for (let round = 0; round < 3; round += 1) {
      const payer = await account({ balance: 100 })
      const payee = await account()
      // Each call needs at least 60 of the 100: the bill 60, the withdrawal 50 plus its fee of 10,
      // the transfer 60. Any two would need 120, so exactly one can succeed, whichever comes
      // first.
      const results = await Promise.all([
        payBill(payer, name, 60),
        untyped(payer.client).from('wallet_requests').insert({ user_id: payer.userId, request_type: 'withdraw', amount: 50 }),
        payer.client.rpc('process_payment', {
          p_sender_id: payer.userId,
          p_receiver_id: payee.userId,
          p_amount: 60,
          p_transaction_type: 'send',
        }),
      ])
      expect(results.filter((r) => r.error === null)).toHaveLength(1)
      const held = await tb.one<{ held: string }>(`select public.withdrawal_holds($1) as held`, [payer.userId])
      // Covers the case where the withdrawal wins: the balance remains 100 against 60 on hold. If
      // another call had slipped through, about 40 would be left to cover the same 60.
      expect(await balance(payer.userId)).toBeGreaterThanOrEqual(Number(held.held))
    }
  })
})

describe('bill payment decisions', () => {
  // Prepares a bill awaiting its decision, with the money already taken: the payer starts at 500
  // and has 400 left with the default amount. The payer is new, so looking up the request by
  // sender finds exactly one.
  async function pendingBill(amount = 100) {
    const water = await utility()
    const payer = await account({ balance: 500 })
    expect((await payBill(payer, await businessName(water), amount)).error).toBeNull()
    const { id } = await tb.one<{ id: string }>(`select id from public.bill_payment_requests where sender_id = $1`, [payer.userId])
    return { water, payer, id }
  }

  it('are taken only by the request own utility', async () => {
    const { payer, id } = await pendingBill()
    const otherUtility = await utility()
    for (const [label, who] of [
      ['another utility', otherUtility],
      ['the payer', payer],
      ['an administrator', fees],
    ] as const) {
      // Both decisions are tried for each outsider, and all get the wording for an unknown
      // request, so the answer does not confirm that the id exists. The cast is there because the
      // typed client wants a literal function name.
      for (const fn of ['approve_bill_payment', 'decline_bill_payment']) {
        const { error } = await who.client.rpc(fn as 'approve_bill_payment', { p_request_id: id })
        expect(error?.message, `${fn} by ${label}`).toBe('Payment request not found.')
      }
    }
    expect((await tb.one(`select status from public.bill_payment_requests where id = $1`, [id])).status).toBe('pending')
    // 400 is the balance right after submission, so no refused decision paid anything back.
    expect(await balance(payer.userId)).toBe(400)
  })

  it('approval credits the utility the amount less 1.00 and the fee account 1.00; totals sum on the server', async () => {
    const { water, id } = await pendingBill(100)
    // The fee account collects from other tests too, so the test measures the increase and not an
    // absolute balance.
    const feesBefore = await balance(fees.userId)
    expect((await water.client.rpc('approve_bill_payment', { p_request_id: id })).error).toBeNull()
    expect(await balance(water.userId)).toBe(99)
    expect(await balance(fees.userId)).toBe(feesBefore + 1)
    // The charge is a transaction of its own, from the utility to the fee account, next to the
    // bill's full amount.
    const tax = await tb.sql(
      `select receiver_id, amount::text, status from public.transactions where sender_id = $1 and transaction_type = 'bill_payment_tax'`,
      [water.userId],
    )
    expect(tax).toEqual([{ receiver_id: fees.userId, amount: '1.00', status: 'completed' }])
    const row = await tb.one(`select status, reviewed_at is not null as reviewed from public.bill_payment_requests where id = $1`, [id])
    expect(row).toEqual({ status: 'approved', reviewed: true })
    // Income is the gross amount of 100, with the fee of 1 reported beside it and not subtracted.
    expect((await water.client.rpc('get_bill_payment_totals')).data).toEqual([{ income: 100, platform_fees: 1, withdrawn: 0 }])
    const nobody = await account()
    // An account with no bills gets one row of zeros, not an empty list, so a caller can read the
    // first row without a special case.
    expect((await nobody.client.rpc('get_bill_payment_totals')).data).toEqual([{ income: 0, platform_fees: 0, withdrawn: 0 }])
  })

  it('decline refunds the payer with a bill_payment_credit row', async () => {
    const { water, payer, id } = await pendingBill(60)
    expect((await water.client.rpc('decline_bill_payment', { p_request_id: id })).error).toBeNull()
    // Back at the opening 500: 60 was taken at submission and all of it returned, with no fee
    // kept.
    expect(await balance(payer.userId)).toBe(500)
    expect(await balance(water.userId)).toBe(0)
    const credit = await tb.one(
      `select sender_id, receiver_id, amount::text from public.transactions where transaction_type = 'bill_payment_credit' and receiver_id = $1`,
      [payer.userId],
    )
    expect(credit).toEqual({ sender_id: water.userId, receiver_id: payer.userId, amount: '60' })
  })

  it('concurrent decisions decide a request once', async () => {
    // The second decision is once the same and once the opposite, so both a double credit and a
    // credit combined with a refund would be caught.
    for (const second of ['approve_bill_payment', 'decline_bill_payment'] as const) {
      const { water, payer, id } = await pendingBill(100)
      const results = await Promise.all([
        water.client.rpc('approve_bill_payment', { p_request_id: id }),
        water.client.rpc(second, { p_request_id: id }),
      ])
      const failed = results.filter((r) => r.error)
      // Either call may arrive first, so the message may name either outcome, but exactly one call
      // has to fail.
      expect(failed.map((r) => r.error?.message)).toEqual([expect.stringMatching(/already been (approved|declined)/)])
      const status = (await tb.one(`select status from public.bill_payment_requests where id = $1`, [id])).status
      // Exactly one movement: either the utility got 99.00 or the payer got 100.00 back.
      expect([await balance(water.userId), await balance(payer.userId)]).toEqual(status === 'approved' ? [99, 400] : [0, 500])
    }
  })
})

describe('monthly spending', () => {
  it('counts pending and approved bill payments, not declined ones, which are refunded', async () => {
    const water = await utility()
    const name = await businessName(water)
    const payer = await account({ balance: 500 })
    const spent = async () =>
      Number(((await payer.client.rpc('get_user_limits_and_usage', { p_user_id: payer.userId })).data as any).monthly_spent)
    // Pays and returns the id of the new request. The same payer sends several bills in this test,
    // so the newest is picked by creation time; the payments therefore have to run one after
    // another.
    const pay = async (amount: number) => {
      expect((await payBill(payer, name, amount)).error).toBeNull()
      return (
        await tb.one<{ id: string }>(`select id from public.bill_payment_requests where sender_id = $1 order by created_at desc limit 1`, [
          payer.userId,
        ])
      ).id
    }
    const declined = await pay(100)
    expect(await spent()).toBe(100)
    expect((await water.client.rpc('decline_bill_payment', { p_request_id: declined })).error).toBeNull()
    // The declined 100 drops out of the month again, so a refunded bill does not use up the
    // payer's limit.
    expect(await spent()).toBe(0)
    const approved = await pay(30)
    expect((await water.client.rpc('approve_bill_payment', { p_request_id: approved })).error).toBeNull()
    await pay(50)
    // The approved 30 and the still pending 50 make 80; the declined 100 is not part of it.
    expect(await spent()).toBe(80)
  })
})

describe('bill payment feed', () => {
  it('reaches the utility and not another account', async () => {
    const water = await utility()
    const other = await utility()
    const name = await businessName(water)
    const seen: Record<string, number> = { water: 0, other: 0 }
    // Resolves once the server confirms the subscription. The channel has no filter on the
    // utility, so what keeps another account's bills away is the server and not the client.
    const subscribe = (who: TestAccount, key: string) =>
      new Promise<void>((resolve) => {
        who.client
          .channel(`manage_payments_${who.userId}_${key}`)
          .on('postgres_changes', { event: '*', schema: 'public', table: 'bill_payment_requests' }, () => {
            seen[key] = (seen[key] ?? 0) + 1
          })
          .subscribe((state) => state === 'SUBSCRIBED' && resolve())
      })
    // Both subscriptions must be confirmed before the bill is paid, or its event could be missed
    // and the poll would time out.
    await Promise.all([subscribe(water, 'water'), subscribe(other, 'other')])
    const payer = await account({ balance: 50 })
    expect((await payBill(payer, name, 10)).error).toBeNull()
    await expect.poll(() => seen.water, { timeout: 5000 }).toBe(1)
    // An event that never comes cannot be awaited, so the test allows another 300 ms after the
    // utility's event for a stray one to reach the other account.
    await new Promise((r) => setTimeout(r, 300))
    expect(seen.other).toBe(0)
    await water.client.removeAllChannels()
    await other.client.removeAllChannels()
  })
})
