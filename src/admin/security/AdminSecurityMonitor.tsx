/*
 * Renders the security dashboard and holds the state its three panels share. A single loader
 * fetches flags, their summary and login attempts together, while `useAuditLog` looks after the
 * audit entries on its own. The refresh button, the resolved switch, the realtime feed and
 * successful actions all ask that loader for a new load, so the panels never fetch flags or logins
 * themselves. Flag actions and the login clean-up pass through `act`, which runs one at a time.
 * Failed reads are kept apart from empty results, so that an error is not shown as an all-clear.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { useBackendClient } from '../../session/AuthProvider.tsx'
import { AlertTriangleIcon, LockIcon, RefreshIcon, ShieldAlertIcon, ShieldCheckIcon, XCircleIcon } from '../../ui/icons.tsx'
import { Tabs, TabsList, TabsTrigger } from '../../ui/Tabs.tsx'
import { toast } from '../../ui/toast.tsx'
import {
  cleanupOldLoginAttempts,
  clearResolvedFraudFlags,
  deleteFraudFlag,
  fetchFlagSummary,
  fetchFraudFlags,
  fetchLoginAttempts,
  openSecurityFeed,
  resolveFraudFlag,
} from './api.ts'
import { AuditLogPanel } from './AuditLogPanel.tsx'
import { foldedLoad } from './foldedLoad.ts'
import { LoginAttemptsPanel } from './LoginAttemptsPanel.tsx'
import { SecurityStatCard } from './SecurityStatCard.tsx'
import {
  FAILED_LOGIN_ALERT,
  IGNORED_NOTE,
  SECURITY_MONITOR_TABS,
  alertLine,
  clearedToast,
  countFailedLogins,
  threatsTabLabel,
  topThreatTypes,
  unresolvedChip,
  unresolvedSubLine,
  type FlagSummary,
  type FraudFlag,
  type LoginAttempt,
  type SecurityMonitorTab,
} from './securityModel.ts'
import { ThreatsPanel } from './ThreatsPanel.tsx'
import { useAuditLog } from './useAuditLog.ts'
import './security.css'

/** What a figure shows while it is not known (not loaded yet, or its load failed). */
const UNKNOWN = '—'

