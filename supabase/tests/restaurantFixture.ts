/**
 * Restaurants for the backend tests: an owner with menu items, branches made the way the branch
 * editor makes them (a bare sign-up on the branch address, then finalize_restaurant_branch_setup), and
 * orders placed through place_restaurant_order.
 */
import type { TestBackend } from '../../local-backend/testing.ts'
import { createTestAccount, testClient, untyped, type TestAccount, type TestAccountOptions } from '../../local-backend/testing/accounts.ts'

/**
 * The backend has to be started with this same value as its branchLoginDomain, as the order tests
 * do.
 */
export const BRANCH_DOMAIN = 'branches.quillora.test'

export interface Branch {
  userId: string
  username: string
  email: string
  password: string
  client: TestAccount['client']
}

export interface MenuItem {
  id: string
  title: string
  price: number
}

let seq = 0

/**
 * The counter separates names made within one millisecond; the time and random parts separate
 * names made by different runs, where the counter starts again at 1.
 */
export function unique(prefix: string): string {
  seq += 1
  return `${prefix}_${Date.now().toString(36)}${seq}${Math.random().toString(36).slice(2, 5)}`
}

/**
 * Takes a function and not the backend itself, because callers build the fixture at module load,
 * before beforeAll has started a backend. Each helper calls tb() at the time it runs.
 */
export function restaurantFixture(tb: () => TestBackend) {
  const account = (options: TestAccountOptions = {}) => createTestAccount(tb(), options)

  async function balance(userId: string): Promise<number> {
    const row = await tb().one<{ balance: string }>(`select balance from public.wallets where user_id = $1`, [userId])
    return Number(row.balance)
  }

  /** Every wallet plus the money in flight (pending order payments): no procedure may change it. */
  async function moneyInSystem(): Promise<number> {
    // A pending order has left the customer's wallet without reaching the restaurant's, so its
    // amount is added back. With 100 in one wallet and an order of 20 the sum is 80 + 20, still
    // 100.
    const row = await tb().one<{ total: string }>(
      `select (select coalesce(sum(balance), 0) from public.wallets)
            + (select coalesce(sum(amount), 0) from public.transactions where status = 'pending' and transaction_type = 'restaurant_order') as total`,
    )
    return Number(row.total)
  }

  function restaurant(options: TestAccountOptions = {}) {
    return account({ type: 'restaurant', name: 'Owner', business: 'Roti Co', ...options })
  }

  // The defaults make an item that can be ordered at once; fields come last in the insert and
  // override them, for example to make a draft.
  async function addItem(owner: TestAccount, fields: Record<string, unknown> = {}): Promise<MenuItem> {
    const { data, error } = await untyped(owner.client)
      .from('restaurant_menu_items')
      .insert({ restaurant_id: owner.userId, title: 'Doubles', price: 12.5, category: 'Main', is_draft: false, is_active: true, ...fields })
      .select('id, title, price')
      .single()
    if (error) throw new Error(`menu item: ${error.message}`)
    // The price is turned into a number because place multiplies and adds it.
    return { ...(data as MenuItem), price: Number((data as MenuItem).price) }
  }

  /** A bare login on the branch address, as the branch editor's session-less sign-up makes it. */
  async function bareLogin(username: string, domain = BRANCH_DOMAIN) {
    const email = `${username}@${domain}`
    const password = 'Branch123!'
    // A client of its own keeps the branch's sign-up apart from the owner's session.
    const client = testClient(tb().url, tb().anonKey)
    const { data, error } = await client.auth.signUp({ email, password, options: { data: { full_name: 'x Manager' } } })
    if (error || !data.user) throw new Error(`branch sign-up: ${error?.message}`)
    return { userId: data.user.id, email, password, client }
  }

  // Answers the raw result without throwing, so a test can inspect a refusal. Keys in extra are
  // the procedure's own parameter names and replace the defaults.
  function finalize(owner: TestAccount, managerId: string, username: string, extra: Record<string, unknown> = {}) {
    return untyped(owner.client).rpc('finalize_restaurant_branch_setup', {
      p_manager_id: managerId,
      p_restaurant_id: owner.userId,
      p_name: 'San Juan',
      p_address: ' 1 Main Rd ',
      p_phone: '6221234',
      p_username: username,
      p_does_delivery: false,
      p_delivery_fee: 0,
      ...extra,
    })
  }

  async function branch(owner: TestAccount, extra: Record<string, unknown> = {}): Promise<Branch> {
    const username = unique('branch').toLowerCase()
    // The login has to exist first: its user id is passed as the manager id, and tests later use
    // that same id as the branch id.
    const login = await bareLogin(username)
    const { error } = await finalize(owner, login.userId, username, extra)
    if (error) throw new Error(`finalize: ${error.message}`)
    return { ...login, username }
  }

  // Quantity, price and total are unknown so that tests can send values the procedure must refuse,
  // such as null or a string.
  interface OrderArgs {
    restaurant: TestAccount
    items: { item: MenuItem; quantity: unknown; price?: unknown }[]
    branchId?: string | null
    total?: unknown
    type?: string
    address?: string | null
    userId?: string
  }

  function place(customer: TestAccount, args: OrderArgs, fee = 0) {
    // An explicit total is sent as it is; the fee is added only to the computed one. Two at 12.50,
    // one at 30 and a fee of 15 give 70. The sum uses the item's own price even when a line
    // overrides it. Further down, leaving address out gives a default for delivery, while an
    // explicit null is kept.
    const total = args.total ?? args.items.reduce((sum, l) => sum + l.item.price * Number(l.quantity), 0) + fee
    return untyped(customer.client).rpc('place_restaurant_order', {
      p_user_id: args.userId ?? customer.userId,
      p_restaurant_id: args.restaurant.userId,
      p_branch_id: args.branchId ?? null,
      p_items: args.items.map((l) => ({
        menu_item_id: l.item.id,
        title: l.item.title,
        price: l.price ?? l.item.price,
        quantity: l.quantity,
      })),
      p_total: total,
      p_delivery_type: args.type ?? 'pickup',
      p_delivery_name: 'Ada',
      p_delivery_address: args.address === undefined ? (args.type === 'delivery' ? '5 Long Circular' : null) : args.address,
      p_delivery_phone: '868 555 0101',
      p_notes: null,
    })
  }

  /** Places an order that must succeed; answers its id. */
  async function order(customer: TestAccount, args: OrderArgs, fee = 0): Promise<string> {
    const { data, error } = await place(customer, args, fee)
    if (error) throw new Error(`place: ${error.message}`)
    return (data as { order_id: string }).order_id
  }

  async function orderRow(id: string) {
    // The left join still returns an order that has no payment, with payment_status null.
    return tb().one<{ status: string; payment_status: string | null; total_amount: string }>(
      `select o.status, o.total_amount, t.status as payment_status
         from public.restaurant_orders o left join public.transactions t on t.id = o.payment_id where o.id = $1`,
      [id],
    )
  }

  return { account, balance, moneyInSystem, restaurant, addItem, bareLogin, finalize, branch, place, order, orderRow }
}
