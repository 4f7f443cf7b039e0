/*
 * Shows a restaurant's branches as searchable cards and handles adding, editing and deleting them.
 * Each card keeps its own draft of the delivery settings and hands it up to be saved, while a
 * sheet holds the full form for new and existing branches alike. Adding a branch takes several
 * calls in a fixed order: the username is checked, a manager account is signed up on a separate
 * client, and the new user's id then goes into the call that finalizes the branch. The list is not
 * changed locally; the parent's reload brings in the new rows as props.
 */
import { useEffect, useRef, useState } from 'react'
import { useBackendClient } from '../../backend/useBackendClient.ts'
import type { BackendClient } from '../../backend/client.ts'
import { Input } from '../../ui/Input.tsx'
import { Button } from '../../ui/Button.tsx'
import { PhoneInput } from '../../ui/PhoneInput.tsx'
import { Spinner } from '../../ui/Spinner.tsx'
import { toast } from '../../ui/toast.tsx'
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../ui/Dialog.tsx'
import { MapPinIcon, PencilIcon, PlusIcon, TrashIcon, TruckIcon, XIcon } from '../../ui/icons.tsx'
import type { RestaurantBranch } from '../records/restaurant.ts'
import * as api from './api.ts'
import {
  EMPTY_BRANCH_FORM,
  TOBAGO_BRANCH_AREAS,
  TRINIDAD_BRANCH_AREAS,
  branchErrorMessage,
  branchFormError,
  branchFormFrom,
  branchLoginEmail,
  branchUpdateRow,
  decimalOr0,
  prepareBranchUsername,
  type BranchForm,
} from './rules.ts'

/** The mail domain of branch-manager logins, a setting of its own. */
export const BRANCH_LOGIN_DOMAIN = import.meta.env.BRANCH_LOGIN_DOMAIN || 'branch.quillora.local'

/**
 * Select value standing for "type it yourself". The change handler blanks the name when it sees
 * this value, so the marker itself doesn't end up in form.name.
 */
const OTHER = '__other__'
/**
 * Both lists in one set, used to tell whether a branch name can be shown as a chosen option in the
 * select.
 */
const AREAS = new Set([...TRINIDAD_BRANCH_AREAS, ...TOBAGO_BRANCH_AREAS])

export interface BranchesPaneProps {
  branches: RestaurantBranch[]
  restaurantId: string
  reload(): Promise<void>
  /** Makes the session-less client of one manager sign-up. */
  makeSignUpClient?: () => BackendClient | Promise<BackendClient>
}

// Loaded at the sign-up only: the module makes the app's client from the deployment's settings.
const appStaffSignUpClient = async () => (await import('../../backend/index.ts')).staffSignUpClient()

/**
 * Works from the branches it is given and holds only view state: the search text, what the sheet
 * is open for and which deletion awaits confirmation. A caller may pass its own makeSignUpClient,
 * in which case the app's backend module isn't loaded from here.
 */