/** The dashboard's "security" tab: fraud flags, the audit log and sign-in attempts. */
export function AdminSecurityMonitor() {
  const client = useBackendClient()
  const [flags, setFlags] = useState<FraudFlag[]>([])
  /** The last flags load failed: the list is not known to be empty. */
  const [flagsFailed, setFlagsFailed] = useState(false)
  // Null before the first load and again after a failed one; the cards then show `UNKNOWN` instead
  // of 0.
  const [summary, setSummary] = useState<FlagSummary | null>(null)
  /** The loaded attempts; null when the read failed. */
  const [attempts, setAttempts] = useState<LoginAttempt[] | null>([])
  const [showResolved, setShowResolved] = useState(false)
  const [loading, setLoading] = useState(true)
  // One id for the whole list, so opening a card closes the one that was open.
  const [expanded, setExpanded] = useState<string | null>(null)
  const [noteFor, setNoteFor] = useState<string | null>(null)
  const [note, setNote] = useState('')
  const [tab, setTab] = useState<SecurityMonitorTab>('threats')
  const audit = useAuditLog(client)
  // Mirrors `showResolved` for the loader, which is built once per client and would otherwise keep
  // the value from the render that created it.
  const includeResolved = useRef(false)
  // A ref and not state, because a second press can come before the next render and must already
  // see the change.
  const acting = useRef(false)

  const loader = useMemo(
    () =>
      foldedLoad(async () => {
        // Read once, so that the list and the summary are asked the same question even if the
        // switch moves between the calls.
        const asked = includeResolved.current
        const [list, counts, logins] = await Promise.all([
          fetchFraudFlags(client, asked),
          fetchFlagSummary(client, asked),
          fetchLoginAttempts(client),
        ])
        // The switch changed meanwhile: the folded next load answers for it.
        if (asked !== includeResolved.current) return
        // The list and the summary share one toast, with the list's error first. A failed login
        // read raises none; it shows through `attempts` being null.
        const error = list.error ?? counts.error
        if (error) toast.error(`Could not load flags: ${error.message}`)
        // A failed load empties the list too, so `flagsFailed` is what tells the panel that empty
        // does not mean all clear.
        setFlags(list.data ?? [])
        setFlagsFailed(list.error !== null)
        setSummary(counts.data)
        setAttempts(logins.data)
      }, setLoading),
    [client],
  )
  // Must stay above the effect that requests a load: effects run in the order they are declared,
  // so the loader is started before its first request. In strict mode the same loader is started,
  // stopped and started again.
  useEffect(() => {
    loader.start()
    return () => loader.stop()
  }, [loader])
  // Keeps its identity as long as the loader does, so the effects that depend on it do not run
  // again on each render.
  const loadFlagsAndLogins = useCallback(() => void loader.request(), [loader])

  // Also asks for the first load on mount. The ref is written before the request, as a load
  // beginning with the old value would fetch the wrong set of flags.
  useEffect(() => {
    includeResolved.current = showResolved
    loadFlagsAndLogins()
  }, [showResolved, loadFlagsAndLogins])

  // Reopened whenever the switch, the audit page or a date changes.
  const reloadAudit = audit.reload
  // What `openSecurityFeed` returns becomes the effect's cleanup, so the old feed is closed before
  // the next one opens and when the monitor unmounts.
  useEffect(
    () => openSecurityFeed(client, { onFlagsOrLogins: loadFlagsAndLogins, onAuditEntry: reloadAudit }),
    [client, loadFlagsAndLogins, reloadAudit, showResolved, audit.page, audit.from, audit.to],
  )

  /** One flag action at a time; a second press while one runs does nothing. */
  async function act(action: () => Promise<boolean>) {
    // No `await` lies between the check and the assignment, so two presses in a row cannot both
    // get through.
    if (acting.current) return
    acting.current = true
    try {
      // Actions return false after showing their own error, and then nothing is reloaded.
      if (await action()) loadFlagsAndLogins()
    } finally {
      // In `finally`, since an action that throws would otherwise leave the lock set and block
      // each later action.
      acting.current = false
    }
  }

  const resolveFlag = (flag: FraudFlag) =>
    act(async () => {
      const { error } = await resolveFraudFlag(client, flag.flag_id, note.trim())
      if (error) {
        toast.error(`Failed: ${error.message}`)
        return false
      }
      toast.success('Flag marked as resolved')
      // Cleared only after success, so a failed attempt keeps the typed note for another try.
      setNoteFor(null)
      setNote('')
      return true
    })

  const deleteFlag = (flag: FraudFlag) =>
    act(async () => {
      const { error } = await deleteFraudFlag(client, flag.flag_id)
      if (error) {
        toast.error(`Failed to delete: ${error.message}`)
        return false
      }
      toast.success('Flag deleted')
      return true
    })

  const ignoreFlag = (flag: FraudFlag) =>
    act(async () => {
      // Resolved before it is deleted, so the stored flag carries the ignore note. If this step
      // fails, the delete is not tried and the flag stays in the list.
      const resolved = await resolveFraudFlag(client, flag.flag_id, IGNORED_NOTE)
      if (resolved.error) {
        toast.error(`Failed: ${resolved.error.message}`)
        return false
      }
      const deleted = await deleteFraudFlag(client, flag.flag_id)
      if (deleted.error) {
        toast.error(`Failed to delete: ${deleted.error.message}`)
        return false
      }
      toast.success('Flag ignored and removed')
      return true
    })

  const clearResolvedFlags = () =>
    act(async () => {
      const { data, error } = await clearResolvedFraudFlags(client)
      if (error) {
        toast.error(`Failed: ${error.message}`)
        return false
      }
      // `data` is handed on for the wording of the toast, as in "Cleared 1 resolved flag".
      toast.success(clearedToast(data))
      return true
    })

  // Shares the lock with the flag actions, and the reload after it refreshes the attempts along
  // with the flags.
  const clearOldAttempts = () =>
    act(async () => {
      const { error } = await cleanupOldLoginAttempts(client)
      if (error) {
        toast.error(`Failed: ${error.message}`)
        return false
      }
      toast.success('Old login attempts cleared')
      return true
    })

  // The 0 for an unknown summary feeds just the chip and the tab label; the card reads `summary`
  // itself and can still show a dash.
  const unresolved = summary?.unresolved ?? 0
  const chip = unresolvedChip(unresolved)
  // Null is passed on and not turned into 0, so a failed read cannot pass for a clean record of
  // sign-ins.
  const failedLogins = attempts === null ? null : countFailedLogins(attempts)
  // Covers the entries `useAuditLog` has loaded, so the figure follows the audit page and date
  // filter: with 250 test entries, page 1 gives 10.
  const pinLockouts = audit.entries === null ? null : audit.entries.filter((e) => e.event_type === 'pin_lockout').length
  const topThreats = summary && summary.unresolved > 0 ? topThreatTypes(summary.top_types) : []
  const alert = summary ? alertLine(summary) : null

  return (
    <section className="qs-monitor">
      <div className="qs-heading">
        <h2>
          Security Monitor
          {chip && (
            <span className="qs-count" aria-label={`${unresolved} unresolved`}>
              {chip}
            </span>
          )}
        </h2>
        <button
          type="button"
          className="qs-refresh"
          aria-label="Refresh"
          disabled={loading}
          aria-busy={loading}
          onClick={loadFlagsAndLogins}
        >
          <RefreshIcon size={18} className={loading ? 'qs-spin' : undefined} />
        </button>
      </div>

      <div className="qs-stats">
        <SecurityStatCard
          icon={<ShieldAlertIcon size={16} />}
          label="Unresolved Threats"
          value={summary ? summary.unresolved : UNKNOWN}
          color={summary ? (summary.unresolved > 0 ? 'red' : 'green') : 'neutral'}
          sub={summary ? unresolvedSubLine(summary) : undefined}
        />
        <SecurityStatCard
          icon={<ShieldCheckIcon size={16} />}
          label="Resolved"
          value={summary ? summary.resolved : UNKNOWN}
          color="neutral"
          sub="Total resolved flags"
        />
        <SecurityStatCard
          icon={<LockIcon size={16} />}
          label="PIN Lockouts"
          value={pinLockouts ?? UNKNOWN}
          color="neutral"
          sub="From audit log"
        />
        <SecurityStatCard
          icon={<XCircleIcon size={16} />}
          label="Failed Logins"
          value={failedLogins ?? UNKNOWN}
          color={failedLogins !== null && failedLogins > FAILED_LOGIN_ALERT ? 'orange' : 'neutral'}
          sub="Last 50 attempts"
        />
      </div>

      {topThreats.length > 0 && (
        <div className="qs-top" role="group" aria-label="Top Threat Types">
          <h3>Top Threat Types</h3>
          <ul>
            {topThreats.map((t) => (
              <li key={t.label}>
                <span>{t.label}</span>
                <span className="qs-top__count">{t.count}</span>
              </li>
            ))}
          </ul>
        </div>
      )}

      {alert && (
        <p className="qs-alert" role="alert">
          <AlertTriangleIcon size={16} /> {alert}
        </p>
      )}

      <Tabs value={tab} onValueChange={(v) => setTab(v as SecurityMonitorTab)}>
        <TabsList className="qs-subtabs">
          {SECURITY_MONITOR_TABS.map(({ id, label }) => (
            <TabsTrigger key={id} value={id}>
              {id === 'threats' ? threatsTabLabel(unresolved) : label}
            </TabsTrigger>
          ))}
        </TabsList>
      </Tabs>

      {tab === 'threats' && (
        <ThreatsPanel
          flags={flags}
          failed={flagsFailed}
          loading={loading}
          showResolved={showResolved}
          onShowResolved={setShowResolved}
          resolvedCount={summary?.resolved ?? 0}
          expanded={expanded}
          onToggle={(id) => setExpanded((current) => (current === id ? null : id))}
          noteFor={noteFor}
          note={note}
          onNote={setNote}
          onStartNote={setNoteFor}
          onCancelNote={() => {
            // Cancelling drops the text as well as the open form, whereas collapsing a card leaves
            // both as they are.
            setNoteFor(null)
            setNote('')
          }}
          onResolve={(f) => void resolveFlag(f)}
          onIgnore={(f) => void ignoreFlag(f)}
          onDelete={(f) => void deleteFlag(f)}
          onClearResolved={() => void clearResolvedFlags()}
        />
      )}
      {tab === 'history' && <AuditLogPanel audit={audit} />}
      {tab === 'logins' && <LoginAttemptsPanel attempts={attempts} loading={loading} onClearOld={() => void clearOldAttempts()} />}
    </section>
  )
}
