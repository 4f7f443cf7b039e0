/*
 * Builds real payslip and statement PDFs, reads them back with pdf.js and checks what text landed
 * where. `pages` turns each parsed page into its size and its text pieces in millimetres from the
 * top left, the same system the builders draw in, so an expected 134 can be compared directly with
 * `w - 14` on an A5 page. `find` then picks single pieces by their exact text. The file name tests
 * need no PDF and call the naming functions alone.
 */
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { cleanFileName } from '../documents/fileName.ts'
import { buildPayslipPdf, buildSalaryStatementPdf, payslipFileName, statementFileName } from './salaryDocuments.ts'
import type { SalaryPayment } from './salaryModel.ts'

/**
 * pdf.js appends font file names to this path as it is, so the trailing slash is required.
 */
const FONTS = join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts') + '/'
/**
 * PDF points per millimetre: 72 points to the inch, 25.4 mm to the inch.
 */
const PT = 72 / 25.4

/**
 * One piece of text in millimetres; `y` is its baseline measured from the top edge, `right` its
 * left edge plus its width.
 */
interface Placed {
  text: string
  x: number
  y: number
  right: number
}

/**
 * PDF space counts upwards from the bottom, so `y` is flipped by subtracting from the page height.
 * Blank pieces are dropped, and the page size is rounded to whole millimetres because paper
 * formats are not whole in points.
 */
async function pages(data: ArrayBuffer): Promise<{ size: [number, number]; texts: Placed[] }[]> {
  const pdf = await getDocument({ data: new Uint8Array(data), standardFontDataUrl: FONTS }).promise
  const out = []
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n)
    const [, , width, height] = page.view as [number, number, number, number]
    const content = await page.getTextContent()
    out.push({
      size: [Math.round(width / PT), Math.round(height / PT)] as [number, number],
      texts: content.items
        .filter((i): i is Extract<typeof i, { str: string }> => 'str' in i && i.str.trim() !== '')
        .map((i) => ({ text: i.str, x: i.transform[4] / PT, y: (height - i.transform[5]) / PT, right: (i.transform[4] + i.width) / PT })),
    })
  }
  return out
}
/**
 * Returns the first exact match in drawing order; a miss throws with all the texts of the page,
 * which shows what was printed instead.
 */
const find = (texts: Placed[], text: string) => {
  const hit = texts.find((t) => t.text === text)
  if (!hit) throw new Error(`"${text}" not in ${JSON.stringify(texts.map((t) => t.text))}`)
  return hit
}

/**
 * The month index 2 is March. The default sender has runs of several blanks for the file name
 * test.
 */
const payment = (id: string, day: number, amount = 500, fee = 0, sender = 'Acme  Trading   Co'): SalaryPayment => ({
  id,
  amount,
  fee_amount: fee,
  created_at: new Date(Date.UTC(2026, 2, day, 15)).toISOString(),
  sender_name: sender,
  sender_id: 'e1',
})

