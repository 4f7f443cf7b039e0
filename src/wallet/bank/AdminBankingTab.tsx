/*
 * Lists the bank accounts handed in as props and changes them through backend writes, with one
 * form serving both adding and editing. The component never patches the list itself: after a write
 * it awaits the parent's `reload`, and the rows follow from the new props. `editing` decides
 * whether a save updates an existing account or inserts a new one, so each way of opening the form
 * sets it together with the field values. Form errors appear inside the form, while errors of the
 * show, hide and delete buttons appear as toasts.
 */
import { useState } from 'react'
import { useBackendClient } from '../../backend/useBackendClient.ts'
import { Badge } from '../../ui/Badge.tsx'
import { Button } from '../../ui/Button.tsx'
import { CheckIcon, PencilIcon, PlusIcon, TrashIcon, XIcon } from '../../ui/icons.tsx'
import { toast } from '../../ui/toast.tsx'
import { deleteAdminBankAccount, insertAdminBankAccount, setAdminBankAccountActive, updateAdminBankAccount } from '../api/bank.ts'
import { bankWriteErrorText } from './bankErrors.ts'
import { BankChoice, FormField } from './BankForm.tsx'
import { adminFormOf, EMPTY_ADMIN_BANK_ACCOUNT, formComplete, type AdminBankAccount, type AdminBankAccountForm } from './bankRules.ts'

export interface AdminBankingTabProps {
  accounts: readonly AdminBankAccount[]
  /**
   * Has to bring fresh `accounts` into the props, since nothing else here updates the list after a
   * write.
   */
  reload(): Promise<void>
}

/** The platform's bank accounts that users pay deposits into: add, edit, show or hide, delete. */
export function AdminBankingTab({ accounts, reload }: AdminBankingTabProps) {
  const client = useBackendClient()
  const [formOpen, setFormOpen] = useState(false)
  // Null means the form adds an account; otherwise it holds the account whose id the save updates.
  // The form's title and button text follow it too.
  const [editing, setEditing] = useState<AdminBankAccount | null>(null)
  const [form, setForm] = useState<AdminBankAccountForm>(EMPTY_ADMIN_BANK_ACCOUNT)
  // True from the start of a save until it fails or the reload after it has finished; the save
  // button is disabled meanwhile, which keeps a second click from inserting the account twice.
  const [saving, setSaving] = useState(false)
  const [formError, setFormError] = useState('')

  // Builds the change handler for one text field. The updater form of `setForm` works from the
  // latest state, so the other fields and `sort_order` are kept.
  const field = (key: 'bank_name' | 'account_name' | 'account_number' | 'branch' | 'routing_number') => (value: string) =>
    setForm((f) => ({ ...f, [key]: value }))

  const openNew = () => {
    setEditing(null)
    // Proposes a position one past the number of listed accounts: with three in the list, the new
    // one gets 4. The form has no input for it, so the value set here is the one saved.
    setForm({ ...EMPTY_ADMIN_BANK_ACCOUNT, sort_order: accounts.length + 1 })
    setFormError('')
    setFormOpen(true)
  }

  const saveAdminBankAccount = async () => {
    // An incomplete form is ignored without a message, and before `saving` is set, so the button
    // stays usable.
    if (!formComplete(form)) return
    setSaving(true)
    setFormError('')
    const { error } = editing ? await updateAdminBankAccount(client, editing.id, form) : await insertAdminBankAccount(client, form)
    // A failed write leaves the form open with its entries and `editing` untouched, so pressing
    // the button again retries the same insert or update.
    if (error) {
      setSaving(false)
      setFormError(bankWriteErrorText(error))
      return
    }
    // Awaited before the form closes, so the button stays disabled until the reload is done.
    await reload()
    setForm(EMPTY_ADMIN_BANK_ACCOUNT)
    setEditing(null)
    setFormOpen(false)
    setSaving(false)
  }

  // Shared by the row buttons. It receives a write that the click handler has already called, and
  // only awaits its outcome. The reload runs after a reported error as well, so the rows are read
  // again whichever way the write ended.
  const act = async (write: Promise<{ error: Parameters<typeof bankWriteErrorText>[0] | null }>) => {
    const { error } = await write
    if (error) toast.error(bankWriteErrorText(error))
    await reload()
  }

  return (
    <section className="qw-bank" aria-label="Admin Bank Accounts">
      <div className="qw-section-head">
        <h3>Admin Bank Accounts</h3>
        <Button size="sm" onClick={openNew}>
          <PlusIcon size={16} /> Add
        </Button>
      </div>
      <p className="qw-note">These accounts are shown to users when they top up.</p>

      {formOpen && (
        <div className="q-card qw-bank-form">
          <h4>{editing ? 'Edit' : 'Add'} Bank Account</h4>
          <BankChoice value={form.bank_name} onChange={field('bank_name')} />
          <FormField placeholder="Account name" value={form.account_name} onChange={field('account_name')} />
          <FormField placeholder="Account number" value={form.account_number} onChange={field('account_number')} />
          <FormField placeholder="Branch (optional)" value={form.branch} onChange={field('branch')} />
          <FormField placeholder="Routing number (optional)" value={form.routing_number} onChange={field('routing_number')} />
          {formError && (
            <p className="qw-error" role="alert">
              {formError}
            </p>
          )}
          <div className="qw-button-row">
            <Button disabled={saving} onClick={() => void saveAdminBankAccount()}>
              {editing ? 'Update' : 'Save'}
            </Button>
            <Button
              variant="outline"
              onClick={() => {
                setFormOpen(false)
                // Back to add mode. The typed values may stay in `form`, because both ways of
                // opening the form replace them.
                setEditing(null)
              }}
            >
              Cancel
            </Button>
          </div>
        </div>
      )}

      <ul className="qw-list">
        {accounts.map((account) => (
          <li key={account.id} className={account.is_active ? 'qw-row qw-bank-row' : 'qw-row qw-bank-row qw-bank-row--hidden'}>
            <div className="qw-row-main">
              <p className="qw-row-title">
                {account.bank_name}{' '}
                <Badge variant={account.is_active ? 'default' : 'outline'}>{account.is_active ? 'Active' : 'Hidden'}</Badge>
              </p>
              <p className="qw-row-line">
                {account.account_name} • {account.account_number}
              </p>
              {account.branch && <p className="qw-row-line">{account.branch}</p>}
            </div>
            <div className="qw-row-side qw-row-side--buttons">
              <button
                type="button"
                className="q-icon-btn"
                aria-label={account.is_active ? `Hide ${account.bank_name}` : `Show ${account.bank_name}`}
                onClick={() => void act(setAdminBankAccountActive(client, account.id, !account.is_active))}
              >
                {account.is_active ? <CheckIcon size={16} /> : <XIcon size={16} />}
              </button>
              <button
                type="button"
                className="q-icon-btn"
                aria-label={`Edit ${account.bank_name}`}
                onClick={() => {
                  // Also works while the form is already open: the chosen account replaces
                  // whatever was being entered, and an error from the earlier entry is cleared.
                  setEditing(account)
                  setForm(adminFormOf(account))
                  setFormError('')
                  setFormOpen(true)
                }}
              >
                <PencilIcon size={16} />
              </button>
              <button
                type="button"
                className="q-icon-btn"
                aria-label={`Delete ${account.bank_name}`}
                onClick={() => void act(deleteAdminBankAccount(client, account.id))}
              >
                <TrashIcon size={16} />
              </button>
            </div>
          </li>
        ))}
      </ul>
    </section>
  )
}
