/*
 * Renders the cart and checkout steps of the shop and submits the order. The parent owns the cart:
 * both views get it as a prop and report what the user does through callbacks. useCheckoutFields
 * holds the typed details and the saved addresses outside the checkout view, which receives them
 * as its fields prop. Control in checkout runs from the button to the PIN dialog, then through the
 * local checks, the monthly limit and placeShopOrder, and ends in onPlaced when the order was
 * accepted.
 */
import { useEffect, useState } from 'react'
import { useAuth } from '../../session/AuthProvider.tsx'
import { useBackendClient } from '../../backend/useBackendClient.ts'
import { Input, Textarea } from '../../ui/Input.tsx'
import { Button } from '../../ui/Button.tsx'
import { PinConfirmDialog } from '../../ui/PinConfirmDialog.tsx'
import { toast } from '../../ui/toast.tsx'
import { fixed2 } from '../../ui/money.ts'
import { ImageIcon, MinusIcon, PlusIcon, ShoppingCartIcon, TrashIcon } from '../../ui/icons.tsx'
import { AddressPickerSheet } from '../addresses/AddressPickerSheet.tsx'
import { insertAddress, loadCheckoutAddresses, type UserAddress } from '../addresses/api.ts'
import { fetchMonthlyLimit } from '../restaurant-shop/api.ts'
import { monthlyLimitError } from '../restaurant-shop/shopLogic.ts'
import { placeShopOrder } from './api.ts'
import { cartTotal, checkoutError, offersSave, orderItems, type ShopCartItem } from './logic.ts'

export interface CartViewProps {
  cart: ShopCartItem[]
  /**
   * The key is the line's cartKey. The view sends -1 even at quantity 1, so the handler decides
   * what happens at the lower end.
   */
  onStep(key: string, step: 1 | -1): void
  onRemove(key: string): void
  onContinue(): void
  onCheckout(): void
}

/**
 * Keeps no state: amounts are recomputed from the cart prop on each render, so a change shows once
 * the parent passes a new cart. A line of 3 units at 10 shows 10 as its unit price and 30 as its
 * line total.
 */
export function ShopCartView({ cart, onStep, onRemove, onContinue, onCheckout }: CartViewProps) {
  return (
    <section className="rs-pane">
      <h2 className="rs-heading">Shopping Cart</h2>
      {cart.length === 0 ? (
        <div className="rs-empty">
          <ShoppingCartIcon size={40} />
          <p>Your cart is empty</p>
          <Button onClick={onContinue}>Continue Shopping</Button>
        </div>
      ) : (
        <>
          <ul className="rs-list" aria-label="Cart">
            {cart.map((l) => (
              <li key={l.cartKey} className="rs-card rs-row" data-testid="cart-line">
                <button type="button" className="q-icon-btn" aria-label="Remove" onClick={() => onRemove(l.cartKey)}>
                  <TrashIcon size={16} />
                </button>
                {l.main_image_url && <img className="rs-tile" src={l.main_image_url} alt="" />}
                <div className="rs-grow">
                  <p className="rs-strong shop-two-lines">{l.title}</p>
                  {l.selectedColor && <p className="rs-muted">{l.selectedColor}</p>}
                  <p className="rs-muted">TT$ {fixed2(l.effectivePrice)} each</p>
                  <div className="rs-between">
                    <span className="rs-row">
                      <button type="button" className="q-icon-btn" aria-label="Less" onClick={() => onStep(l.cartKey, -1)}>
                        <MinusIcon size={14} />
                      </button>
                      <span>{l.quantity}</span>
                      <button type="button" className="q-icon-btn" aria-label="More" onClick={() => onStep(l.cartKey, 1)}>
                        <PlusIcon size={14} />
                      </button>
                    </span>
                    <span className="rs-strong">TT$ {fixed2(l.effectivePrice * l.quantity)}</span>
                  </div>
                </div>
              </li>
            ))}
          </ul>
          <div className="rs-card rs-summary">
            <p className="rs-between rs-strong">
              <span>Total</span>
              <span data-testid="cart-total">TT$ {fixed2(cartTotal(cart))}</span>
            </p>
            <Button block onClick={onCheckout}>
              Proceed to Checkout
            </Button>
          </div>
        </>
      )}
    </section>
  )
}

