/**
 * The marketplace for the backend tests: products written by an administrator through the row
 * rules, orders placed through place_shop_order as the checkout sends them, and the money checks.
 */
import type { TestBackend } from '../../local-backend/testing.ts'
import { createTestAccount, untyped, type TestAccount, type TestAccountOptions } from '../../local-backend/testing/accounts.ts'

export interface Product {
  id: string
  title: string
  price: number
}

export interface Line {
  product_id: string
  title: string
  price: number
  quantity: number
}

/**
 * Both arguments are functions because callers build the fixture while the file loads, before
 * beforeAll has assigned the backend and the administrator. Each helper reads them at the moment
 * it runs.
 */
export function shopFixture(tb: () => TestBackend, admin: () => TestAccount) {
  const account = (options: TestAccountOptions = {}) => createTestAccount(tb(), options)

  // The balance is read as a string and turned into a number, so tests can do arithmetic on it.
  async function balance(userId: string): Promise<number> {
    return Number((await tb().one<{ balance: string }>(`select balance from public.wallets where user_id = $1`, [userId])).balance)
  }

  /** Every wallet together: placing and deciding orders only move money between them. */
  async function moneyInSystem(): Promise<number> {
    // sum over no rows is null in SQL; coalesce turns that into 0.
    return Number((await tb().one<{ total: string }>(`select coalesce(sum(balance), 0) as total from public.wallets`)).total)
  }

  async function stock(productId: string): Promise<number> {
    return (await tb().one<{ stock_qty: number }>(`select stock_qty from public.shop_products where id = $1`, [productId])).stock_qty
  }

  // Inserts through the administrator's own client, so the insert is subject to that account's
  // rights. The given fields are spread last and replace the defaults; a failed insert throws, so
  // a test never goes on without its product.
  async function product(fields: Record<string, unknown> = {}): Promise<Product> {
    const { data, error } = await untyped(admin().client)
      .from('shop_products')
      .insert({ title: 'Mug', price: 10, category: 'Kitchen', stock_qty: 10, is_draft: false, is_active: true, ...fields })
      .select('id, title, price')
      .single()
    if (error) throw new Error(`product: ${error.message}`)
    return { ...(data as Product), price: Number((data as Product).price) }
  }

  /** A cart line as the checkout sends it. */
  function line(p: Product, quantity = 1, extra: Partial<Line> = {}): Line {
    // extra comes last, so a test can send a title or price that differs from the product's, as a
    // tampered cart would.
    return { product_id: p.id, title: p.title, price: p.price, quantity, ...extra }
  }

  // Lines of 2 × 10 and 1 × 5 give 25. An empty list gives 0, and nothing is rounded.
  function total(lines: Line[]): number {
    return lines.reduce((sum, l) => sum + l.price * l.quantity, 0)
  }

  // Hands back the raw answer with its error, so refusals can be examined; order is the variant
  // that throws. lines is loosely typed to let malformed carts through, and p_total becomes null
  // when it is not an array. args is spread last and can replace any parameter, p_total and
  // p_user_id included.
  function place(who: TestAccount, lines: unknown[], args: Record<string, unknown> = {}) {
    return untyped(who.client).rpc('place_shop_order', {
      p_user_id: who.userId,
      p_items: lines,
      p_total: Array.isArray(lines) ? total(lines as Line[]) : null,
      p_shipping_name: 'Ada Buyer',
      p_shipping_address: '1 Frederick Street, Port of Spain',
      p_shipping_phone: '+1 868 555 0101',
      ...args,
    })
  }

  /** Places an order that must succeed; returns its id. */
  async function order(who: TestAccount, lines: Line[], args: Record<string, unknown> = {}): Promise<string> {
    const { data, error } = await place(who, lines, args)
    if (error) throw new Error(`place_shop_order: ${error.message}`)
    return (data as { order_id: string }).order_id
  }

  // Runs with the rights of the account passed in and leaves the error in the answer, so a refused
  // decision can be tested as well.
  function decide(who: TestAccount, name: 'approve_shop_order' | 'decline_shop_order', orderId: string) {
    return untyped(who.client).rpc(name, { p_order_id: orderId })
  }

  // The left join keeps an order that has no payment, with null in the transaction columns.
  // Amounts are cast to text to compare exact decimals.
  async function orderRow(id: string) {
    return tb().one(
      `select o.status, o.total_amount::text as total, o.order_number, t.status as payment, t.transaction_type, t.sender_id,
              t.receiver_id, t.amount::text as amount, t.description
         from public.shop_orders o left join public.transactions t on t.id = o.payment_id where o.id = $1`,
      [id],
    )
  }

  async function refunds(orderNumber: string | number): Promise<number> {
    // The space before the % ends the order number: a search for #12 must not also count refunds
    // of #123.
    const row = await tb().one<{ n: string }>(
      `select count(*) as n from public.transactions where transaction_type = 'shop_purchase_refund' and description like $1`,
      [`QLR Shop Order #${orderNumber} %`],
    )
    return Number(row.n)
  }

  return { account, balance, moneyInSystem, stock, product, line, total, place, order, decide, orderRow, refunds }
}
