/** The monthly statement as a PDF: A4 portrait in millimetres, Helvetica. */
import { jsPDF } from 'jspdf'
import { fixed2 } from '../../ui/money.ts'
import { formatGeneratedDate, statementLine, type MonthlyStatement } from './statementModel.ts'
import { toPdfText } from '../../documents/pdfText.ts'

export const PAGE = { width: 210, height: 297, left: 14, right: 196, centre: 105 } as const
const TEXT_X = 45
const TEXT_WIDTH = 80
/**
 * The lowest baseline, 267, at which an item may still start. Its second line then sits at 271,
 * clear of the page number at 287.
 */
const LAST_LINE_Y = PAGE.height - 30
const ITEM_STEP = 12

type Rgb = [number, number, number]
const BLACK: Rgb = [0, 0, 0]
const GREY: Rgb = [128, 128, 128]
const RED: Rgb = [220, 38, 38]
const GREEN: Rgb = [22, 163, 74]
const RULE: Rgb = [200, 200, 200]
const LIGHT_RULE: Rgb = [235, 235, 235]

export interface StatementAccount {
  business_name?: string | null
  full_name?: string | null
}

export function statementFileName(statement: Pick<MonthlyStatement, 'month' | 'year'>): string {
  return `Quillora_Statement_${statement.month}_${statement.year}.pdf`
}

/** Draws the statement of one month for `userId`. */
export function buildMonthlyStatementPdf(
  statement: MonthlyStatement,
  userId: string,
  account: StatementAccount | null,
  now = new Date(),
): jsPDF {
  const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' })
  // jsPDF keeps font, size and colour as document state, so each call sets all three and no text
  // inherits them from the one before. `y` is the baseline.
  const write = (
    text: string,
    x: number,
    y: number,
    size: number,
    style: 'normal' | 'bold',
    color: Rgb = BLACK,
    align?: 'center' | 'right',
  ) => {
    doc.setFont('helvetica', style)
    doc.setFontSize(size)
    doc.setTextColor(...color)
    doc.text(toPdfText(text), x, y, align ? { align } : undefined)
  }
  const rule = (y: number, color: Rgb) => {
    doc.setDrawColor(...color)
    doc.line(PAGE.left, y, PAGE.right, y)
  }

  write('Quillora', PAGE.centre, 20, 20, 'bold', BLACK, 'center')
  write('Monthly Wallet Statement', PAGE.centre, 30, 14, 'bold', BLACK, 'center')
  // `||` rather than `??`, so an empty business name also falls through to the full name.
  const accountName = account?.business_name || account?.full_name || 'N/A'
  write(`Account: ${accountName}`, PAGE.left, 45, 10, 'normal')
  write(`Period: ${statement.month} ${statement.year}`, PAGE.left, 51, 10, 'normal')
  write(`Generated: ${formatGeneratedDate(now)}`, PAGE.left, 57, 10, 'normal')
  rule(67, RULE)

  write('Summary', PAGE.left, 77, 12, 'bold')
  let y = 85
  write(`Total Received: TT$ ${fixed2(statement.totalIn)}`, PAGE.left, y, 10, 'normal')
  // Everything below derives its place from `y`, so this optional line pushes the rest down by 6
  // mm.
  if (statement.totalTax > 0) {
    y += 6
    write(`Platform Fee (TT$1 per payment): TT$ ${fixed2(statement.totalTax)}`, PAGE.left, y, 10, 'normal')
  }
  y += 6
  write(`Total Sent: TT$ ${fixed2(statement.totalOut)}`, PAGE.left, y, 10, 'normal')
  y += 6
  write(`Net Change: TT$ ${fixed2(statement.netChange)}`, PAGE.left, y, 10, 'bold')
  y += 10
  rule(y, RULE)
  y += 10
  write('Transactions', PAGE.left, y, 12, 'bold')
  y += 8

  const items = statement.transactions
  items.forEach((item, index) => {
    // Checked before an item is drawn, so a full page gets no empty successor when nothing
    // follows.
    if (y > LAST_LINE_Y) {
      doc.addPage()
      y = 20
    }
    const line = statementLine(item, userId)
    write(line.date, PAGE.left, y, 9, 'normal')
    // `splitTextToSize` measures with the current font and size, so these must equal the ones the
    // title is drawn with.
    doc.setFont('helvetica', 'normal')
    doc.setFontSize(9)
    // The text is converted before measuring, because substitutes can differ in width from the
    // originals. Only the first wrapped line is kept, since the fixed item height has no room for
    // more.
    const [first = ''] = doc.splitTextToSize(toPdfText(line.title), TEXT_WIDTH) as string[]
    write(first, TEXT_X, y, 9, 'normal')
    // A bank request has no party, so a withdrawal shows its fee here. A top-up has neither and
    // leaves the line out.
    const under = line.party ?? line.feeLine
    if (under) write(under, TEXT_X, y + 4, 8, 'normal', GREY)
    write(line.amountText, PAGE.right, y, 9, 'bold', line.outgoing ? RED : GREEN, 'right')
    y += ITEM_STEP
    // `y` already points at the next item, so the rule lies 2 mm above that baseline.
    if (index < items.length - 1) rule(y - 2, LIGHT_RULE)
  })

  const pages = doc.getNumberOfPages()
  // Footers come last because the total is known only once all items are placed.
  for (let page = 1; page <= pages; page++) {
    doc.setPage(page)
    write(`Page ${page} of ${pages}`, PAGE.centre, PAGE.height - 10, 8, 'normal', GREY, 'center')
  }
  return doc
}
