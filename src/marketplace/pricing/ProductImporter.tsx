/*
 * Runs the import tab: a reducer holds the address, the fetched product and the pricing texts,
 * while the panels show that state and report edits back. A fetch replaces the product, the state
 * is turned into pricing inputs and then into a breakdown, and the fill step copies the result
 * into the product editor through setters the parent supplies. The draft part of the state is
 * mirrored to session storage so that a later mount can pick it up. Filling the editor, or a
 * saved-product event, removes it.
 */
import { useCallback, useEffect, useMemo, useReducer } from 'react'
import type { BackendClient } from '../../backend/client.ts'
import { useBackendClient } from '../../backend/useBackendClient.ts'
import type { Profile } from '../../session/types.ts'
import { toast } from '../../ui/toast.tsx'
import type { ShopCategory, ShopProduct } from '../shop/records.ts'
import { AutoPostButton } from '../shopAdmin/AutoPostButton.tsx'
import type { ProductForm } from '../shopAdmin/rules.ts'
import { fetchImportedProduct, insertShopCategory } from './api.ts'
import { editorPricingFromImport, productFormFromImport, type EditorPricingSetters } from './fill.ts'
import {
  IMPORT_DRAFT_KEY,
  INITIAL_IMPORTER_STATE,
  draftOf,
  importerReducer,
  readImportDraft,
  resolveCategoryName,
  type ImporterState,
} from './importerState.ts'
import { importerInputs, isSellablePrice, priceFromInputs, roundMoney } from './landedCost.ts'
import { PricingCalculator } from './PricingCalculator.tsx'
import { ProductDetailsPanel } from './ProductDetailsPanel.tsx'
import { UrlBox } from './UrlBox.tsx'
import './pricing.css'

/** Sent by the product editor's save of a new product. */
export const IMPORT_SAVED_EVENT = 'import-product-saved'

export interface ProductImporterProps extends EditorPricingSetters {
  profile: Pick<Profile, 'id'>
  /** Every shop category, in name order. */
  categories: readonly ShopCategory[]
  setProductForm(form: ProductForm): void
  setEditorOpen(open: boolean): void
  setEditingProduct(product: ShopProduct | null): void
  /**
   * Called after a new category was inserted. The result is ignored, so a promise or nothing will
   * do.
   */
  loadShopCategories(): unknown
  /** Passed on to the auto-post button: the end of a run. */
  onAutoPostDone(): void
}

/**
 * Merely reading the sessionStorage property can throw when the browser blocks storage, so the
 * lookup itself is guarded. Callers get null and skip the access through optional chaining.
 */
function sessionStore(): Storage | null {
  try {
    return sessionStorage
  } catch {
    return null
  }
}

// Every read, write and removal of the draft ignores storage failures.
function readDraftText(): string | null {
  try {
    return sessionStore()?.getItem(IMPORT_DRAFT_KEY) ?? null
  } catch {
    return null
  }
}
export function removeImportDraft(): void {
  try {
    sessionStore()?.removeItem(IMPORT_DRAFT_KEY)
  } catch {
    // Ignored.
  }
}
/**
 * The guard is needed although the store was found: setItem can still throw, for instance on a
 * full quota. The tab then carries on without a stored draft.
 */
function writeDraft(state: ImporterState): void {
  try {
    sessionStore()?.setItem(IMPORT_DRAFT_KEY, JSON.stringify(draftOf(state)))
  } catch {
    // Ignored.
  }
}

/**
 * Gives the reducer its first state. Text that is no JSON object counts as no draft and is left in
 * storage, while an object without a titled product is removed; both cases start from the initial
 * state.
 */
function restoreImporter(): ImporterState {
  const restored = readImportDraft(readDraftText())
  if (restored.kind === 'restore') return restored.state
  if (restored.kind === 'discard') removeImportDraft()
  return INITIAL_IMPORTER_STATE
}

/**
 * The category name a product gets: "General" for a blank name, an existing name (ignoring case) in
 * the given spelling, or a new category created for it. A failed insert shows its error.
 */
export async function ensureShopCategory(
  client: BackendClient,
  categories: readonly ShopCategory[],
  name: string,
  reload: () => unknown,
): Promise<string> {
  const resolved = resolveCategoryName(categories, name)
  // Inactive categories count as existing too: "GARDEN" against an inactive "Garden" inserts
  // nothing and comes back as "GARDEN".
  if (!resolved.create) return resolved.name
  const error = await insertShopCategory(client, resolved.name)
  if (error) {
    toast.error(error.message || 'Failed to create category')
    return resolved.name
  }
  // The reload is not awaited, because the caller needs just the name and can go on before the
  // list has caught up.
  void reload()
  toast.success(`New category "${resolved.name}" created`)
  return resolved.name
}