export function BranchesPane({ branches, restaurantId, reload, makeSignUpClient = appStaffSignUpClient }: BranchesPaneProps) {
  const client = useBackendClient()
  const [search, setSearch] = useState('')
  // Three states: null means the sheet is closed, { branch: null } means adding, and an object
  // with a branch means editing that one. The wrapper object keeps "closed" apart from "adding".
  const [editor, setEditor] = useState<{ branch: RestaurantBranch | null } | null>(null)
  const [confirmDelete, setConfirmDelete] = useState<{ id: string; name: string } | null>(null)
  const [deleting, setDeleting] = useState(false)
  // Case is ignored on both sides, so "ARI" finds "Arima". An empty search matches every branch.
  const shown = branches.filter((b) => b.name.toLowerCase().includes(search.toLowerCase()))

  // The result tells the card whether it may drop its unsaved mark; a failure the API returned has
  // already been reported by toast here.
  const saveDelivery = async (branch: RestaurantBranch, doesDelivery: boolean, fee: number): Promise<boolean> => {
    const error = await api.updateBranch(client, branch.id, {
      does_delivery: doesDelivery,
      delivery_fee: fee,
      updated_at: new Date().toISOString(),
    })
    // Runs whether or not the update failed, and the toast waits until it has finished.
    await reload()
    if (error) {
      toast.error(error.message)
      return false
    }
    toast.success('Delivery settings saved')
    return true
  }

  // The dialog closes once the delete call has answered, even with an error. The deleting flag
  // stays set until the reload ends, so Delete is disabled for that whole time.
  const remove = async (id: string) => {
    setDeleting(true)
    try {
      const error = await api.deleteBranch(client, id)
      setConfirmDelete(null)
      await reload()
      if (error) toast.error(error.message)
      else toast.success('Branch deleted')
    } finally {
      setDeleting(false)
    }
  }

  return (
    <section className="rs-pane">
      <div className="rs-toolbar">
        <Input className="rs-search" placeholder="Search branches..." value={search} onChange={(e) => setSearch(e.target.value)} />
        <Button onClick={() => setEditor({ branch: null })}>
          <PlusIcon size={16} /> Add Branch
        </Button>
      </div>
      {shown.length === 0 ? (
        <div className="rs-empty">
          <p className="rs-strong">No branches yet</p>
          <p>Add branches so customers can select a location</p>
        </div>
      ) : (
        <ul className="rs-list" aria-label="Branches">
          {shown.map((branch) => (
            <BranchCard
              key={branch.id}
              branch={branch}
              onEdit={() => setEditor({ branch })}
              onDelete={() => setConfirmDelete({ id: branch.id, name: branch.name })}
              onSaveDelivery={(doesDelivery, fee) => saveDelivery(branch, doesDelivery, fee)}
            />
          ))}
        </ul>
      )}
      <Dialog open={confirmDelete !== null} onOpenChange={(open) => !open && setConfirmDelete(null)}>
        <DialogContent>
          <DialogTitle>Delete Branch?</DialogTitle>
          <DialogDescription>
            Delete <strong>{confirmDelete?.name}</strong>? This cannot be undone.
          </DialogDescription>
          <div className="rs-dialog-buttons">
            <Button variant="outline" onClick={() => setConfirmDelete(null)}>
              Cancel
            </Button>
            <Button variant="destructive" disabled={deleting} onClick={() => confirmDelete && void remove(confirmDelete.id)}>
              Delete
            </Button>
          </div>
        </DialogContent>
      </Dialog>
      {editor && (
        <BranchEditor
          branch={editor.branch}
          restaurantId={restaurantId}
          makeSignUpClient={makeSignUpClient}
          onClose={() => setEditor(null)}
          onSaved={() => {
            // Clearing the editor unmounts the sheet together with its form. The reload isn't
            // awaited, so the sheet doesn't stay open while the rows load.
            setEditor(null)
            void reload()
          }}
        />
      )}
    </section>
  )
}

export interface BranchCardProps {
  branch: RestaurantBranch
  onEdit(): void
  onDelete(): void
  /**
   * Resolves to true only when the settings were stored; false leaves the card's edits marked as
   * unsaved.
   */
  onSaveDelivery(doesDelivery: boolean, fee: number): Promise<boolean>
}

/**
 * Edits the delivery settings in place, apart from the full editor. The draft is local state in a
 * card keyed by branch.id, so the reload after a save on one card leaves unsaved edits on the
 * others untouched.
 */
export function BranchCard({ branch, onEdit, onDelete, onSaveDelivery }: BranchCardProps) {
  const [doesDelivery, setDoesDelivery] = useState(branch.does_delivery)
  // Kept as text, the way the input delivers it, and turned into a number only on saving. A
  // missing fee starts as "0".
  const [fee, setFee] = useState(String(branch.delivery_fee ?? 0))
  const [changed, setChanged] = useState(false)
  const [saving, setSaving] = useState(false)
  const save = async () => {
    setSaving(true)
    try {
      // The mark is cleared only on success, so after a failed save the button stays and the same
      // values can be sent again. The fee is sent even with delivery switched off, because hiding
      // the field doesn't clear its state.
      if (await onSaveDelivery(doesDelivery, decimalOr0(fee))) setChanged(false)
    } finally {
      setSaving(false)
    }
  }
  return (
    <li className="rs-card rs-branch" data-testid="branch-card">
      <div className="rs-order-top">
        <div>
          <p className="rs-strong">{branch.name}</p>
          {branch.address && (
            <p className="rs-muted">
              <MapPinIcon size={14} /> {branch.address}
            </p>
          )}
          {branch.phone && <p className="rs-muted">📞 {branch.phone}</p>}
          {branch.username && (
            <p className="rs-muted">
              Login: <span className="rs-mono">{branch.username}</span>
            </p>
          )}
        </div>
        <div className="rs-right rs-row">
          <button type="button" className="q-icon-btn" aria-label="Edit branch" onClick={onEdit}>
            <PencilIcon size={16} />
          </button>
          <button type="button" className="q-icon-btn" aria-label="Delete branch" onClick={onDelete}>
            <TrashIcon size={16} />
          </button>
        </div>
      </div>
      <hr />
      <label className="rs-check">
        <input
          type="checkbox"
          checked={doesDelivery}
          onChange={(e) => {
            setDoesDelivery(e.target.checked)
            setChanged(true)
          }}
        />
        <TruckIcon size={16} /> <span>Offers Delivery</span>
      </label>
      {doesDelivery && (
        <label className="rs-label rs-row">
          Delivery Fee (TT$)
          <Input
            type="number"
            step="0.01"
            min="0"
            placeholder="0.00"
            value={fee}
            onChange={(e) => {
              setFee(e.target.value)
              setChanged(true)
            }}
          />
        </label>
      )}
      {changed && (
        <Button size="sm" disabled={saving} onClick={() => void save()}>
          Save Delivery Settings
        </Button>
      )}
    </li>
  )
}

