/** The payslip of one salary payment and the statement of one pay period, as PDF documents. */
import { jsPDF } from 'jspdf'
import { toPdfText } from '../documents/pdfText.ts'
import { savePdfToDevice } from '../documents/savePdfToDevice.ts'
import { fixed2 } from '../ui/money.ts'
import { toast } from '../ui/toast.tsx'
import { netAmount, payslipNumberText, runningTotals, type SalaryPayment } from './salaryModel.ts'

/**
 * A tuple, so that it can be spread into the three colour arguments of the jsPDF setters.
 */
type RGB = [number, number, number]
const PURPLE: RGB = [124, 58, 237]
const WHITE: RGB = [255, 255, 255]
const GREY: RGB = [107, 114, 128]
const DARK: RGB = [17, 24, 39]
const RULE: RGB = [229, 231, 235]
const LIGHT: RGB = [156, 163, 175]
const GREEN: RGB = [21, 128, 61]

/**
 * 497.5 prints as "TT$ 497.50".
 */
const money = (n: number) => `TT$ ${fixed2(n)}`

/**
 * Font, size and colour stay set on the document until the next call, so each text must be
 * preceded by the style it needs.
 */
function style(doc: jsPDF, size: number, weight: 'normal' | 'bold', colour: RGB) {
  doc.setFont('helvetica', weight)
  doc.setFontSize(size)
  doc.setTextColor(...colour)
}

/**
 * Draws a line between the 14 mm side margins and leaves the draw colour changed for whatever is
 * stroked next.
 */
function rule(doc: jsPDF, y: number, w: number) {
  doc.setDrawColor(...RULE)
  doc.line(14, y, w - 14, y)
}

/**
 * Lays the word out on a grid turned by 30 degrees: `j` steps 22 mm along the slanted text, `i`
 * steps 12 mm across it. For i = 1, j = 1 that gives x = 6 + 19.05 and y = 10.39 - 11, about (25,
 * -0.6). Points up to 10 mm outside the page are kept, so words cut by an edge still appear.
 * Saving and restoring the graphics state keeps the low opacity away from other drawing.
 */
function watermark(doc: jsPDF, w: number, h: number) {
  doc.saveGraphicsState()
  doc.setGState(doc.GState({ opacity: 0.11, 'stroke-opacity': 0.11 }))
  style(doc, 7, 'bold', [80, 80, 80])
  const s = Math.sin(Math.PI / 6)
  const c = Math.cos(Math.PI / 6)
  const d = Math.sqrt(w * w + h * h)
  for (let i = -2; i <= Math.ceil(d / 12) + 1; i++) {
    for (let j = -2; j <= Math.ceil(d / 22) + 1; j++) {
      const x = 12 * i * s + 22 * j * c
      const y = 12 * i * c - 22 * j * s
      if (x >= -10 && x <= w + 10 && y >= -10 && y <= h + 10) doc.text('QUILLORA', x, y, { angle: 30 })
    }
  }
  doc.restoreGraphicsState()
}

/** Blanks in user text become one "_" each run; the saving path cleans the rest. */
const underscored = (text: string) => text.trim().replace(/\s+/g, '_')

/**
 * The number and the running total are printed as given; the caller works them out from the
 * payment's period and from the loaded payments.
 */
export interface PayslipInput {
  payment: SalaryPayment
  periodLabel: string
  payslipNumber: number
  runningTotal: number
  employeeName: string
}

/**
 * The date is the UTC one, whatever the device's zone. An unreadable `created_at` makes
 * `toISOString` throw.
 */
export function payslipFileName(payment: SalaryPayment): string {
  return `payslip_${new Date(payment.created_at).toISOString().slice(0, 10)}_${underscored(payment.sender_name)}.pdf`
}

/**
 * Positions are millimetres from the top left and a text's y is its baseline. Fills are painted
 * before the text that stands on them, since later drawing covers earlier drawing.
 */
