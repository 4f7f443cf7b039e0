/*
 * Takes the customer from a filled cart to a placed order: contact fields, pick-up or delivery, a
 * price summary and a PIN check. The parent owns the cart, the branch and the `busy` flag; this
 * view keeps the form fields and the saved addresses. Pressing Place Order opens the PIN dialog,
 * whose success starts `submit`. That runs the local checks, then the monthly limit, then the
 * order call, and stops at the first refusal with a toast. After a placed order it may store the
 * address, refreshes the wallet and hands control back through `onPlaced`.
 */
import { useEffect, useState, type CSSProperties } from 'react'
import { useAuth } from '../../session/AuthProvider.tsx'
import { useBackendClient } from '../../backend/useBackendClient.ts'
import { Input, Textarea } from '../../ui/Input.tsx'
import { Button } from '../../ui/Button.tsx'
import { Spinner } from '../../ui/Spinner.tsx'
import { PinConfirmDialog } from '../../ui/PinConfirmDialog.tsx'
import { toast } from '../../ui/toast.tsx'
import { fixed2 } from '../../ui/money.ts'
import { MapPinIcon } from '../../ui/icons.tsx'
import type { DeliveryType, RestaurantBranch } from '../records/restaurant.ts'
import { AddressPickerSheet } from '../addresses/AddressPickerSheet.tsx'
import { insertAddress, loadCheckoutAddresses, type UserAddress } from '../addresses/api.ts'
import * as api from './api.ts'
import {
  cartSubtotal,
  checkoutError,
  deliveryButtonText,
  deliveryFee,
  effectiveDeliveryType,
  monthlyLimitError,
  orderLines,
  type RestaurantCartItem,
} from './shopLogic.ts'

/**
 * While `account` is null no order can be sent, as `submit` returns at once. `busy` belongs to the
 * parent because the shop screen also hides its browsing views by it.
 */
export interface CheckoutViewProps {
  cart: RestaurantCartItem[]
  account: api.BrandRestaurant | null
  branch: RestaurantBranch | null
  gradient: CSSProperties
  busy: boolean
  setBusy(busy: boolean): void
  onBack(): void
  onPlaced(): void
}

