/*
 * Shows fraud flags as cards that open to reveal metadata and actions, and reports each action to
 * the caller. Nothing is stored here: the open card, the card with a note form and the draft text
 * all arrive as props. ThreatsPanel works out whether each card is open and passes its whole props
 * object on, so FlagCard calls the caller's handlers directly.
 */
import { Button } from '../../ui/Button.tsx'
import { formatDateTime } from '../../ui/format.ts'
import { ChevronDownIcon, ShieldCheckIcon, TrashIcon } from '../../ui/icons.tsx'
import { Textarea } from '../../ui/Input.tsx'
import { Spinner } from '../../ui/Spinner.tsx'
import { cn } from '../../ui/cn.ts'
import {
  flagLabel,
  metadataLines,
  noteIsReady,
  severityCardStyle,
  severityChipStyle,
  severityText,
  type FraudFlag,
} from './securityModel.ts'

export interface ThreatsPanelProps {
  flags: FraudFlag[]
  /**
   * Chooses the message for an empty list; while flags are present it changes nothing on screen.
   */
  failed: boolean
  loading: boolean
  showResolved: boolean
  onShowResolved(value: boolean): void
  /** The server's count of resolved flags shown (0 with the switch off). */
  resolvedCount: number
  /**
   * The flag_id of the open card, or null for none. Being a single value, it closes one card when
   * it moves to another.
   */
  expanded: string | null
  /**
   * Gets the same id for opening and closing; the caller decides which it is by comparing with
   * `expanded`.
   */
  onToggle(flagId: string): void
  /**
   * The flag_id whose note form is wanted. The form appears only if that card is also open and its
   * flag unresolved.
   */
  noteFor: string | null
  /**
   * One draft serves all the cards, so it belongs to whichever flag `noteFor` names.
   */
  note: string
  onNote(text: string): void
  onStartNote(flagId: string): void
  onCancelNote(): void
  /**
   * Receives the flag without the note text, which the caller already holds as `note`.
   */
  onResolve(flag: FraudFlag): void
  onIgnore(flag: FraudFlag): void
  /**
   * Offered on resolved and unresolved flags alike, but not while the note form takes the place of
   * the buttons.
   */
  onDelete(flag: FraudFlag): void
  onClearResolved(): void
}

/**
 * The button holds only an icon, so the aria-label is what gives it a name for screen readers.
 */
function DeleteButton({ onClick }: { onClick(): void }) {
  return (
    <Button size="sm" variant="ghost" className="qs-delete" aria-label="Delete flag" onClick={onClick}>
      <TrashIcon size={16} />
    </Button>
  )
}

/**
 * The action area tests `resolved` before `writing`, so a flag that becomes resolved while
 * `noteFor` still names it shows just the delete button, not the form.
 */
function FlagCard({ flag, open, props }: { flag: FraudFlag; open: boolean; props: ThreatsPanelProps }) {
  const label = flagLabel(flag.flag_type)
  const writing = props.noteFor === flag.flag_id
  // Each name serves as a React key below, so the names within one flag need to be distinct.
  const lines = metadataLines(flag.metadata)
  return (
    <li className={cn('qs-flag', severityCardStyle(flag.severity), flag.resolved && 'qs-flag--resolved')} aria-label={label}>
      <div className="qs-flag__row">
        <div className="qs-flag__main">
          <div className="qs-flag__chips">
            <span className={cn('qs-chip', severityChipStyle(flag.severity))}>{severityText(flag.severity)}</span>
            {flag.resolved && <span className="qs-chip qs-chip--resolved">RESOLVED</span>}
          </div>
          <div className="qs-flag__label">{label}</div>
          <p className="qs-flag__text">{flag.description}</p>
          <p className="qs-flag__meta">
            {flag.user_name ?? ''} · {formatDateTime(flag.flagged_at)}
          </p>
        </div>
        <button
          type="button"
          className={open ? 'qs-toggle qs-toggle--open' : 'qs-toggle'}
          aria-expanded={open}
          aria-label={open ? 'Collapse' : 'Expand'}
          onClick={() => props.onToggle(flag.flag_id)}
        >
          <ChevronDownIcon size={18} />
        </button>
      </div>
      {open && (
        <div className="qs-flag__more">
          {lines.length > 0 && (
            <dl className="qs-metadata">
              {lines.map(({ name, value }) => (
                <div key={name}>
                  <dt>{name}:</dt> <dd>{value}</dd>
                </div>
              ))}
            </dl>
          )}
          {flag.resolved && flag.resolution_note && <p className="qs-resolution">{`Resolution: ${flag.resolution_note}`}</p>}
          {flag.resolved ? (
            <div className="qs-flag__actions">
              <DeleteButton onClick={() => props.onDelete(flag)} />
            </div>
          ) : writing ? (
            <div className="qs-note">
              <Textarea
                rows={2}
                placeholder="Enter resolution note..."
                value={props.note}
                onChange={(e) => props.onNote(e.target.value)}
                aria-label="Resolution note"
              />
              <div className="qs-flag__actions">
                <Button size="sm" disabled={!noteIsReady(props.note)} onClick={() => props.onResolve(flag)}>
                  Mark Resolved
                </Button>
                <Button size="sm" variant="outline" onClick={props.onCancelNote}>
                  Cancel
                </Button>
              </div>
            </div>
          ) : (
            <div className="qs-flag__actions">
              <Button size="sm" onClick={() => props.onStartNote(flag.flag_id)}>
                Resolve
              </Button>
              <Button size="sm" variant="outline" onClick={() => props.onIgnore(flag)}>
                Ignore
              </Button>
              <DeleteButton onClick={() => props.onDelete(flag)} />
            </div>
          )}
        </div>
      )}
    </li>
  )
}

/** The "Threats" sub-tab: the switch, the flags by card, and their actions. */
export function ThreatsPanel(props: ThreatsPanelProps) {
  // `resolvedCount` is not taken from `flags`, whose length the backend bounds, so the clear
  // button can name more flags than there are cards.
  const { flags, failed, loading, showResolved, resolvedCount } = props
  // Cards stay visible under the spinner during a reload. The all-clear message needs an empty
  // list, no loading and no failure, so a failed read is never shown as all clear.
  return (
    <div className="qs-threats">
      <div className="qs-toolbar">
        <label className="qs-switch">
          <input type="checkbox" checked={showResolved} onChange={(e) => props.onShowResolved(e.target.checked)} />
          Show resolved flags
        </label>
        {showResolved && resolvedCount > 0 && (
          <Button size="sm" variant="outline" onClick={props.onClearResolved}>
            {`Clear ${resolvedCount} resolved`}
          </Button>
        )}
      </div>
      {loading && (
        <div className="qs-loading">
          <Spinner />
        </div>
      )}
      {!loading && flags.length === 0 && failed && <p className="qs-empty">Could not load flags</p>}
      {!loading && flags.length === 0 && !failed && (
        <p className="qs-empty qs-empty--clear">
          <ShieldCheckIcon size={28} />
          <span>No unresolved flags — all clear</span>
        </p>
      )}
      {flags.length > 0 && (
        <ul className="qs-flags">
          {flags.map((f) => (
            <FlagCard key={f.flag_id} flag={f} open={props.expanded === f.flag_id} props={props} />
          ))}
        </ul>
      )}
    </div>
  )
}
