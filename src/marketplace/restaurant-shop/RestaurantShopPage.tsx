/*
 * Runs a brand's shop as one screen that moves between locations, menu, cart, checkout and orders
 * through the `view` state. On mount it reads the brand's restaurants; a single one is chosen at
 * once, and its branches decide whether the customer sees a branch list or goes straight to the
 * menu. The cart is the shared state: it is read from localStorage, changed by the item sheet and
 * the cart view, written back on change, and passed to the checkout. A placed order empties it and
 * opens the order list. The order hook runs here too, so its list and timer last as long as the
 * screen.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { useNavigate, useParams } from 'react-router-dom'
import { useAuth } from '../../session/AuthProvider.tsx'
import { useBackendClient } from '../../backend/useBackendClient.ts'
import { Input } from '../../ui/Input.tsx'
import { Button } from '../../ui/Button.tsx'
import { CenteredSpinner } from '../../ui/Spinner.tsx'
import { toast } from '../../ui/toast.tsx'
import { fixed2, formatTTBalance } from '../../ui/money.ts'
import {
  ArrowLeftIcon,
  ChevronRightIcon,
  ImageIcon,
  MapPinIcon,
  MinusIcon,
  PlusIcon,
  ShoppingCartIcon,
  StoreIcon,
  TrashIcon,
} from '../../ui/icons.tsx'
import { PATHS } from '../../app/paths.ts'
import type { RestaurantBranch, RestaurantMenuItem } from '../records/restaurant.ts'
import * as api from './api.ts'
import { getRestaurantBrandStyle, toThumbnailUrl } from './brandStyles.ts'
import {
  ALL_CATEGORIES,
  addToCart,
  cartBadge,
  cartCount,
  cartSubtotal,
  changeCartQuantity,
  menuCategoryChips,
  offeredNow,
  readCart,
  removeCartLine,
  visibleMenuItems,
  writeCart,
  type RestaurantCartItem,
  type RestaurantShopView,
} from './shopLogic.ts'
import { CheckoutView } from './CheckoutView.tsx'
import { CustomerOrdersView, useCustomerOrders } from './CustomerOrdersView.tsx'
import '../restaurant/restaurant.css'

/**
 * Where the shop is left to, from the back button and from the message for a brand without
 * restaurants.
 */
const FASTFOOD_HOME = `${PATHS.shopCategories}?view=fastfood`

/**
 * Keyed by the view type, so a view added there without a subtitle does not compile.
 */
const SUBTITLES: Record<RestaurantShopView, string> = {
  branches: 'Select a location',
  menu: 'Menu',
  cart: 'Your cart',
  checkout: 'Checkout',
  orders: 'My Orders',
}

/** The shop of the brand in the path; another brand's path opens a fresh screen with its own cart. */
export function RestaurantShopPage() {
  // The router hands the segment over decoded once; decoding again would spoil a "%" in a name.
  const brandName = useParams().brandName ?? ''
  // The key makes React build a new `BrandShop` when the name changes. Without it the cart in
  // state would stay, and the write effect would store it under the next brand's key.
  return <BrandShop key={brandName} brandName={brandName} />
}

/**
 * Holds the state of the whole shop. Changing `view` is a state change and not a navigation, so
 * steps inside the shop add no browser history entries and `back` has to work out the previous
 * step itself.
 */