/** The Import tab: fetch a marketplace product, price its landed cost and open the editor pre-filled. */
export function ProductImporter(props: ProductImporterProps) {
  const { profile, categories } = props
  const client = useBackendClient()
  const [state, dispatch] = useReducer(importerReducer, undefined, restoreImporter)
  const product = state.importData

  // The effect depends on the serialised text, so a state change that leaves the draft the same
  // causes no write. It also runs on mount, right after the restore.
  const draftText = JSON.stringify(draftOf(state))
  useEffect(() => {
    writeDraft(state)
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [draftText])

  // Adding and removing the same module-level function is what makes the cleanup work; a fresh
  // arrow function in each call would leave the listener attached.
  useEffect(() => {
    window.addEventListener(IMPORT_SAVED_EVENT, removeImportDraft)
    return () => window.removeEventListener(IMPORT_SAVED_EVENT, removeImportDraft)
  }, [])

  const inputs = useMemo(() => importerInputs(state, product?.usdToTtd), [state, product?.usdToTtd])
  const breakdown = useMemo(() => priceFromInputs(inputs), [inputs])

  const fetchProduct = useCallback(async () => {
    const url = state.url.trim()
    if (!url) return
    // Starting clears the previous product and cost, which takes the details and the calculator
    // off the screen until an answer arrives.
    dispatch({ type: 'fetchStarted' })
    const answer = await fetchImportedProduct(client, url, profile.id)
    if (answer) {
      dispatch({ type: 'fetched', product: answer })
    } else {
      toast.error('Could not fetch product details. Enter the price manually below.')
      // Loads a stand-by product instead of leaving none, so the calculator appears and a cost can
      // be typed by hand.
      dispatch({ type: 'fetchFailed' })
    }
  }, [client, profile.id, state.url])

  const fillProductFormFromImport = async () => {
    if (!product) return
    // Rounded before the check, so that the amount judged is the same one the form receives.
    const price = roundMoney(breakdown.sellingPriceTtd)
    if (!isSellablePrice(price)) {
      toast.error('Enter your cost (USD) to calculate a selling price')
      return
    }
    // Awaited ahead of the first setter, because the form needs the final name and the setters
    // below then run without a pause between them.
    const category = await ensureShopCategory(client, categories, product.suggestedCategory || 'General', props.loadShopCategories)
    props.setEditingProduct(null)
    const pricing = editorPricingFromImport(state)
    props.setCostUsd(pricing.costUsd)
    props.setMarginStr(pricing.marginStr)
    props.setWeightLbs(pricing.weightLbs)
    props.setUsdToTtd(pricing.usdToTtd)
    props.setShown(pricing.shown)
    props.setProductForm(productFormFromImport(state, price, category))
    // The fill leaves the importer state as it was, so the draft effect has no new text and does
    // not write the draft back. A later edit in the tab does.
    removeImportDraft()
    props.setEditorOpen(true)
  }

  const resetImporter = () => {
    // A dispatch shows its result only in a later render, so the next state is computed here with
    // the same reducer in order to store it at once. With a freight rate of 5.5 typed, the stored
    // draft keeps 5.5 and the other fields take their defaults.
    const next = importerReducer(state, { type: 'reset' })
    removeImportDraft()
    writeDraft(next)
    dispatch({ type: 'reset' })
  }

  return (
    <div className="pi-stack" data-testid="product-importer">
      <header className="rs-row pi-head">
        <div className="rs-grow">
          <h2 className="rs-strong">Product Importer</h2>
          <p className="rs-muted">Paste a product URL to import directly.</p>
        </div>
        <AutoPostButton profile={profile} onDone={props.onAutoPostDone} />
      </header>
      <UrlBox
        url={state.url}
        loaded={!!product}
        fetching={state.fetching}
        onUrl={(value) => dispatch({ type: 'field', field: 'url', value })}
        onFetch={() => void fetchProduct()}
        onClear={resetImporter}
      />
      {product && (
        <>
          <ProductDetailsPanel
            product={product}
            categories={categories}
            onChange={(patch) => dispatch({ type: 'product', patch })}
            onSwap={(index) => dispatch({ type: 'swapThumbnail', index })}
          />
          <PricingCalculator
            state={state}
            product={product}
            inputs={inputs}
            breakdown={breakdown}
            onField={(field, value) => dispatch({ type: 'field', field, value })}
            onToggleShipping={() => dispatch({ type: 'toggleShipping' })}
            onFill={() => void fillProductFormFromImport()}
          />
        </>
      )}
    </div>
  )
}
