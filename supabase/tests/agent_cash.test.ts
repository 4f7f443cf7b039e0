/*
 * Tests the two ways in which cash passes between an agent and a customer. In the first, the agent
 * verifies a PIN and issues a code, which the customer redeems as a top-up or a withdrawal. In the
 * second, the agent inserts a withdrawal request, which the customer approves through a procedure
 * or rejects, or which the agent cancels. Accounts are created inside each test, so balances never
 * carry over, while the backend and one fee account are shared. The last test listens to the
 * change feed of those requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../local-backend/testing.ts'
import {
  createFeeAccount,
  createTestAccount,
  untyped,
  type TestAccount,
  type TestAccountOptions,
} from '../../local-backend/testing/accounts.ts'

let tb: TestBackend

const account = (options: TestAccountOptions = {}): Promise<TestAccount> => createTestAccount(tb, options)
/**
 * The PIN must stay the one that issue() enters. Options come last, so a test can remove the
 * business name or set another KYC state.
 */
const agentAccount = (options: TestAccountOptions = {}) => account({ type: 'agent', pin: '1357', business: 'Corner Cash', ...options })

async function balance(userId: string): Promise<number> {
  const row = await tb.one<{ balance: string }>(`select balance from public.wallets where user_id = $1`, [userId])
  return Number(row.balance)
}

/**
 * Results keep the order of the arguments, which the array comparisons rely on.
 */
async function balances(...accounts: TestAccount[]): Promise<number[]> {
  return Promise.all(accounts.map((a) => balance(a.userId)))
}

/**
 * Verifies the PIN before asking for the code, because issuing is refused without that step. The
 * account passed in therefore needs the PIN 1357, even when it is a customer who is expected to be
 * refused. The reply is returned unchecked so that callers can examine either outcome.
 */
async function issue(agent: TestAccount, action: string, amount: unknown) {
  const pin = await untyped(agent.client).rpc('verify_pin', { p_user_id: agent.userId, p_pin: '1357' })
  expect(pin.data).toMatchObject({ success: true })
  return untyped(agent.client).rpc('issue_agent_qr_code', { p_action: action, p_amount: amount })
}

/**
 * For tests in which issuing is only preparation: it fails at once on an error and returns the
 * code with its id.
 */
async function issued(agent: TestAccount, action: string, amount: number): Promise<{ code_id: string; code: string }> {
  const { data, error } = await issue(agent, action, amount)
  expect(error).toBeNull()
  return data
}

/**
 * Called as the customer for both directions of money; any action other than 'agent_topup' goes to
 * the withdrawal procedure. The customer id defaults to the caller and can be replaced to act in
 * another's name. Amount and code are untyped so that invalid values can be sent.
 */
function redeem(customer: TestAccount, action: string, args: { agentId: string; amount: unknown; code: unknown; customerId?: string }) {
  return untyped(customer.client).rpc(action === 'agent_topup' ? 'process_agent_topup' : 'process_agent_withdrawal_qr', {
    p_agent_id: args.agentId,
    p_customer_id: args.customerId ?? customer.userId,
    p_amount: args.amount,
    p_qr_timestamp: Date.now(),
    p_code: args.code,
  })
}

beforeAll(async () => {
  tb = await startTestBackend()
  await createFeeAccount(tb)
})
afterAll(async () => {
  await tb?.stop()
})

