/*
 * Checks the pure rules behind the agent screens: name masking, amount checks, the cash share,
 * history search, paging and the monthly statement. Two builders supply rows with workable
 * defaults, so each case states just the fields it depends on. No backend is involved; the cases
 * are plain inputs and expected results.
 */
import { describe, expect, it } from 'vitest'
import type { AgentTransaction } from '../api/agents.ts'
import {
  cashShare,
  groupAgentStatement,
  maskName,
  pageCount,
  pageRows,
  searchAgentHistory,
  statementRowTitle,
  validateAgentAmount,
  type AgentHistoryRowData,
} from './agentRules.ts'

const ME = 'me'

/**
 * The defaults describe a completed top-up of 10 sent by ME, so a row is outgoing unless sender
 * and receiver are overridden.
 */
function tx(fields: Partial<AgentTransaction>): AgentTransaction {
  return {
    id: Math.random().toString(36).slice(2),
    sender_id: ME,
    receiver_id: 'other',
    amount: 10,
    fee_amount: 0,
    fee_percentage: 0,
    net_amount: 10,
    transaction_type: 'agent_topup',
    status: 'completed',
    description: null,
    created_at: '2026-03-10T12:00:00Z',
    ...fields,
  } as AgentTransaction
}

const row = (name: string, amount: number, created_at = '2026-03-10T12:00:00Z'): AgentHistoryRowData => ({
  ...tx({ amount, created_at }),
  customer_name: name,
})

describe('maskName', () => {
  // Each word keeps its first two characters and the rest become stars: "Smith" gives "Sm***",
  // while "Jo" has nothing left to hide. Outer and repeated spaces are dropped, so a blank name
  // gives an empty text.
  it.each([
    ['Jo Smith', 'Jo Sm***'],
    ['Customer', 'Cu******'],
    ['  Al   Bo  ', 'Al Bo'],
    ['', ''],
    ['   ', ''],
  ])('%j reads %j', (name, masked) => expect(maskName(name)).toBe(masked))
})

describe('validateAgentAmount', () => {
  // 0.004 is refused because it rounds to 0.00. The top-up of 5000.01 has a balance of 10,000, so
  // the limit is what refuses it, and 100.01 against 100 misses by one cent.
  it.each([
    ['agent_topup', '', 100, 'Invalid Amount'],
    ['agent_topup', '0', 100, 'Invalid Amount'],
    ['agent_topup', '0.004', 100, 'Invalid Amount'],
    ['agent_topup', '5000.01', 10_000, 'Amount Too Large'],
    ['agent_topup', '100.01', 100, 'Insufficient Balance'],
    ['agent_withdrawal', '5000.01', 0, 'Amount Too Large'],
  ] as const)('%s of %j with balance %d is refused with %s', (action, text, balance, title) => {
    expect(validateAgentAmount(action, text, balance)).toMatchObject({ ok: false, title })
  })

  it('passes 5000, needs no balance for a withdrawal and rounds a third decimal to cents', () => {
    expect(validateAgentAmount('agent_topup', '5000', 5000)).toEqual({ ok: true, amount: 5000 })
    expect(validateAgentAmount('agent_withdrawal', '5000', 0)).toEqual({ ok: true, amount: 5000 })
    expect(validateAgentAmount('agent_withdrawal', '12.345', 0)).toEqual({ ok: true, amount: 12.35 })
    // Rounding comes before the limit check: 5000.001 becomes 5000.00 and passes, where the raw
    // number would be too large.
    expect(validateAgentAmount('agent_topup', '5000.001', 6000)).toEqual({ ok: true, amount: 5000 })
  })

  it('gives the maximum in its refusal text', () => {
    expect(validateAgentAmount('agent_withdrawal', '6000', 0)).toMatchObject({ description: 'Maximum withdrawal is TT$ 5000.00' })
    expect(validateAgentAmount('agent_topup', '6000', 9000)).toMatchObject({ description: 'Maximum top-up is TT$ 5000.00' })
  })
})

