/*
 * Lets the signed-in user list, add, edit and delete saved addresses and choose the default one.
 * Changes are sent to the backend and the list is then fetched again, so the cards show stored
 * rows and not local guesses. One form sheet serves both adding and editing, and deleting first
 * asks for confirmation in a second sheet. Outcomes are reported as toasts, and a failed save or
 * delete leaves its sheet open for another try.
 */
import { useCallback, useEffect, useState } from 'react'
import { useNavigate } from 'react-router-dom'
import { useAuth } from '../../session/AuthProvider.tsx'
import { useBackendClient } from '../../backend/useBackendClient.ts'
import { Input, Textarea } from '../../ui/Input.tsx'
import { Button } from '../../ui/Button.tsx'
import { CenteredSpinner } from '../../ui/Spinner.tsx'
import { toast } from '../../ui/toast.tsx'
import { ArrowLeftIcon, MapPinIcon, PencilIcon, PlusIcon, TrashIcon, XIcon } from '../../ui/icons.tsx'
import { PATHS } from '../../app/paths.ts'
import {
  MAX_SAVED_ADDRESSES,
  createAddress,
  deleteAddressRow,
  fetchAddresses,
  makeDefaultAddress,
  updateAddress,
  type AddressFields,
  type UserAddress,
} from '../addresses/api.ts'
import { ADDRESS_LABELS, EMPTY_ADDRESS_FORM, addressFormError, customLabel, isCustomLabel } from './addressForm.ts'
import '../restaurant/restaurant.css'
import '../shop/shop.css'

