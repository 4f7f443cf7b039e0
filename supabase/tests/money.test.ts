/*
 * A single signed-up user and one fixture row per table are set up before the tests, and `rows`
 * maps each table name to the condition that finds its row. The first test asks the database
 * catalog which columns have the money type and tries the bad amounts on each, so the list of
 * columns is not kept by hand. The others write to the wallet directly and to withdrawal requests
 * through the user's client. The wallet and the requests are shared, so the last test depends on
 * what the setup stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, uniqueEmail, type TestBackend } from '../../local-backend/testing.ts'

/** Money columns refuse what is not a TT$ amount in whole cents, and never round a value to make it one. */

let tb: TestBackend
let userId: string
let client: ReturnType<TestBackend['client']>
/** One row of every table with money columns: the condition that names it. */
const rows: Record<string, string> = {}

/**
 * The last value is one cent above 9999999999.99, the largest amount the tests expect to be kept.
 * The two finite values before it have a third decimal, which must be refused and not rounded.
 */
const BAD = ['NaN', 'Infinity', '-Infinity', '10.005', '0.001', '10000000000.00']

beforeAll(async () => {
  // The statement after this one opens with a parenthesis; its leading semicolon keeps it from
  // being read as a call on the awaited result.
  tb = await startTestBackend()
  ;({ client, userId } = await tb.signUp(uniqueEmail('money'), 'Secret123!', { full_name: 'Money Test' }))
  // Nothing is inserted for the wallet: this condition relies on sign-up having made the row.
  // Conditions are spliced into SQL as text, so they hold the quoted id itself, and each key must
  // equal the table name exactly.
  rows.wallets = `user_id = '${userId}'`
  // This request stays in the table, and the last test expects it as the first stored amount, '5'.
  const request = await tb.one(
    `insert into public.wallet_requests (user_id, request_type, amount) values ($1, 'withdraw', 5) returning id`,
    [userId],
  )
  rows.wallet_requests = `id = '${request.id}'`
  const bill = await tb.one(
    `insert into public.bill_payment_requests (sender_id, provider_name, account_number, account_holder_name, amount)
     values ($1, 'WASA', '1', 'Holder', 5) returning id`,
    [userId],
  )
  rows.bill_payment_requests = `id = '${bill.id}'`
  const template = await tb.one(
    `insert into public.bill_templates (user_id, provider, account_number, last_amount) values ($1, 'WASA', '1', 5) returning id`,
    [userId],
  )
  rows.bill_templates = `id = '${template.id}'`
  const tx = await tb.one(
    `insert into public.transactions (receiver_id, amount, net_amount, transaction_type) values ($1, 5, 5, 'topup') returning id`,
    [userId],
  )
  rows.transactions = `id = '${tx.id}'`
  const item = await tb.one(
    `insert into public.restaurant_menu_items (restaurant_id, title, price) values ($1, 'Doubles', 5) returning id`,
    [userId],
  )
  rows.restaurant_menu_items = `id = '${item.id}'`
  // The user's id serves as both the branch id and the restaurant id, so the condition below can
  // use it without a returned one.
  await tb.sql(`insert into public.restaurant_branches (id, restaurant_id, name, username) values ($1, $1, 'Couva', 'couva')`, [userId])
  rows.restaurant_branches = `id = '${userId}'`
  const order = await tb.one(
    `insert into public.restaurant_orders (user_id, restaurant_id, total_amount, delivery_type) values ($1, $1, 5, 'pickup') returning id`,
    [userId],
  )
  rows.restaurant_orders = `id = '${order.id}'`
  // Order lines point to the order created just above, so these inserts cannot change places.
  const line = await tb.one(
    `insert into public.restaurant_order_items (order_id, item_title, item_price, quantity, subtotal) values ($1, 'Doubles', 5, 1, 5) returning id`,
    [order.id],
  )
  rows.restaurant_order_items = `id = '${line.id}'`
  // A second account is needed as the employee, and it later acts as the customer of the agent's
  // withdrawal request.
  const other = await tb.signUp(uniqueEmail('money-employee'), 'Secret123!', { full_name: 'Money Employee' })
  const link = await tb.one(
    `insert into public.employer_employees (employer_id, employee_id, salary, status, is_active) values ($1, $2, 5, 'active', true) returning id`,
    [userId, other.userId],
  )
  rows.employer_employees = `id = '${link.id}'`
  // The schedule names the employment row as well as both accounts, so `link` must exist first.
  const schedule = await tb.one(
    `insert into public.scheduled_payroll (employer_id, employee_id, employer_employee_id, amount, frequency, pay_day_of_month, pay_hour, next_payment_date)
     values ($1, $2, $3, 5, 'monthly', 1, 9, now()) returning id`,
    [userId, other.userId, link.id],
  )
  rows.scheduled_payroll = `id = '${schedule.id}'`
  const product = await tb.one(`insert into public.shop_products (title, price) values ('Mug', 5) returning id`)
  rows.shop_products = `id = '${product.id}'`
  const shopOrder = await tb.one(
    `insert into public.shop_orders (user_id, total_amount, shipping_name, shipping_address, shipping_phone)
     values ($1, 5, 'Name', 'Address', '1') returning id`,
    [userId],
  )
  rows.shop_orders = `id = '${shopOrder.id}'`
  const shopLine = await tb.one(
    `insert into public.shop_order_items (order_id, product_id, product_title, product_price, quantity, subtotal)
     values ($1, $2, 'Mug', 5, 1, 5) returning id`,
    [shopOrder.id, product.id],
  )
  rows.shop_order_items = `id = '${shopLine.id}'`
  const action = await tb.one(
    `insert into public.manager_actions (parent_seller_id, action_type, amount) values ($1, 'clear_balance', 5) returning id`,
    [userId],
  )
  rows.manager_actions = `id = '${action.id}'`
  const code = await tb.one(
    `insert into public.agent_qr_codes (agent_id, action, amount, code_hash, expires_at) values ($1, 'agent_topup', 5, 'x', now()) returning id`,
    [userId],
  )
  rows.agent_qr_codes = `id = '${code.id}'`
  const agentRequest = await tb.one(
    `insert into public.agent_withdrawal_requests (customer_id, agent_id, agent_name, amount, expires_at) values ($1, $2, 'Agent', 5, now()) returning id`,
    [other.userId, userId],
  )
  rows.agent_withdrawal_requests = `id = '${agentRequest.id}'`
  // In this table the amount is stored in `delta`; the test finds such columns by their type,
  // whatever their name.
  const entry = await tb.one(`insert into public.audit_log (event_type, user_id, delta) values ('admin_action', $1, 5) returning id`, [
    userId,
  ])
  rows.audit_log = `id = '${entry.id}'`
})
afterAll(async () => {
  await tb?.stop()
})

