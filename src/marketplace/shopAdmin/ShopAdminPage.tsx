/*
 * Shows shop administrators four tabs for orders, products, categories or brands, and product
 * import, and sends their changes to the backend. Loaders fill the state with products,
 * categories, brands, orders and counters; the lists on screen are derived from that state by
 * search text and then by sub-tab. A backend feed triggers the loaders again, while two refs, one
 * for single product writes and one for bulk runs, hold product reloads back so that they don't
 * overwrite changes already shown. Writes go through the api modules and then either patch the
 * local lists or reload them. The open tab lives in the address; sub-tabs and the unsaved product
 * form live in session storage.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { useNavigate, useSearchParams } from 'react-router-dom'
import { useAuth } from '../../session/AuthProvider.tsx'
import { menuEntryIds } from '../../session/accountPolicy.ts'
import { useBackendClient } from '../../backend/useBackendClient.ts'
import { hasErrorCode, ErrorCode } from '../../backend/conventions.ts'
import { Button } from '../../ui/Button.tsx'
import { Input } from '../../ui/Input.tsx'
import { CenteredSpinner } from '../../ui/Spinner.tsx'
import { toast } from '../../ui/toast.tsx'
import { APP_LOGO_PATH } from '../../ui/logo.ts'
import { ArrowLeftIcon, PlusIcon, XIcon } from '../../ui/icons.tsx'
import { PATHS } from '../../app/paths.ts'
import { containsLiteral } from '../shop/literal.ts'
import type { FastFoodBrand, ShopCategory, ShopOrderItem, ShopProduct } from '../shop/records.ts'
import * as api from './api.ts'
import {
  EMPTY_PRODUCT_FORM,
  PRODUCT_FORM_KEY,
  PRODUCT_SUB_TABS,
  SUB_TAB_KEYS,
  approvedBadge,
  brandLogoPath,
  formFromProduct,
  matchesOrder,
  matchesProduct,
  ordersOfGroup,
  parseProductForm,
  productFormError,
  productImagePath,
  productRecord,
  productSubList,
  readSubTab,
  shopAdminTab,
  subListCounts,
  type AdminOrder,
  type ProductForm,
  type ShopAdminTab,
  type ShopCategorySubTab,
  type ShopProductSubTab,
} from './rules.ts'
import { AdminOrderDetails, AdminOrderList } from './AdminOrders.tsx'
import { ProductEditor } from './AdminProducts.tsx'
import { AdminProductCard } from './AdminProductCard.tsx'
import { marginToast, marginWrite, type InlineEditTarget, type InlineField } from './AdminProductCardRules.ts'
import { BulkBar, BulkDeleteConfirm } from './BulkBar.tsx'
import {
  allSelected,
  deleteSelectedProducts,
  estimateSelectedWeights,
  postSelectedDrafts,
  productCount,
  toggled,
  type BulkAction,
  type BulkProgress,
} from './bulk.ts'
import * as gridApi from './bulkApi.ts'
import { useEditorPricingInputs } from './editorPricingInputs.ts'
import { ProductImporter } from '../pricing/ProductImporter.tsx'
import { calculatorFromProduct, specificationsForSave } from './editorPricing.ts'
import { withSlot } from './extraImages.ts'
import { roundMoney } from '../pricing/landedCost.ts'
import { ConfirmDelete, NamedDialog, NamedList, type NamedRow } from './AdminCategories.tsx'
import type { OrderGroup } from '../shop/records.ts'
import '../restaurant/restaurant.css'
import '../shop/shop.css'

/**
 * How long product reloads stay blocked after a single product write has finished, in
 * milliseconds. With a write ending at 0, a feed event at 1200 is ignored and one at 3500 reloads
 * the list.
 */
const OWN_WRITE_MS = 3000
/** Upload flags by slot number: the main picture and the four extra slots. */
const NO_UPLOADS: readonly boolean[] = [false, false, false, false, false]

const TABS: readonly { id: ShopAdminTab; label: string }[] = [
  { id: 'orders', label: 'Orders' },
  { id: 'products', label: 'Products' },
  { id: 'categories', label: 'Categories' },
  { id: 'pricing', label: 'Import' },
]

const PLACEHOLDER: Record<ShopAdminTab, string> = {
  orders: 'Search orders...',
  products: 'Search products...',
  categories: 'Search categories...',
  pricing: '',
}

/**
 * In browsers that block storage, merely reading the sessionStorage property can throw, so the
 * access itself sits inside the try. Callers get null then and must fall back to their defaults.
 */
function session(): Storage | null {
  try {
    return sessionStorage
  } catch {
    return null
  }
}

/**
 * Writing can fail even when storage is available, for instance when its quota is used up. A
 * missing store is skipped by the optional call, so callers need no checks of their own.
 */
function remember(key: string, value: string) {
  try {
    session()?.setItem(key, value)
  } catch {
    // Ignored: the choice lasts for this visit only.
  }
}