export function MyAddressesPage() {
  const navigate = useNavigate()
  const client = useBackendClient()
  const { user, profile } = useAuth()
  // Null as long as no user is known. Loading, saving and changing the default all return early in
  // that case.
  const userId = user?.id ?? null
  const [addresses, setAddresses] = useState<UserAddress[]>([])
  // Starts as true so that "No saved addresses" does not appear before the first answer. It is not
  // set back to true, so later reloads keep the cards on screen instead of showing the spinner.
  const [loading, setLoading] = useState(true)
  const [formOpen, setFormOpen] = useState(false)
  // The id of the address in the form, or null for a new one. It decides between update and
  // create, and picks the sheet's title and button text.
  const [editing, setEditing] = useState<string | null>(null)
  const [form, setForm] = useState<AddressFields>(EMPTY_ADDRESS_FORM)
  const [saving, setSaving] = useState(false)
  // The id waiting for confirmation. Any id opens the delete sheet and null closes it.
  const [deleting, setDeleting] = useState<string | null>(null)
  // Shared by deleting and changing the default, so the buttons of both are disabled while either
  // request runs.
  const [busy, setBusy] = useState(false)

  // Depends on the client and the user id, so the effect below runs again once the user is known
  // or changes.
  const loadAddresses = useCallback(async () => {
    // Returning here leaves the loading flag set, so the spinner stays until there is a user id.
    if (!userId) return
    const { data } = await fetchAddresses(client, userId)
    // An answer without data leaves the current list in place.
    if (data) setAddresses(data)
    setLoading(false)
  }, [client, userId])
  // The void operator makes the effect return undefined. React would otherwise receive the promise
  // where it expects a cleanup function.
  useEffect(() => void loadAddresses(), [loadAddresses])

  const openNewAddress = () => {
    // Checked before the form opens, so nobody fills in an address that would go over the limit.
    // Editing skips this check because it adds no row.
    if (addresses.length >= MAX_SAVED_ADDRESSES) {
      toast.error(`You can save up to ${MAX_SAVED_ADDRESSES} addresses. Delete one to add a new one.`)
      return
    }
    setEditing(null)
    // The name and phone are prefilled from the profile, or left empty if it lacks them. Clearing
    // the edited id matters because closing the sheet by its backdrop or X leaves the old id set,
    // and the save would then update that address.
    setForm({ ...EMPTY_ADDRESS_FORM, recipient_name: profile?.full_name ?? '', phone: profile?.phone ?? '' })
    setFormOpen(true)
  }

  // Copies just the four editable fields, so the id and the default flag stay out of the form and
  // out of the update sent from it.
  const openEditAddress = (a: UserAddress) => {
    setEditing(a.id)
    setForm({ label: a.label, recipient_name: a.recipient_name, phone: a.phone, address: a.address })
    setFormOpen(true)
  }

  const saveAddress = async () => {
    // The form is checked before any request, and a refusal leaves the sheet open with what was
    // typed.
    const refusal = addressFormError(form)
    if (refusal) {
      toast.error(refusal)
      return
    }
    if (!userId) return
    setSaving(true)
    try {
      // An update sends the form fields alone and so does not touch the owner or the default flag.
      // A create adds both: with 0 addresses listed the new one becomes the default, with 1 or
      // more it does not.
      const { error } = editing
        ? await updateAddress(client, editing, form)
        : await createAddress(client, { ...form, user_id: userId, is_default: addresses.length === 0 })
      // Returning before the sheet is closed keeps the typed fields for another try.
      if (error) {
        toast.error(error.message || 'Failed to save address')
        return
      }
      toast.success(editing ? 'Address updated' : 'Address saved')
      setFormOpen(false)
      setEditing(null)
      // Not awaited, so the save button is released without waiting for the new list.
      void loadAddresses()
    } finally {
      // Runs after success, after the early return above and after a thrown error, so the button
      // cannot stay disabled.
      setSaving(false)
    }
  }

  // On an error the id to delete is kept, so the confirmation sheet stays open. On success it is
  // cleared before the reload starts.
  const deleteAddress = async (id: string) => {
    setBusy(true)
    const { error } = await deleteAddressRow(client, id)
    setBusy(false)
    if (error) {
      toast.error('Failed to delete')
      return
    }
    toast.success('Address deleted')
    setDeleting(null)
    void loadAddresses()
  }

  // The list is fetched again whether or not the change worked, and the toast waits for it. By the
  // time the message appears, the cards have been refreshed from the backend where it answered.
  const setDefaultAddress = async (id: string) => {
    if (!userId) return
    setBusy(true)
    const { error } = await makeDefaultAddress(client, id)
    setBusy(false)
    await loadAddresses()
    if (error) toast.error(error.message || 'Failed to update default address')
    else toast.success('Default address updated')
  }

  // A label outside the built-in ones gets an extra chip and fills the custom text field. With
  // "Gym" there are five chips, the last one pressed. With "Home" there are four and the text
  // field is empty, so typing exactly "Home" there moves the choice to the chip and clears the
  // field.
  const custom = isCustomLabel(form.label)

  return (
    <div className="shop-page">
      <header className="shop-head">
        <div className="rs-row">
          <button type="button" className="q-icon-btn" aria-label="Back" onClick={() => navigate(PATHS.profile)}>
            <ArrowLeftIcon />
          </button>
          <div className="rs-grow">
            <h1>My Addresses</h1>
            <p className="rs-muted">
              {addresses.length}/{MAX_SAVED_ADDRESSES} saved
            </p>
          </div>
          <Button size="sm" variant="outline" onClick={openNewAddress}>
            <PlusIcon size={14} /> Add
          </Button>
        </div>
      </header>
      <main className="shop-main">
        {loading ? (
          <CenteredSpinner />
        ) : addresses.length === 0 ? (
          <div className="rs-empty">
            <MapPinIcon size={40} />
            <p className="rs-strong">No saved addresses</p>
            <p className="rs-muted">Add an address to speed up checkout</p>
            <Button onClick={openNewAddress}>Add Address</Button>
          </div>
        ) : (
          <ul className="rs-list" aria-label="Addresses">
            {addresses.map((a) => (
              <li key={a.id} className={a.is_default ? 'rs-card rs-choice--on' : 'rs-card'} data-testid="address-card">
                <div className="rs-row">
                  <MapPinIcon size={16} />
                  <span className="rs-grow rs-strong">
                    {a.label} {a.is_default && <span className="rs-tag">DEFAULT</span>}
                  </span>
                  {!a.is_default && (
                    <button
                      type="button"
                      className="q-icon-btn"
                      title="Set as default"
                      aria-label="Set as default"
                      disabled={busy}
                      onClick={() => void setDefaultAddress(a.id)}
                    >
                      ☆
                    </button>
                  )}
                  <button type="button" className="q-icon-btn" aria-label="Edit" onClick={() => openEditAddress(a)}>
                    <PencilIcon size={16} />
                  </button>
                  <button type="button" className="q-icon-btn" aria-label="Delete" onClick={() => setDeleting(a.id)}>
                    <TrashIcon size={16} />
                  </button>
                </div>
                <p>{a.recipient_name}</p>
                <p className="rs-muted">{a.phone}</p>
                <p className="rs-muted" style={{ overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>
                  {a.address}
                </p>
              </li>
            ))}
          </ul>
        )}
      </main>
      {formOpen && (
        <div className="rs-sheet-wrap">
          <div className="rs-backdrop" onClick={() => setFormOpen(false)} />
          <div className="rs-sheet rs-sheet--bottom" role="dialog" aria-modal="true" aria-label={editing ? 'Edit Address' : 'Add Address'}>
            <div className="rs-sheet-head">
              <h2>{editing ? 'Edit Address' : 'Add Address'}</h2>
              <button type="button" className="q-icon-btn" aria-label="Close" onClick={() => setFormOpen(false)}>
                <XIcon />
              </button>
            </div>
            <div className="rs-sheet-body rs-form">
              <p className="rs-label">Label</p>
              <div className="rs-chips">
                {[...ADDRESS_LABELS, ...(custom ? [form.label] : [])].map((l) => (
                  <button
                    key={l}
                    type="button"
                    aria-pressed={form.label === l}
                    className={form.label === l ? 'rs-chip-btn rs-chip-btn--on' : 'rs-chip-btn'}
                    onClick={() => setForm({ ...form, label: l })}
                  >
                    {l}
                  </button>
                ))}
              </div>
              <Input
                placeholder="Custom label (optional)"
                value={custom ? form.label : ''}
                onChange={(e) => setForm({ ...form, label: customLabel(e.target.value) })}
              />
              <label className="rs-label">
                Recipient Name *
                <Input
                  placeholder="Full name"
                  value={form.recipient_name}
                  onChange={(e) => setForm({ ...form, recipient_name: e.target.value })}
                />
              </label>
              <label className="rs-label">
                Phone *
                <Input
                  type="tel"
                  placeholder="+1 868 XXX XXXX"
                  value={form.phone}
                  onChange={(e) => setForm({ ...form, phone: e.target.value })}
                />
              </label>
              <label className="rs-label">
                Address *
                <Textarea
                  rows={3}
                  placeholder="Street, City, Region"
                  value={form.address}
                  onChange={(e) => setForm({ ...form, address: e.target.value })}
                />
              </label>
              <Button block disabled={saving} onClick={() => void saveAddress()}>
                {saving ? 'Saving...' : editing ? 'Update Address' : 'Save Address'}
              </Button>
            </div>
          </div>
        </div>
      )}
      {deleting && (
        <div className="rs-sheet-wrap">
          <div className="rs-backdrop" onClick={() => setDeleting(null)} />
          <div className="rs-sheet rs-sheet--bottom" role="alertdialog" aria-modal="true" aria-label="Delete Address">
            <div className="rs-sheet-body">
              <h2 className="rs-heading">Delete Address</h2>
              <p>Are you sure you want to delete this address?</p>
              <div className="rs-dialog-buttons">
                <Button variant="outline" onClick={() => setDeleting(null)}>
                  Cancel
                </Button>
                <Button variant="destructive" disabled={busy} onClick={() => void deleteAddress(deleting)}>
                  Delete
                </Button>
              </div>
            </div>
          </div>
        </div>
      )}
    </div>
  )
}