export function buildPayslipPdf({ payment, periodLabel, payslipNumber, runningTotal, employeeName }: PayslipInput): jsPDF {
  const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a5' })
  const w = doc.internal.pageSize.getWidth()
  const h = doc.internal.pageSize.getHeight()
  // The printed date and time follow the device's time zone.
  const at = new Date(payment.created_at)
  const date = at.toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric' })
  const time = at.toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit' })

  doc.setFillColor(...PURPLE)
  doc.rect(0, 0, w, 42, 'F')
  style(doc, 8, 'bold', WHITE)
  doc.text('QUILLORA', 14, 12)
  style(doc, 16, 'bold', WHITE)
  doc.text(`Payslip #${payslipNumberText(payslipNumber)}`, 14, 22)
  style(doc, 9, 'normal', WHITE)
  doc.text(toPdfText(`${date} · ${time}`), 14, 30)
  style(doc, 8, 'normal', WHITE)
  doc.text(toPdfText(`Period: ${periodLabel}`), 14, 38)

  style(doc, 9, 'normal', GREY)
  doc.text('FROM', 14, 54)
  style(doc, 11, 'bold', DARK)
  doc.text(toPdfText(payment.sender_name), w - 14, 54, { align: 'right' })
  rule(doc, 63, w)
  style(doc, 9, 'normal', GREY)
  doc.text('TO', 14, 72)
  style(doc, 11, 'bold', DARK)
  doc.text(toPdfText(employeeName), w - 14, 72, { align: 'right' })
  rule(doc, 81, w)

  style(doc, 10, 'normal', GREY)
  doc.text('Amount Received', 14, 90)
  style(doc, 10, 'bold', DARK)
  doc.text(money(netAmount(payment)), w - 14, 90, { align: 'right' })

  doc.setFillColor(240, 253, 244)
  doc.setDrawColor(187, 247, 208)
  // "FD" both fills and strokes, so the two colours must be set first. The box spans y 98 to 114,
  // and its texts are inset 6 mm from its sides.
  doc.roundedRect(14, 98, w - 28, 16, 3, 3, 'FD')
  style(doc, 10, 'bold', [22, 101, 52])
  doc.text('Total Collected', 20, 108)
  style(doc, 13, 'bold', [22, 101, 52])
  doc.text(money(runningTotal), w - 20, 108, { align: 'right' })

  style(doc, 7, 'normal', LIGHT)
  doc.text(`Transaction ID: ${payment.id}`, w / 2, 130, { align: 'center' })
  doc.text(toPdfText('Official payment record · Quillora'), w / 2, 135, { align: 'center' })

  // Comes last, so that the purple band and the green box do not paint over it.
  watermark(doc, w, h)
  return doc
}

export interface StatementInput {
  periodLabel: string
  /** The period's payments (any order). */
  payments: SalaryPayment[]
  /** All loaded payments, newest first, for the running totals. */
  allPayments: SalaryPayment[]
  /**
   * Only printed in the heading; it does not select or group payments here.
   */
  frequency: string
}

export function statementFileName(periodLabel: string): string {
  return `salary_statement_${underscored(periodLabel)}.pdf`
}

/**
 * Draws the heading, the summary band and the column titles once, then one row per payment with
 * page breaks, and finally the footers on all pages.
 */
