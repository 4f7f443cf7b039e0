/**
 * `node --import tsx bench/restaurants.ts`: the restaurant orders desk under a busy day.
 *
 * 1. A restaurant with one branch, 12 menu items and 2,000 orders of one day (1 to 3 lines each, 400
 *    customers): the time of the owner's desk reads as the dashboard makes them (the orders with their
 *    branch, lines and pictures, paged past the 1,000-row cap; the customers' names in chunks; the pending
 *    count), first load and silent reloads.
 * 2. 50 orders placed one a second through place_restaurant_order: p50/p95 from the commit (the
 *    procedure's answer) to the INSERT event on the owner's `restaurant_<id>` channel.
 *
 * Runs on the embedded database, or on the PostgreSQL server of DATABASE_URL (a scratch database there).
 */
import { performance } from 'node:perf_hooks'
import { startTestBackend } from '../local-backend/testing.ts'
import { createFeeAccount, createTestAccount, testClient, untyped } from '../local-backend/testing/accounts.ts'

const ORDERS = 2000
const CUSTOMERS = 400
const PAGE = 1000
const NAME_CHUNK = 200
const RELOADS = 5
/**
 * Orders go out about one a second, so the default of 50 makes the live part last about 50
 * seconds.
 */
const LIVE_ORDERS = Number(process.env.BENCH_LIVE_ORDERS ?? 50)
const DOMAIN = 'bench.branches.test'

