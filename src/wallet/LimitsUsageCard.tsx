/*
 * Shows how much of the account's limits is used, refreshed by polling. An effect loads the
 * figures on mount and then at a fixed interval, storing each good answer in state. Until the
 * first one arrives the card draws placeholders; afterwards it draws three rows that share one bar
 * component.
 */
import { useEffect, useState } from 'react'
import { useBackendClient } from '../session/AuthProvider.tsx'
import { formatPlainNumber } from '../ui/money.ts'
import { fetchLimits, LIMITS_POLL_MS, type UserLimitsAndUsage } from './api/limits.ts'
import './wallet.css'

/**
 * Null means there is no usage to measure: the track is drawn without fill, percentage or
 * progressbar role.
 */
function Bar({ percent }: { percent: number | null }) {
  // Only the width is clamped to 0–100, so 130 fills the bar while its text still reads 130%.
  const fill = percent === null ? 0 : Math.min(Math.max(percent, 0), 100)
  return (
    <div className="qw-limit-bar">
      <div className="qw-limit-track" role={percent === null ? undefined : 'progressbar'} aria-valuenow={percent ?? undefined}>
        {percent !== null && <div className="qw-limit-fill" style={{ width: `${fill}%` }} />}
      </div>
      {percent !== null && <span className="qw-limit-percent">{Math.round(percent)}%</span>}
    </div>
  )
}

/** The user's wallet, monthly and per-transaction limits with current usage, polled every 10 s. */
export function LimitsUsageCard({ userId }: { userId: string }) {
  const client = useBackendClient()
  const [limits, setLimits] = useState<Partial<UserLimitsAndUsage> | null>(null)

  useEffect(() => {
    // Belongs to one run of the effect. An answer that arrives after unmounting, or after the
    // client or user changed, is dropped instead of overwriting newer state.
    let alive = true
    const load = async () => {
      const { data, error } = await fetchLimits(client, userId)
      if (!alive) return
      // A failed poll leaves the state alone, so the last good figures, or the placeholders, stay
      // visible until a later poll succeeds.
      if (error || !data) {
        console.error('Error fetching limits:', error?.message ?? 'no answer')
        return
      }
      setLimits(data)
    }
    // An interval first fires after a full period, so the first load is started by hand.
    void load()
    const timer = setInterval(() => void load(), LIMITS_POLL_MS)
    return () => {
      alive = false
      clearInterval(timer)
    }
  }, [client, userId])

  if (!limits) {
    return (
      <div className="qw-limits qw-limits--loading" aria-busy="true">
        <div className="qw-placeholder" />
        <div className="qw-placeholder" />
        <div className="qw-placeholder" />
      </div>
    )
  }
  // Fields may be missing from the answer; they are shown as 0.
  const n = (value: number | undefined) => formatPlainNumber(value ?? 0)
  return (
    <div className="qw-limits">
      <div className="qw-limit-row">
        <div className="qw-limit-head">
          <span>Wallet Balance</span>
          <span>Max: {n(limits.max_wallet_balance)}</span>
        </div>
        <Bar percent={limits.balance_percent ?? 0} />
      </div>
      <div className="qw-limit-row">
        <div className="qw-limit-head">
          <span>Monthly Spending</span>
          <span>
            {n(limits.monthly_spent)} / {n(limits.monthly_transaction_limit)}
          </span>
        </div>
        <Bar percent={limits.monthly_percent ?? 0} />
      </div>
      <div className="qw-limit-row">
        <div className="qw-limit-head">
          <span>Max Per Transaction</span>
          <span>{n(limits.max_per_transaction)}</span>
        </div>
        <Bar percent={null} />
      </div>
    </div>
  )
}