describe('issue_agent_qr_code', () => {
  it('gives an active, verified agent a 128-bit code after the PIN, and nobody else', async () => {
    const agent = await agentAccount({ balance: 100 })
    const { data, error } = await issue(agent, 'agent_topup', 50)
    expect(error).toBeNull()
    // Thirty-two hexadecimal digits of 4 bits each make the 128 bits.
    expect(data.code).toMatch(/^[0-9a-f]{32}$/)
    // Stored hashed: the code itself is nowhere in the table.
    const row = await tb.one(`select code_hash, amount::float8 as amount, action from public.agent_qr_codes where id = $1`, [data.code_id])
    expect(row.code_hash).not.toContain(data.code)
    expect(row).toMatchObject({ amount: 50, action: 'agent_topup' })

    const withoutPin = await agentAccount()
    // Calls the procedure directly, because issue() would verify the PIN first.
    const refused = await untyped(withoutPin.client).rpc('issue_agent_qr_code', { p_action: 'agent_topup', p_amount: 10 })
    expect(refused.error?.message).toBe('Verify your PIN to generate a QR code.')

    // The customer has a valid PIN, so the refusal comes from the account type.
    const customer = await account({ pin: '1357' })
    expect((await issue(customer, 'agent_topup', 10)).error?.message).toBe('Only agent accounts can generate agent QR codes.')
    const unverified = await agentAccount({ kyc: 'pending' })
    expect((await issue(unverified, 'agent_topup', 10)).error?.message).toMatch(/KYC/)
  })

  // NaN and Infinity are sent as strings because JSON cannot carry them as numbers. The last case
  // is one cent above 5000, and any error counts as a refusal.
  it.each([
    ['NaN', 'NaN'],
    ['infinity', 'Infinity'],
    ['three decimals', 10.005],
    ['zero', 0],
    ['negative', -5],
    ['above the maximum', 5000.01],
  ])('refuses an amount that is %s', async (_name, amount) => {
    const agent = await agentAccount()
    const { error } = await issue(agent, 'agent_withdrawal', amount)
    expect(error).not.toBeNull()
  })

  it('refreshes only open codes of its own agent and cancels them', async () => {
    const agent = await agentAccount({ balance: 100 })
    const other = await agentAccount()
    const { code_id } = await issued(agent, 'agent_topup', 20)
    // Another agent cannot refresh the code, although the same call by its owner succeeds on the
    // next line.
    expect((await untyped(other.client).rpc('refresh_agent_qr_code', { p_code_id: code_id })).error).not.toBeNull()
    expect((await untyped(agent.client).rpc('refresh_agent_qr_code', { p_code_id: code_id })).error).toBeNull()
    await untyped(other.client).rpc('cancel_agent_qr_code', { p_code_id: code_id })
    // The stranger's cancellation is judged by its effect and not by its reply: the code must
    // still have no cancellation time.
    expect((await tb.one(`select cancelled_at from public.agent_qr_codes where id = $1`, [code_id])).cancelled_at).toBeNull()
    await untyped(agent.client).rpc('cancel_agent_qr_code', { p_code_id: code_id })
    // Once cancelled, the code is no longer open, so even its owner cannot refresh it.
    expect((await untyped(agent.client).rpc('refresh_agent_qr_code', { p_code_id: code_id })).error).not.toBeNull()
  })
})

