/** The agent statement of one month as a PDF: A4 portrait in millimetres, Helvetica, black. */
import { jsPDF } from 'jspdf'
import { toPdfLine } from '../../documents/pdfText.ts'
import { fixed2 } from '../../ui/money.ts'
import type { AgentStatementMonth } from './agentRules.ts'
import { isIncomingFor, statementRowTitle } from './agentRules.ts'

/**
 * The month name comes from the grouped month, so the file name follows the language used there:
 * April 2026 gives agent-statement-April-2026.pdf.
 */
export function agentStatementFileName(month: AgentStatementMonth): string {
  return `agent-statement-${month.month}-${month.year}.pdf`
}

export interface StatementAgent {
  business_name?: string | null
  full_name?: string | null
}

export function newStatementDocument(): jsPDF {
  return new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' })
}

/**
 * Draws into the document it is given and returns that same object; saving it is left to the
 * caller.
 */
export function buildAgentStatementPdf(
  month: AgentStatementMonth,
  userId: string,
  agent: StatementAgent | null,
  doc: jsPDF = newStatementDocument(),
): jsPDF {
  doc.setFont('helvetica', 'normal')
  doc.setTextColor(0, 0, 0)
  // A4 is 210 mm wide; amounts end 40 mm before its right edge.
  const width = 210
  doc.setFontSize(18)
  doc.text('Agent Statement', width / 2, 20, { align: 'center' })
  doc.setFontSize(12)
  doc.text(toPdfLine(`${month.month} ${month.year}`), width / 2, 30, { align: 'center' })
  doc.text(toPdfLine(`Agent: ${agent?.business_name || agent?.full_name || 'Agent'}`), 20, 40)
  doc.setFontSize(10)
  doc.text(`Total Earned: TT$ ${fixed2(month.totalIn)}`, 20, 50)
  doc.text(`Total Paid: TT$ ${fixed2(month.totalOut)}`, 20, 56)
  doc.text(`Net Change: TT$ ${fixed2(month.netChange)}`, 20, 62)
  doc.setFontSize(9)
  let y = 75
  for (const row of month.transactions) {
    // Tested before a row is drawn, so a page is added just when another row needs it. The row at
    // 267 still prints; the next, at 273, moves to y 20.
    if (y > 270) {
      doc.addPage()
      doc.setFont('helvetica', 'normal')
      doc.setFontSize(9)
      y = 20
    }
    const incoming = isIncomingFor(row, userId)
    doc.text(toPdfLine(new Date(row.created_at).toLocaleDateString()), 20, y)
    // Spreading splits the title by code points, so the cut at 50 cannot halve a surrogate pair.
    doc.text(toPdfLine([...statementRowTitle(row, userId)].slice(0, 50).join('')), 50, y)
    // Right-aligned at x 170, so that the decimals line up. A row the user did not receive gets
    // the minus sign.
    doc.text(`${incoming ? '+' : '-'}TT$ ${fixed2(row.amount)}`, width - 40, y, { align: 'right' })
    y += 6
  }
  return doc
}
