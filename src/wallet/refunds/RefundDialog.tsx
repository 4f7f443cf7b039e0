import { Button } from '../../ui/Button.tsx'
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/Dialog.tsx'
import { formatTT, type AmountLike } from '../../ui/money.ts'

export const WALLET_REFUND_NOTE = 'This is the amount you received after the TT$ 1.00 fee.'
export const TEAM_REFUND_NOTE = 'This is the amount the cashier received after the TT$ 1.00 fee.'

export interface RefundDialogProps {
  open: boolean
  /** The payment's net amount: what goes back. */
  amount: AmountLike
  /** The sentence naming whose amount it is; the team screens name the cashier's. */
  note?: string
  onCancel(): void
  onConfirm(): void
}

/** "Refund Payment": asks before a payment goes back to the shopper. */
export function RefundDialog({ open, amount, note = WALLET_REFUND_NOTE, onCancel, onConfirm }: RefundDialogProps) {
  return (
    <Dialog open={open} onOpenChange={(next) => !next && onCancel()}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Refund Payment</DialogTitle>
          <DialogDescription>
            Refund <strong>{formatTT(amount)}</strong> back to the shopper? {note} The fee is non-refundable.
          </DialogDescription>
        </DialogHeader>
        <DialogFooter>
          <Button variant="outline" onClick={onCancel}>
            Cancel
          </Button>
          <Button variant="destructive" onClick={onConfirm}>
            Confirm Refund
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  )
}
