/*
 * Builds statements from sample rows, draws them as PDFs, reads the bytes back with pdf.js and
 * checks where each text lands. A layout case runs from `tx` through `month`, which groups rows
 * with the real statement model, to `render`, which draws the result and hands it to `extract`;
 * `expectAt` then compares positions in millimetres. The model and the drawing are thus tested
 * together, so a changed total or title fails here too. The last suite feeds strings straight to
 * `toPdfText` without making a PDF.
 */
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import type { WalletRequestRow } from '../api/walletData.ts'
import type { Transaction } from '../transactions.ts'
import { buildMonthlyStatements, type MonthlyStatement } from './statementModel.ts'
import { buildMonthlyStatementPdf, statementFileName, type StatementAccount } from './statementPdf.ts'
import { toPdfText } from '../../documents/pdfText.ts'

/**
 * pdf.js appends font file names to this base, so the closing slash is needed. Resolving the
 * package's own package.json finds the folder wherever the package is installed.
 */
const FONTS = join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts') + '/'
/**
 * PDF points per millimetre, about 2.835. Dividing a PDF coordinate by it gives millimetres:
 * 841.89 / 2.835 is about 297, the height of A4.
 */
const PT = 72 / 25.4
const ME = 'me'

interface Placed {
  text: string
  /** Millimetres from the left edge and from the top edge. */
  x: number
  y: number
  right: number
  /**
   * The font size stays in points, unlike the positions.
   */
  size: number
}

/** Every text run of every page, with its position in millimetres. */
async function extract(data: ArrayBuffer): Promise<Placed[][]> {
  const pdf = await getDocument({ data: new Uint8Array(data), standardFontDataUrl: FONTS }).promise
  const pages: Placed[][] = []
  // pdf.js counts pages from 1, but the result is an array, so page 1 ends up in `pages[0]`.
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n)
    // PDF coordinates grow upwards from the bottom edge, while the drawing code measures downwards
    // from the top. The page height is needed to turn one into the other: a baseline at 785.2 pt
    // on a page of 841.89 pt is 20 mm from the top.
    const height = page.view[3]!
    const content = await page.getTextContent()
    pages.push(
      content.items
        .filter((item): item is Extract<typeof item, { str: string }> => 'str' in item && item.str.trim() !== '')
        .map((item) => ({
          text: item.str,
          x: item.transform[4] / PT,
          y: (height - item.transform[5]) / PT,
          right: (item.transform[4] + item.width) / PT,
          size: item.transform[0],
        })),
    )
  }
  return pages
}

/**
 * The tolerance of 0.3 mm absorbs rounding but stays far below the 4 mm between an item's two
 * lines, so a text on the wrong line still fails.
 */
const near = (value: number, expected: number) => Math.abs(value - expected) < 0.3
/**
 * Compares the whole run, so a shortened or split text counts as absent. The error lists what the
 * page does contain.
 */
function find(page: Placed[] | undefined, text: string): Placed {
  const found = page?.find((p) => p.text === text)
  if (!found) throw new Error(`"${text}" is not on the page: ${JSON.stringify(page?.map((p) => p.text))}`)
  return found
}
/**
 * `y` is the baseline and is checked each time, as is the size. `x`, `right` and `centre` are
 * checked when given, so a case names the edge its text is aligned to.
 */
function expectAt(page: Placed[] | undefined, text: string, at: { x?: number; y: number; right?: number; centre?: number; size: number }) {
  const p = find(page, text)
  expect(near(p.y, at.y), `${text} at y ${p.y}`).toBe(true)
  expect(p.size).toBeCloseTo(at.size, 1)
  if (at.x !== undefined) expect(near(p.x, at.x), `${text} at x ${p.x}`).toBe(true)
  if (at.right !== undefined) expect(near(p.right, at.right), `${text} ends at ${p.right}`).toBe(true)
  if (at.centre !== undefined) expect(near((p.x + p.right) / 2, at.centre), `${text} centred`).toBe(true)
}

let seq = 0
/**
 * 16:05 UTC is 12:05 PM in Port of Spain, four hours behind, which is the time the first case
 * expects.
 */
const at = '2025-03-10T16:05:00Z'
/**
 * By default an incoming payment of 50 with a fee of 1, which counts as its net 49 in the month.
 * The running number keeps ids distinct across cases.
 */
