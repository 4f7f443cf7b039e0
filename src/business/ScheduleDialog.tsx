/** `SchedulePaymentsDialog`: the form that sets up automatic payments for the selected employees. */
import { Button } from '../ui/Button.tsx'
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../ui/Dialog.tsx'
import { Input } from '../ui/Input.tsx'
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../ui/Select.tsx'
import { ordinalSuffix, PERIOD_WORD, payFrequency, schedulePreview, WEEKDAYS, type ScheduleForm } from './payrollModel.ts'

/**
 * Renders a fully controlled form: the fields show what is in `form`, and an edit sends a complete
 * new form to the parent, which must pass it back for the change to appear. The chosen frequency
 * decides whether a weekday or a day of the month is asked for, and also selects the wording of
 * the "include" checkbox from this table. The preview is recomputed from the same form on each
 * render, so it follows the edits at once. Saving happens in the parent, which reports progress
 * through `saving`.
 */
const INCLUDE_TEXT = {
  weekly: 'Make the first payment this week, then continue weekly',
  biweekly: 'Make the first payment this bi-week, then continue every 2 weeks',
  monthly: 'Make the first payment this month, then continue monthly',
} as const

/**
 * The parent owns all the state behind these props; the dialog keeps none, so closing it resets
 * nothing by itself.
 */
export interface ScheduleDialogProps {
  open: boolean
  /**
   * Number of selected employees. It only affects wording here: 1 gives the single-employee hint,
   * and other values give the "same amount" one.
   */
  count: number
  /**
   * The amount is kept as the typed text, so parsing and checking it is left to the holder of the
   * form. `dayOfWeek` is a zero-based index into `WEEKDAYS`, while `dayOfMonth` runs from 1 to 31
   * and `hour` from 1 to 12, completed by `half`.
   */
  form: ScheduleForm
  /**
   * While true, both footer buttons are disabled, which blocks a second confirmation; the fields
   * themselves stay editable.
   */
  saving: boolean
  /**
   * Receives the whole form, not just the changed field, so the parent can store it as it comes.
   */
  onChange(form: ScheduleForm): void
  /**
   * Reached from the Cancel button and from the dialog's own request to close; requests to open
   * are ignored.
   */
  onClose(): void
  /**
   * Carries no data: the parent confirms the form it already holds from the last `onChange`.
   */
  onConfirm(): void
}

export function SchedulePaymentsDialog({ open, count, form, saving, onChange, onClose, onConfirm }: ScheduleDialogProps) {
  // Lays the change over the form of the current render. With a weekly form at hour 9, `set({
  // hour: 10 })` sends a weekly form at hour 10. Fields that are hidden survive as well, so
  // switching from monthly to weekly and back keeps the day of the month. Two calls in one event
  // would both start from the same old form and the second would undo the first, so fields that
  // change together belong in a single call.
  const set = (change: Partial<ScheduleForm>) => onChange({ ...form, ...change })
  return (
    <Dialog open={open} onOpenChange={(o) => !o && onClose()}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Schedule Automatic Payments</DialogTitle>
          <DialogDescription>Set up automatic recurring payments for {count} selected employee(s)</DialogDescription>
        </DialogHeader>
        <div className="qb-stack">
          <label className="qb-label" htmlFor="qb-schedule-amount">
            Payment Amount (TT$)
          </label>
          <Input
            id="qb-schedule-amount"
            type="number"
            step="0.01"
            min="0"
            placeholder="0.00"
            value={form.amount}
            onChange={(e) => set({ amount: e.target.value })}
          />
          <p className="qb-hint">
            {count === 1 ? 'Amount to pay this employee automatically' : 'Same amount will be paid to all selected employees'}
          </p>

          <span className="qb-label">Payment Frequency</span>
          <Select value={form.frequency} onValueChange={(v) => set({ frequency: payFrequency(v) })}>
            <SelectTrigger aria-label="Payment Frequency">
              <SelectValue />
            </SelectTrigger>
            <SelectContent>
              <SelectItem value="weekly">Weekly</SelectItem>
              <SelectItem value="biweekly">Bi-Weekly (Every 2 weeks)</SelectItem>
              <SelectItem value="monthly">Monthly</SelectItem>
            </SelectContent>
          </Select>

          {form.frequency === 'monthly' ? (
            <>
              <span className="qb-label">Day of Month</span>
              <Select value={String(form.dayOfMonth)} onValueChange={(v) => set({ dayOfMonth: Number(v) })}>
                <SelectTrigger aria-label="Day of Month">
                  <SelectValue />
                </SelectTrigger>
                <SelectContent>
                  {Array.from({ length: 31 }, (_, i) => i + 1).map((d) => (
                    <SelectItem key={d} value={String(d)}>
                      {`${d}${ordinalSuffix(d)} of each month`}
                    </SelectItem>
                  ))}
                </SelectContent>
              </Select>
            </>
          ) : (
            <>
              <span className="qb-label">Day of Week</span>
              <Select value={String(form.dayOfWeek)} onValueChange={(v) => set({ dayOfWeek: Number(v) })}>
                <SelectTrigger aria-label="Day of Week">
                  <SelectValue />
                </SelectTrigger>
                <SelectContent>
                  {WEEKDAYS.map((name, i) => (
                    <SelectItem key={name} value={String(i)}>
                      {name}
                    </SelectItem>
                  ))}
                </SelectContent>
              </Select>
            </>
          )}

          <span className="qb-label">Payment Time (Trinidad Time)</span>
          <div className="qb-actions">
            <Select value={String(form.hour)} onValueChange={(v) => set({ hour: Number(v) })}>
              <SelectTrigger aria-label="Hour">
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                {Array.from({ length: 12 }, (_, i) => i + 1).map((h) => (
                  <SelectItem key={h} value={String(h)}>
                    {String(h)}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
            <Select value={form.half} onValueChange={(v) => set({ half: v === 'PM' ? 'PM' : 'AM' })}>
              <SelectTrigger aria-label="AM or PM">
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                <SelectItem value="AM">AM</SelectItem>
                <SelectItem value="PM">PM</SelectItem>
              </SelectContent>
            </Select>
          </div>

          <label className="qb-check">
            <input type="checkbox" checked={form.include} onChange={(e) => set({ include: e.target.checked })} />
            <span>
              Include this {PERIOD_WORD[form.frequency]}
              <span className="qb-hint">{INCLUDE_TEXT[form.frequency]}</span>
            </span>
          </label>

          <div className="qb-preview">
            <strong>Payment Schedule</strong>
            {schedulePreview(form).map((line) => (
              <span key={line}>{line}</span>
            ))}
          </div>
        </div>
        <DialogFooter>
          <Button variant="outline" onClick={onClose} disabled={saving}>
            Cancel
          </Button>
          <Button onClick={onConfirm} disabled={saving}>
            {saving ? 'Setting up...' : 'Confirm Schedule'}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  )
}
