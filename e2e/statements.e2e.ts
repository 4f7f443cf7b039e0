/**
 * Monthly statements in Chromium: a customer with more than 1,000 rows in one month, in a browser set
 * to Tokyo time, opens "/statements", downloads the month's PDF, and the file's text shows the month's
 * totals cut at midnight in Port of Spain. With STATEMENTS_BENCH=1 it also prints how long a month of
 * 5,000 rows and one of 50 take to build and save.
 */
import { afterAll, expect, test } from 'vitest'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Page } from 'playwright-core'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { closeBrowser, createTestAccount, newPage, openSignedIn, serviceClient, type TestAccount } from './harness.ts'

const FONTS = join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts') + '/'

afterAll(async () => {
  await closeBrowser()
})

/** `count` received payments of TT$ 10.00 (net 9.00) from `from`, the newest at `newest`, one minute apart. */
async function payments(from: TestAccount, to: TestAccount, count: number, newest: string) {
  const start = Date.parse(newest)
  const rows = Array.from({ length: count }, (_, i) => ({
    sender_id: from.userId,
    receiver_id: to.userId,
    amount: 10,
    fee_amount: 1,
    net_amount: 9,
    transaction_type: 'scan_pay',
    description: 'Scan Payment',
    created_at: new Date(start - i * 60_000).toISOString(),
  }))
  for (let i = 0; i < rows.length; i += 1000) {
    const { error } = await serviceClient()
      .from('transactions')
      .insert(rows.slice(i, i + 1000))
    if (error) throw new Error(`set-up failed: ${error.message}`)
  }
}

async function pdfText(file: string): Promise<string[]> {
  const pdf = await getDocument({ data: new Uint8Array(readFileSync(file)), standardFontDataUrl: FONTS }).promise
  const pages: string[] = []
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent()
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join('\n'))
  }
  return pages
}

/** Opens the month's card and downloads its PDF; the time from the click to the saved file. */
async function downloadMonth(page: Page, month: string): Promise<{ file: string; name: string; ms: number }> {
  const card = page.getByRole('region', { name: month })
  await card.getByRole('button').first().click()
  const started = Date.now()
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 60_000 }),
    card.getByRole('button', { name: 'Download PDF Statement' }).first().click(),
  ])
  const file = await download.path()
  return { file, name: download.suggestedFilename(), ms: Date.now() - started }
}

test('a month of more than 1,000 rows, in another time zone, downloads with its whole totals', async () => {
  const shop = await createTestAccount({ fullName: 'Sam Owner', accountType: 'seller', profile: { business_name: 'Corner Shop' } })
  const customer = await createTestAccount({ fullName: 'Tomo Traveller' })
  // 1,100 payments in March 2026 in Port of Spain, the newest at 23:30 on March 31st there, which is
  // already April 1st in Tokyo and in UTC; one more on February 28th at 23:00 there (March 1st in Tokyo).
  await payments(shop, customer, 1100, '2026-04-01T03:30:00Z')
  await payments(shop, customer, 1, '2026-03-01T03:00:00Z')

  const page = await newPage({ timezoneId: 'Asia/Tokyo', acceptDownloads: true })
  expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Asia/Tokyo')
  await openSignedIn(page, customer, '/statements', () => page.getByRole('region', { name: 'March 2026' }).waitFor({ timeout: 30_000 }))
  expect(await page.locator('.qs-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')))).toEqual([
    'March 2026',
    'February 2026',
  ])
  await expect
    .poll(() => page.getByRole('region', { name: 'March 2026' }).locator('.qs-card__totals').textContent())
    .toBe('In: TT$ 9900.00Out: TT$ 0.00Net: TT$ 9900.00')

  const { file, name } = await downloadMonth(page, 'March 2026')
  expect(name).toBe('Quillora_Statement_March_2026.pdf')
  const pages = await pdfText(file)
  const first = pages[0]!.split('\n')
  expect(first).toEqual(
    expect.arrayContaining([
      'Account: Tomo Traveller',
      'Period: March 2026',
      'Total Received: TT$ 9900.00',
      'Total Sent: TT$ 0.00',
      'Net Change: TT$ 9900.00',
    ]),
  )
  // 1,100 lines: 12 on the first page, 21 on each further one.
  expect(pages).toHaveLength(1 + Math.ceil((1100 - 12) / 21))
  expect(pages.at(-1)).toContain(`Page ${pages.length} of ${pages.length}`)
  const lines = pages.join('\n').match(/\+TT\$ 9\.00/g) ?? []
  expect(lines).toHaveLength(1100)
  expect(pages.join('\n')).toContain('From: Corner Shop')
  expect(pages[0]).toContain('Mar 31, 11:30 PM')
  await page.context().close()
})

test.runIf(process.env.STATEMENTS_BENCH === '1')(
  'benchmark: a month of 5,000 rows beside one of 50',
  async () => {
    const shop = await createTestAccount({ fullName: 'Bench Shop', accountType: 'seller', profile: { business_name: 'Bench Shop' } })
    const figures: string[] = []
    for (const count of [50, 5000]) {
      const customer = await createTestAccount({ fullName: `Bench ${count}` })
      await payments(shop, customer, count, '2026-05-28T12:00:00Z')
      const page = await newPage({ acceptDownloads: true })
      const opened = Date.now()
      await openSignedIn(page, customer, '/statements', () => page.getByRole('region', { name: 'May 2026' }).waitFor({ timeout: 60_000 }))
      const loadMs = Date.now() - opened
      const { file, ms } = await downloadMonth(page, 'May 2026')
      const pages = await pdfText(file)
      expect(pages.join('\n').match(/\+TT\$ 9\.00/g) ?? []).toHaveLength(count)
      figures.push(
        `${String(count).padStart(5)} rows: screen loaded ${loadMs} ms (incl. sign-in), PDF built and saved ${ms} ms, ${pages.length} pages, ${readFileSync(file).length} bytes`,
      )
      await page.context().close()
    }
    console.log(['Monthly statement in Chromium:', ...figures].join('\n'))
  },
  300_000,
)
