/*
 * Shows the marketplace's entrance as three views of one component, switched by local state, and
 * leaves it by navigating to the shop or a restaurant. Categories and brands load once per client
 * and serve both the views and the search. Typed text passes through a delayed effect that reads
 * matching products and merges them with those two lists into the dropdown. The search box exists
 * only in the main view.
 */
import { useEffect, useMemo, useRef, useState } from 'react'
import { useNavigate, useSearchParams } from 'react-router-dom'
import { useBackendClient } from '../../backend/useBackendClient.ts'
import { Input } from '../../ui/Input.tsx'
import { ArrowLeftIcon, ChevronRightIcon, SearchIcon, StoreIcon, XIcon } from '../../ui/icons.tsx'
import { PATHS, restaurantShopPath } from '../../app/paths.ts'
import { getRestaurantBrandStyle } from '../restaurant-shop/brandStyles.ts'
import { loadFastFoodBrands, loadProductCategories, searchProducts, type MarketplaceBrand } from '../shop/api.ts'
import { marketplaceView, SEARCH_DELAY_MS, searchResults, TYPE_CHIP, type MarketplaceSearchResult } from './search.ts'
import '../restaurant/restaurant.css'
import '../shop/shop.css'

/**
 * The keys are the values `view` can take; a further view needs its title here.
 */
const TITLES = { main: 'Marketplace', products: '🛍️ Products', fastfood: '🍔 Fast Food' } as const