/** The checkout fields and saved addresses; they live as long as the shop screen. */
export function useCheckoutFields() {
  const { user, profile } = useAuth()
  const client = useBackendClient()
  // The profile is read here for the first render alone, and it may still be null then. The effect
  // below fills the field when the profile arrives later.
  const [name, setName] = useState(profile?.full_name ?? '')
  const [address, setAddress] = useState('')
  const [phone, setPhone] = useState(profile?.phone ?? '')
  const [saved, setSaved] = useState<UserAddress[]>([])
  const [saveTick, setSaveTick] = useState(false)
  const userId = user?.id ?? null

  // The id is the effect's dependency because a merged profile can be a new object with the same
  // id, which must not run the effect again.
  const profileId = profile?.id ?? null
  useEffect(() => {
    if (!profileId) return
    // The updater form sees the current text, so anything already typed wins: "Ann" stays "Ann",
    // while "" becomes the profile's name.
    setName((typed) => typed || (profile?.full_name ?? ''))
    setPhone((typed) => typed || (profile?.phone ?? ''))
    // Once per profile: later merges of the same profile leave the fields alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [profileId])

  // Loads the saved addresses and, when the loader supplies one, a set of values for the form.
  // Unlike the profile effect, fill replaces whatever the three fields hold. The function is also
  // returned so that checkout can refresh the list after saving an address.
  const reloadAddresses = async () => {
    const { addresses, fill } = await loadCheckoutAddresses(client, userId)
    // A result without addresses leaves the earlier list in place instead of emptying it.
    if (addresses) setSaved(addresses)
    if (fill) {
      setName(fill.name)
      setAddress(fill.address)
      setPhone(fill.phone)
    }
  }
  useEffect(() => {
    // Runs on mount and on each change of user id, including a change to null, which is passed on
    // to the loader.
    void reloadAddresses()
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [userId])

  return { name, setName, address, setAddress, phone, setPhone, saved, saveTick, setSaveTick, reloadAddresses }
}

/**
 * Derived from the hook, so a field added to its return value reaches the checkout props without a
 * second declaration.
 */
export type CheckoutFields = ReturnType<typeof useCheckoutFields>

export interface CheckoutViewProps {
  cart: ShopCartItem[]
  fields: CheckoutFields
  onBack(): void
  /** The order stands: empty the cart, show the orders. */
  onPlaced(): void
}

/**
 * Edits the shared fields and places the order. The PIN dialog stands between the button and
 * place(), so pressing "Place Order" opens the dialog and sends nothing by itself.
 */
export function ShopCheckoutView({ cart, fields, onBack, onPlaced }: CheckoutViewProps) {
  const { user, wallet } = useAuth()
  const client = useBackendClient()
  const { name, setName, address, setAddress, phone, setPhone, saved, saveTick, setSaveTick, reloadAddresses } = fields
  const [pickerOpen, setPickerOpen] = useState(false)
  const [pinOpen, setPinOpen] = useState(false)
  const [placing, setPlacing] = useState(false)
  // Recomputed from the current text on each render, so the checkbox can appear or vanish while
  // the user types.
  const offer = offersSave(name, address, saved)
  // This one figure is shown, checked against the monthly limit and sent as p_total, which keeps
  // the three in agreement.
  const total = cartTotal(cart)

  // Goes through the checks from cheapest to dearest: the local rules first, then the limit that
  // needs a request, then the order itself. Each refusal shows a toast and returns before
  // onPlaced, so the cart and the fields stay as they were.
  const place = async () => {
    if (!user) return
    // A wallet that is not loaded counts as a balance of 0. With a balance of 5 and a cart worth
    // 10, the refusal comes from here and no request is made.
    const refusal = checkoutError({ cart, name, address, phone, balance: wallet?.balance ?? 0 })
    if (refusal) {
      toast.error(refusal)
      return
    }
    const limit = monthlyLimitError(total, await fetchMonthlyLimit(client, user.id))
    if (limit) {
      toast.error(limit)
      return
    }
    setPlacing(true)
    try {
      // A refused order comes back as a returned error, not as an exception, so it has to be
      // tested before the success path. The early return below still passes through finally, which
      // enables the button again.
      const error = await placeShopOrder(client, {
        p_user_id: user.id,
        p_items: orderItems(cart),
        p_total: total,
        p_shipping_name: name,
        p_shipping_address: address,
        p_shipping_phone: phone,
      })
      if (error) {
        toast.error(error.message || 'Failed to place order')
        return
      }
      toast.success('Order placed successfully!')
      // The tick is tested together with offer because saveTick stays true when an edit hides the
      // checkbox. Without offer, an address could be saved from a box the user no longer sees.
      if (saveTick && offer && phone !== '') {
        // Runs after the order is accepted, so a refused order saves no address. The first saved
        // address becomes the default: with an empty list is_default is true, with one or more
        // entries it is false.
        await insertAddress(client, {
          user_id: user.id,
          label: 'Home',
          recipient_name: name,
          phone,
          address,
          is_default: saved.length === 0,
        })
        // The tick lives in the shared fields and outlasts this view, so it is cleared here or the
        // next checkout would start ticked.
        setSaveTick(false)
        // Not awaited, so refreshing the list does not hold up onPlaced.
        void reloadAddresses()
      }
      onPlaced()
    } finally {
      setPlacing(false)
    }
  }

  return (
    <section className="rs-pane">
      <h2 className="rs-heading">Checkout</h2>
      <div className="rs-card rs-form">
        <label className="rs-label">
          Full Name
          <Input placeholder="Enter your full name" value={name} onChange={(e) => setName(e.target.value)} />
        </label>
        <label className="rs-label">
          Shipping Address
          <Textarea rows={3} placeholder="Enter your shipping address" value={address} onChange={(e) => setAddress(e.target.value)} />
        </label>
        {saved.length > 0 && (
          <button type="button" className="rs-link" onClick={() => setPickerOpen(true)}>
            Use a saved address
          </button>
        )}
        <label className="rs-label">
          Phone Number
          <Input type="tel" placeholder="Enter your phone number" value={phone} onChange={(e) => setPhone(e.target.value)} />
        </label>
        {offer && (
          <label className="rs-check">
            <input type="checkbox" checked={saveTick} onChange={(e) => setSaveTick(e.target.checked)} />
            <span>Save this address for future orders</span>
          </label>
        )}
      </div>
      <div className="rs-card rs-summary">
        <p className="rs-strong">Order Summary</p>
        {cart.map((l) => (
          <div key={l.cartKey} className="rs-row">
            {l.main_image_url ? <img className="rs-tile" src={l.main_image_url} alt="" /> : <ImageIcon size={28} />}
            <span className="rs-grow">
              <span className="rs-strong">{l.title}</span>
              {l.selectedColor && <span className="rs-muted"> {l.selectedColor}</span>}
              <span className="rs-muted">
                {' '}
                TT$ {fixed2(l.effectivePrice)} × {l.quantity}
              </span>
            </span>
            <span>TT$ {fixed2(l.effectivePrice * l.quantity)}</span>
          </div>
        ))}
        <p className="rs-between rs-strong">
          <span>Total</span>
          <span data-testid="checkout-total">TT$ {fixed2(total)}</span>
        </p>
      </div>
      <div className="rs-dialog-buttons">
        <Button variant="outline" onClick={onBack}>
          Back to Cart
        </Button>
        <Button disabled={placing} onClick={() => setPinOpen(true)}>
          {placing ? 'Processing...' : 'Place Order'}
        </Button>
      </div>
      <PinConfirmDialog
        open={pinOpen}
        title="Confirm PIN to Place Order"
        onSuccess={() => {
          // The dialog closes first, so toasts and the "Processing..." label are not shown behind
          // it while the order runs.
          setPinOpen(false)
          void place()
        }}
        onCancel={() => setPinOpen(false)}
      />
      {pickerOpen && (
        <AddressPickerSheet
          addresses={saved}
          isChosen={(a) => a.address === address && a.recipient_name === name}
          onChoose={(a) => {
            // Copies the saved values into the form. Later typing changes the form alone, and the
            // entry then stops counting as chosen once its name or address differs.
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