function BrandShop({ brandName }: { brandName: string }) {
  const navigate = useNavigate()
  const client = useBackendClient()
  const { wallet } = useAuth()
  const style = getRestaurantBrandStyle(brandName)
  const gradient = { background: style.bg }

  const [view, setView] = useState<RestaurantShopView>('branches')
  // Shared by two users: the first read of the restaurants here, and the checkout, which gets the
  // setter and raises it while an order is being placed.
  const [busy, setBusy] = useState(false)
  const [accounts, setAccounts] = useState<api.BrandRestaurant[]>([])
  // The restaurant whose menu is shown and to which the order goes. It stays null until one is
  // chosen, or until the brand turns out to have exactly one.
  const [account, setAccount] = useState<api.BrandRestaurant | null>(null)
  const [branches, setBranches] = useState<RestaurantBranch[]>([])
  // Tells whether the chosen restaurant works with branches; `back` and `browseMenu` pick their
  // target by it.
  const [hasBranches, setHasBranches] = useState(false)
  // Null means no branch is chosen, either because the restaurant has none or because the customer
  // went back to the list.
  const [branch, setBranch] = useState<RestaurantBranch | null>(null)
  const [menu, setMenu] = useState<RestaurantMenuItem[]>([])
  const [search, setSearch] = useState('')
  const [category, setCategory] = useState(ALL_CATEGORIES)
  // The function form reads the storage on the first render alone, not on each redraw.
  const [cart, setCart] = useState<RestaurantCartItem[]>(() => readCart(localStorage, brandName))
  // Serves as both the content of the item sheet and its open flag: null means closed.
  const [sheetItem, setSheetItem] = useState<RestaurantMenuItem | null>(null)
  const [sheetQty, setSheetQty] = useState(1)
  // Called here and not inside the orders view, which is unmounted when another view opens. The
  // hook's one-second tick therefore redraws this whole component.
  const orders = useCustomerOrders()

  // Follows each cart change, whichever button made it, so the click handlers need not store
  // anything. The first run writes back what was just read.
  useEffect(() => writeCart(localStorage, brandName, cart), [brandName, cart])

  const loadMenu = useCallback(
    async (restaurantId: string) => {
      // The menu belongs to the restaurant, not to a branch. A read without data leaves the
      // current menu in place.
      const { data } = await api.fetchShopMenu(client, restaurantId)
      // The time is taken when the answer arrives, so the list shows what was on offer at that
      // moment; the next load filters again.
      if (data) setMenu(data.filter((item) => offeredNow(item, new Date())))
    },
    [client],
  )

  // Decides the next view for a chosen restaurant. With branches the customer has to pick one, and
  // the menu is loaded after that. Without them the menu is loaded here.
  const loadBranches = useCallback(
    async (restaurantId: string) => {
      const { data } = await api.fetchShopBranches(client, restaurantId)
      // No data and an empty list take the same path, on to the menu.
      if (data && data.length > 0) {
        setBranches(data)
        setHasBranches(true)
        setView('branches')
      } else {
        setBranches([])
        setHasBranches(false)
        // Clears what an earlier restaurant may have left, since `branch` is shown in the header
        // and its id goes into the order.
        setBranch(null)
        void loadMenu(restaurantId)
        setView('menu')
      }
    },
    [client, loadMenu],
  )

  // Lets the first read run once per mount. The effect depends on `client` and `loadBranches`, so
  // a new client would otherwise start it again and could throw the customer back from a later
  // view.
  const mounted = useRef(false)
  useEffect(() => {
    if (mounted.current) return
    mounted.current = true
    void (async () => {
      // While this is raised the locations view is hidden, so the message that none are registered
      // does not show during the read.
      setBusy(true)
      const { data } = await api.fetchBrandRestaurants(client, brandName)
      setBusy(false)
      // Without data `accounts` stays empty, and the locations view shows its empty message.
      if (!data) return
      setAccounts(data)
      // One restaurant leaves nothing to choose, so its branches are loaded directly. With two or
      // more the list is shown and `chooseRestaurant` goes on from there.
      if (data.length === 1) {
        setAccount(data[0]!)
        void loadBranches(data[0]!.id)
      }
    })()
  }, [client, brandName, loadBranches])

  // Stays on the locations view while the branches load. They then appear below the restaurant
  // list, or `loadBranches` moves on to the menu if there are none.
  const chooseRestaurant = (chosen: api.BrandRestaurant) => {
    setAccount(chosen)
    void loadBranches(chosen.id)
    setView('branches')
  }

  // Loads the menu by the restaurant's id; the branch itself matters later, for the delivery
  // choice, the fee and the order.
  const chooseBranch = (chosen: RestaurantBranch) => {
    setBranch(chosen)
    if (account) void loadMenu(account.id)
    setView('menu')
  }

  // The step back depends on `hasBranches`. From the menu it leads to the branch list, or out of
  // the shop when there are no branches. From the orders it leads to the branch list or to the
  // menu. The checkout goes back to the cart.
  const back = () => {
    if (view === 'branches') navigate(FASTFOOD_HOME)
    else if (view === 'menu' || view === 'orders') {
      if (hasBranches) {
        // Going back to the list drops the choice, so the header stops naming a branch and the
        // next menu comes from a new pick.
        setBranch(null)
        setView('branches')
      } else if (view === 'menu') navigate(FASTFOOD_HOME)
      else setView('menu')
    } else if (view === 'cart') setView(hasBranches && !branch ? 'branches' : 'menu')
    else if (view === 'checkout') setView('cart')
  }

  // Used by the empty cart. It starts at the branch list when there is one, so that a branch is
  // picked before the menu.
  const browseMenu = () => {
    if (hasBranches) {
      setBranch(null)
      setView('branches')
    } else setView('menu')
  }

  // Memoised because the order hook redraws this component every second; the chips and the
  // filtered menu are worked out again when their inputs change.
  const chips = useMemo(() => menuCategoryChips(menu), [menu])
  const visible = useMemo(() => visibleMenuItems(menu, category, search), [menu, category, search])
  const count = cartCount(cart)
  // A falsy badge draws nothing on the cart button.
  const badge = cartBadge(count)
  const balance = wallet?.balance ?? 0
  // Hides the locations and the menu while busy. The cart, the checkout and the orders do not look
  // at it, so the checkout stays on screen while its order is being placed.
  const showBrowsing = !busy

  return (
    <div className="rs-shop">
      <header className="rs-shop-head" style={gradient}>
        <button type="button" className="q-icon-btn" aria-label="Back" onClick={back}>
          <ArrowLeftIcon />
        </button>
        {account?.avatar_url ? (
          <img className="rs-shop-avatar" src={account.avatar_url} alt="" />
        ) : (
          <span className="rs-shop-emoji">{style.emoji}</span>
        )}
        <div className="rs-shop-titles">
          <h1>
            {brandName}
            {branch && <small> — {branch.name}</small>}
          </h1>
          <p>{SUBTITLES[view]}</p>
        </div>
        <button
          type="button"
          className="rs-shop-btn"
          onClick={() => {
            // Not awaited: the view opens with the list already held and redraws when the fresh
            // one arrives.
            void orders.load()
            setView('orders')
          }}
        >
          Orders
        </button>
        <button type="button" className="rs-shop-btn" aria-label="Cart" onClick={() => setView('cart')}>
          <ShoppingCartIcon size={20} />
          {badge && (
            <span className="rs-count rs-count--red" data-testid="cart-badge">
              {badge}
            </span>
          )}
        </button>
      </header>
      <main className="rs-shop-main">
        {busy && <CenteredSpinner />}

        {view === 'branches' && showBrowsing && (
          <>
            {accounts.length === 0 ? (
              <div className="rs-empty">
                <StoreIcon size={40} />
                <p>{`No ${brandName} locations registered yet`}</p>
                <Button onClick={() => navigate(FASTFOOD_HOME)}>Back to Shop</Button>
              </div>
            ) : (
              <>
                {accounts.length > 1 && (
                  <>
                    <h2 className="rs-heading">Select a Restaurant</h2>
                    <ul className="rs-list">
                      {accounts.map((a) => (
                        <li key={a.id}>
                          <button type="button" className="rs-card rs-row-btn" onClick={() => chooseRestaurant(a)}>
                            {a.avatar_url ? (
                              <img className="rs-tile" src={a.avatar_url} alt="" />
                            ) : (
                              <span className="rs-tile" style={gradient}>
                                {style.emoji}
                              </span>
                            )}
                            <span className="rs-grow rs-strong">{a.business_name || brandName}</span>
                            <ChevronRightIcon size={18} />
                          </button>
                        </li>
                      ))}
                    </ul>
                  </>
                )}
                {account && hasBranches && (
                  <>
                    <h2 className="rs-heading">Select a Branch</h2>
                    <ul className="rs-list" aria-label="Branches">
                      {branches.map((b) => (
                        <li key={b.id}>
                          <button type="button" className="rs-card rs-row-btn" onClick={() => chooseBranch(b)}>
                            <span className="rs-tile" style={gradient}>
                              <MapPinIcon size={18} />
                            </span>
                            <span className="rs-grow">
                              <span className="rs-strong">{b.name}</span>
                              {b.address && <span className="rs-muted">{b.address}</span>}
                              {b.phone && <span className="rs-muted">{b.phone}</span>}
                              <span className="rs-tags">
                                {b.does_delivery && <span className="rs-tag">Delivery available</span>}
                                <span className="rs-tag">Pick-up</span>
                              </span>
                            </span>
                          </button>
                        </li>
                      ))}
                    </ul>
                  </>
                )}
              </>
            )}
          </>
        )}

        {view === 'menu' && showBrowsing && (
          <>
            <Input className="rs-search" placeholder="Search menu..." value={search} onChange={(e) => setSearch(e.target.value)} />
            {chips.length > 0 && (
              <div className="rs-chips">
                {chips.map((c) => (
                  <button
                    key={c}
                    type="button"
                    className={c === category ? 'rs-chip-btn rs-chip-btn--on' : 'rs-chip-btn'}
                    style={c === category ? gradient : undefined}
                    onClick={() => setCategory(c)}
                  >
                    {c}
                  </button>
                ))}
              </div>
            )}
            {visible.length === 0 ? (
              <div className="rs-empty">
                <ImageIcon size={40} />
                <p>No items found</p>
              </div>
            ) : (
              <ul className="rs-grid" aria-label="Menu">
                {visible.map((item) => (
                  <li key={item.id}>
                    <button
                      type="button"
                      className="rs-card rs-item rs-item-btn"
                      data-testid="shop-item"
                      onClick={() => {
                        setSheetItem(item)
                        // Set back to 1 so that the count chosen for the previous item does not
                        // carry over.
                        setSheetQty(1)
                      }}
                    >
                      <span className="rs-item-pic">{item.main_image_url ? <img src={item.main_image_url} alt="" /> : <ImageIcon />}</span>
                      <span className="rs-item-title">{item.title}</span>
                      <span className="rs-strong">TT$ {fixed2(item.price)}</span>
                      <span className="rs-muted">{item.category}</span>
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </>
        )}

        {view === 'cart' && (
          <>
            <h2 className="rs-heading">Your Cart{branch && <small> — {branch.name}</small>}</h2>
            {cart.length === 0 ? (
              <div className="rs-empty">
                <ShoppingCartIcon size={40} />
                <p>Your cart is empty</p>
                <Button style={gradient} onClick={browseMenu}>
                  Browse Menu
                </Button>
              </div>
            ) : (
              <>
                <ul className="rs-list" aria-label="Cart">
                  {cart.map((line) => {
                    // A falsy result makes the line show the placeholder icon in place of a
                    // picture.
                    const thumb = toThumbnailUrl(line.main_image_url, 300)
                    return (
                      <li key={line.id} className="rs-card rs-cart-line" data-testid="cart-line">
                        <button
                          type="button"
                          className="q-icon-btn"
                          aria-label="Remove"
                          onClick={() => setCart((c) => removeCartLine(c, line.id))}
                        >
                          <TrashIcon size={16} />
                        </button>
                        {thumb ? (
                          <img className="rs-line-pic" src={thumb} alt="" />
                        ) : (
                          <span className="rs-line-pic rs-line-pic--none">
                            <ImageIcon size={16} />
                          </span>
                        )}
                        <span className="rs-grow">
                          <span className="rs-item-title">{line.title}</span>
                          <span className="rs-muted">TT$ {fixed2(line.price)} each</span>
                          <span className="rs-stepper">
                            <button type="button" aria-label="Less" onClick={() => setCart((c) => changeCartQuantity(c, line.id, -1))}>
                              <MinusIcon size={14} />
                            </button>
                            <span data-testid="cart-qty">{line.quantity}</span>
                            <button type="button" aria-label="More" onClick={() => setCart((c) => changeCartQuantity(c, line.id, 1))}>
                              <PlusIcon size={14} />
                            </button>
                          </span>
                        </span>
                        <span className="rs-strong">TT$ {fixed2(Number(line.price) * line.quantity)}</span>
                      </li>
                    )
                  })}
                </ul>
                <div className="rs-card rs-summary">
                  <p className="rs-between">
                    <span>Total</span>
                    <span className="rs-strong">TT$ {fixed2(cartSubtotal(cart))}</span>
                  </p>
                  <Button block style={gradient} onClick={() => setView('checkout')}>
                    Proceed to Checkout
                  </Button>
                </div>
              </>
            )}
          </>
        )}

        {/* Kept mounted: its fields and saved addresses live as long as the screen. */}
        <div hidden={view !== 'checkout'}>
          <CheckoutView
            cart={cart}
            account={account}
            branch={branch}
            gradient={gradient}
            busy={busy}
            setBusy={setBusy}
            onBack={() => setView('cart')}
            onPlaced={() => {
              // Runs after the backend has accepted the order, so a refused one keeps its cart.
              setCart([])
              // The write effect would store the empty cart after the next render; writing here
              // has it stored before the view changes.
              writeCart(localStorage, brandName, [])
              // Fetches the list so that the new order shows up without waiting for a feed event.
              void orders.load()
              setView('orders')
            }}
          />
        </div>

        {view === 'orders' && <CustomerOrdersView state={orders} gradient={gradient} balance={balance} />}
      </main>

      {sheetItem && (
        <div className="rs-sheet-wrap">
          <div className="rs-backdrop" />
          <div className="rs-sheet rs-item-sheet" role="dialog" aria-modal="true" aria-label={sheetItem.title}>
            <div className="rs-item-sheet-pic">
              {sheetItem.main_image_url ? <img src={sheetItem.main_image_url} alt="" /> : <ImageIcon size={48} />}
              <button type="button" className="q-icon-btn rs-item-sheet-back" aria-label="Close item" onClick={() => setSheetItem(null)}>
                <ArrowLeftIcon />
              </button>
            </div>
            <div className="rs-sheet-body">
              <p className="rs-caps">{sheetItem.category}</p>
              <h2>{sheetItem.title}</h2>
              <p className="rs-strong">TT$ {fixed2(sheetItem.price)}</p>
              {sheetItem.description && <p>{sheetItem.description}</p>}
              {(sheetItem.extra_image_urls ?? []).filter(Boolean).length > 0 && (
                <div className="rs-extra-pics">
                  {(sheetItem.extra_image_urls ?? []).filter(Boolean).map((url) => (
                    <img key={url} src={url} alt="" />
                  ))}
                </div>
              )}
            </div>
            <div className="rs-item-sheet-foot">
              <span className="rs-stepper">
                <button type="button" aria-label="Less" onClick={() => setSheetQty((q) => Math.max(1, q - 1))}>
                  <MinusIcon size={14} />
                </button>
                <span>{sheetQty}</span>
                <button type="button" aria-label="More" onClick={() => setSheetQty((q) => q + 1)}>
                  <PlusIcon size={14} />
                </button>
              </span>
              <span className="rs-muted">Wallet: {formatTTBalance(balance)}</span>
              <Button
                block
                style={gradient}
                onClick={() => {
                  // Works on the latest cart, and the write effect then stores the result.
                  // `sheetQty` is at least 1, as the Less button stops there.
                  setCart((c) => addToCart(c, sheetItem, sheetQty))
                  toast.success('Added to cart')
                  // Closes the sheet by clearing its item; the view beneath stays as it was, with
                  // its search and category.
                  setSheetItem(null)
                }}
              >
                {`Add to Cart — TT$ ${fixed2(Number(sheetItem.price) * sheetQty)}`}
              </Button>
            </div>
          </div>
        </div>
      )}
    </div>
  )
}