describe('redeeming agent codes', () => {
  it('tops up the customer from the agent once, without a fee, and links the code to its row', async () => {
    const agent = await agentAccount({ balance: 300 })
    const customer = await account({ balance: 10 })
    const { code, code_id } = await issued(agent, 'agent_topup', 120.5)
    const { data, error } = await redeem(customer, 'agent_topup', { agentId: agent.userId, amount: 120.5, code })
    expect(error).toBeNull()
    expect(data).toMatchObject({ success: true, agent_name: 'Corner Cash', amount: 120.5 })
    // The full 120.5 moves: 300 becomes 179.5 and 10 becomes 130.5, with nothing taken as a fee.
    expect(await balances(agent, customer)).toEqual([179.5, 130.5])

    const row = await tb.one(
      `select sender_id, receiver_id, amount::float8 as amount, fee_amount::float8 as fee_amount, net_amount::float8 as net_amount, transaction_type from public.transactions where id = $1`,
      [data.transaction_id],
    )
    expect(row).toEqual({
      sender_id: agent.userId,
      receiver_id: customer.userId,
      amount: 120.5,
      fee_amount: 0,
      net_amount: 120.5,
      transaction_type: 'agent_topup',
    })
    // The agent's poll finds the row through its own code.
    const mine = await untyped(agent.client).from('agent_qr_codes').select('transaction_id').eq('id', code_id).single()
    expect(mine.data?.transaction_id).toBe(data.transaction_id)

    // Repeats the identical call. The agent still has enough money, so it is the used code that
    // stops a second transfer.
    const again = await redeem(customer, 'agent_topup', { agentId: agent.userId, amount: 120.5, code })
    expect(again.error?.message).toBe('This QR code has already been used.')
    expect(await balances(agent, customer)).toEqual([179.5, 130.5])
  })

  it('withdraws from the customer to the agent with the cash description', async () => {
    const agent = await agentAccount()
    const customer = await account({ balance: 150 })
    const { code } = await issued(agent, 'agent_withdrawal', 100)
    const { data, error } = await redeem(customer, 'agent_withdrawal', { agentId: agent.userId, amount: 100, code })
    expect(error).toBeNull()
    expect(await balances(agent, customer)).toEqual([100, 50])
    const row = await tb.one(`select description, sender_id from public.transactions where id = $1`, [data.transaction_id])
    // The whole 100 moves from customer to agent in the wallets, while the description states
    // 90.00 as the cash handed over. The customer is the sender here, the reverse of a top-up.
    expect(row).toEqual({ description: 'Withdrawal: TT$ 90.00 cash paid out', sender_id: customer.userId })
  })

  it('refuses forged, mismatched, expired and cancelled codes and moves nothing', async () => {
    const agent = await agentAccount({ balance: 500 })
    const otherAgent = await agentAccount({ balance: 500 })
    const customer = await account({ balance: 500 })
    const stranger = await account({ balance: 500 })
    // Every account starts with 500, so a transfer in either direction would show in the balances.
    const seller = await account({ type: 'seller', balance: 500 })
    const { code, code_id } = await issued(agent, 'agent_topup', 40)
    // All but the first two rows present the real, still open code and change something else about
    // the call, such as the agent, the action, the amount or the caller. Each row gives the case
    // name, the caller, the action and the arguments for redeem().
    const cases: Array<[string, TestAccount, string, Parameters<typeof redeem>[2]]> = [
      ['a made-up code', customer, 'agent_topup', { agentId: agent.userId, amount: 40, code: 'f'.repeat(32) }],
      ['no code', customer, 'agent_topup', { agentId: agent.userId, amount: 40, code: null }],
      ['another agent', customer, 'agent_topup', { agentId: otherAgent.userId, amount: 40, code }],
      ['another action', customer, 'agent_withdrawal', { agentId: agent.userId, amount: 40, code }],
      ['another amount', customer, 'agent_topup', { agentId: agent.userId, amount: 4000, code }],
      ['three decimals', customer, 'agent_topup', { agentId: agent.userId, amount: 40.001, code }],
      ['NaN', customer, 'agent_topup', { agentId: agent.userId, amount: 'NaN', code }],
      ['someone else as the customer', stranger, 'agent_topup', { agentId: agent.userId, amount: 40, code, customerId: customer.userId }],
      ['a seller', seller, 'agent_topup', { agentId: agent.userId, amount: 40, code }],
    ]
    // Any error will do here; the balances after the loop show that no attempt moved money.
    for (const [name, who, action, args] of cases) {
      const { error } = await redeem(who, action, args)
      expect(error, name).not.toBeNull()
    }
    expect(await balances(agent, otherAgent, customer, stranger, seller)).toEqual([500, 500, 500, 500, 500])

    // Expired on the server's clock, whatever the payload's timestamp says.
    await tb.sql(`update public.agent_qr_codes set expires_at = now() - interval '1 second' where id = $1`, [code_id])
    const expired = await redeem(customer, 'agent_topup', { agentId: agent.userId, amount: 40, code })
    expect(expired.error?.message).toBe('This QR code has expired. Please ask the agent to generate a new one.')

    // The first code has now expired, so cancellation needs a fresh one to be tested by itself.
    const second = await issued(agent, 'agent_topup', 40)
    await untyped(agent.client).rpc('cancel_agent_qr_code', { p_code_id: second.code_id })
    const cancelled = await redeem(customer, 'agent_topup', { agentId: agent.userId, amount: 40, code: second.code })
    expect(cancelled.error?.message).toBe('This QR code was cancelled by the agent.')
    expect(await balances(agent, customer)).toEqual([500, 500])
  })

  it('keeps balances, held withdrawals and the wallet maximum', async () => {
    const agent = await agentAccount({ balance: 50 })
    // The customer is 10 short of the 20,000 wallet maximum for this account type.
    const customer = await account({ balance: 19_990 })
    const short = await issued(agent, 'agent_topup', 60)
    // The agent holds 50 and cannot cover 60. This top-up would also pass the customer's maximum,
    // so the expected text fixes that the agent's shortage is reported first.
    expect((await redeem(customer, 'agent_topup', { agentId: agent.userId, amount: 60, code: short.code })).error?.message).toBe(
      'The agent cannot make this top-up now. Please ask the agent.',
    )
    const full = await issued(agent, 'agent_topup', 20)
    // Now the agent can pay, but 19,990 + 20 is 20,010, which is over the maximum.
    expect((await redeem(customer, 'agent_topup', { agentId: agent.userId, amount: 20, code: full.code })).error?.message).toBe(
      'This top-up would exceed your wallet limit.',
    )

    const holder = await account({ balance: 100 })
    // An open withdrawal request reserves money without changing the balance, which is still 100
    // at the end of the test.
    const held = await untyped(holder.client)
      .from('wallet_requests')
      .insert({ user_id: holder.userId, amount: 50, request_type: 'withdraw' })
    expect(held.error).toBeNull()
    const withdrawal = await issued(agent, 'agent_withdrawal', 45)
    const refused = await redeem(holder, 'agent_withdrawal', { agentId: agent.userId, amount: 45, code: withdrawal.code })
    // The request for 50 lowers the available amount by 60, from 100 to 40. A withdrawal of 45 is
    // therefore refused, though it would fit if only the 50 were held.
    expect(refused.error?.message).toBe('Insufficient available balance. Available: TT$ 40.00')
    expect(await balances(agent, customer, holder)).toEqual([50, 19_990, 100])
    // A refused redemption leaves the code open.
    expect((await tb.one(`select used_at from public.agent_qr_codes where id = $1`, [withdrawal.code_id])).used_at).toBeNull()
  })

  it('lets only one of two customers redeem one code at once', async () => {
    const agent = await agentAccount({ balance: 1000 })
    const first = await account()
    const second = await account()
    const { code } = await issued(agent, 'agent_topup', 200)
    // Both calls start before either is awaited, so they compete for the same code.
    const answers = await Promise.all([first, second].map((c) => redeem(c, 'agent_topup', { agentId: agent.userId, amount: 200, code })))
    expect(answers.filter((a) => a.error === null)).toHaveLength(1)
    const total = (await balances(agent, first, second)).reduce((a, b) => a + b, 0)
    // The sum shows that no money was created or lost, but it would also be 1000 after two
    // transfers. The agent's 800 on the next line proves that exactly one transfer of 200 took
    // place.
    expect(total).toBe(1000)
    expect(await balance(agent.userId)).toBe(800)
  })
})