interface BranchEditorProps {
  /**
   * Null means a new branch. This decides whether username and password can be entered and which
   * path save takes.
   */
  branch: RestaurantBranch | null
  restaurantId: string
  makeSignUpClient: () => BackendClient | Promise<BackendClient>
  onClose(): void
  onSaved(): void
}

/**
 * One form for two jobs: editing updates the existing row and shows the username as plain text,
 * while adding also creates the manager's login. Errors appear inside the sheet, which stays open
 * so that the typed values aren't lost.
 */
function BranchEditor({ branch, restaurantId, makeSignUpClient, onClose, onSaved }: BranchEditorProps) {
  const client = useBackendClient()
  // The initial value is read at mount only. That is enough because the parent renders the sheet
  // only while an editor is set, so each opening starts with a new form.
  const [form, setForm] = useState<BranchForm>(branch ? branchFormFrom(branch) : EMPTY_BRANCH_FORM)
  const [typedByHand, setTypedByHand] = useState(false)
  const [saving, setSaving] = useState(false)
  const [error, setError] = useState<string | null>(null)
  // A ref changes at once, whereas the saving state is seen only after the next render. Two quick
  // clicks could both read saving as false; the ref stops the second, which in add mode could
  // start another sign-up.
  const savingRef = useRef(false)
  const nameField = useRef<HTMLInputElement>(null)
  const adding = branch === null
  // The text field exists only once typedByHand is true, so the change handler can't focus it yet.
  // The effect runs after that render, when the ref is set.
  useEffect(() => {
    if (typedByHand) nameField.current?.focus()
  }, [typedByHand])

  // Typing by hand keeps the select on Other, even if the text happens to equal a listed area.
  // Otherwise a listed name shows as chosen, and a name in neither list shows the prompt option
  // while form.name keeps its text.
  const listValue = typedByHand ? OTHER : AREAS.has(form.name) ? form.name : ''

  const save = async () => {
    if (savingRef.current) return
    setError(null)
    // Checked before the lock is taken, so this return has nothing to release.
    const refusal = branchFormError(form, adding)
    if (refusal) {
      setError(refusal)
      return
    }
    if (!restaurantId) return
    savingRef.current = true
    setSaving(true)
    try {
      if (branch) {
        const failure = await api.updateBranch(client, branch.id, branchUpdateRow(form, new Date()))
        if (failure) {
          setError(branchErrorMessage(failure.message))
          return
        }
        toast.success('Branch updated')
      } else {
        // Prepared once and reused for the availability check, the login address and the stored
        // username, so that all three agree.
        const username = prepareBranchUsername(form.username)
        // Asked before the sign-up, so that a known clash is refused while no account has been
        // made yet.
        const taken = await api.usernameTaken(client, username)
        if (taken.error) {
          setError(branchErrorMessage(taken.error.message))
          return
        }
        if (taken.data) {
          setError('That username is already taken. Please choose a different one.')
          return
        }
        // Goes through a client of its own to keep the new account apart from the session that
        // `client` works with. The display name comes from the trimmed branch name: " Arima "
        // gives "Arima Manager".
        const signUp = await api.signUpManager(
          await makeSignUpClient(),
          branchLoginEmail(username, BRANCH_LOGIN_DOMAIN),
          form.password,
          `${form.name.trim()} Manager`,
        )
        if (signUp.error) {
          setError(branchErrorMessage(signUp.error.message))
          return
        }
        if (!signUp.data?.userId) {
          setError('Failed to create manager account. Please try again.')
          return
        }
        // A sign-up can answer without an error and still not have made a new account. Stopping
        // here keeps an existing account's id out of finalizeBranch.
        if (!signUp.data.isNew) {
          setError('That username is already in use. Please choose a different one.')
          return
        }
        // Needs the user id, so it can only follow the sign-up. An address or phone that is blank
        // or only spaces goes as null rather than as empty text.
        const failure = await api.finalizeBranch(client, {
          p_manager_id: signUp.data.userId,
          p_restaurant_id: restaurantId,
          p_name: form.name.trim(),
          p_address: form.address.trim() || null,
          p_phone: form.phone.trim() || null,
          p_username: username,
          p_does_delivery: form.does_delivery,
          p_delivery_fee: decimalOr0(form.delivery_fee),
        })
        if (failure) {
          setError(branchErrorMessage(failure.message))
          return
        }
        toast.success('Branch created! Manager can log in with their username and password.')
      }
      // Both paths meet here only after success; every refusal above has already returned.
      onSaved()
    } catch (err) {
      // Catches calls that reject instead of returning an error, including a failed load of the
      // sign-up client's module.
      setError(branchErrorMessage(err instanceof Error ? err.message : ''))
    } finally {
      // Also runs for the early returns inside the try, so a refused attempt can be corrected and
      // sent again.
      savingRef.current = false
      setSaving(false)
    }
  }

  return (
    <div className="rs-sheet-wrap">
      <div className="rs-backdrop" onClick={onClose} />
      <div className="rs-sheet" role="dialog" aria-modal="true" aria-label={adding ? 'Add Branch' : 'Edit Branch'}>
        <div className="rs-sheet-head">
          <h2>{adding ? 'Add Branch' : 'Edit Branch'}</h2>
          <button type="button" className="q-icon-btn" aria-label="Close" onClick={onClose}>
            <XIcon />
          </button>
        </div>
        <div className="rs-sheet-body">
          <label className="rs-label">
            Branch Location *
            <select
              className="q-input"
              value={listValue}
              onChange={(e) => {
                const value = e.target.value
                if (value === OTHER) {
                  setTypedByHand(true)
                  // Starts from an empty name so that an area picked earlier isn't saved as if it
                  // had been typed.
                  setForm({ ...form, name: '' })
                } else {
                  // Hides the text field again; the picked area replaces whatever was typed there.
                  setTypedByHand(false)
                  setForm({ ...form, name: value })
                }
              }}
            >
              <option value="">Select a parish / district...</option>
              <optgroup label="Trinidad">
                {TRINIDAD_BRANCH_AREAS.map((a) => (
                  <option key={a} value={a}>
                    {a}
                  </option>
                ))}
              </optgroup>
              <optgroup label="Tobago">
                {TOBAGO_BRANCH_AREAS.map((a) => (
                  <option key={a} value={a}>
                    {a}
                  </option>
                ))}
              </optgroup>
              <optgroup label="Other">
                <option value={OTHER}>Other (type below)</option>
              </optgroup>
            </select>
          </label>
          {typedByHand && (
            <Input
              ref={nameField}
              placeholder="Enter district / area name"
              value={form.name}
              onChange={(e) => setForm({ ...form, name: e.target.value })}
            />
          )}
          <label className="rs-label">
            Address
            <Input placeholder="Branch address" value={form.address} onChange={(e) => setForm({ ...form, address: e.target.value })} />
          </label>
          <div className="rs-label">
            Phone
            <PhoneInput value={form.phone} onChange={(phone) => setForm({ ...form, phone })} />
          </div>
          <div className="rs-box">
            <p className="rs-strong">Delivery Settings</p>
            <label className="rs-check">
              <input type="checkbox" checked={form.does_delivery} onChange={(e) => setForm({ ...form, does_delivery: e.target.checked })} />
              <span>This branch offers delivery</span>
            </label>
            {form.does_delivery && (
              <label className="rs-label">
                Delivery Fee (TT$)
                <Input
                  type="number"
                  step="0.01"
                  min="0"
                  placeholder="0.00"
                  value={form.delivery_fee}
                  onChange={(e) => setForm({ ...form, delivery_fee: e.target.value })}
                />
              </label>
            )}
          </div>
          <div className="rs-box">
            <p className="rs-strong">Manager Login</p>
            <label className="rs-label">
              Username *
              {adding ? (
                <Input
                  placeholder="branch_manager_username"
                  value={form.username}
                  onChange={(e) => setForm({ ...form, username: e.target.value })}
                />
              ) : (
                <span className="rs-readonly">{form.username || '—'}</span>
              )}
            </label>
            {adding && (
              <label className="rs-label">
                Password *
                <Input
                  type="password"
                  placeholder="Min 6 characters"
                  value={form.password}
                  onChange={(e) => setForm({ ...form, password: e.target.value })}
                />
              </label>
            )}
          </div>
          <div className="rs-dialog-buttons">
            <Button variant="outline" onClick={onClose}>
              Cancel
            </Button>
            <Button disabled={saving} onClick={() => void save()}>
              {saving ? <Spinner /> : adding ? 'Create Branch' : 'Update Branch'}
            </Button>
          </div>
          {error && (
            <p className="rs-error" role="alert">
              ⚠️ {error}
            </p>
          )}
        </div>
      </div>
    </div>
  )
}
