/** The agent screens' rules: amounts, names, the portal's search and pages, the statement's months. */
import { formatDateTime } from '../../ui/format.ts'
import { fixed2 } from '../../ui/money.ts'
import type { AgentAction, AgentTransaction } from '../api/agents.ts'

export const AGENT_MAX_TOPUP = 5000
export const AGENT_MAX_WITHDRAWAL = 5000
/** The customer's cash share of an agent withdrawal; the rest is the agent's. */
export const AGENT_CASH_SHARE = 0.9
export const AGENT_QR_POLL_SLACK_MS = 5_000
export const AGENT_HISTORY_PAGE_SIZE = 25
export const AGENT_HISTORY_IDLE_SECONDS = 10
export const STATEMENT_PAGE_SIZE = 25

export function cashShare(amount: number): number {
  return Math.round(amount * AGENT_CASH_SHARE * 100) / 100
}

export function agentDisplayName(profile: { business_name?: string | null; full_name?: string | null } | null | undefined): string {
  return profile?.business_name || profile?.full_name || 'Agent'
}

export type AmountVerdict = { ok: true; amount: number } | { ok: false; title: string; description: string }

/**
 * The amount check before the PIN. The amount is taken in whole cents (a third decimal is rounded),
 * so that the code, the payload and the poll carry what the backend stores.
 */
export function validateAgentAmount(action: AgentAction, text: string, balance: number): AmountVerdict {
  const typed = Number(text)
  const amount = Number.isFinite(typed) ? Math.round(typed * 100) / 100 : NaN
  if (text.trim() === '' || !(amount > 0)) return { ok: false, title: 'Invalid Amount', description: 'Amount must be greater than 0' }
  const max = action === 'agent_topup' ? AGENT_MAX_TOPUP : AGENT_MAX_WITHDRAWAL
  if (amount > max) {
    return {
      ok: false,
      title: 'Amount Too Large',
      description: `Maximum ${action === 'agent_topup' ? 'top-up' : 'withdrawal'} is TT$ ${fixed2(max)}`,
    }
  }
  if (action === 'agent_topup' && amount > balance) {
    return { ok: false, title: 'Insufficient Balance', description: 'You do not have enough balance' }
  }
  return { ok: true, amount }
}

/** "Jo Smith" -> "Jo Sm***": words longer than 2 characters keep their first 2. */
export function maskName(text: string): string {
  const trimmed = text.trim()
  if (trimmed === '') return ''
  return trimmed
    .split(/\s+/)
    .map((word) => {
      const chars = [...word]
      return chars.length <= 2 ? word : chars.slice(0, 2).join('') + '*'.repeat(chars.length - 2)
    })
    .join(' ')
}

export interface AgentHistoryRowData extends AgentTransaction {
  customer_name: string
}

/** The rows a search keeps: by the unmasked name, the plain amount or the shown date. */
export function searchAgentHistory(rows: readonly AgentHistoryRowData[], search: string): AgentHistoryRowData[] {
  if (search.trim() === '') return [...rows]
  const needle = search.toLowerCase()
  return rows.filter(
    (row) =>
      row.customer_name.toLowerCase().includes(needle) ||
      String(Number(row.amount)).includes(needle) ||
      formatDateTime(row.created_at).toLowerCase().includes(needle),
  )
}

export function pageCount(rows: number, size = AGENT_HISTORY_PAGE_SIZE): number {
  return Math.max(1, Math.ceil(rows / size))
}

export function pageRows<T>(rows: readonly T[], page: number, size = AGENT_HISTORY_PAGE_SIZE): T[] {
  return rows.slice((page - 1) * size, page * size)
}

// Statement ---------------------------------------------------------------------------------------

export interface AgentStatementMonth {
  key: string
  month: string
  year: number
  transactions: AgentTransaction[]
  totalIn: number
  totalOut: number
  netChange: number
}

export function isIncomingFor(row: AgentTransaction, userId: string): boolean {
  return row.receiver_id === userId
}

export function statementRowTitle(row: AgentTransaction, userId: string): string {
  if (row.transaction_type === 'send') return row.sender_id === userId ? 'Send Money Transfer' : 'Send Money Transfer Received'
  return row.description || row.transaction_type
}

/** Months of the user's rows (fee rows dropped), newest first, in the device's time zone and language. */
export function groupAgentStatement(rows: readonly AgentTransaction[], userId: string, locale?: string): AgentStatementMonth[] {
  const months = new Map<string, AgentStatementMonth>()
  for (const row of rows) {
    if (row.transaction_type === 'fee') continue
    const at = new Date(row.created_at)
    const key = `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}`
    let month = months.get(key)
    if (!month) {
      month = {
        key,
        month: at.toLocaleString(locale, { month: 'long' }),
        year: at.getFullYear(),
        transactions: [],
        totalIn: 0,
        totalOut: 0,
        netChange: 0,
      }
      months.set(key, month)
    }
    month.transactions.push(row)
    const amount = Number(row.amount)
    if (isIncomingFor(row, userId)) month.totalIn += amount
    else if (row.sender_id === userId) month.totalOut += amount
  }
  const list = [...months.values()].sort((a, b) => (a.key < b.key ? 1 : -1))
  for (const m of list) {
    m.totalIn = Math.round(m.totalIn * 100) / 100
    m.totalOut = Math.round(m.totalOut * 100) / 100
    m.netChange = Math.round((m.totalIn - m.totalOut) * 100) / 100
    m.transactions.sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0))
  }
  return list
}
