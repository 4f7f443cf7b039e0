/*
 * Shows the user's bank accounts and runs three writes on them: add, make primary and remove. The
 * list itself comes from the parent, so each write ends by calling reload rather than editing a
 * local copy. Adding goes PIN, form, insert; removing goes question, PIN, delete. Local state
 * holds just the step reached in these flows, the half-filled form and the account waiting to be
 * removed.
 */
import { useState } from 'react'
import { useBackendClient } from '../../backend/useBackendClient.ts'
import { Badge } from '../../ui/Badge.tsx'
import { Button } from '../../ui/Button.tsx'
import { PlusIcon, TrashIcon } from '../../ui/icons.tsx'
import { PinConfirmDialog } from '../../ui/PinConfirmDialog.tsx'
import { toast } from '../../ui/toast.tsx'
import { deleteUserBankAccount, insertUserBankAccount, setPrimaryBankAccount } from '../api/bank.ts'
import { bankWriteErrorText } from './bankErrors.ts'
import { BankChoice, FormField } from './BankForm.tsx'
import { EMPTY_USER_BANK_ACCOUNT, formComplete, type UserBankAccount, type UserBankAccountForm } from './bankRules.ts'
import { RemoveBankAccountDialog } from './RemoveBankAccountDialog.tsx'

export interface MyBankTabProps {
  userId: string
  accounts: readonly UserBankAccount[]
  /**
   * Has to fetch the accounts again and pass them down; the handlers await it before they finish.
   */
  reload(): Promise<void>
}

/** The user's bank accounts: add (after the PIN), choose the primary, remove (after a question and the PIN). */
export function MyBankTab({ userId, accounts, reload }: MyBankTabProps) {
  const client = useBackendClient()
  const [addPin, setAddPin] = useState(false)
  const [formOpen, setFormOpen] = useState(false)
  const [form, setForm] = useState<UserBankAccountForm>(EMPTY_USER_BANK_ACCOUNT)
  const [saving, setSaving] = useState(false)
  const [formError, setFormError] = useState('')
  // Stays set across both removal dialogs, because the PIN step still needs to know which account
  // was picked.
  const [toRemove, setToRemove] = useState<UserBankAccount | null>(null)
  // Kept apart from toRemove so that the question can close while the account is still remembered
  // for the PIN.
  const [askRemove, setAskRemove] = useState(false)
  const [removePin, setRemovePin] = useState(false)

  // Builds the change handler of one field: field('branch')('Main') replaces branch and keeps the
  // rest. The updater works on the latest form, so successive changes do not overwrite each other.
  const field = (key: keyof UserBankAccountForm) => (value: string) => setForm((f) => ({ ...f, [key]: value }))

  // Writes the form as a new account. An incomplete form returns at once, with no request and no
  // message.
  const saveUserBankAccount = async () => {
    if (!formComplete(form)) return
    setSaving(true)
    setFormError('')
    // The last argument is true just when the list is empty, that is for the user's first account.
    const { error } = await insertUserBankAccount(client, userId, form, accounts.length === 0)
    if (error) {
      // A refused write leaves the form open with its entries, so the user can correct them and
      // save again.
      setSaving(false)
      setFormError(bankWriteErrorText(error))
      return
    }
    // The reload comes before the form closes, so the new account is already in the list by then;
    // saving stays true meanwhile and keeps the Save button disabled.
    await reload()
    setForm(EMPTY_USER_BANK_ACCOUNT)
    setFormOpen(false)
    setSaving(false)
  }

  // Reloads after a failure too, so the badge follows the stored state and not the click.
  const makePrimary = async (id: string) => {
    const { error } = await setPrimaryBankAccount(client, id)
    if (error) toast.error(bankWriteErrorText(error))
    await reload()
  }

  // Runs after the PIN step. It takes the account as an argument because toRemove has been cleared
  // by then.
  const removeUserBankAccount = async (account: UserBankAccount) => {
    const { error } = await deleteUserBankAccount(client, account.id)
    if (error) toast.error(bankWriteErrorText(error))
    await reload()
  }

  return (
    <section className="qw-bank" aria-label="Bank Accounts">
      <div className="qw-section-head">
        <h3>Bank Accounts</h3>
        <Button size="sm" onClick={() => setAddPin(true)}>
          <PlusIcon size={16} /> Add
        </Button>
      </div>

      {formOpen && (
        <div className="q-card qw-bank-form">
          <h4>Add Bank Account</h4>
          <BankChoice value={form.bank_name} onChange={field('bank_name')} />
          <FormField placeholder="Account Name" value={form.account_name} onChange={field('account_name')} />
          <FormField placeholder="Account Number" value={form.account_number} onChange={field('account_number')} />
          <FormField placeholder="Branch (optional)" value={form.branch} onChange={field('branch')} />
          {formError && (
            <p className="qw-error" role="alert">
              {formError}
            </p>
          )}
          <div className="qw-button-row">
            <Button disabled={saving} onClick={() => void saveUserBankAccount()}>
              Save
            </Button>
            <Button variant="outline" onClick={() => setFormOpen(false)}>
              Cancel
            </Button>
          </div>
        </div>
      )}

      {accounts.length === 0 && !formOpen ? (
        <p className="qw-empty">No bank accounts saved yet.</p>
      ) : (
        <ul className="qw-list">
          {accounts.map((account) => (
            <li key={account.id} className="qw-row qw-bank-row">
              <div className="qw-row-main">
                <p className="qw-row-title">{account.bank_name}</p>
                <p className="qw-row-line">
                  {account.account_name} • {account.account_number}
                </p>
                {account.branch && <p className="qw-row-line">{account.branch}</p>}
              </div>
              <div className="qw-row-side">
                {account.is_primary ? (
                  <Badge>Primary</Badge>
                ) : (
                  <button type="button" className="qw-link" onClick={() => void makePrimary(account.id)}>
                    Set primary
                  </button>
                )}
                <button
                  type="button"
                  className="q-icon-btn"
                  aria-label={`Remove ${account.bank_name}`}
                  onClick={() => {
                    // Both are needed to open the question: the dialog gets the account only while
                    // askRemove is true, and null otherwise.
                    setToRemove(account)
                    setAskRemove(true)
                  }}
                >
                  <TrashIcon size={16} />
                </button>
              </div>
            </li>
          ))}
        </ul>
      )}

      <PinConfirmDialog
        open={addPin}
        title="Confirm: Add Bank Account"
        onSuccess={() => {
          // The PIN opens the form and does not submit anything; the insert waits for Save.
          setAddPin(false)
          setFormOpen(true)
        }}
        onCancel={() => setAddPin(false)}
      />
      <RemoveBankAccountDialog
        account={askRemove ? toRemove : null}
        onCancel={() => {
          setAskRemove(false)
          setToRemove(null)
        }}
        onRemove={() => {
          // toRemove is left alone here, unlike in onCancel, since the PIN dialog takes over with
          // the same account.
          setAskRemove(false)
          setRemovePin(true)
        }}
      />
      <PinConfirmDialog
        open={removePin}
        title="Confirm PIN to Remove"
        onSuccess={() => {
          setRemovePin(false)
          // Holds on to the account for the delete while the state is reset for the next removal.
          const account = toRemove
          setToRemove(null)
          if (account) void removeUserBankAccount(account)
        }}
        onCancel={() => {
          setRemovePin(false)
          setToRemove(null)
        }}
      />
    </section>
  )
}