function tx(fields: Partial<Transaction>): Transaction {
  seq += 1
  return {
    id: `t${seq}`,
    sender_id: 'other',
    receiver_id: ME,
    amount: 50,
    fee_amount: 1,
    fee_percentage: 0,
    net_amount: 49,
    transaction_type: 'scan_pay',
    status: 'completed',
    description: 'Scan Payment',
    created_at: at,
    sender_name: 'Corner Shop',
    receiver_name: 'Me',
    ...fields,
  }
}
const withdrawal: WalletRequestRow = {
  id: 'w1',
  user_id: ME,
  request_type: 'withdraw',
  amount: 500,
  bank_name: 'Republic Bank',
  status: 'approved',
  transaction_ref: null,
  sender_bank_name: null,
  sender_account_name: null,
  sender_account_number: null,
  admin_bank_name: null,
  admin_account_name: null,
  admin_account_number: null,
  created_at: '2025-03-02T14:00:00Z',
  reviewed_at: null,
}

/**
 * Takes the newest month and drops older ones, so a case's rows must all fall into one month.
 */
function month(rows: Transaction[], requests: WalletRequestRow[] = []): MonthlyStatement {
  const [statement] = buildMonthlyStatements(rows, requests, ME)
  if (!statement) throw new Error('no month')
  return statement
}
/**
 * The fixed clock keeps the "Generated" line at 4/2/2025 whatever day the tests run.
 */
const render = async (statement: MonthlyStatement, account: StatementAccount = { business_name: null, full_name: 'Jane Doe' }) =>
  extract(buildMonthlyStatementPdf(statement, ME, account, new Date('2025-04-02T15:00:00Z')).output('arraybuffer'))