export function buildSalaryStatementPdf({ periodLabel, payments, allPayments, frequency }: StatementInput): jsPDF {
  const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' })
  const w = doc.internal.pageSize.getWidth()
  const h = doc.internal.pageSize.getHeight()
  // Built from all loaded payments, so the last column also counts pay from earlier periods, while
  // the period total covers this period's rows only.
  const totals = runningTotals(allPayments)
  // Sorts a copy, oldest first, and leaves the caller's array in its order.
  const rows = [...payments].sort((a, b) => Date.parse(a.created_at) - Date.parse(b.created_at))
  const periodTotal = rows.reduce((sum, p) => sum + netAmount(p), 0)
  // "biweekly" becomes "Biweekly"; the check avoids reading a first letter that an empty text does
  // not have.
  const word = frequency ? frequency[0]!.toUpperCase() + frequency.slice(1) : ''

  doc.setFillColor(...PURPLE)
  doc.rect(0, 0, w, 38, 'F')
  style(doc, 9, 'bold', WHITE)
  doc.text('QUILLORA', 14, 12)
  style(doc, 18, 'bold', WHITE)
  doc.text('Salary Statement', 14, 24)
  style(doc, 10, 'normal', WHITE)
  doc.text(toPdfText(`${periodLabel} · ${word}`), 14, 33)

  doc.setFillColor(249, 250, 251)
  doc.rect(0, 38, w, 18, 'F')
  style(doc, 8, 'normal', GREY)
  doc.text('PAYMENTS', 14, 46)
  doc.text('PERIOD TOTAL', 60, 46)
  style(doc, 12, 'bold', DARK)
  doc.text(String(rows.length), 14, 53)
  style(doc, 12, 'bold', GREEN)
  doc.text(money(periodTotal), 60, 53)

  doc.setFillColor(243, 244, 246)
  doc.rect(0, 61, w, 10, 'F')
  style(doc, 8, 'bold', GREY)
  doc.text('#', 14, 66)
  doc.text('Date', 22, 66)
  doc.text('From', 60, 66)
  doc.text('Amount', w - 50, 66)
  doc.text('Total Collected', w - 14, 66, { align: 'right' })
  rule(doc, 72, w)

  let y = 76
  rows.forEach((p, index) => {
    const n = index + 1
    // A4 is 297 mm high, so rows may start up to y = 277. Page 1 runs from 76 to 276, which is 21
    // rows; later pages run from 20 to 270, which is 26. The column titles are not repeated.
    if (y > h - 20) {
      doc.addPage()
      y = 20
    }
    // Shading goes by the row number, so the alternation carries on over a page break.
    if (n % 2 === 0) doc.setFillColor(249, 250, 251)
    else doc.setFillColor(...WHITE)
    // The stripe reaches from y - 4 to y + 6 and matches the 10 mm step, so rows touch without
    // overlapping.
    doc.rect(0, y - 4, w, 10, 'F')
    style(doc, 9, 'normal', [55, 65, 81])
    doc.text(String(n), 14, y + 2)
    doc.text(new Date(p.created_at).toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' }), 22, y + 2)
    // Spreading splits by code points, so the cut at 20 cannot halve a surrogate pair.
    doc.text(toPdfText([...p.sender_name].slice(0, 20).join('')), 60, y + 2)
    style(doc, 9, 'bold', DARK)
    doc.text(money(netAmount(p)), w - 50, y + 2)
    style(doc, 9, 'bold', GREEN)
    // A payment whose id is not among `allPayments` prints a total of 0.
    doc.text(money(totals.get(p.id) ?? 0), w - 14, y + 2, { align: 'right' })
    y += 10
  })

  // Footers wait until the rows are done, because "of N" needs the final page count; `setPage`
  // goes back to each page.
  const pages = doc.getNumberOfPages()
  for (let page = 1; page <= pages; page++) {
    doc.setPage(page)
    style(doc, 7, 'normal', LIGHT)
    doc.text(toPdfText('Official salary statement · Quillora'), w / 2, h - 8, { align: 'center' })
    doc.text(`Page ${page} of ${pages}`, w - 14, h - 8, { align: 'right' })
  }
  return doc
}

/**
 * Anything can be thrown, including null or a plain string; without a non-empty text `message` the
 * result is "Unknown error".
 */
const reason = (error: unknown) => {
  const message = (error as { message?: unknown } | null)?.message
  return typeof message === 'string' && message ? message : 'Unknown error'
}

/**
 * Building and naming happen inside the `try`, so their errors reach the toast just like a failed
 * save. The promise resolves in both cases, so a caller cannot read success from it.
 */
export async function savePayslipPdf(input: PayslipInput): Promise<void> {
  try {
    await savePdfToDevice(buildPayslipPdf(input), payslipFileName(input.payment))
  } catch (error) {
    console.error('Payslip save error:', error)
    toast.error(`Could not save payslip: ${reason(error)}`)
  }
}

/**
 * Reports errors the same way as `savePayslipPdf`: logged, shown in a toast and not passed on.
 */
export async function saveSalaryStatementPdf(input: StatementInput): Promise<void> {
  try {
    await savePdfToDevice(buildSalaryStatementPdf(input), statementFileName(input.periodLabel))
  } catch (error) {
    console.error('Statement save error:', error)
    toast.error(`Could not save statement: ${reason(error)}`)
  }
}
