/** Pieces shared by the payroll and employees screens. */
import { useState } from 'react'
import { Button } from '../ui/Button.tsx'
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from '../ui/Dialog.tsx'
import { AlertCircleIcon, XIcon } from '../ui/icons.tsx'
import { Input } from '../ui/Input.tsx'
import { formatTT } from '../ui/money.ts'

/**
 * Holds small presentational pieces driven by props: balance line, error box, search field, empty
 * message, action row, removal dialog and salary field. The screens own the data and pass values
 * down, and the pieces report back through callbacks. Just two keep state of their own:
 * `RemoveDialog` remembers that a removal is running, and `SalaryInput` keeps the raw text while
 * someone types.
 */
export function BalanceLine({ balance }: { balance: number }) {
  return (
    <p className="qb-balance">
      Your Wallet Balance: <strong>{formatTT(balance)}</strong>
    </p>
  )
}

/**
 * An empty string means there is no error and draws nothing. The box can't hide itself: `onClose`
 * has to make the owner clear the text, as both screens do by setting it to ''.
 */
export function PaymentErrorBox({ error, onClose }: { error: string; onClose(): void }) {
  if (!error) return null
  return (
    <div className="qb-alert" role="alert">
      <AlertCircleIcon size={18} />
      <div className="qb-row__main">
        <strong>Payment Error</strong>
        <span>{error}</span>
      </div>
      <button type="button" className="q-icon-btn" aria-label="Close" onClick={onClose}>
        <XIcon size={16} />
      </button>
    </div>
  )
}

/**
 * The owner holds the text; the clear button reports '' through the same `onChange` as typing
 * does. The placeholder is also the accessible name, so it must describe the field.
 */
export function SearchField({ value, onChange, placeholder }: { value: string; onChange(v: string): void; placeholder: string }) {
  return (
    <div className="qb-search">
      <Input type="search" placeholder={placeholder} value={value} onChange={(e) => onChange(e.target.value)} aria-label={placeholder} />
      {value && (
        <button type="button" className="q-icon-btn" aria-label="Clear search" onClick={() => onChange('')}>
          <XIcon size={16} />
        </button>
      )}
    </div>
  )
}

/**
 * `searching` separates a search without matches from a list that has nobody in it. The callers
 * pass whether the search text is non-empty.
 */
export function EmptyEmployees({ searching }: { searching: boolean }) {
  return (
    <p className="qb-empty">{searching ? 'No employees match your search.' : 'No employees yet. Add one from the "Add Employee" tab.'}</p>
  )
}

export interface ActionRowProps {
  /**
   * Applies to all three buttons.
   */
  disabled: boolean
  /**
   * Changes the label of the pay button and nothing else. A caller that wants the buttons blocked
   * during a payment must include this in `disabled`, as both screens do.
   */
  processing: boolean
  onPay(): void
  onSchedule(): void
  onRemove(): void
  /** The remove button as an icon with the accessible name "Remove" (the top row of the payroll screen). */
  iconRemove?: boolean
}

export function ActionRow({ disabled, processing, onPay, onSchedule, onRemove, iconRemove }: ActionRowProps) {
  return (
    <div className="qb-actions">
      <Button onClick={onPay} disabled={disabled}>
        {processing ? 'Processing...' : 'Pay Now'}
      </Button>
      <Button variant="outline" onClick={onSchedule} disabled={disabled}>
        Schedule
      </Button>
      {iconRemove ? (
        <Button variant="destructive" onClick={onRemove} disabled={disabled} aria-label="Remove" title="Remove">
          <XIcon size={16} />
        </Button>
      ) : (
        <Button variant="destructive" onClick={onRemove} disabled={disabled}>
          Remove
        </Button>
      )}
    </div>
  )
}

/** "Remove Employees?": the confirmation of removeSelectedEmployees. */
export function RemoveDialog({
  open,
  count,
  onClose,
  onConfirm,
}: {
  open: boolean
  count: number
  /**
   * Also called after a confirmed removal, not just on cancel, so it should do no more than close
   * the dialog.
   */
  onClose(): void
  /**
   * The returned promise must settle, because the buttons stay disabled and the dialog stays open
   * until it does.
   */
  onConfirm(): Promise<void>
}) {
  // Set while the removal runs; it disables both buttons so that one confirmation can't send the
  // request twice.
  const [busy, setBusy] = useState(false)
  return (
    <AlertDialog open={open} onOpenChange={(o) => !o && onClose()}>
      <AlertDialogContent>
        <AlertDialogHeader>
          <AlertDialogTitle>Remove Employees?</AlertDialogTitle>
          <AlertDialogDescription>
            Are you sure you want to remove {count} employee{count === 1 ? '' : 's'}? Their accounts will be reverted to customer accounts
            and any scheduled payments will be cancelled. This action cannot be undone.
          </AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel disabled={busy}>No, Cancel</AlertDialogCancel>
          <AlertDialogAction
            disabled={busy}
            onClick={(e) => {
              // Stops the click's default action, since closing is left to the `finally` handler
              // below, after the removal has settled.
              e.preventDefault()
              setBusy(true)
              // Runs on success and on failure alike, so the dialog closes either way; telling the
              // user about a failed removal is up to the owner of `onConfirm`.
              void onConfirm().finally(() => {
                setBusy(false)
                onClose()
              })
            }}
          >
            Yes, Remove
          </AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  )
}

/** A salary field: empty while the edit is 0 on the payroll screen, "0" shown on the employees screen. */
export function SalaryInput({
  value,
  onChange,
  showZero,
  id,
}: {
  value: number
  onChange(v: number): void
  showZero: boolean
  id: string
}) {
  // Null means nobody is typing and the field follows `value`. During typing it holds the exact
  // text: "5.0" reports 5 to the owner, yet the field keeps "5.0" instead of jumping to "5". Blur
  // sets it back to null, and the field then shows "5".
  const [text, setText] = useState<string | null>(null)
  // `??` replaces null but not '', so a field the user has just emptied stays empty even though
  // the owner now holds 0.
  const shown = text ?? (value === 0 && !showZero ? '' : String(value))
  return (
    <Input
      id={id}
      type="number"
      step="0.01"
      min="0"
      placeholder="0.00"
      value={shown}
      onFocus={() => {
        if (!showZero && shown === '0') setText('')
      }}
      onChange={(e) => {
        setText(e.target.value)
        const n = Number(e.target.value)
        // Empty text or a number that isn't finite is reported as 0, so the owner never receives
        // NaN or Infinity.
        onChange(e.target.value.trim() !== '' && Number.isFinite(n) ? n : 0)
      }}
      onBlur={() => setText(null)}
    />
  )
}