export function CheckoutView({ cart, account, branch, gradient, busy, setBusy, onBack, onPlaced }: CheckoutViewProps) {
  const { user, profile, wallet, refreshWallet } = useAuth()
  const client = useBackendClient()
  const [chosenType, setType] = useState<DeliveryType>('pickup')
  // The profile is read here on the first render alone; the effect below fills the fields if it
  // arrives later.
  const [name, setName] = useState(profile?.full_name ?? '')
  const [phone, setPhone] = useState(profile?.phone ?? '')
  const [address, setAddress] = useState('')
  const [notes, setNotes] = useState('')
  const [saveAddress, setSaveAddress] = useState(false)
  const [saved, setSaved] = useState<UserAddress[]>([])
  const [pickerOpen, setPickerOpen] = useState(false)
  const [pinOpen, setPinOpen] = useState(false)
  const userId = user?.id ?? null

  // The profile's name and phone, once it is there (it may arrive after the screen opened).
  const profileId = profile?.id ?? null
  useEffect(() => {
    if (!profileId) return
    // The updater form sees the current text, so a name the customer has already typed wins and an
    // empty field takes the profile's.
    setName((typed) => typed || (profile?.full_name ?? ''))
    setPhone((typed) => typed || (profile?.phone ?? ''))
    // Once per profile: later merges of the same profile leave the fields alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [profileId])

  const loadAddresses = async () => {
    // The result has two optional parts. Without `addresses` the earlier list stays, and without
    // `fill` the fields stay. Unlike the profile effect, `fill` replaces what is in the fields.
    const { addresses, fill } = await loadCheckoutAddresses(client, userId)
    if (addresses) setSaved(addresses)
    if (fill) {
      setName(fill.name)
      setAddress(fill.address)
      setPhone(fill.phone)
    }
  }

  useEffect(() => {
    void loadAddresses()
    // Read when the view opens and whenever the signed-in user changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [userId])

  // A branch that does not deliver takes pick-up, whatever was chosen before.
  const type = effectiveDeliveryType(chosenType, branch)
  const subtotal = cartSubtotal(cart)
  const fee = deliveryFee(type, branch)
  // Two pies at 8 with no delivery fee give 16 + 0 = 16. The same total goes to the checks, the
  // summary and the order call, so they cannot differ.
  const total = subtotal + fee
  // A wallet that has not loaded counts as 0, both in the check and in the summary.
  const balance = wallet?.balance ?? 0
  // Saving is offered when name and phone are filled in and no saved entry has exactly this pair;
  // the address text plays no part. Once the new entry has been reloaded into `saved`, the pair
  // matches and the checkbox goes.
  const offerSave = name.trim() !== '' && phone.trim() !== '' && !saved.some((a) => a.recipient_name === name && a.phone === phone)

  const submit = async () => {
    if (!user || !account) return
    // These checks need no backend call, so they come before the limit, which has to be fetched.
    const refusal = checkoutError({ cart, name, phone, balance, total, type, address })
    if (refusal) {
      toast.error(refusal)
      return
    }
    const limitRefusal = monthlyLimitError(total, await api.fetchMonthlyLimit(client, user.id))
    if (limitRefusal) {
      toast.error(limitRefusal)
      return
    }
    // Raised for the order call and the address save. The `finally` block lowers it on success, on
    // the early return after an error and on a throw.
    setBusy(true)
    try {
      // A refusal comes back as a value and not as a throw. Empty text fields are sent as null,
      // and the branch is null when none is chosen. The type sent is the effective one, which can
      // differ from the button pressed earlier.
      const error = await api.placeOrder(client, {
        p_user_id: user.id,
        p_restaurant_id: account.id,
        p_branch_id: branch?.id ?? null,
        p_items: orderLines(cart),
        p_total: total,
        p_delivery_type: type,
        p_delivery_name: name || null,
        p_delivery_address: address || null,
        p_delivery_phone: phone || null,
        p_notes: notes || null,
      })
      // Returning here skips `onPlaced`, so the cart and the typed fields stay for another try.
      if (error) {
        toast.error(error.message || 'Failed to place order')
        return
      }
      toast.success('Order placed!')
      // Comes after the order has gone through, so a refused order stores no address. The first
      // entry becomes the default: with `saved` empty, `is_default` is true.
      if (saveAddress && offerSave) {
        await insertAddress(client, {
          user_id: user.id,
          label: type === 'delivery' ? 'Home' : 'Pickup',
          recipient_name: name,
          phone,
          address,
          is_default: saved.length === 0,
        })
        // The view stays mounted after an order, so the tick must be taken back by hand.
        setSaveAddress(false)
        void loadAddresses()
      }
      // Not awaited, so the switch to the order list does not wait for the new balance.
      void refreshWallet()
      onPlaced()
    } finally {
      setBusy(false)
    }
  }

  return (
    <section className="rs-pane">
      <h2 className="rs-heading">Checkout</h2>
      <div className="rs-card rs-form">
        <p className="rs-label">Order Type</p>
        <div className="rs-row">
          <button type="button" className={type === 'pickup' ? 'rs-choice rs-choice--on' : 'rs-choice'} onClick={() => setType('pickup')}>
            🏪 Pick-up
          </button>
          {branch?.does_delivery && (
            <button
              type="button"
              className={type === 'delivery' ? 'rs-choice rs-choice--on' : 'rs-choice'}
              onClick={() => setType('delivery')}
            >
              {deliveryButtonText(branch)}
            </button>
          )}
        </div>
        <label className="rs-label">
          Your Name
          <Input placeholder="Full name" value={name} onChange={(e) => setName(e.target.value)} />
        </label>
        <label className="rs-label">
          Phone
          <Input type="tel" placeholder="Phone number" value={phone} onChange={(e) => setPhone(e.target.value)} />
        </label>
        {type === 'delivery' && (
          <label className="rs-label">
            Delivery Address
            <Textarea rows={2} placeholder="Enter your delivery address" value={address} onChange={(e) => setAddress(e.target.value)} />
            {saved.length > 0 && (
              <button type="button" className="rs-link" onClick={() => setPickerOpen(true)}>
                Use a saved address
              </button>
            )}
          </label>
        )}
        {offerSave && (
          <label className="rs-check">
            <input type="checkbox" checked={saveAddress} onChange={(e) => setSaveAddress(e.target.checked)} />
            <span>Save this address for future orders</span>
          </label>
        )}
        <label className="rs-label">
          Notes (optional)
          <Textarea rows={2} placeholder="Any special requests?" value={notes} onChange={(e) => setNotes(e.target.value)} />
        </label>
      </div>
      <div className="rs-card rs-summary">
        <p className="rs-strong">Order Summary</p>
        {branch && (
          <p className="rs-muted">
            <MapPinIcon size={14} /> {branch.name}
          </p>
        )}
        {cart.map((line) => (
          <p key={line.id} className="rs-between">
            <span>
              {line.title} × {line.quantity}
            </span>
            <span>TT$ {fixed2(Number(line.price) * line.quantity)}</span>
          </p>
        ))}
        {fee > 0 && (
          <p className="rs-between">
            <span>Delivery fee</span>
            <span>TT$ {fixed2(fee)}</span>
          </p>
        )}
        <p className="rs-between rs-strong">
          <span>Total</span>
          <span data-testid="checkout-total">TT$ {fixed2(total)}</span>
        </p>
        <p className="rs-muted">Wallet balance: TT$ {fixed2(balance)}</p>
      </div>
      <div className="rs-dialog-buttons">
        <Button variant="outline" onClick={onBack}>
          Back
        </Button>
        <Button style={gradient} disabled={busy} onClick={() => setPinOpen(true)}>
          {busy ? <Spinner /> : 'Place Order'}
        </Button>
      </div>
      <PinConfirmDialog
        open={pinOpen}
        title="Confirm PIN to Place Order"
        onSuccess={() => {
          // The dialog closes before the order starts; progress then shows as the spinner in the
          // Place Order button.
          setPinOpen(false)
          void submit()
        }}
        onCancel={() => setPinOpen(false)}
      />
      {pickerOpen && (
        <AddressPickerSheet
          addresses={saved}
          isChosen={(a) => a.recipient_name === name && a.phone === phone}
          onChoose={(a) => {
            // Copies the entry into the form fields. Later edits change this order's details and
            // not the saved entry.
            setName(a.recipient_name)
            setPhone(a.phone)
            setAddress(a.address)
            setPickerOpen(false)
          }}
          onClose={() => setPickerOpen(false)}
        />
      )}
    </section>
  )
}