/**
 * Nearest rank on a sorted copy, so the caller's order is kept. For 50 values, p95 takes rank 48,
 * which is index 47. An empty list gives NaN.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN
}
const ms = (n: number) => `${n.toFixed(1)} ms`

const tb = await startTestBackend({ branchLoginDomain: DOMAIN })
try {
  console.log(`database: ${process.env.DATABASE_URL ? 'PostgreSQL' : 'embedded (PGlite)'}`)
  await createFeeAccount(tb)
  const owner = await createTestAccount(tb, { type: 'restaurant', name: 'Owner', business: 'Bench Roti' })
  // The time in base 36 gives each run a new user name, so sign-ups do not collide on a database
  // that is used again.
  const username = `bench_${Date.now().toString(36)}`
  const login = testClient(tb.url, tb.anonKey)
  const signUp = await login.auth.signUp({ email: `${username}@${DOMAIN}`, password: 'Branch123!' })
  // The id of the branch's login serves as the manager id below and later as the branch id of the
  // orders.
  const branchId = signUp.data.user!.id
  const finalized = await untyped(owner.client).rpc('finalize_restaurant_branch_setup', {
    p_manager_id: branchId,
    p_restaurant_id: owner.userId,
    p_name: 'San Juan',
    p_address: null,
    p_phone: null,
    p_username: username,
    p_does_delivery: true,
    p_delivery_fee: 10,
  })
  if (finalized.error) throw new Error(finalized.error.message)
  // Twelve dishes priced 10 to 21. Their ids and prices come back for use in the live orders.
  const items = await untyped(owner.client)
    .from('restaurant_menu_items')
    .insert(
      Array.from({ length: 12 }, (_, i) => ({
        restaurant_id: owner.userId,
        title: `Dish ${i + 1}`,
        price: 10 + i,
        main_image_url: `https://img.test/${i}.png`,
      })),
    )
    .select('id, price')
  if (items.error) throw new Error(items.error.message)

  // The day's orders, written directly (the procedure's cost is measured in part 2).
  await tb.sql(
    `insert into auth.users (id, email, raw_user_meta_data)
       select gen_random_uuid(), 'bench.customer.' || g || '.' || $1 || '@example.com', jsonb_build_object('full_name', 'Customer ' || g)
         from generate_series(1, $2::integer) g`,
    [Date.now().toString(36), CUSTOMERS],
  )
  // Row g spreads the orders: customer 1 + g % 400 gives each customer five, g % 4 gives each
  // status 500, and each third order has no branch. Creation times step back 20 seconds, so 2,000
  // orders span about 11 hours. The order number sets the lines: a remainder of 0, 1 or 2 by three
  // gives one, two or three.
  await tb.sql(
    `with customers as (select id, row_number() over () as n from public.profiles where full_name like 'Customer %'),
          placed as (
            insert into public.restaurant_orders (user_id, restaurant_id, branch_id, status, total_amount, delivery_type, delivery_name, created_at)
            select c.id, $1, case when g % 3 = 0 then null else $2::uuid end,
                   (array['pending', 'accepted', 'collected', 'declined'])[1 + g % 4], 25, 'pickup', 'Customer', now() - (g * interval '20 seconds')
              from generate_series(1, $3::integer) g join customers c on c.n = 1 + g % $4
            returning id, order_number)
     insert into public.restaurant_order_items (order_id, menu_item_id, item_title, item_price, quantity, subtotal)
     select p.id, m.id, m.title, m.price, 1, m.price
       from placed p
       cross join lateral (select id, title, price from public.restaurant_menu_items
                            where restaurant_id = $1 order by id limit 1 + (p.order_number % 3)) m`,
    [owner.userId, branchId, ORDERS, CUSTOMERS],
  )
  // Refreshes the planner's statistics after the bulk inserts, so the timed reads are not planned
  // on outdated row counts.
  await tb.sql('analyze')

  const client = untyped(owner.client)
  // The embedded tables let one request bring each order with its branch, its lines and their
  // pictures, with no further query per order.
  const select =
    '*, restaurant_branches(name, address, phone, email), restaurant_order_items(id, menu_item_id, item_title, item_price, quantity, subtotal, restaurant_menu_items(main_image_url))'
  // Makes the desk's three reads one after another and times each. An error in any of them throws,
  // so a failed read is not reported as a time.
  async function loadDesk() {
    const t0 = performance.now()
    const rows: { user_id: string }[] = []
    // Only a page with fewer than 1,000 rows ends the loop. With exactly 2,000 orders that means
    // three requests, the last one empty.
    for (let from = 0; ; from += PAGE) {
      // Ordering by id as well settles ties in the creation time. Without it, rows with equal
      // times could be repeated or skipped between pages.
      const { data, error } = await client
        .from('restaurant_orders')
        .select(select)
        .eq('restaurant_id', owner.userId)
        .order('created_at', { ascending: false })
        .order('id')
        .range(from, from + PAGE - 1)
      if (error) throw new Error(error.message)
      rows.push(...data)
      if (data.length < PAGE) break
    }
    const t1 = performance.now()
    // A customer with several orders is asked for once: 400 distinct ids make two chunks of 200.
    const ids = [...new Set(rows.map((r) => r.user_id))]
    let names = 0
    for (let i = 0; i < ids.length; i += NAME_CHUNK) {
      const { data, error } = await client.rpc('get_restaurant_customer_names', { p_ids: ids.slice(i, i + NAME_CHUNK) })
      if (error) throw new Error(error.message)
      names += (data as unknown[]).length
    }
    const t2 = performance.now()
    // A head request returns the exact count without the rows.
    const { count, error } = await client
      .from('restaurant_orders')
      .select('id', { count: 'exact', head: true })
      .eq('restaurant_id', owner.userId)
      .eq('status', 'pending')
    if (error) throw new Error(error.message)
    const t3 = performance.now()
    return { orders: rows.length, names, pending: count, total: t3 - t0, orderRead: t1 - t0, nameRead: t2 - t1, countRead: t3 - t2 }
  }

  const first = await loadDesk()
  console.log(`desk: ${first.orders} orders, ${first.names} customer names, ${first.pending} pending`)
  console.log(
    `  first load: ${ms(first.total)} (orders ${ms(first.orderRead)}, names ${ms(first.nameRead)}, pending count ${ms(first.countRead)})`,
  )
  // Reloads run one after another, so each is timed without competing with another.
  const reloads: Awaited<ReturnType<typeof loadDesk>>[] = []
  for (let i = 0; i < RELOADS; i++) reloads.push(await loadDesk())
  const med = (k: 'total' | 'orderRead' | 'nameRead' | 'countRead') =>
    percentile(
      reloads.map((r) => r[k]),
      50,
    )
  console.log(
    `  silent reload, median of ${RELOADS}: ${ms(med('total'))} (orders ${ms(med('orderRead'))}, names ${ms(med('nameRead'))}, pending count ${ms(med('countRead'))})`,
  )

  // Part 2: from a placed order's commit to its event on the owner's channel.
  const customer = await createTestAccount(tb, { balance: 100000, name: 'Live Customer' })
  // Arrival time by order id. It is kept in a map because an event can come in before the
  // procedure's answer has told the loop which id to look for.
  const seen = new Map<string, number>()
  // Waits for the subscription to be confirmed before any order is placed; an event sent earlier
  // would be missed and its order would time out.
  await new Promise<void>((resolve) => {
    owner.client
      .channel(`restaurant_${owner.userId}`)
      .on(
        'postgres_changes' as never,
        { event: '*', schema: 'public', table: 'restaurant_orders' } as never,
        (change: { eventType: string; new: { id?: string } }) => {
          // Only inserts are stamped, so a later change to the same order cannot overwrite its
          // arrival time. The other two subscriptions have empty handlers and serve only as part
          // of the channel's load.
          if (change.eventType === 'INSERT' && change.new.id) seen.set(change.new.id, performance.now())
        },
      )
      .on(
        'postgres_changes' as never,
        { event: '*', schema: 'public', table: 'restaurant_menu_items', filter: `restaurant_id=eq.${owner.userId}` } as never,
        () => {},
      )
      .on(
        'postgres_changes' as never,
        { event: '*', schema: 'public', table: 'restaurant_branches', filter: `restaurant_id=eq.${owner.userId}` } as never,
        () => {},
      )
      .subscribe((status: string) => status === 'SUBSCRIBED' && resolve())
  })
  const item = (items.data as { id: string; price: number }[])[0]!
  const fromCommit: number[] = []
  const fromCall: number[] = []
  // Orders are placed one at a time, and each waits for its own event, so one order's delay does
  // not mix with the next.
  for (let i = 0; i < LIVE_ORDERS; i++) {
    const started = performance.now()
    const { data, error } = await untyped(customer.client).rpc('place_restaurant_order', {
      p_user_id: customer.userId,
      p_restaurant_id: owner.userId,
      p_branch_id: branchId,
      p_items: [{ menu_item_id: item.id, title: 'Dish 1', price: Number(item.price), quantity: 1 }],
      p_total: Number(item.price),
      p_delivery_type: 'pickup',
      p_delivery_name: 'Live Customer',
      p_delivery_address: null,
      p_delivery_phone: null,
      p_notes: null,
    })
    // Taken when the answer reaches this client, so it is slightly later than the commit in the
    // database.
    const committed = performance.now()
    if (error) throw new Error(error.message)
    const id = (data as { order_id: string }).order_id
    const deadline = committed + 5000
    // The short sleeps give the event loop time to receive the event. They do not distort the
    // result, because the handler takes the time itself.
    while (!seen.has(id) && performance.now() < deadline) await new Promise((r) => setTimeout(r, 2))
    const at = seen.get(id)
    if (at === undefined) throw new Error(`no event for order ${id} within 5 s`)
    // An event that overtakes the answer would give a negative delay, which counts as 0. The time
    // from the start of the call, on the next line, needs no such limit.
    fromCommit.push(Math.max(0, at - committed))
    fromCall.push(at - started)
    // Fills up the second: an order that took 120 ms is followed by a pause of 880 ms, and one
    // that took over a second by none.
    await new Promise((r) => setTimeout(r, Math.max(0, 1000 - (performance.now() - started))))
  }
  console.log(
    `live orders (${LIVE_ORDERS}, one a second): commit -> restaurant_ event p50 ${ms(percentile(fromCommit, 50))}, p95 ${ms(percentile(fromCommit, 95))}; ` +
      `call start -> event p50 ${ms(percentile(fromCall, 50))}, p95 ${ms(percentile(fromCall, 95))}`,
  )
  // Closes the owner's live channel while the backend that serves it is still running.
  await owner.client.removeAllChannels()
} finally {
  await tb.stop()
}
