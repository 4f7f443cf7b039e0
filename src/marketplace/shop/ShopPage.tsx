/*
 * Renders the shop as one component whose `view` state decides which screen is drawn, while
 * products, cart, orders and checkout fields live here and so survive a switch between screens.
 * Products arrive through `loadShopProducts`, called at opening, after a change of search or
 * category, by the sentinel at the list's end and by the live feed; one latch keeps these calls
 * apart. The cart starts from local storage, is swapped for the signed-in user's stored one and is
 * written back on change. Nothing is loaded from the backend until a user id is known.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { useNavigate, useSearchParams } from 'react-router-dom'
import { useAuth } from '../../session/AuthProvider.tsx'
import { useBackendClient } from '../../backend/useBackendClient.ts'
import { KycGate } from '../../ui/KycGate.tsx'
import { Input } from '../../ui/Input.tsx'
import { Button } from '../../ui/Button.tsx'
import { CenteredSpinner, Spinner } from '../../ui/Spinner.tsx'
import { toast } from '../../ui/toast.tsx'
import { formatTTBalance } from '../../ui/money.ts'
import { ArrowLeftIcon, ImageIcon, ShoppingCartIcon, XIcon } from '../../ui/icons.tsx'
import { PATHS } from '../../app/paths.ts'
import * as api from './api.ts'
import {
  ALL,
  PENDING_CART_KEY,
  SHOP_PAGE_SIZE,
  addToCart,
  cartBadge,
  cartStorageKey,
  cartUnits,
  changeQuantity,
  gridPriceText,
  parseCart,
  seededShuffle,
  stockText,
  type ShopCartItem,
  type ShopOrderTab,
} from './logic.ts'
import type { ShopOrderItem, ShopProduct } from './records.ts'
import { ProductDetailSheet } from './ProductSheet.tsx'
import { ShopCartView, ShopCheckoutView, useCheckoutFields } from './CartViews.tsx'
import { ShopOrderDetails, ShopOrdersView } from './OrdersView.tsx'
import '../restaurant/restaurant.css'
import './shop.css'

/**
 * Checkout is entered only from the cart view, and a placed order leads on to the orders view.
 */
export type ShopView = 'shop' | 'cart' | 'checkout' | 'orders'

const SEARCH_DELAY_MS = 300
/**
 * How long the "Added to cart" bubble stays up after the latest successful add.
 */
const ADDED_MS = 2000

/**
 * Reading localStorage can throw when the browser blocks it. The null returned then looks the same
 * as a missing entry, which `parseCart` also answers with null, so callers need only one fallback.
 */
function readStored(key: string): string | null {
  try {
    return localStorage.getItem(key)
  } catch {
    return null
  }
}

