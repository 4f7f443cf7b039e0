/**
 * `npm run bench:shop`: the marketplace's catalogue reads under load, on PostgreSQL.
 *
 * 10,000 products on sale in 30 categories. Through REST, signed in as a customer, at concurrency 16:
 * the first and the tenth catalogue page, a category page, the marketplace search (10 rows) and the
 * category list (get_shop_product_categories); each as p50/p99, and each p50 as a ratio to a plain
 * indexed 20-row select through the same interface.
 *
 * Runs on the PostgreSQL server of DATABASE_URL, else on a throwaway one (bench/postgres.ts).
 */
import { performance } from 'node:perf_hooks'
import { postgresServer } from './postgres.ts'

const PRODUCTS = 10_000
const CATEGORIES = 30
const CONCURRENCY = 16
const REQUESTS = Number(process.env.BENCH_SHOP_REQUESTS ?? 3000)
const WARMUP = 200

const server = await postgresServer()
process.env.DATABASE_URL = server.adminUrl
const { startTestBackend } = await import('../local-backend/testing.ts')
const { createTestAccount } = await import('../local-backend/testing/accounts.ts')

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN

const tb = await startTestBackend()
try {
  const customer = await createTestAccount(tb, { name: 'Bench Buyer' })
  await tb.sql(
    `insert into public.shop_products (title, price, category, stock_qty, main_image_url, color_variants)
     select 'Product ' || g, 10 + g % 100, 'Category ' || (g % $2::integer), 1 + g % 20, 'https://img.test/' || g || '.png',
            '[{"color": "Red", "price": null}, {"color": "Blue", "price": null}]'::jsonb
       from generate_series(1, $1::integer) g`,
    [PRODUCTS, CATEGORIES],
  )
  // Spread the creation times: the catalogue is ordered by them.
  await tb.sql(`update public.shop_products set created_at = now() - (random() * interval '90 days')`)
  // The reference: a plain table read by its primary key, behind a row rule that lets every user read.
  await tb.sql(`create table public.bench_rows (id integer primary key, label text not null)`)
  await tb.sql(`insert into public.bench_rows select g, 'Row ' || g from generate_series(1, $1::integer) g`, [PRODUCTS])
  await tb.sql(`alter table public.bench_rows enable row level security`)
  await tb.sql(`create policy bench_rows_read on public.bench_rows for select to authenticated using (true)`)
  await tb.sql(`grant select on public.bench_rows to authenticated`)
  await tb.sql(`analyze public.shop_products`)
  await tb.sql(`analyze public.bench_rows`)
  const reloaded = new Promise<void>((resolve) => tb.backend.ctx.events.once('schema-reload', () => resolve()))
  await tb.backend.db.query(`notify pgrst, 'reload schema'`)
  await reloaded

  const headers = {
    apikey: tb.anonKey,
    authorization: `Bearer ${customer.session.access_token}`,
    accept: 'application/json',
  }
  const onSale = 'is_active=eq.true&is_draft=eq.false&stock_qty=gt.0'
  const reads: [string, string][] = [
    ['plain 20-row select', `/rest/v1/bench_rows?select=*&id=gte.5000&order=id.asc&limit=20`],
    ['catalogue page 1', `/rest/v1/shop_products?select=*&${onSale}&order=created_at.desc&offset=0&limit=20`],
    ['catalogue page 10', `/rest/v1/shop_products?select=*&${onSale}&order=created_at.desc&offset=180&limit=20`],
    [
      'category page',
      `/rest/v1/shop_products?select=*&${onSale}&category=eq.${encodeURIComponent('Category 7')}&order=created_at.desc&offset=0&limit=20`,
    ],
    [
      'marketplace search',
      `/rest/v1/shop_products?select=id,title,category,main_image_url&${onSale}&title=ilike.${encodeURIComponent('*duct 12*')}&limit=10`,
    ],
    ['category list', `/rest/v1/rpc/get_shop_product_categories`],
  ]

  async function get(path: string): Promise<number> {
    const started = performance.now()
    const res = await fetch(tb.url + path, { headers })
    const body = await res.text()
    if (!res.ok) throw new Error(`${path}: ${res.status} ${body.slice(0, 200)}`)
    return performance.now() - started
  }

  async function measure(path: string): Promise<{ p50: number; p99: number; rows: number }> {
    const rows = (JSON.parse(await (await fetch(tb.url + path, { headers })).text()) as unknown[]).length
    let next = 0
    const times: number[] = []
    const worker = async () => {
      while (next < WARMUP + REQUESTS) {
        const i = next++
        const t = await get(path)
        if (i >= WARMUP) times.push(t)
      }
    }
    await Promise.all(Array.from({ length: CONCURRENCY }, worker))
    times.sort((a, b) => a - b)
    return { p50: percentile(times, 50), p99: percentile(times, 99), rows }
  }

  console.log(
    `PostgreSQL, ${PRODUCTS} products on sale in ${CATEGORIES} categories, REST at concurrency ${CONCURRENCY}, ${REQUESTS} requests each`,
  )
  // One round over every read first, so that no read pays for the server's warm-up.
  for (const [, path] of reads) for (let i = 0; i < WARMUP; i++) await get(path)
  const results: { name: string; p50: number; p99: number; rows: number }[] = []
  for (const [name, path] of reads) results.push({ name, ...(await measure(path)) })
  // The reference again at the end: the ratio uses the lower of its two p50s.
  const again = await measure(reads[0]![1])
  results.push({ name: 'plain select, again', ...again })
  const base = Math.min(results[0]!.p50, again.p50)
  for (const r of results) {
    console.log(
      `${r.name.padEnd(22)} rows ${String(r.rows).padStart(3)}  p50 ${r.p50.toFixed(2).padStart(7)} ms  p99 ${r.p99.toFixed(2).padStart(7)} ms  p50 ratio ${(r.p50 / base).toFixed(2)}`,
    )
  }
} finally {
  await tb.stop()
  server.stop()
}