describe('agent_withdrawal_requests', () => {
  // Inserts as the first account and returns the stored row. The extra fields come last and can
  // replace the ids or the amount, which lets the refusal cases forge them.
  async function request(agent: TestAccount, customer: TestAccount, fields: Record<string, unknown> = {}) {
    return untyped(agent.client)
      .from('agent_withdrawal_requests')
      .insert({ customer_id: customer.userId, agent_id: agent.userId, amount: 100, ...fields })
      .select()
      .single()
  }

  it('takes requests from agents for themselves only, pending, under their own name, within 5 minutes', async () => {
    // Without a business name, the request carries the agent's personal name.
    const agent = await agentAccount({ name: 'Ann Agent', business: null })
    const customer = await account()
    const { data, error } = await request(agent, customer)
    expect(error).toBeNull()
    expect(data).toMatchObject({ agent_name: 'Ann Agent', status: 'pending', agent_id: agent.userId })

    // The name is filled in by the database; an agent who supplies one is refused, so a customer
    // cannot be shown a false name.
    const forgedName = await untyped(agent.client)
      .from('agent_withdrawal_requests')
      .insert({ customer_id: customer.userId, agent_id: agent.userId, amount: 10, agent_name: 'Bank' })
    expect(forgedName.error).not.toBeNull()
    // The rows give the case, the caller, the customer addressed and the fields to override. Ten
    // minutes exceeds the five allowed, one second ago is already past, and 5000.01 is one cent
    // too much.
    const refusals: Array<[string, TestAccount, TestAccount, Record<string, unknown>]> = [
      ['a customer asking', customer, customer, { agent_id: customer.userId }],
      ['for another agent', agent, customer, { agent_id: (await agentAccount()).userId }],
      ['a long expiry', agent, customer, { expires_at: new Date(Date.now() + 10 * 60_000).toISOString() }],
      ['a past expiry', agent, customer, { expires_at: new Date(Date.now() - 1000).toISOString() }],
      ['too much', agent, customer, { amount: 5000.01 }],
      ['three decimals', agent, customer, { amount: 1.234 }],
      ['to a seller', agent, await account({ type: 'seller' }), {}],
    ]
    for (const [name, who, to, fields] of refusals) expect((await request(who, to, fields)).error, name).not.toBeNull()

    // Each party reads its own rows; a stranger sees none.
    const stranger = await account()
    // Row-level security makes the stranger's read an empty list, not an error.
    expect((await untyped(stranger.client).from('agent_withdrawal_requests').select('id').eq('id', data.id)).data).toEqual([])
    expect((await untyped(customer.client).from('agent_withdrawal_requests').select('id').eq('id', data.id)).data).toHaveLength(1)
  })

  // The order of steps matters: the forbidden changes are tried while the request is still
  // pending, so they cannot be refused merely for being late. The rejection then closes it, and
  // later calls meet that final state.
  it('lets the customer only reject and the agent only cancel a pending request', async () => {
    const agent = await agentAccount()
    const customer = await account({ balance: 500 })
    const { data: req } = await request(agent, customer)
    const table = (who: TestAccount) => untyped(who.client).from('agent_withdrawal_requests')

    // The customer cannot approve by writing the status, since approval has to go through the
    // procedure that moves the money.
    expect((await table(customer).update({ status: 'approved' }).eq('id', req.id)).error).not.toBeNull()
    expect((await table(customer).update({ status: 'cancelled' }).eq('id', req.id)).error).not.toBeNull()
    expect((await table(customer).update({ amount: 1 }).eq('id', req.id)).error).not.toBeNull()
    expect((await table(agent).update({ status: 'rejected' }).eq('id', req.id)).error).not.toBeNull()
    const rejected = await table(customer).update({ status: 'rejected', responded_at: new Date().toISOString() }).eq('id', req.id).select()
    expect(rejected.error).toBeNull()
    expect(rejected.data?.[0]).toMatchObject({ status: 'rejected' })
    // Cancelling is normally the agent's right, so the refusal here is due to the earlier
    // rejection. Approval through the procedure fails with the same text, and the customer keeps
    // the full 500.
    expect((await table(agent).update({ status: 'cancelled' }).eq('id', req.id)).error?.message).toBe('Request is no longer pending')
    expect((await untyped(customer.client).rpc('process_agent_withdrawal', { p_request_id: req.id })).error?.message).toBe(
      'Request is no longer pending',
    )
    expect(await balance(customer.userId)).toBe(500)
  })

  it('approves once, for its own customer only, before it expires, within the balance', async () => {
    const agent = await agentAccount()
    const customer = await account({ balance: 150 })
    const stranger = await account({ balance: 500 })
    const { data: req } = await request(agent, customer)
    const approve = (who: TestAccount, id: string) => untyped(who.client).rpc('process_agent_withdrawal', { p_request_id: id })

    // The stranger has enough money but is told that the request does not exist, which gives away
    // nothing about another customer's request.
    expect((await approve(stranger, req.id)).error?.message).toBe('Request not found')
    // Two approvals by the rightful customer run together, as with a double tap. Exactly one may
    // succeed, so 100 moves once and leaves 50 of the 150.
    const answers = await Promise.all([approve(customer, req.id), approve(customer, req.id)])
    expect(answers.filter((a) => a.error === null)).toHaveLength(1)
    expect(await balances(agent, customer, stranger)).toEqual([100, 50, 500])
    const row = await tb.one(`select status, responded_at from public.agent_withdrawal_requests where id = $1`, [req.id])
    expect(row.status).toBe('approved')

    const { data: big } = await request(agent, customer, { amount: 60 })
    // The new request for 60 is over the remaining 50. The two requests after it ask for just 10,
    // so they fail for their expiry and their cancellation and not for lack of money.
    expect((await approve(customer, big.id)).error?.message).toBe('Insufficient available balance. Available: TT$ 50.00')
    const { data: late } = await request(agent, customer, { amount: 10 })
    await tb.sql(`update public.agent_withdrawal_requests set expires_at = now() - interval '1 second' where id = $1`, [late.id])
    expect((await approve(customer, late.id)).error?.message).toBe('This withdrawal request has expired.')
    const { data: cancelled } = await request(agent, customer, { amount: 10 })
    await untyped(agent.client).from('agent_withdrawal_requests').update({ status: 'cancelled' }).eq('id', cancelled.id)
    expect((await approve(customer, cancelled.id)).error?.message).toBe('Request is no longer pending')
    // None of the three later approvals changed the balances left by the first.
    expect(await balances(agent, customer)).toEqual([100, 50])
  })
})

