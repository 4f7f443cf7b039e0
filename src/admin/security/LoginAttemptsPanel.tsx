/*
 * Lists the sign-in attempts it is given, with a count of successes and failures, and hands the
 * clean-up to its caller. It keeps no state: what shows follows from `attempts` and `loading`
 * together. A null list and an empty one get different messages, and both wait until loading ends.
 */
import { Button } from '../../ui/Button.tsx'
import { formatDateTime } from '../../ui/format.ts'
import { CheckCircleIcon, XCircleIcon } from '../../ui/icons.tsx'
import { Spinner } from '../../ui/Spinner.tsx'
import { deviceLine, type LoginAttempt } from './securityModel.ts'

export interface LoginAttemptsPanelProps {
  /** null when the read failed. */
  attempts: LoginAttempt[] | null
  /**
   * Adds the spinner and holds back the totals and messages; rows already present stay listed
   * below it.
   */
  loading: boolean
  onClearOld(): void
}

/** The "Login Attempts" sub-tab: the newest attempts with their totals, and the clean-up of old ones. */
export function LoginAttemptsPanel({ attempts, loading, onClearOld }: LoginAttemptsPanelProps) {
  const list = attempts ?? []
  // Failures are the remainder, so the two totals add up to the list: 93 successes among 100 rows
  // give 7 failed. Only the rows passed in are counted, not the whole table.
  const ok = list.filter((a) => a.success).length
  // The row key joins the time with the index because two attempts can share a time. The index
  // shifts when a newer attempt arrives on top, so rows should not hold state of their own.
  return (
    <div className="qs-logins">
      {list.length > 0 && (
        <div className="qs-toolbar">
          <Button size="sm" variant="outline" onClick={onClearOld}>
            Clear Old Attempts
          </Button>
        </div>
      )}
      {loading && (
        <div className="qs-loading">
          <Spinner />
        </div>
      )}
      {!loading && attempts === null && <p className="qs-empty">Could not load login attempts</p>}
      {!loading && attempts !== null && list.length === 0 && <p className="qs-empty">No login attempts recorded</p>}
      {!loading && list.length > 0 && (
        <p className="qs-totals">
          <span className="qs-totals__ok">{`${ok} successful`}</span>
          <span className="qs-totals__fail">{`${list.length - ok} failed`}</span>
        </p>
      )}
      {list.length > 0 && (
        <ul className="qs-attempts">
          {list.map((a, i) => (
            <li key={`${a.attempt_time}-${i}`} className={a.success ? 'qs-attempt qs-attempt--ok' : 'qs-attempt qs-attempt--fail'}>
              {a.success ? <CheckCircleIcon size={18} /> : <XCircleIcon size={18} />}
              <div className="qs-attempt__main">
                <div className="qs-attempt__who">{a.phone_number}</div>
                <div className="qs-attempt__line">
                  {formatDateTime(a.attempt_time)}
                  {a.ip_address ? ` • ${a.ip_address}` : ''}
                </div>
                <div className="qs-attempt__line qs-mono">{deviceLine(a.device_fingerprint)}</div>
              </div>
              <span className={a.success ? 'qs-chip qs-chip--ok' : 'qs-chip qs-chip--fail'}>{a.success ? 'OK' : 'FAIL'}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  )
}