describe('the 90 % cash share', () => {
  // The share is rounded to cents: 33.33 x 0.9 = 29.997 gives 30, and 0.05 x 0.9 = 0.045 goes up
  // to 0.05, so the smallest amounts may show no deduction.
  it.each([
    [100, 90],
    [33.33, 30],
    [0.05, 0.05],
  ])('%d gives %d', (amount, cash) => expect(cashShare(amount)).toBe(cash))
})

describe('history search and pages', () => {
  const rows = [row('Jo Smith', 50), row('Ann Lee', 150), row('Ben Roe', 250.5), row('Cy Dee', 12.5)]

  it('finds amounts by their plain number text and names by the unmasked name', () => {
    // "50" is found inside 50, 150 and 250.5, but not in 12.5.
    expect(searchAgentHistory(rows, '50').map((r) => r.customer_name)).toEqual(['Jo Smith', 'Ann Lee', 'Ben Roe'])
    expect(searchAgentHistory(rows, 'SMI')).toHaveLength(1)
    // Stars occur in masked names alone, so no match here shows that the search does not look at
    // the masked form.
    expect(searchAgentHistory(rows, '*')).toHaveLength(0)
    // A search of blanks counts as no search and returns all four rows.
    expect(searchAgentHistory(rows, '   ')).toHaveLength(4)
    expect(searchAgentHistory(rows, '12.5')).toHaveLength(1)
  })

  it('pages by 25', () => {
    // The names run from N0 to N25, so page 2 holds the single row at index 25.
    const many = Array.from({ length: 26 }, (_, i) => row(`N${i}`, i + 1))
    expect(pageCount(26)).toBe(2)
    expect(pageCount(25)).toBe(1)
    expect(pageCount(0)).toBe(1)
    expect(pageRows(many, 2).map((r) => r.customer_name)).toEqual(['N25'])
  })
})

describe('groupAgentStatement', () => {
  it('groups by month newest first, counts gross amounts by direction and leaves out fees', () => {
    // April counts 100 in and 40 out, a net of 60, and its fee row adds to neither the totals nor
    // the count of 2. The midday UTC times keep each row in its month in ordinary time zones, and
    // the fixed locale settles the month names.
    const months = groupAgentStatement(
      [
        tx({ transaction_type: 'agent_withdrawal', sender_id: 'c', receiver_id: ME, amount: 100, created_at: '2026-04-02T12:00:00Z' }),
        tx({ transaction_type: 'agent_topup', amount: 40, created_at: '2026-04-01T12:00:00Z' }),
        tx({ transaction_type: 'fee', amount: 1, created_at: '2026-04-01T12:00:00Z' }),
        tx({ transaction_type: 'agent_topup', amount: 5, created_at: '2026-03-15T12:00:00Z' }),
      ],
      ME,
      'en-US',
    )
    expect(months.map((m) => [m.month, m.year, m.transactions.length, m.totalIn, m.totalOut, m.netChange])).toEqual([
      ['April', 2026, 2, 100, 40, 60],
      ['March', 2026, 1, 0, 5, -5],
    ])
  })

  it('titles send rows by direction and others by their description or type', () => {
    expect(statementRowTitle(tx({ transaction_type: 'send' }), ME)).toBe('Send Money Transfer')
    expect(statementRowTitle(tx({ transaction_type: 'send', sender_id: 'x', receiver_id: ME }), ME)).toBe('Send Money Transfer Received')
    expect(statementRowTitle(tx({ transaction_type: 'agent_topup', description: 'Agent Top-Up' }), ME)).toBe('Agent Top-Up')
    // With a null description the raw transaction type serves as the title.
    expect(statementRowTitle(tx({ transaction_type: 'agent_topup' }), ME)).toBe('agent_topup')
  })
})