describe('the statement PDF', () => {
  it('lays out the head, the summary and the lines at their places', async () => {
    const [page, more] = await render(month([tx({})], [withdrawal]))
    expect(more).toBeUndefined()
    expectAt(page, 'Quillora', { y: 20, centre: 105, size: 20 })
    expectAt(page, 'Monthly Wallet Statement', { y: 30, centre: 105, size: 14 })
    expectAt(page, 'Account: Jane Doe', { x: 14, y: 45, size: 10 })
    expectAt(page, 'Period: March 2025', { x: 14, y: 51, size: 10 })
    expectAt(page, 'Generated: 4/2/2025', { x: 14, y: 57, size: 10 })
    expectAt(page, 'Summary', { x: 14, y: 77, size: 12 })
    expectAt(page, 'Total Received: TT$ 49.00', { x: 14, y: 85, size: 10 })
    // The month's total includes the withdrawal fee: 500 + 10 = 510. The net change is then 49 -
    // 510 = -461. The item's own amount further down stays at 500, with the fee on the line below
    // it.
    expectAt(page, 'Total Sent: TT$ 510.00', { x: 14, y: 91, size: 10 })
    expectAt(page, 'Net Change: TT$ -461.00', { x: 14, y: 97, size: 10 })
    expect(page!.some((p) => p.text.startsWith('Platform Fee'))).toBe(false)
    expectAt(page, 'Transactions', { x: 14, y: 117, size: 12 })

    expectAt(page, 'Mar 10, 12:05 PM', { x: 14, y: 125, size: 9 })
    expectAt(page, 'Scan Payment', { x: 45, y: 125, size: 9 })
    expectAt(page, 'From: Corner Shop', { x: 45, y: 129, size: 8 })
    expectAt(page, '+TT$ 49.00', { right: 196, y: 125, size: 9 })
    expectAt(page, 'Withdrawal', { x: 45, y: 137, size: 9 })
    expectAt(page, 'Fee: TT$ 10.00', { x: 45, y: 141, size: 8 })
    expectAt(page, '-TT$ 500.00', { right: 196, y: 137, size: 9 })
    expectAt(page, 'Page 1 of 1', { y: 287, centre: 105, size: 8 })
  })

  // The tax row adds 1 to the month's fee total and is not listed, so the net change is 100 - 0 -
  // 1 = 99 and a single signed amount appears among the items.
  it('puts the platform fee line into the summary and moves the rest 6 mm down', async () => {
    const utility = month([
      tx({ transaction_type: 'bill_payment', amount: 100, fee_amount: 0, net_amount: 100, description: null, sender_name: 'Payer' }),
      tx({ sender_id: ME, receiver_id: 'fees', transaction_type: 'bill_payment_tax', amount: 1, fee_amount: 0, net_amount: 1 }),
    ])
    const [page] = await render(utility, { business_name: 'T&TEC', full_name: 'Utility Owner' })
    expectAt(page, 'Account: T&TEC', { x: 14, y: 45, size: 10 })
    expectAt(page, 'Total Received: TT$ 100.00', { x: 14, y: 85, size: 10 })
    expectAt(page, 'Platform Fee (TT$1 per payment): TT$ 1.00', { x: 14, y: 91, size: 10 })
    expectAt(page, 'Total Sent: TT$ 0.00', { x: 14, y: 97, size: 10 })
    expectAt(page, 'Net Change: TT$ 99.00', { x: 14, y: 103, size: 10 })
    expectAt(page, 'Transactions', { x: 14, y: 123, size: 12 })
    expectAt(page, 'bill payment', { x: 45, y: 131, size: 9 })
    expect(page!.filter((p) => p.text.startsWith('+TT$') || p.text.startsWith('-TT$')).map((p) => p.text)).toEqual(['+TT$ 100.00'])
  })

  // Items start at y 125 and step 12 mm, so the twelfth sits at 125 + 11 * 12 = 257. The
  // thirteenth would be at 269, past the limit of 267, and moves to the next page, where the head
  // is not repeated.
  it('continues on a new page at y 20 past y 267 and numbers every page', async () => {
    const rows = Array.from({ length: 13 }, (_, i) => tx({ description: `Payment ${i + 1}` }))
    const pages = await render(month(rows))
    expect(pages).toHaveLength(2)
    expectAt(pages[0], 'Payment 1', { x: 45, y: 125, size: 9 })
    expectAt(pages[0], 'Payment 12', { x: 45, y: 125 + 11 * 12, size: 9 })
    expectAt(pages[1], 'Payment 13', { x: 45, y: 20, size: 9 })
    expectAt(pages[0], 'Page 1 of 2', { y: 287, centre: 105, size: 8 })
    expectAt(pages[1], 'Page 2 of 2', { y: 287, centre: 105, size: 8 })
    expect(pages[1]!.some((p) => p.text === 'Quillora')).toBe(false)
  })

  it('keeps the first line of a long text within 80 mm and prints foreign characters readably', async () => {
    const long = 'Transfer for the quarterly maintenance of the community centre and its grounds, as agreed'
    const pages = await render(
      month([tx({ description: long }), tx({ description: 'Paid to 李明 Łukasz − Ödön 😀', sender_name: 'Zoë “Ñandú” Smith' })]),
      { business_name: 'Café 東京 Ltd', full_name: null },
    )
    const page = pages[0]!
    const first = page.find((p) => p.text.startsWith('Transfer for the'))!
    expect(long.startsWith(first.text)).toBe(true)
    expect(first.text.length).toBeLessThan(long.length)
    // Half a millimetre of slack covers the difference between the width measured when drawing and
    // the one pdf.js reports.
    expect(first.right - first.x).toBeLessThanOrEqual(80.5)
    expect(page.some((p) => p.text.includes('grounds'))).toBe(false)

    expectAt(page, 'Account: Café ?? Ltd', { x: 14, y: 45, size: 10 })
    // Each character without a printable counterpart becomes one question mark, even the emoji,
    // which takes two UTF-16 units. Ł and the minus sign have plain substitutes, and Ö is kept.
    expectAt(page, 'Paid to ?? Lukasz - Ödön ?', { x: 45, y: 137, size: 9 })
    expectAt(page, 'From: Zoë “Ñandú” Smith', { x: 45, y: 141, size: 8 })
    // þÿ is how the UTF-16 byte order mark FE FF reads in a single-byte encoding, so finding it
    // would mean that a text was written in the wrong encoding.
    expect(page.every((p) => !/[þÿ]/.test(p.text))).toBe(true)
  })

  it('names the file by month and year', () => {
    expect(statementFileName({ month: 'March', year: 2025 })).toBe('Quillora_Statement_March_2025.pdf')
  })
})

describe('toPdfText', () => {
  // The rows go from characters that are kept, through those reduced to a plain letter or sign, to
  // those replaced by question marks. The last two cover whitespace: a tab becomes a blank, a
  // zero-width space vanishes and CRLF becomes a single line feed.
  it.each([
    ['plain text', 'plain text'],
    ['Crème brûlée – €5 • “ok”', 'Crème brûlée – €5 • “ok”'],
    ['ő ű ą ę ș ț', 'o u a e s t'],
    ['Łódź Đorđe', 'Lódz Dorde'],
    ['−12.00', '-12.00'],
    ['ﬁne ｗｉｄｅ', 'fine wide'],
    ['中文 😀', '?? ?'],
    ['tab\tand\u200bzero width', 'tab andzero width'],
    ['line\r\nbreak', 'line\nbreak'],
  ])('%j → %j', (text, printed) => {
    expect(toPdfText(text)).toBe(printed)
  })
})