/** The product shop: catalogue, cart, checkout and the customer's orders. */
export function ShopPage() {
  const navigate = useNavigate()
  const client = useBackendClient()
  const { user, wallet, refreshWallet } = useAuth()
  const userId = user?.id ?? null
  const [params] = useSearchParams()
  const [view, setView] = useState<ShopView>('shop')
  const [products, setProducts] = useState<ShopProduct[]>([])
  const [search, setSearch] = useState('')
  // The address is read only for the first render; later picks change the state, not the URL. `||`
  // rather than `??` makes an empty `category=` count as ALL too.
  const [category, setCategory] = useState(() => params.get('category') || ALL)
  const [firstLoading, setFirstLoading] = useState(false)
  const [moreLoading, setMoreLoading] = useState(false)
  const [hasMore, setHasMore] = useState(true)
  // The page number the next further load asks for. It moves only after rows have arrived, so a
  // failed page is asked for again instead of being skipped.
  const nextPage = useRef(0)
  // Latch for a load in progress. It is a ref because a second call in the same tick must see it
  // at once; a state value would change only with the next render.
  const guard = useRef(false)
  // Drawn once per mount, so reloading the same rows gives the same shuffled order instead of
  // rearranging the grid under the customer.
  const [seed] = useState(() => Math.random())
  const [sheet, setSheet] = useState<{ product: ShopProduct; n: number } | null>(null)
  const [added, setAdded] = useState(false)
  const addedTimer = useRef<ReturnType<typeof setTimeout>>(undefined)
  // Before a user is known the cart comes from the pending key; missing or unreadable text gives
  // an empty cart.
  const [cart, setCart] = useState<ShopCartItem[]>(() => parseCart(readStored(PENDING_CART_KEY)) ?? [])
  // The user whose stored cart has already been looked up. Saving waits for this, so a cart is not
  // written under a user's key before that key has been read.
  const cartOwner = useRef<string | null>(null)
  const [orders, setOrders] = useState<api.MyShopOrder[]>([])
  const [tab, setTab] = useState<ShopOrderTab>('pending')
  const [openOrder, setOpenOrder] = useState<api.MyShopOrder | null>(null)
  const [openItems, setOpenItems] = useState<ShopOrderItem[]>([])
  const [headerOut, setHeaderOut] = useState(false)
  const [scrolled, setScrolled] = useState(false)
  const fields = useCheckoutFields()
  // Refreshed on each render so that long-lived callbacks, the feed and the observer, read the
  // latest search and category without having to subscribe again when these change.
  const current = useRef({ search, category })
  current.current = { search, category }

  // The user's stored cart replaces the starting one; from then on every change is stored.
  useEffect(() => {
    // This effect has to stay above the saving one. Both run in the commit where the user id
    // changes, in the order written, and the stored cart must be read before the other effect
    // writes to the same key. With nothing readable stored, the present cart stays and is saved
    // for this user.
    if (!userId) return
    const stored = parseCart(readStored(cartStorageKey(userId)))
    if (stored) setCart(stored)
    cartOwner.current = userId
  }, [userId])
  useEffect(() => {
    if (!userId || cartOwner.current !== userId) return
    try {
      localStorage.setItem(cartStorageKey(userId), JSON.stringify(cart))
    } catch {
      // A full or blocked storage keeps the cart in memory only.
    }
  }, [cart, userId])

  // `reset` replaces the list with page 0, otherwise the next page is appended; `quiet` leaves the
  // grid in place instead of swapping it for the large spinner. A call made while the latch is set
  // is dropped, not queued.
  const loadShopProducts = useCallback(
    async (reset: boolean, text: string, cat: string, quiet = false) => {
      if (guard.current) return
      guard.current = true
      if (reset && !quiet) setFirstLoading(true)
      // An earlier search may have run to its end, so a new list must be allowed to page again.
      if (reset) setHasMore(true)
      if (!reset) setMoreLoading(true)
      const page = reset ? 0 : nextPage.current
      try {
        const { data } = await api.fetchProductPage(client, page, text, cat)
        if (data) {
          // Only the unfiltered catalogue is shuffled, and each page by itself: rows of page 1
          // still follow all rows of page 0. A search or category keeps the server's order, newest
          // first.
          const rows = text.trim() === '' && cat === ALL ? seededShuffle(data, seed) : data
          if (reset) {
            setProducts(rows)
            nextPage.current = 1
          } else {
            // A product inserted meanwhile shifts the pages; one already shown is not shown twice.
            setProducts((shown) => [...shown, ...rows.filter((r) => !shown.some((s) => s.id === r.id))])
            nextPage.current += 1
          }
          // A page with fewer rows than asked for ends the paging. When the last page happens to
          // be full, one further read comes back empty and ends it then.
          if (data.length < SHOP_PAGE_SIZE) setHasMore(false)
        }
      } finally {
        // The latch is released in `finally`, since a load that throws would otherwise block later
        // ones.
        setFirstLoading(false)
        setMoreLoading(false)
        guard.current = false
      }
    },
    [client, seed],
  )

  const loadMyShopOrders = useCallback(async () => {
    if (!userId) return
    const { data } = await api.fetchMyOrders(client, userId)
    // A failed read leaves the orders already on screen.
    if (!data) return
    setOrders(data)
    // An open order is swapped for its fresh copy, so a status change arriving through the feed
    // shows in the details as well. If the new list no longer holds it, the old copy stays open.
    setOpenOrder((open) => (open ? (data.find((o) => o.id === open.id) ?? open) : open))
  }, [client, userId])

  // The counter is the sheet's React key. Opening a product over an open sheet takes it from 1 to
  // 2, which mounts a new sheet and drops the colour and quantity picked in the old one.
  const openSheet = (product: ShopProduct) => setSheet((s) => ({ product, n: (s?.n ?? 0) + 1 }))

  // Opening, and again for another user.
  const searchAtOpen = useRef(true)
  useEffect(() => {
    if (!userId) return
    void loadMyShopOrders()
    void loadShopProducts(true, current.current.search, current.current.category)
    // A link may name a product to open at once; an id that yields no product simply opens
    // nothing.
    const wanted = params.get('openProduct')
    if (wanted) void api.fetchProduct(client, wanted).then((p) => p && openSheet(p))
    // The feed's closing function is returned as the effect's cleanup, so the subscription ends on
    // unmount or before one for another user starts.
    return api.openShopUserFeed(
      client,
      userId,
      (event, row) => {
        const { search: text, category: cat } = current.current
        // An inserted product that meets the catalogue's own conditions goes straight to the top
        // without a read. Missing stock counts as 0 and so does not qualify.
        if (event === 'INSERT' && row.id && row.is_active && !row.is_draft && (row.stock_qty ?? 0) > 0) {
          const fits =
            (cat === ALL || cat === row.category) && (text.trim() === '' || (row.title ?? '').toLowerCase().includes(text.toLowerCase()))
          // The same row may already have come in with a page load, hence the check by id.
          // `nextPage` stays as it is; the one-row shift on the server is absorbed by the
          // duplicate check when a page is appended.
          if (fits) setProducts((shown) => (shown.some((s) => s.id === row.id) ? shown : [row as ShopProduct, ...shown]))
          return
        }
        // Updates, deletes and inserts that are not on sale start the list over from page 0,
        // because a row may have entered or left the filter.
        void loadShopProducts(true, text, cat)
      },
      () => void loadMyShopOrders(),
    )
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, userId])

  // Search and category: one quiet reload 300 ms after the last change, even over a running load.
  useEffect(() => {
    // Effects also run on mount, where the opening effect already does the first load; this skips
    // that one run.
    if (searchAtOpen.current) {
      searchAtOpen.current = false
      return
    }
    const timer = setTimeout(() => {
      // Without releasing the latch, a load still in progress would make the next call return at
      // once, and the new search would not be fetched.
      guard.current = false
      void loadShopProducts(true, search, category, true)
    }, SEARCH_DELAY_MS)
    return () => clearTimeout(timer)
  }, [search, category, loadShopProducts])

  // Further pages as the sentinel comes into view.
  const [sentinel, setSentinel] = useState<HTMLDivElement | null>(null)
  useEffect(() => {
    // The sentinel is held in state, not in a ref, so the effect runs again when the node
    // disappears behind the first-load spinner and comes back.
    if (!sentinel || !hasMore || firstLoading || typeof IntersectionObserver === 'undefined') return
    // A new observer reports the target's position as soon as it starts watching. Rebuilding it
    // whenever `products.length` changes therefore loads another page if the sentinel is still in
    // view after a short one, with no scrolling needed.
    const watch = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) void loadShopProducts(false, current.current.search, current.current.category)
      },
      { threshold: 0.1 },
    )
    watch.observe(sentinel)
    return () => watch.disconnect()
  }, [sentinel, hasMore, firstLoading, search, category, loadShopProducts, products.length])

  const [cartArea, setCartArea] = useState<HTMLDivElement | null>(null)
  useEffect(() => {
    if (!cartArea || typeof IntersectionObserver === 'undefined') return
    // Once the header's cart button has scrolled out of view, the floating one may take its place.
    const watch = new IntersectionObserver((entries) => setHeaderOut(entries.every((e) => !e.isIntersecting)))
    watch.observe(cartArea)
    return () => watch.disconnect()
  }, [cartArea])
  useEffect(() => {
    const onScroll = () => setScrolled(window.scrollY > 400)
    window.addEventListener('scroll', onScroll, { passive: true })
    return () => window.removeEventListener('scroll', onScroll)
  }, [])
  useEffect(() => () => clearTimeout(addedTimer.current), [])

  const showAll = () => {
    setView('shop')
    setCategory(ALL)
    setSearch('')
  }

  const add = (product: ShopProduct, quantity: number, color: string | null) => {
    // `addToCart` answers with either a new cart or an error text, never both, so a refused
    // quantity leaves the cart untouched.
    const step = addToCart(cart, product, quantity, color)
    if (step.cart === null) {
      toast.error(step.error)
      return
    }
    setCart(step.cart)
    toast.success(quantity > 1 ? `${quantity}× added to cart` : 'Added to cart')
    setAdded(true)
    // A second add within two seconds restarts the time; otherwise the first timer would hide the
    // bubble early.
    clearTimeout(addedTimer.current)
    addedTimer.current = setTimeout(() => setAdded(false), ADDED_MS)
  }

  const step = (key: string, by: 1 | -1) => {
    const next = changeQuantity(cart, key, by)
    if (next.cart === null) toast.error(next.error)
    else setCart(next.cart)
  }

  const openShopOrder = async (order: api.MyShopOrder) => {
    setOpenOrder(order)
    // Emptied before the read so that the lines of the order opened before do not appear under
    // this one.
    setOpenItems([])
    const { data } = await api.fetchOrderItems(client, order.id)
    if (data) setOpenItems(data)
  }

  const openItem = async (item: ShopOrderItem) => {
    const product = await api.fetchProduct(client, item.product_id)
    // If the product can't be read, the order stays open; it closes only when there is a sheet to
    // show instead.
    if (!product) return
    setOpenOrder(null)
    openSheet(product)
  }

  const units = cartUnits(cart)
  const badge = cartBadge(units)

  return (
    <div className="shop-page">
      <KycGate feature="QLR Shop">
        <header className="shop-head">
          <div className="rs-row">
            <button type="button" className="q-icon-btn" aria-label="Back" onClick={() => navigate(PATHS.shopCategories)}>
              <ArrowLeftIcon />
            </button>
            <div className="rs-grow">
              <h1>QLR Products</h1>
              <p className="rs-muted">Buy products with your wallet</p>
            </div>
            <div className="rs-row" ref={setCartArea}>
              {added && <span className="shop-bubble">Added to cart</span>}
              <button
                type="button"
                className="q-icon-btn shop-cart-btn"
                aria-label="Cart"
                aria-pressed={view === 'cart'}
                onClick={() => setView('cart')}
              >
                <ShoppingCartIcon />
                {badge && (
                  <span className="shop-badge" data-testid="cart-badge">
                    {badge}
                  </span>
                )}
              </button>
            </div>
          </div>
          <div>
            <p className="rs-muted">Available Balance</p>
            <p className="rs-strong" data-testid="shop-balance">
              {formatTTBalance(wallet?.balance ?? 0)}
            </p>
          </div>
          <p className="rs-muted">FREE Shipping &amp; Delivery on all orders</p>
        </header>
        <nav className="shop-tabs">
          <button type="button" className={view === 'shop' ? 'rs-tab rs-tab--on' : 'rs-tab'} onClick={showAll}>
            All
          </button>
          <button type="button" className="rs-tab" onClick={() => navigate(`${PATHS.shopCategories}?view=products`)}>
            Categories
          </button>
          <button type="button" className={view === 'orders' ? 'rs-tab rs-tab--on' : 'rs-tab'} onClick={() => setView('orders')}>
            Orders
          </button>
          {view === 'shop' && (
            <div className="rs-search rs-row">
              <Input type="search" placeholder="Search products..." value={search} onChange={(e) => setSearch(e.target.value)} />
              {search && (
                <button type="button" className="q-icon-btn" aria-label="Clear search" onClick={() => setSearch('')}>
                  <XIcon />
                </button>
              )}
            </div>
          )}
        </nav>
        <main className="shop-main">
          {view === 'shop' &&
            (firstLoading ? (
              <CenteredSpinner />
            ) : (
              <>
                {category !== ALL && (
                  <p className="rs-between">
                    <span>
                      <span className="rs-strong">{category}</span> ({products.length} items)
                    </span>
                    <button type="button" className="rs-link" onClick={showAll}>
                      Clear
                    </button>
                  </p>
                )}
                <div className="shop-grid" aria-label="Products">
                  {products.map((p) => (
                    <article key={p.id} className="shop-card" data-testid="product-card">
                      {p.main_image_url ? (
                        <img className="shop-card-pic" src={p.main_image_url} alt="" loading="lazy" />
                      ) : (
                        <div className="shop-card-pic">
                          <ImageIcon size={32} />
                        </div>
                      )}
                      <div className="shop-card-body">
                        <p className="rs-strong shop-two-lines">{p.title}</p>
                        <p>{gridPriceText(p)}</p>
                        <span className="rs-tag">{stockText(p.stock_qty)}</span>
                        <Button size="sm" onClick={() => openSheet(p)}>
                          View
                        </Button>
                      </div>
                    </article>
                  ))}
                </div>
                <div ref={setSentinel} className="rs-empty" data-testid="sentinel">
                  {moreLoading && <Spinner />}
                  {!hasMore && products.length > 0 && <p className="rs-muted">No more products</p>}
                </div>
              </>
            ))}
          {view === 'cart' && (
            <ShopCartView
              cart={cart}
              onStep={step}
              onRemove={(key) => {
                // Matched by cart key, not product id, so removing `p1__Red` leaves `p1__Blue` in
                // the cart.
                setCart(cart.filter((l) => l.cartKey !== key))
                toast.success('Removed from cart')
              }}
              onContinue={showAll}
              onCheckout={() => setView('checkout')}
            />
          )}
          {view === 'checkout' && (
            <ShopCheckoutView
              cart={cart}
              fields={fields}
              onBack={() => setView('cart')}
              onPlaced={() => {
                setCart([])
                if (userId) {
                  try {
                    localStorage.removeItem(cartStorageKey(userId))
                  } catch {
                    // Ignored: the next store writes the empty cart.
                  }
                }
                setView('orders')
                // The orders are read after the wallet refresh has resolved, so the balance is
                // brought up to date first.
                void refreshWallet().then(() => loadMyShopOrders())
              }}
            />
          )}
          {view === 'orders' && (
            <ShopOrdersView orders={orders} tab={tab} onTab={setTab} onOpen={(o) => void openShopOrder(o)} onShop={() => setView('shop')} />
          )}
        </main>
        {headerOut && units > 0 && view === 'shop' && (
          <button type="button" className="shop-float" aria-label="Open cart" onClick={() => setView('cart')}>
            <ShoppingCartIcon />
            <span className="shop-badge">{badge}</span>
            {added && (
              <span className="shop-bubble" style={{ position: 'absolute', right: 64 }}>
                Added to cart
              </span>
            )}
          </button>
        )}
        {scrolled && !sheet && (
          <button type="button" className="shop-top-bar" onClick={() => window.scrollTo({ top: 0, behavior: 'smooth' })}>
            Back to top
          </button>
        )}
        {openOrder && (
          <ShopOrderDetails order={openOrder} items={openItems} onClose={() => setOpenOrder(null)} onItem={(it) => void openItem(it)} />
        )}
        {sheet && (
          <ProductDetailSheet
            key={sheet.n}
            product={sheet.product}
            onClose={() => setSheet(null)}
            onAdd={(quantity, color) => {
              add(sheet.product, quantity, color)
              setSheet(null)
            }}
            onCategory={(c) => {
              // Setting the category is enough here; the search and category effect does the
              // reload.
              setSheet(null)
              setCategory(c)
            }}
          />
        )}
      </KycGate>
    </div>
  )
}