describe('money columns', () => {
  it('refuse NaN, infinities, a third decimal and amounts out of range, leaving the stored value as it was', async () => {
    // Matching on the column type means that a money column added later is tested without a change
    // here. A table that has no entry in `rows` then fails the test below by name.
    const columns = await tb.sql<{ table: string; column: string }>(
      `select c.relname as table, a.attname as column from pg_attribute a join pg_class c on c.oid = a.attrelid
        where c.relnamespace = 'public'::regnamespace and a.atttypid = 'public.money_amount'::regtype and not a.attisdropped
        order by 1, 2`,
    )
    // With an empty list the loop would run no checks and the test would still pass.
    expect(columns.length).toBeGreaterThan(0)
    for (const { table, column } of columns) {
      const where = rows[table]
      expect(where, `a fixture row of ${table}`).toBeDefined()
      // Table and column names cannot be bound as parameters, so the catalog's names are spliced
      // in and only the value is bound. Reading as text keeps every digit, which a JavaScript
      // number might not.
      const read = async () => (await tb.one(`select ${column}::text as v from public.${table} where ${where}`)).v
      const before = await read()
      for (const value of BAD) {
        // The error must mention the money type, so a refusal by some other constraint of the
        // table does not count as a pass.
        await expect(
          tb.sql(`update public.${table} set ${column} = $1 where ${where}`, [value]),
          `${table}.${column} = ${value}`,
        ).rejects.toThrow(/money_amount/)
      }
      expect(await read()).toBe(before)
    }
  })

  it('keep an amount in whole cents exactly as given', async () => {
    // '10.1' must come back without a padded zero and '7' without decimals: the type limits an
    // amount but does not reformat it.
    const cases: [string, string][] = [
      ['10.01', '10.01'],
      ['10.1', '10.1'],
      ['7', '7'],
      ['9999999999.99', '9999999999.99'],
    ]
    for (const [given, stored] of cases) {
      await tb.sql(`update public.wallets set balance = $1 where ${rows.wallets}`, [given])
      // The text shows that the digits were kept as written, and `same` that the value is
      // numerically equal to the one given.
      const row = await tb.one(`select balance::text as v, balance = $1::numeric as same from public.wallets where ${rows.wallets}`, [
        given,
      ])
      expect(row).toEqual({ v: stored, same: true })
    }
  })

  it('refuse a withdrawal request of NaN, infinity or a third decimal from the client, and store none', async () => {
    // NaN and the infinities go as strings because JSON has no numbers for them. 10.005 is sent
    // both as a string and as a number, since a client may send either.
    for (const amount of ['NaN', 'Infinity', '-Infinity', '10.005', 10.005]) {
      const { error } = await client.from('wallet_requests').insert({ user_id: userId, request_type: 'withdraw', amount })
      // 23514 is PostgreSQL's code for a violated check, which sets this apart from a refusal for
      // missing rights or a malformed value.
      expect(error?.code, String(amount)).toBe('23514')
    }
    // The test before this one leaves 9999999999.99 in the wallet; a known balance of 100 covers
    // the valid request of 20.5.
    await tb.sql(`update public.wallets set balance = 100 where ${rows.wallets}`)
    const { error } = await client.from('wallet_requests').insert({ user_id: userId, request_type: 'withdraw', amount: 20.5 })
    expect(error).toBeNull()
    const stored = await tb.sql(`select amount::text as amount from public.wallet_requests where user_id = $1 order by created_at`, [
      userId,
    ])
    // Exactly two rows, the one from the setup and the valid 20.5, show that none of the five
    // refused amounts was stored.
    expect(stored).toEqual([{ amount: '5' }, { amount: '20.5' }])
  })
})