export function ShopAdminPage() {
  const navigate = useNavigate()
  const client = useBackendClient()
  const { user, profile } = useAuth()
  // False both while the profile is still missing and when the account lacks the menu entry. The
  // loading effect keeps the two apart: it waits in the first case and redirects in the second.
  const isAdmin = !!profile && menuEntryIds(profile).includes('shopAdmin')
  const [params, setParams] = useSearchParams()
  // The tab is derived from the address on each render and has no state of its own, so a reload or
  // a copied address opens the same tab. Changing it means changing the query, as chooseTab does.
  const tab = shopAdminTab(params.get('tab'))
  const store = session()
  // The initialiser functions of the three sub-tabs run at mount only, so storage is not read
  // again on later renders. The list passed to readSubTab names the accepted values, and the last
  // argument is the default.
  const [productSub, setProductSub] = useState<ShopProductSubTab>(() =>
    store ? readSubTab(store, SUB_TAB_KEYS.product, ['live', 'hidden', 'out_of_stock', 'drafts'], 'live') : 'live',
  )
  const [orderSub, setOrderSub] = useState<OrderGroup>(() =>
    store ? readSubTab(store, SUB_TAB_KEYS.order, ['pending', 'approved', 'cancelled'], 'pending') : 'pending',
  )
  const [categorySub, setCategorySub] = useState<ShopCategorySubTab>(() =>
    store ? readSubTab(store, SUB_TAB_KEYS.category, ['products', 'fastfood'], 'products') : 'products',
  )
  const [products, setProducts] = useState<ShopProduct[]>([])
  const [categories, setCategories] = useState<ShopCategory[]>([])
  const [brands, setBrands] = useState<FastFoodBrand[]>([])
  const [orders, setOrders] = useState<AdminOrder[]>([])
  // Counters come from the backend, separately from the lists. Toggling, deleting and posting a
  // single product adjust products_active by hand so the badge moves without another request;
  // loadShopStats later replaces both numbers.
  const [stats, setStats] = useState({ products_active: 0, orders_pending: 0 })
  // One search text serves the orders, products and categories tabs. Switching tabs does not clear
  // it, so it goes on filtering whatever list is shown next.
  const [search, setSearch] = useState('')
  const [loading, setLoading] = useState(false)
  // A ref, not state, because the feed handlers are created once per effect run and would keep
  // seeing the state value of that render. Changing it also causes no render.
  const recentOwnChange = useRef(false)
  // The ref blocks a second run at once and is readable from the feed handlers; the bulkBusy state
  // beside it redraws the bar. Set and clear them together, as runBulk does.
  const bulkRunning = useRef(false)
  const [bulkBusy, setBulkBusy] = useState(false)
  // Ids of the ticked products. The bulk actions work on this list, so it is emptied when the tab
  // or the product sub-tab changes and when a bulk run ends.
  const [selection, setSelection] = useState<string[]>([])
  const [progress, setProgress] = useState<BulkProgress | null>(null)
  const [bulkDeleteOpen, setBulkDeleteOpen] = useState(false)
  const [inlineEdit, setInlineEdit] = useState<InlineEditTarget | null>(null)
  const [inlineSaving, setInlineSaving] = useState(false)
  const inlineSavingNow = useRef(false)
  const [posting, setPosting] = useState<string | null>(null)
  const ownTimer = useRef<ReturnType<typeof setTimeout>>(undefined)

  // Restores the form kept in session storage, so text typed before a page reload is still there.
  // With no storage or nothing stored, parseProductForm receives null.
  const [form, setFormState] = useState<ProductForm>(() => parseProductForm(store?.getItem(PRODUCT_FORM_KEY) ?? null))
  const [editorOpen, setEditorOpen] = useState(false)
  // Null means the editor is creating a product. Saving depends on it: it decides between insert
  // and update and how strictly duplicates are treated.
  const [editing, setEditing] = useState<ShopProduct | null>(null)
  const [uploading, setUploading] = useState<readonly boolean[]>(NO_UPLOADS)
  const [saving, setSaving] = useState(false)
  const [toggling, setToggling] = useState<string | null>(null)
  const [deletingProduct, setDeletingProduct] = useState<ShopProduct | null>(null)
  // The dialog serves categories and brands alike, and the brand flag picks the table and the
  // extra logo field. A row with an empty id stands for one that is not stored yet.
  const [named, setNamed] = useState<{ row: NamedRow; brand: boolean } | null>(null)
  const [deletingNamed, setDeletingNamed] = useState<{ row: NamedRow; brand: boolean } | null>(null)
  const [openOrder, setOpenOrder] = useState<AdminOrder | null>(null)
  const [openItems, setOpenItems] = useState<ShopOrderItem[]>([])
  const pricing = useEditorPricingInputs()

  const setForm = (next: ProductForm) => {
    setFormState(next)
    remember(PRODUCT_FORM_KEY, JSON.stringify(next))
  }
  /** Changes the form as it is now: for answers that arrive after other edits. */
  const updateForm = (change: (f: ProductForm) => ProductForm) =>
    setFormState((f) => {
      // The stored copy is written inside the updater because only here is the merged form known.
      // React's Strict Mode may run an updater twice in development; the second run just writes
      // the same text again.
      const next = change(f)
      remember(PRODUCT_FORM_KEY, JSON.stringify(next))
      return next
    })
  // Drops the form from both state and storage. Clearing only the state would bring the old text
  // back at the next reload.
  const clearForm = () => {
    setFormState(EMPTY_PRODUCT_FORM)
    try {
      session()?.removeItem(PRODUCT_FORM_KEY)
    } catch {
      // Ignored.
    }
  }

  // Raises the flag and cancels the timer of an earlier write. If one write ended at 0 and another
  // starts at 2500, the first timer would otherwise lower the flag at 3000, perhaps in the middle
  // of the second write. The flag has no time limit until endOwnChange runs, so a path that skips
  // that call leaves product reloads blocked.
  const markOwnChange = () => {
    recentOwnChange.current = true
    clearTimeout(ownTimer.current)
  }
  // Starts the quiet period once the write has been answered. Clearing the timer first means that
  // of several writes in a row, the last one to end sets the moment when reloads resume.
  const endOwnChange = () => {
    clearTimeout(ownTimer.current)
    ownTimer.current = setTimeout(() => (recentOwnChange.current = false), OWN_WRITE_MS)
  }
  // Stops a pending timer when the page unmounts.
  useEffect(() => () => clearTimeout(ownTimer.current), [])

  const loadShopStats = useCallback(async () => {
    const s = await api.fetchShopStats(client)
    // A counter missing from the answer keeps its old value. A zero is a real count and is taken
    // over, because ?? replaces only null and undefined.
    setStats((old) => ({
      products_active: s.products_active ?? old.products_active,
      orders_pending: s.orders_pending ?? old.orders_pending,
    }))
  }, [client])
  const loadAdminProducts = useCallback(
    async (silent: boolean) => {
      // Rows read while a write is under way may predate it and would put the old state back on
      // screen. The check applies to loud and silent loads alike, and a skipped load is not made
      // up for later.
      if (recentOwnChange.current) return
      // Silent loads serve the feed: the grid stays in place while rows are fetched, whereas a
      // loud load replaces it with the spinner.
      if (!silent) setLoading(true)
      const { data } = await api.fetchAdminProducts(client)
      // After a failed fetch the rows already shown stay. An empty array is truthy, so a shop
      // without products does empty the list.
      if (data) setProducts(data)
      if (!silent) setLoading(false)
    },
    [client],
  )
  const loadShopCategories = useCallback(async () => {
    const { data } = await api.fetchCategories(client)
    if (data) setCategories(data)
  }, [client])
  const loadBrandList = useCallback(async () => {
    const { data } = await api.fetchBrands(client)
    if (data) setBrands(data)
  }, [client])
  const loadAdminOrders = useCallback(async () => {
    setLoading(true)
    const { data } = await api.fetchAdminOrders(client)
    if (data) setOrders(data)
    setLoading(false)
  }, [client])

  // The effect depends on the account type and user id, not on the profile object. A refreshed
  // profile with the same values therefore does not reload everything and reopen the feed.
  const accountType = profile?.account_type ?? null
  useEffect(() => {
    if (!profile) return
    if (!isAdmin) {
      // Replacing the history entry keeps the Back button from leading to this page again and
      // bouncing the user once more.
      navigate('/', { replace: true })
      return
    }
    void loadShopStats()
    void loadAdminProducts(false)
    void loadShopCategories()
    void loadBrandList()
    void loadAdminOrders()
    // The returned value becomes the effect's cleanup, which React runs on unmount and before the
    // effect runs again. The loads above are started without waiting, so their answers may arrive
    // in any order.
    return api.openShopAdminFeed(client, {
      products: () => {
        // Events that arrive during a bulk run or just after a single write are dropped, not
        // queued. The code doing the write must therefore patch the product list itself.
        if (bulkRunning.current || recentOwnChange.current) return
        void loadShopStats()
        void loadAdminProducts(true)
      },
      categories: () => {
        void loadShopCategories()
        void loadBrandList()
      },
      orders: () => {
        void loadShopStats()
        void loadAdminOrders()
      },
    })
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, accountType, user?.id])

  const clearSelection = () => {
    setSelection([])
    setProgress(null)
  }
  const chooseTab = (id: ShopAdminTab) => {
    // Pressing the tab that is already open keeps the ticked products; only a real change clears
    // them.
    if (id !== tab) clearSelection()
    // Copying the current parameters keeps other query values intact. The replace option below
    // stops each tab switch from adding a step to the browser history.
    const next = new URLSearchParams(params)
    next.set('tab', id)
    setParams(next, { replace: true })
  }

  const q = search
  const searchedProducts = useMemo(() => products.filter((p) => matchesProduct(p, q)), [products, q])
  const searchedOrders = useMemo(() => orders.filter((o) => matchesOrder(o, q)), [orders, q])
  // Counts are taken from all products, not from the search result, so the numbers on the sub-tabs
  // stay put while someone types.
  const counts = useMemo(() => subListCounts(products), [products])
  const shownProducts = searchedProducts.filter((p) => productSubList(p) === productSub)
  const shownOrders = ordersOfGroup(searchedOrders, orderSub)
  const shownNamed: NamedRow[] = (categorySub === 'products' ? categories : brands).filter((r) => !q || containsLiteral(r.name, q))

  // Loads the product into two separate places: the form, and the pricing inputs that
  // specificationsForSave reads on saving. Both must be filled from the same product, or a save
  // would combine one product's text with another's cost, margin and weight.
  const openProductEditor = (p: ShopProduct) => {
    setEditing(p)
    const calc = calculatorFromProduct(p)
    pricing.setCostUsd(calc.costUsd)
    pricing.setMarginStr(calc.marginStr)
    pricing.setWeightLbs(calc.weightLbs)
    pricing.setUsdToTtd(calc.usdToTtd)
    pricing.setShown(calc.shown)
    setForm(formFromProduct(p))
    void loadShopCategories()
    setEditorOpen(true)
  }
  // Resetting the edited product matters as much as hiding the dialog, since a leftover value
  // would turn the next new product into an update. The form text is left alone here; clearForm
  // handles that.
  const closeEditor = () => {
    setEditorOpen(false)
    setEditing(null)
    setUploading(NO_UPLOADS)
  }

  const uploadProductImage = async (file: File, slot: 'main' | number) => {
    if (!file || !user) return
    // Maps the picture to its upload flag: main becomes 0, extra slot 0 becomes 1 and extra slot 3
    // becomes 4, the last of the five. The same number goes into the storage path.
    const n = slot === 'main' ? 0 : slot + 1
    // Works on the current flags, so two uploads running side by side don't wipe out each other's
    // mark.
    const flag = (on: boolean) => setUploading((u) => u.map((x, i) => (i === n ? on : x)))
    flag(true)
    const ms = Date.now()
    const { data, error } = await api.uploadPicture(client, productImagePath(user.id, ms, n, file.name), file)
    flag(false)
    if (!data) {
      toast.error(error?.message || 'Upload failed')
      return
    }
    // The changing query value gives each upload a new address, so the browser does not show a
    // cached earlier picture.
    const url = `${data}?t=${Date.now()}`
    updateForm((f) =>
      slot === 'main' ? { ...f, main_image_url: url } : { ...f, extra_image_urls: withSlot(f.extra_image_urls, slot, url) },
    )
  }

  const saveShopProduct = async (asDraft: boolean) => {
    const refusal = productFormError(form)
    if (refusal) {
      toast.error(refusal)
      return
    }
    setSaving(true)
    try {
      const specifications = specificationsForSave(editing, pricing)
      const drafted = productRecord(form, asDraft, specifications, new Date().toISOString())
      // The stored price is the rounded number, never a drifted double.
      const record = { ...drafted, price: roundMoney(drafted.price) }
      const title = form.title.trim()
      const same = await api.findTitle(client, title, editing?.id)
      if (same.error) {
        toast.error(same.error.message || 'Failed to check for duplicates')
        return
      }
      // An existing product may keep a title that another one also has, so this only warns and the
      // save goes on. For a new product the same match is a refusal.
      if (editing && same.data) toast.warning(`Warning: "${same.data.title}" already exists in the shop`)
      if (!editing) {
        if (same.data) {
          toast.error(`Duplicate product: "${same.data.title}" already exists`)
          return
        }
        // A product without a source address skips this lookup. A failed lookup stops the save, as
        // with the title, because nothing is then known about duplicates.
        if (record.source_url) {
          const imported = await api.findSource(client, record.source_url)
          if (imported.error) {
            toast.error(imported.error.message || 'Failed to check for duplicates')
            return
          }
          if (imported.data) {
            toast.error(`Already imported: "${imported.data.title}"`)
            return
          }
        }
      }
      const error = await api.saveProduct(client, record, editing?.id ?? null)
      if (error) {
        toast.error(error.message || 'Failed to save product')
        return
      }
      const wasEdit = !!editing
      closeEditor()
      clearForm()
      void loadAdminProducts(false)
      void loadShopStats()
      // Sent only for new products. It tells listeners on the window whether the saved product was
      // a draft.
      if (!wasEdit) window.dispatchEvent(new CustomEvent('import-product-saved', { detail: { isDraft: asDraft } }))
      // After a save from the import tab, the page moves to the sub-list matching the button used.
      // chooseProductSub is declared further down, which works because this handler runs only
      // after the render has set it up.
      if (tab === 'pricing') {
        chooseTab('products')
        chooseProductSub(asDraft ? 'drafts' : 'live')
      }
      toast.success(wasEdit ? 'Product updated' : asDraft ? 'Saved as draft' : 'Product published')
    } finally {
      // The refusals above return from inside the try, so the saving state is released for them
      // too.
      setSaving(false)
    }
  }

  const toggleProductVisibility = async (p: ShopProduct) => {
    markOwnChange()
    setToggling(p.id)
    // The card and counter change before the backend answers. Hiding a live product with the
    // counter at 12 shows 11 at once; on an error the counter gets 1 added back and the card
    // regains the value from p.
    const active = !p.is_active
    setProducts((list) => list.map((x) => (x.id === p.id ? { ...x, is_active: active } : x)))
    setStats((s) => ({ ...s, products_active: s.products_active + (active ? 1 : -1) }))
    const error = await api.setProductActive(client, p.id, active)
    setToggling(null)
    if (error) {
      // The card goes back to what is stored.
      setProducts((list) => list.map((x) => (x.id === p.id ? { ...x, is_active: p.is_active } : x)))
      setStats((s) => ({ ...s, products_active: s.products_active + (active ? -1 : 1) }))
      toast.error(error.message || 'Update failed')
    }
    endOwnChange()
  }

  const deleteShopProduct = async (p: ShopProduct) => {
    const error = await api.deleteProduct(client, p.id)
    // Nothing is removed until the backend agrees, unlike the visibility toggle. On failure the
    // dialog stays open; a foreign key violation means other rows still refer to the product,
    // hence the advice to hide it.
    if (error) {
      toast.error(
        hasErrorCode(error, ErrorCode.ForeignKeyViolation)
          ? 'Cannot delete product - it has existing orders. Hide it instead.'
          : `Failed to delete: ${error.message}`,
      )
      return
    }
    markOwnChange()
    setDeletingProduct(null)
    setProducts((list) => list.filter((x) => x.id !== p.id))
    // Only active products are part of the counter, so deleting a hidden one leaves it unchanged.
    if (p.is_active) setStats((s) => ({ ...s, products_active: s.products_active - 1 }))
    endOwnChange()
    toast.success('Product deleted successfully')
  }

  const saveNamed = async (row: NamedRow, brand: boolean) => {
    // A description of blanks is stored as null. The logo field is added for brands only, so a
    // category write does not carry it.
    const base = {
      name: row.name.trim(),
      description: row.description?.trim() || null,
      ...(brand ? { logo_url: row.logo_url ?? null } : {}),
    }
    const values = row.id ? { ...base, is_active: row.is_active, updated_at: new Date().toISOString() } : { ...base, is_active: true }
    const error = await api.saveNamed(client, brand ? 'fast_food_brands' : 'shop_categories', row.id, values)
    // The list is reloaded without waiting, and the error goes back to the dialog instead of into
    // a toast.
    if (!error) void (brand ? loadBrandList() : loadShopCategories())
    return error
  }

  // Returns the new address to the dialog, or null after a failure it has already reported. The
  // brand row itself changes only when the dialog is saved through saveNamed.
  const uploadBrandLogo = async (file: File) => {
    if (!user) return null
    const { data, error } = await api.uploadPicture(client, brandLogoPath(user.id, Date.now(), file.name), file)
    if (!data) {
      toast.error(error?.message || 'Logo upload failed')
      return null
    }
    return `${data}?t=${Date.now()}`
  }

  const deleteNamed = async (row: NamedRow, brand: boolean) => {
    const error = await api.deleteNamed(client, brand ? 'fast_food_brands' : 'shop_categories', row.id)
    if (error) {
      toast.error(error.message || 'Failed to delete')
      return
    }
    // Closing comes after the error check, so a refused delete leaves the question on screen for
    // another try.
    setDeletingNamed(null)
    void (brand ? loadBrandList() : loadShopCategories())
  }

  const openOrderDetails = async (o: AdminOrder) => {
    setOpenOrder(o)
    // Emptied before the request, so the previous order's items don't appear under the newly
    // opened one while loading.
    setOpenItems([])
    const items = await api.fetchAdminOrderItems(client, o.id)
    if (items) setOpenItems(items)
  }

  const updateShopOrderStatus = async (orderId: string, target: string): Promise<string | null> => {
    const failure = await api.moveOrder(client, orderId, target)
    if (failure) return failure
    void loadAdminOrders()
    void loadShopStats()
    // The open order is held apart from the list, so reloading the list would not refresh the
    // dialog. Comparing ids keeps a late answer from changing another order opened in the
    // meantime.
    setOpenOrder((o) => (o && o.id === orderId ? { ...o, status: target, updated_at: new Date().toISOString() } : o))
    return null
  }

  const patchProduct = (id: string, patch: Partial<ShopProduct>) =>
    setProducts((list) => list.map((x) => (x.id === id ? { ...x, ...patch } : x)))

  /** The card's "Post": refused while another product of the same source is live. */
  const postDraft = async (p: ShopProduct) => {
    setPosting(p.id)
    markOwnChange()
    const { data, error } = await gridApi.publishDraft(client, p.id, 'refuse')
    setPosting(null)
    endOwnChange()
    if (!data) {
      toast.error(error?.message || 'Failed to publish')
      return
    }
    // The request succeeded but the product was not published, so the local row stays a draft and
    // the title of the live product is shown. A failed request was handled just before.
    if (data.outcome !== 'published') {
      toast.error(`Duplicate — already live: "${data.liveTitle}"`)
      return
    }
    patchProduct(p.id, { is_draft: false, is_active: true })
    // A draft already marked active adds nothing. With 12 active products, posting an inactive
    // draft gives 13.
    if (!p.is_active) setStats((s) => ({ ...s, products_active: s.products_active + 1 }))
    toast.success('Product published to live feed')
  }

  const saveInlineProductEdit = async (productId: string, field: InlineField, value: string) => {
    const product = products.find((x) => x.id === productId)
    // The ref stops a second save that arrives before React has redrawn the field as saving. An id
    // no longer in the list is ignored as well.
    if (!product || inlineSavingNow.current) return
    inlineSavingNow.current = true
    setInlineSaving(true)
    markOwnChange()
    try {
      const updated_at = new Date().toISOString()
      if (field === 'category') {
        const error = await gridApi.updateProduct(client, productId, { category: value, updated_at })
        if (error) throw error
        patchProduct(productId, { category: value, updated_at })
        toast.success(`Category updated to "${value}"`)
      } else {
        const w = marginWrite(product, value)
        // A null price leaves the price key out altogether, so the stored price is untouched and
        // only the specifications change. The same object then patches the local row, which keeps
        // the screen equal to what was sent.
        const fields = { specifications: w.specifications, updated_at, ...(w.price === null ? {} : { price: w.price }) }
        const error = await gridApi.updateProduct(client, productId, fields)
        if (error) throw error
        patchProduct(productId, fields)
        toast.success(marginToast(w))
      }
      // Reached only after a successful write; on an error the field stays open with the typed
      // value.
      setInlineEdit(null)
    } catch (err) {
      toast.error((err as { message?: string } | null)?.message || 'Update failed')
    } finally {
      inlineSavingNow.current = false
      setInlineSaving(false)
      endOwnChange()
    }
  }

  /** Runs one bulk operation with the bar's progress, the feed silenced, and the selection cleared at the end. */
  const runBulk = async (action: BulkAction, work: (onProgress: (done: number, total: number) => void) => Promise<void>) => {
    // Reads the ref because bulkBusy would still be false for a second click handled before the
    // next render.
    if (bulkRunning.current) return
    bulkRunning.current = true
    setBulkBusy(true)
    try {
      await work((done, total) => setProgress({ action, done, total }))
    } finally {
      // Runs after success and after a thrown error alike, so neither ticks nor progress remain
      // from a finished run.
      clearSelection()
      bulkRunning.current = false
      setBulkBusy(false)
    }
  }

  const runPostAll = () =>
    runBulk('Posting', async (onProgress) => {
      const run = await postSelectedDrafts(client, selection, products, onProgress)
      // Each selected draft can end up published, deleted or failed. If five drafts give three
      // published, one deleted and one failed, three rows turn live, one row leaves the list, one
      // error toast appears and the final message counts four.
      const published = new Set(run.published)
      const deleted = new Set(run.deleted)
      setProducts((list) =>
        list.filter((x) => !deleted.has(x.id)).map((x) => (published.has(x.id) ? { ...x, is_draft: false, is_active: true } : x)),
      )
      for (const f of run.failed) toast.error(`Failed to publish "${f.title}": ${f.error.message || 'Update failed'}`)
      void loadShopStats()
      toast.success(`${productCount(run.published.length + run.deleted.length)} published`)
    })

  const runWeights = () =>
    runBulk('AI Weight', async (onProgress) => {
      const run = await estimateSelectedWeights(client, shownProducts, selection, onProgress)
      // Only products present in the result map get new specifications; the others keep their row.
      // The counters are not reloaded, since weights do not affect them.
      setProducts((list) => list.map((x) => (run.updated.has(x.id) ? { ...x, specifications: run.updated.get(x.id)! } : x)))
      toast.success(`AI weight updated for ${productCount(run.updated.size)}`)
    })

  const runDeleteAll = () => {
    // Only the question is closed here. The selection must survive until the run has used it, and
    // runBulk clears it afterwards.
    setBulkDeleteOpen(false)
    return runBulk('Deleting', async (onProgress) => {
      const run = await deleteSelectedProducts(client, selection, onProgress)
      for (const r of run.refused) {
        toast.error(
          hasErrorCode(r.error, ErrorCode.ForeignKeyViolation)
            ? 'Cannot delete product - it has existing orders. Hide it instead.'
            : `Failed to delete: ${r.error.message}`,
        )
      }
      // Refusals don't undo the deletions that worked. With five selected and two refused, three
      // rows disappear and two error toasts are shown.
      const gone = new Set(run.deleted)
      setProducts((list) => list.filter((x) => !gone.has(x.id)))
      void loadShopStats()
      toast.success(`${productCount(run.deleted.length)} deleted`)
    })
  }

  const chooseProductSub = (id: ShopProductSubTab) => {
    if (id !== productSub) clearSelection()
    setProductSub(id)
    remember(SUB_TAB_KEYS.product, id)
  }

  // Must stay below the hooks, because React needs the same hooks in the same order on each
  // render. The spinner covers both the wait for a profile and the moment before the redirect.
  if (!profile || !isAdmin) return <CenteredSpinner />

  const tabCount = (id: ShopAdminTab) => {
    // The orders badge disappears at zero, while the products badge also shows a zero.
    if (id === 'orders' && stats.orders_pending > 0) return <span className="rs-count rs-count--red">{stats.orders_pending}</span>
    if (id === 'products') return <span className="rs-count rs-count--grey">{stats.products_active}</span>
    return null
  }
  const approved = approvedBadge(searchedOrders)

  return (
    <div className="shop-page">
      <header className="shop-head">
        <div className="rs-row">
          <button type="button" className="q-icon-btn" aria-label="Back" onClick={() => navigate(PATHS.admin)}>
            <ArrowLeftIcon />
          </button>
          <img src={APP_LOGO_PATH} alt="Quillora" width={32} height={32} />
          <div className="rs-grow">
            <h1>QLR Shop Admin</h1>
            <p className="rs-muted">Product &amp; Order Management</p>
          </div>
        </div>
      </header>
      <nav className="shop-tabs" role="tablist">
        {TABS.map((t) => (
          <button
            key={t.id}
            type="button"
            role="tab"
            aria-selected={tab === t.id}
            className={tab === t.id ? 'rs-tab rs-tab--on' : 'rs-tab'}
            onClick={() => chooseTab(t.id)}
          >
            {t.label} {tabCount(t.id)}
          </button>
        ))}
      </nav>
      {tab !== 'pricing' && (
        <div className="rs-subtabs" role="tablist">
          {tab === 'orders' &&
            (['pending', 'approved', 'cancelled'] as const).map((id) => (
              <button
                key={id}
                type="button"
                role="tab"
                aria-selected={orderSub === id}
                className={orderSub === id ? 'rs-tab rs-tab--on' : 'rs-tab'}
                onClick={() => {
                  // The selection holds products only, so changing the order sub-tab does not need
                  // to clear it.
                  setOrderSub(id)
                  remember(SUB_TAB_KEYS.order, id)
                }}
              >
                {id[0]!.toUpperCase() + id.slice(1)}
                {id === 'pending' && stats.orders_pending > 0 && <span className="rs-count rs-count--red">{stats.orders_pending}</span>}
                {id === 'approved' && approved > 0 && <span className="rs-count rs-count--red">{approved}</span>}
              </button>
            ))}
          {tab === 'products' &&
            PRODUCT_SUB_TABS.map((s) => (
              <button
                key={s.id}
                type="button"
                role="tab"
                aria-selected={productSub === s.id}
                className={productSub === s.id ? 'rs-tab rs-tab--on' : 'rs-tab'}
                onClick={() => chooseProductSub(s.id)}
              >
                {s.label} ({counts[s.id]})
              </button>
            ))}
          {tab === 'categories' &&
            (['products', 'fastfood'] as const).map((id) => (
              <button
                key={id}
                type="button"
                role="tab"
                aria-selected={categorySub === id}
                className={categorySub === id ? 'rs-tab rs-tab--on' : 'rs-tab'}
                onClick={() => {
                  setCategorySub(id)
                  remember(SUB_TAB_KEYS.category, id)
                }}
              >
                {id === 'products' ? '🛍️ Products' : '🍔 Fast Food'}
              </button>
            ))}
        </div>
      )}
      <main className="shop-main">
        {tab !== 'pricing' && (
          <div className="rs-row">
            <div className="rs-search rs-row rs-grow">
              <Input type="search" placeholder={PLACEHOLDER[tab]} value={search} onChange={(e) => setSearch(e.target.value)} />
              {search && (
                <button type="button" className="q-icon-btn" aria-label="Clear search" onClick={() => setSearch('')}>
                  <XIcon />
                </button>
              )}
            </div>
            {tab === 'products' && (
              <Button size="sm" onClick={() => setEditorOpen(true)}>
                <PlusIcon size={14} /> Add Product
              </Button>
            )}
            {tab === 'categories' && (
              <Button
                size="sm"
                onClick={() =>
                  setNamed({
                    row: { id: '', name: '', description: '', is_active: true, ...(categorySub === 'fastfood' ? { logo_url: null } : {}) },
                    brand: categorySub === 'fastfood',
                  })
                }
              >
                <PlusIcon size={14} /> {categorySub === 'fastfood' ? 'Add Brand' : 'Add Category'}
              </Button>
            )}
          </div>
        )}
        {tab !== 'pricing' && loading && tab !== 'categories' ? (
          <CenteredSpinner />
        ) : (
          <>
            {tab === 'orders' && <AdminOrderList orders={shownOrders} subTab={orderSub} onOpen={(o) => void openOrderDetails(o)} />}
            {tab === 'products' && (
              <>
                {shownProducts.length > 0 && (
                  <BulkBar
                    selectedCount={selection.length}
                    allSelected={allSelected(selection, shownProducts)}
                    drafts={productSub === 'drafts'}
                    running={bulkBusy}
                    progress={progress}
                    onSelectAll={(on) => setSelection(on ? shownProducts.map((p) => p.id) : [])}
                    onPost={() => void runPostAll()}
                    onWeight={() => void runWeights()}
                    onDelete={() => setBulkDeleteOpen(true)}
                  />
                )}
                <div className="shop-grid" aria-label="Products">
                  {shownProducts.map((p) => (
                    <AdminProductCard
                      key={p.id}
                      product={p}
                      subTab={productSub}
                      categories={categories}
                      selected={selection.includes(p.id)}
                      inlineEdit={inlineEdit}
                      inlineSaving={inlineSaving}
                      busy={toggling === p.id || posting === p.id}
                      onSelect={() => setSelection((sel) => toggled(sel, p.id))}
                      onInlineOpen={setInlineEdit}
                      onInlineChange={(value) => setInlineEdit((t) => (t ? { ...t, value } : t))}
                      onInlineSave={(field, value) => void saveInlineProductEdit(p.id, field, value)}
                      onInlineClose={() => setInlineEdit(null)}
                      onPost={() => void postDraft(p)}
                      onEdit={() => openProductEditor(p)}
                      onToggle={() => void toggleProductVisibility(p)}
                      onDelete={() => setDeletingProduct(p)}
                    />
                  ))}
                </div>
              </>
            )}
            {tab === 'pricing' && profile && (
              <ProductImporter
                profile={profile}
                categories={categories}
                setProductForm={setForm}
                setEditorOpen={(open) => (open ? setEditorOpen(true) : closeEditor())}
                setEditingProduct={setEditing}
                loadShopCategories={loadShopCategories}
                onAutoPostDone={() => {
                  // Automatic import ends in the drafts list. The loud reload then fetches the
                  // products, as this page has not patched its own list with them.
                  chooseTab('products')
                  chooseProductSub('drafts')
                  void loadAdminProducts(false)
                }}
                setCostUsd={pricing.setCostUsd}
                setMarginStr={pricing.setMarginStr}
                setWeightLbs={pricing.setWeightLbs}
                setUsdToTtd={pricing.setUsdToTtd}
                setShown={pricing.setShown}
              />
            )}
            {tab === 'categories' && (
              <NamedList
                rows={shownNamed}
                brand={categorySub === 'fastfood'}
                onEdit={(row) => setNamed({ row, brand: categorySub === 'fastfood' })}
                onDelete={(row) => setDeletingNamed({ row, brand: categorySub === 'fastfood' })}
              />
            )}
          </>
        )}
      </main>
      {editorOpen && (
        <ProductEditor
          form={form}
          editing={editing}
          categories={categories}
          uploading={uploading}
          saving={saving}
          pricing={pricing}
          onForm={setForm}
          onPrice={(price) => updateForm((f) => ({ ...f, price }))}
          onUpload={(f, slot) => void uploadProductImage(f, slot)}
          onSave={(d) => void saveShopProduct(d)}
          onClose={closeEditor}
          onCancel={() => {
            // Cancel throws the typed form away, while plain closing keeps it in state and storage
            // for the next opening.
            closeEditor()
            clearForm()
          }}
        />
      )}
      {bulkDeleteOpen && (
        <BulkDeleteConfirm count={selection.length} onConfirm={() => void runDeleteAll()} onClose={() => setBulkDeleteOpen(false)} />
      )}
      {deletingProduct && (
        <ConfirmDelete
          title="Delete Product"
          name={deletingProduct.title}
          tail="? This cannot be undone."
          onConfirm={() => deleteShopProduct(deletingProduct)}
          onClose={() => setDeletingProduct(null)}
        />
      )}
      {named && (
        <NamedDialog
          key={named.row.id || 'new'}
          row={named.row}
          brand={named.brand}
          onSave={(row) => saveNamed(row, named.brand)}
          onUpload={named.brand ? uploadBrandLogo : undefined}
          onClose={() => setNamed(null)}
        />
      )}
      {deletingNamed && (
        <ConfirmDelete
          title={deletingNamed.brand ? 'Delete Brand?' : 'Delete Category'}
          name={deletingNamed.row.name}
          tail={deletingNamed.brand ? '? This cannot be undone.' : '? Products using it will remain unchanged.'}
          onConfirm={() => deleteNamed(deletingNamed.row, deletingNamed.brand)}
          onClose={() => setDeletingNamed(null)}
        />
      )}
      {openOrder && (
        <AdminOrderDetails
          order={openOrder}
          items={openItems}
          onClose={() => setOpenOrder(null)}
          onMove={(target) => updateShopOrderStatus(openOrder.id, target)}
        />
      )}
    </div>
  )
}
