/*
 * Checks the agent statement's drawing calls instead of reading a finished PDF. The wrapper in
 * textCalls notes the text, position, options and page of each doc.text call before passing it on
 * to the real jsPDF method. The fixture supplies one month of rows, and the layout cases compare
 * the noted calls, in drawing order, with fixed coordinates. The last case needs no document, as
 * it tests the text conversion and the file name directly.
 */
import { describe, expect, it } from 'vitest'
import type { jsPDF } from 'jspdf'
import type { AgentTransaction } from '../api/agents.ts'
import type { AgentStatementMonth } from './agentRules.ts'
import { toPdfLine } from '../../documents/pdfText.ts'
import { agentStatementFileName, buildAgentStatementPdf, newStatementDocument } from './agentStatementPdf.ts'

const ME = 'me'

/**
 * The totals are constants and not sums of the rows, so the head lines stay the same whatever rows
 * a case passes. A row starts as an outgoing top-up of 10 and takes over just the fields the case
 * names.
 */
function month(transactions: Partial<AgentTransaction>[]): AgentStatementMonth {
  return {
    key: '2026-04',
    month: 'April',
    year: 2026,
    totalIn: 100,
    totalOut: 40.5,
    netChange: 59.5,
    transactions: transactions.map((t, i) => ({
      id: String(i),
      sender_id: ME,
      receiver_id: 'c',
      amount: 10,
      fee_amount: 0,
      fee_percentage: 0,
      net_amount: 10,
      transaction_type: 'agent_topup',
      status: 'completed',
      description: 'Agent Top-Up',
      created_at: '2026-04-02T12:00:00Z',
      ...t,
    })) as AgentTransaction[],
  }
}

/** Every text call of the document: [text, x, y, options, page]. */
function textCalls(build: (doc: jsPDF) => jsPDF) {
  const calls: [string, number, number, unknown, number][] = []
  const doc = newStatementDocument()
  // Bound before doc.text is replaced; otherwise the wrapper would call itself without end.
  const text = doc.text.bind(doc)
  doc.text = ((value: string, x: number, y: number, options?: unknown) => {
    // The page count is read at the moment of the call, because later pages raise it. The options
    // are copied so that the record cannot change with the original object.
    calls.push([String(value), x, y, options === undefined ? undefined : { ...(options as object) }, doc.getNumberOfPages()])
    return text(value, x, y, options as never)
  }) as typeof doc.text
  build(doc)
  return calls
}

describe('buildAgentStatementPdf', () => {
  it('writes the head lines at their places and one line per row', () => {
    const calls = textCalls((doc) =>
      buildAgentStatementPdf(
        month([{ description: 'x'.repeat(60) }, { sender_id: 'c', receiver_id: ME, transaction_type: 'agent_withdrawal', amount: 100 }]),
        ME,
        { business_name: null, full_name: 'Ann Agent' },
        doc,
      ),
    )
    expect(calls.slice(0, 6).map(([t, x, y]) => [t, x, y])).toEqual([
      ['Agent Statement', 105, 20],
      ['April 2026', 105, 30],
      ['Agent: Ann Agent', 20, 40],
      ['Total Earned: TT$ 100.00', 20, 50],
      ['Total Paid: TT$ 40.50', 20, 56],
      ['Net Change: TT$ 59.50', 20, 62],
    ])
    // After the six head lines a row makes three calls: date, title, amount. Index 1 is therefore
    // the first row's title, 2 its amount and 5 the second row's amount. The dates at 0 and 3 are
    // left out, as their text depends on the machine's locale.
    const rows = calls.slice(6)
    expect(rows[1]).toEqual(['x'.repeat(50), 50, 75, undefined, 1])
    expect(rows[2]).toEqual(['-TT$ 10.00', 170, 75, { align: 'right' }, 1])
    expect(rows[5]).toEqual(['+TT$ 100.00', 170, 81, { align: 'right' }, 1])
  })

  it('starts a new page at y 20 past 270 mm', () => {
    // 33 rows fit on the first page (y 75 to 267), so 34 is the smallest number that forces a
    // second one.
    const calls = textCalls((doc) => buildAgentStatementPdf(month(Array.from({ length: 34 }, () => ({}))), ME, null, doc))
    const amounts = calls.filter(([t]) => t.startsWith('-TT$'))
    // 75 + 6 × 32 = 267 is the last line of page 1; the next would be at 273.
    expect(amounts[32]).toEqual(['-TT$ 10.00', 170, 267, { align: 'right' }, 1])
    expect(amounts[33]).toEqual(['-TT$ 10.00', 170, 20, { align: 'right' }, 2])
    expect(calls.find(([t]) => t.startsWith('Agent: '))?.[0]).toBe('Agent: Agent')
  })

  it('prints multi-line descriptions on one line and names outside the font readably, and names the file', () => {
    expect(toPdfLine('Withdrawal:\nTT$ 9.00')).toBe('Withdrawal: TT$ 9.00')
    // Ł and ř come out as their base letters, á is kept, and a character with no Latin form
    // becomes a question mark.
    expect(toPdfLine('Łukasz Dvořák 李')).toBe('Lukasz Dvorák ?')
    expect(agentStatementFileName(month([]))).toBe('agent-statement-April-2026.pdf')
  })
})
