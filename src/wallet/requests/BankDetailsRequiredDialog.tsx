/*
 * Shows a modal asking for bank details, worded as "deposit to" for the topup mode and "withdraw
 * from" otherwise, and hands the user's choice to two callbacks. It keeps no state: the parent
 * owns `open` and has to turn it false in onClose, or the dialog stays up.
 */
import { Button } from '../../ui/Button.tsx'
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/Dialog.tsx'

export type BankDetailsMode = 'topup' | 'withdraw'

/** Stops a deposit or withdrawal until the user has saved a bank account. */
export function BankDetailsRequiredDialog({
  open,
  mode,
  onClose,
  onGoToBankTab,
}: {
  open: boolean
  mode: BankDetailsMode
  onClose(): void
  /**
   * Called alone, without onClose, so hiding the dialog on this path is up to the caller.
   */
  onGoToBankTab(): void
}) {
  return (
    <Dialog open={open} onOpenChange={(next) => !next && onClose()}>
      <DialogContent className="qw-bank-required">
        <DialogHeader>
          <DialogTitle>Bank Details Required</DialogTitle>
          <DialogDescription>
            You must add your bank details before you can {mode === 'topup' ? 'deposit to' : 'withdraw from'} your wallet.
          </DialogDescription>
        </DialogHeader>
        <DialogFooter>
          <Button variant="outline" onClick={onClose}>
            Cancel
          </Button>
          <Button onClick={onGoToBankTab}>Go to Bank Tab</Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  )
}