describe('payslip', () => {
  it('prints the net amount, the running total, the parties and the number on an A5 page', async () => {
    const p = payment('tx-1', 6, 500, 2.5, 'Acme Trading')
    const doc = buildPayslipPdf({
      payment: p,
      periodLabel: 'March 2026',
      payslipNumber: 1,
      runningTotal: 497.5,
      employeeName: 'Ann Worker',
    })
    const [page] = await pages(doc.output('arraybuffer'))
    expect(page!.size).toEqual([148, 210])
    const texts = page!.texts
    expect(find(texts, 'Payslip #00001').y).toBeCloseTo(22, 0)
    expect(find(texts, 'Period: March 2026')).toBeTruthy()
    // 500 less the 2.50 fee is 497.50, and the running total passed in is the same, so the text
    // occurs twice.
    const amounts = texts.filter((t) => t.text === 'TT$ 497.50')
    expect(amounts).toHaveLength(2)
    // The received amount ends at 148 - 14 = 134, the total in the box at 148 - 20 = 128.
    expect(amounts.map((a) => Math.round(a.right))).toEqual([134, 128])
    expect(find(texts, 'Acme Trading').right).toBeCloseTo(134, 0)
    expect(find(texts, 'Ann Worker').y).toBeCloseTo(72, 0)
    expect(find(texts, 'Transaction ID: tx-1')).toBeTruthy()
    expect(texts.filter((t) => t.text === 'QUILLORA').length).toBeGreaterThan(50)
  })

  it.each([
    ['blank runs become one "_"', payment('a', 6), 'payslip_2026-03-06_Acme_Trading_Co.pdf'],
    [
      'the UTC date: late evening in Port of Spain is the next day',
      { ...payment('b', 6), created_at: '2026-03-07T01:30:00.000Z' },
      'payslip_2026-03-07_Acme_Trading_Co.pdf',
    ],
  ])('file name: %s', (_name, p, name) => expect(payslipFileName(p)).toBe(name))
})

describe('salary statement', () => {
  it('puts 21 rows on page 1 and the 22nd on page 2, with footers counting 2 pages', async () => {
    // Reversed because running totals expect the newest payment first; `t0`, of 1 March, is the
    // oldest and becomes row 1. Each net amount is 99, so 22 of them make 2178.
    const period = Array.from({ length: 22 }, (_, i) => payment(`t${i}`, 1 + (i % 28), 100, 1, 'A Very Long Employer Name Ltd')).reverse()
    const doc = buildSalaryStatementPdf({ periodLabel: 'March 2026', payments: period, allPayments: period, frequency: 'monthly' })
    const [first, second] = await pages(doc.output('arraybuffer'))
    expect(first!.size).toEqual([210, 297])
    expect(find(first!.texts, 'March 2026 · Monthly')).toBeTruthy()
    expect(find(first!.texts, '22')).toBeTruthy()
    expect(find(first!.texts, 'TT$ 2178.00').x).toBeCloseTo(60, 0)
    // Row numbers share x = 14 with the payment count in the summary band at y = 53; `below` keeps
    // that count out.
    const rowNumbers = (texts: Placed[], below: number) =>
      texts.filter((t) => Math.round(t.x) === 14 && t.y > below && /^\d+$/.test(t.text)).map((t) => t.text)
    // Row 21 sits at y = 276, still within the limit of 297 - 20 = 277; row 22 would be at 286 and
    // moves on.
    expect(rowNumbers(first!.texts, 70)).toEqual(Array.from({ length: 21 }, (_, i) => String(i + 1)))
    expect(rowNumbers(second!.texts, 0)).toEqual(['22'])
    expect(second!.texts.find((t) => t.text === '22' && Math.round(t.x) === 14)?.y).toBeCloseTo(22, 0)
    expect(find(first!.texts, 'Page 1 of 2')).toBeTruthy()
    expect(find(second!.texts, 'Page 2 of 2')).toBeTruthy()
    expect(find(second!.texts, 'Official salary statement · Quillora')).toBeTruthy()
    // The name is cut after 20 characters, which drops " Name Ltd".
    expect(first!.texts.filter((t) => t.text === 'A Very Long Employer')).toHaveLength(21)
    // The running total of the newest row is the sum of every net amount.
    expect(find(second!.texts, 'TT$ 2178.00').right).toBeCloseTo(196, 0)
  })

  it('file names: blanks as "_", and the saving path leaves no path separator from a weekly label', () => {
    expect(statementFileName('March 2026 - Period 1')).toBe('salary_statement_March_2026_-_Period_1.pdf')
    // `statementFileName` leaves the slashes of the date in place; `cleanFileName` is the step
    // that replaces them.
    expect(cleanFileName(statementFileName('Week of 3/1/2026'))).toBe('salary_statement_Week_of_3_1_2026.pdf')
  })
})