describe('the withdrawal-request feed', () => {
  it('reaches the customer and never a stranger who listens on the same filter', async () => {
    const agent = await agentAccount()
    const customer = await account({ balance: 100 })
    const stranger = await account()
    const seen: Record<string, string[]> = { customer: [], stranger: [] }
    // Resolves only when the channel reports SUBSCRIBED. Both listeners must be ready before the
    // insert, or an empty list could simply mean that the subscription came too late. The key
    // keeps the channel names apart and selects the list in which event types are collected, while
    // the filter is the same for both.
    const listen = (who: TestAccount, key: string) =>
      new Promise<void>((resolve) => {
        const channel = who.client.channel(`withdrawal_requests_${customer.userId}_${key}`)
        channel.on(
          'postgres_changes' as never,
          { event: '*', schema: 'public', table: 'agent_withdrawal_requests', filter: `customer_id=eq.${customer.userId}` } as never,
          (change: { eventType: string }) => seen[key]?.push(change.eventType),
        )
        channel.subscribe((status: string) => status === 'SUBSCRIBED' && resolve())
      })
    await Promise.all([listen(customer, 'customer'), listen(stranger, 'stranger')])
    const { data } = await untyped(agent.client)
      .from('agent_withdrawal_requests')
      .insert({ customer_id: customer.userId, agent_id: agent.userId, amount: 10 })
      .select('id')
      .single()
    await untyped(agent.client).from('agent_withdrawal_requests').update({ status: 'cancelled' }).eq('id', data?.id)
    // Changes arrive asynchronously, so the list is polled for up to five seconds until the insert
    // and the cancellation are both there, in that order.
    await expect.poll(() => seen.customer, { timeout: 5000 }).toEqual(['INSERT', 'UPDATE'])
    // Polling cannot prove that something does not arrive. The extra 300 ms gives a late event
    // time to reach the stranger before the list is checked.
    await new Promise((r) => setTimeout(r, 300))
    expect(seen.stranger).toEqual([])
  })
})
