/*
 * Shows the account about to be removed and reports the answer through onCancel or onRemove. It
 * deletes nothing itself and keeps no state: the parent opens and closes it through the account
 * prop.
 */
import { Button } from '../../ui/Button.tsx'
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/Dialog.tsx'
import type { UserBankAccount } from './bankRules.ts'

/** Asks before removing one of the user's bank accounts; "Remove" leads on to the PIN. */
export function RemoveBankAccountDialog({
  account,
  onCancel,
  onRemove,
}: {
  /**
   * Null means closed, so there is no separate open flag that could disagree with the account.
   */
  account: UserBankAccount | null
  onCancel(): void
  onRemove(): void
}) {
  // Only a change to closed counts as cancelling. The content also has to cope with a null
  // account, hence the optional reads.
  return (
    <Dialog open={account !== null} onOpenChange={(next) => !next && onCancel()}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Remove Bank Account</DialogTitle>
          <DialogDescription>
            Are you sure you want to remove <strong>{account?.bank_name}</strong>?
          </DialogDescription>
        </DialogHeader>
        {account && (
          <div className="qw-remove-box">
            <p>{account.account_name}</p>
            <p>{account.account_number}</p>
            {account.branch && <p>{account.branch}</p>}
          </div>
        )}
        <DialogFooter>
          <Button variant="outline" onClick={onCancel}>
            Cancel
          </Button>
          <Button variant="destructive" onClick={onRemove}>
            Remove
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  )
}