/** The marketplace's entrance: products, fast-food brands, and one search over both. */
export function MarketplaceHomePage() {
  const navigate = useNavigate()
  const client = useBackendClient()
  const [params] = useSearchParams()
  // The query is read for the first render only. Later switches change this state and not the
  // address, so a new `?view=` on a mounted page has no effect.
  const [view, setView] = useState(() => marketplaceView(params.get('view')))
  const [categories, setCategories] = useState<string[]>([])
  const [brands, setBrands] = useState<MarketplaceBrand[]>([])
  const [text, setText] = useState('')
  const [results, setResults] = useState<MarketplaceSearchResult[]>([])
  const [searching, setSearching] = useState(false)
  // Kept apart from `results`, so a tap outside can hide the list and a focus can bring it back
  // without another read.
  const [open, setOpen] = useState(false)
  const boxRef = useRef<HTMLDivElement>(null)

  // The two loads are independent, and either may finish first. A category answer without a list
  // leaves the present one in place.
  useEffect(() => {
    void loadProductCategories(client).then((list) => list && setCategories(list))
    void loadFastFoodBrands(client).then(setBrands)
  }, [client])

  // runMarketplaceSearch: again on every change of the text or of either list.
  useEffect(() => {
    // Blank text needs no timer: it clears everything at once. The previous run's cleanup has
    // already cancelled any search still waiting.
    if (!text.trim()) {
      setResults([])
      setOpen(false)
      setSearching(false)
      return
    }
    const term = text.trim().toLowerCase()
    // Set before the delay, so the wait counts as searching too and "No results" cannot appear
    // while the user is still typing.
    setSearching(true)
    // `clearTimeout` stops only a search that has not begun. If "pi" is already being read when
    // "piz" is typed, this flag drops the late answer for "pi", which could otherwise overwrite
    // the newer one.
    let live = true
    const timer = setTimeout(() => {
      void searchProducts(client, term).then((products) => {
        if (!live) return
        // Uses the lists this effect run closed over. That is why `brands` and `categories` are
        // dependencies: one that arrives after the typing runs the search again, product read
        // included.
        setResults(searchResults(term, products, brands, categories))
        setOpen(true)
        setSearching(false)
      })
    }, SEARCH_DELAY_MS)
    return () => {
      live = false
      clearTimeout(timer)
    }
  }, [client, text, brands, categories])

  // Closes the dropdown on a press outside the search box. A press on a result lies inside it, so
  // the list survives until that button's click runs. In the other views the ref is null and
  // nothing happens.
  useEffect(() => {
    const close = (e: PointerEvent) => {
      if (boxRef.current && !boxRef.current.contains(e.target as Node)) setOpen(false)
    }
    document.addEventListener('pointerdown', close)
    return () => document.removeEventListener('pointerdown', close)
  }, [])

  // Emptying the text also makes the search effect drop the results and cancel a waiting search,
  // so no late answer can reopen the list.
  const openSearchResult = (r: MarketplaceSearchResult) => {
    setOpen(false)
    setText('')
    navigate(r.path)
  }
  // Runs on focus and for the search button. It only shows what the effect has found and starts no
  // read itself.
  const openByHand = () => {
    if (text.trim()) setOpen(true)
  }

  // Earlier results stay visible, with "Searching..." below them, while a new search runs. With no
  // results the list waits for the search to end: for "zq" it is hidden while `searching` is true,
  // then shows the "No results" line.
  const showDropdown = open && (results.length > 0 || (!searching && text.trim() !== ''))
  const subtitle = view === 'products' ? 'Select a category' : view === 'fastfood' ? 'Select a restaurant' : null
  // Pairs each brand with its style once per brand list, so that typing in the search box does not
  // work the styles out again.
  const tiles = useMemo(() => brands.map((b) => ({ brand: b, style: getRestaurantBrandStyle(b.name) })), [brands])

  // In the products view a `null` after the categories stands for the "All Products" row, which
  // opens the shop with `category=All`. Its key starts with a NUL character so that it cannot
  // clash with a category called "all". Names are encoded for the address: "Home & Garden" becomes
  // "Home%20%26%20Garden".
  return (
    <div className="shop-page">
      <header className="shop-head">
        <div className="rs-row">
          {view !== 'main' && (
            <button type="button" className="q-icon-btn" aria-label="Back" onClick={() => setView('main')}>
              <ArrowLeftIcon />
            </button>
          )}
          <h1 className="rs-grow">{TITLES[view]}</h1>
          <button type="button" className="q-icon-btn" aria-label="Exit Marketplace" onClick={() => navigate('/')}>
            <XIcon />
          </button>
        </div>
        {view === 'main' && (
          <div className="shop-searchbox" ref={boxRef}>
            <div className="rs-row">
              <Input
                type="search"
                placeholder="Search products, restaurants..."
                value={text}
                onChange={(e) => setText(e.target.value)}
                onFocus={openByHand}
              />
              <button type="button" className="q-icon-btn" aria-label="Search" onClick={openByHand}>
                <SearchIcon />
              </button>
            </div>
            {showDropdown && (
              <ul className="shop-dropdown" role="listbox" aria-label="Search results">
                {results.map((r) => (
                  <li key={`${r.type}:${r.productId ?? r.label}`}>
                    <button type="button" className="rs-row-btn shop-result" onClick={() => openSearchResult(r)}>
                      {r.imageUrl ? (
                        <img className="rs-tile" src={r.imageUrl} alt="" />
                      ) : (
                        <span className="rs-tile">{r.emoji ?? '🛍️'}</span>
                      )}
                      <span className="rs-grow">
                        <span className="rs-strong">{r.label}</span>
                        <span className="rs-muted">{r.sublabel}</span>
                      </span>
                      <span className="rs-tag">{TYPE_CHIP[r.type]}</span>
                    </button>
                  </li>
                ))}
                {searching && <li className="rs-muted">Searching...</li>}
                {!searching && results.length === 0 && text.trim() !== '' && <li className="rs-muted">{`No results for "${text}"`}</li>}
              </ul>
            )}
          </div>
        )}
        {subtitle && <p className="rs-muted">{subtitle}</p>}
      </header>
      <main className="shop-main">
        {view === 'main' && (
          <>
            <p className="rs-label">Categories</p>
            <div className="shop-tiles">
              <button type="button" className="shop-tile" onClick={() => navigate(PATHS.shop)}>
                <span className="shop-tile-emoji">🛍️</span>
                Products
              </button>
              <button type="button" className="shop-tile" onClick={() => setView('fastfood')}>
                <span className="shop-tile-emoji">🍔</span>
                Fast Food
              </button>
            </div>
          </>
        )}
        {view === 'products' &&
          (categories.length === 0 ? (
            <div className="rs-empty">
              <StoreIcon size={40} />
              <p>No categories available yet</p>
            </div>
          ) : (
            <ul className="rs-list">
              {[...categories, null].map((c) => (
                <li key={c ?? '\u0000all'}>
                  <button
                    type="button"
                    className="rs-card rs-row-btn"
                    onClick={() => navigate(`${PATHS.shop}?category=${encodeURIComponent(c ?? 'All')}`)}
                  >
                    <span className="rs-grow rs-strong">{c ?? 'All Products'}</span>
                    <ChevronRightIcon size={18} />
                  </button>
                </li>
              ))}
            </ul>
          ))}
        {view === 'fastfood' &&
          (tiles.length === 0 ? (
            <div className="rs-empty">
              <StoreIcon size={40} />
              <p>No restaurants available yet</p>
              <p className="rs-muted">Check back soon</p>
            </div>
          ) : (
            <div className="shop-tiles">
              {tiles.map(({ brand, style }) => {
                // The restaurant's avatar goes before the brand's logo; with neither, the tile
                // shows the emoji of its style.
                const pic = brand.restaurant_avatar ?? brand.logo_url
                return (
                  <button
                    key={brand.id}
                    type="button"
                    className="shop-tile"
                    style={{ background: style.bg }}
                    onClick={() => navigate(restaurantShopPath(brand.name))}
                  >
                    {pic ? <img className="shop-tile-pic" src={pic} alt="" /> : <span className="shop-tile-emoji">{style.emoji}</span>}
                    <span className="shop-tile-name">{brand.name}</span>
                  </button>
                )
              })}
            </div>
          ))}
      </main>
    </div>
  )
}
