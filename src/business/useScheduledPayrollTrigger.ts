/** Asks the backend to pay due payroll schedules, once at start and every minute, from administrators' apps only. */
import { useEffect, useRef } from 'react'
import { useAuth } from '../session/AuthProvider.tsx'
import { useBackendClient } from '../backend/useBackendClient.ts'
import { triggerScheduledPayroll } from './api.ts'

export const SCHEDULED_PAYROLL_INTERVAL_MS = 60_000

export function useScheduledPayrollTrigger(): void {
  const { profile } = useAuth()
  const client = useBackendClient()
  const accountType = profile?.account_type ?? null
  const running = useRef(false)
  // The ref is rewritten on every render, so a timer callback that closed over an earlier render
  // still sees the current account type.
  const type = useRef(accountType)
  type.current = accountType

  useEffect(() => {
    const attempt = async () => {
      // A tick that lands while a call is in flight is dropped, not queued; the flag is a ref, so
      // it also holds when the effect restarts.
      if (running.current || type.current !== 'admin') return
      running.current = true
      try {
        const { data, error } = await triggerScheduledPayroll(client)
        if (error) console.error('Error processing scheduled payments:', error)
        else if (data) console.log('Scheduled payment processing result:', data)
      } catch (err) {
        console.error('Unexpected error processing scheduled payments:', err)
      } finally {
        running.current = false
      }
    }
    // While the profile is missing the type is null and this returns at once; when it becomes
    // 'admin' the effect reruns and calls without waiting a minute.
    void attempt()
    const timer = setInterval(() => void attempt(), SCHEDULED_PAYROLL_INTERVAL_MS)
    return () => clearInterval(timer)
  }, [client, accountType])
}
