/**
 * Brings up to `count` (at most 15) products from the configured source list into the shop as drafts
 * for a signed-in administrator: addresses already in the shop are skipped, each page is read by the
 * importer and priced by the importer's landed-cost readings; answers {posted}.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import {
  computeSellingPrice,
  IMPORT_KEY,
  importerInputs,
  isSellablePrice,
  roundMoney,
} from '../../../src/marketplace/pricing/landedCost.ts'
import { adminRequest, Refusal, refusalReply } from '../_shared/admin.ts'
import { optionalSetting, type FunctionEnv } from '../_shared/env.ts'
import { json, preflight } from '../_shared/http.ts'
import { importAddress, importProduct, importSettings, type ImportContext, type ImportedProduct } from '../_shared/importer.ts'
import { FetchRefused } from '../_shared/safeFetch.ts'

export const MAX_COUNT = 15
const LOOKUP_CHUNK = 50
/** No new page is started after this long, so the answer comes well within the platform's time limit. */
const RUN_BUDGET_MS = 120_000

/** The configured product addresses, comma or newline separated, in order and without repeats. */
export function sourceList(text: string | undefined): string[] {
  const out: string[] = []
  for (const entry of (text ?? '').split(/[\s,]+/)) {
    const address = importAddress(entry)
    if (address && !out.includes(address)) out.push(address)
  }
  return out
}

/** The addresses of the list that some product already carries as its `source_url`. */
async function sourcesInShop(service: SupabaseClient, addresses: string[]): Promise<Set<string>> {
  const found = new Set<string>()
  for (let i = 0; i < addresses.length; i += LOOKUP_CHUNK) {
    const chunk = addresses.slice(i, i + LOOKUP_CHUNK)
    const { data, error } = await service.from('shop_products').select('source_url').in('source_url', chunk)
    if (error) throw new Error(`The shop's sources could not be read: ${error.message}`)
    for (const row of (data ?? []) as { source_url: string | null }[]) if (row.source_url) found.add(row.source_url)
  }
  return found
}

/** The draft row of an imported product, or null when it has no price to sell at. */
export function draftRow(product: ImportedProduct, sourceUrl: string): Record<string, unknown> | null {
  if (!(product.priceUsd > 0)) return null
  const inputs = importerInputs(
    {
      manualPriceUsd: String(product.priceUsd),
      weightLbs: product.weightLbs === null ? '' : String(product.weightLbs),
      dimL: '',
      dimW: '',
      dimH: '',
      aeropostRate: '4.75',
      customsDutyPct: '20',
      marginStr: product.suggestedMargin ? String(product.suggestedMargin) : '',
    },
    product.usdToTtd,
  )
  const b = computeSellingPrice(
    inputs.costUsd,
    inputs.actualWeightLbs,
    inputs.lengthIn,
    inputs.widthIn,
    inputs.heightIn,
    inputs.freightRateUsdPerLb,
    inputs.dutyPct,
    inputs.usdToTtd,
    inputs.marginPct,
  )
  const price = roundMoney(b.sellingPriceTtd)
  if (!isSellablePrice(price)) return null
  return {
    title: product.title,
    description: product.description || null,
    price,
    category: product.suggestedCategory.slice(0, 120) || 'General',
    brand: product.brand ?? null,
    stock_qty: 10,
    main_image_url: product.imageUrl || null,
    extra_image_urls: product.extraImages.slice(0, 4),
    source_url: sourceUrl,
    is_draft: true,
    is_active: false,
    specifications: {
      [IMPORT_KEY]: {
        costUsd: inputs.costUsd,
        marginPct: inputs.marginPct,
        weightLbs: inputs.actualWeightLbs,
        usdToTtd: inputs.usdToTtd,
      },
    },
  }
}

export default async function handler(req: Request, env?: FunctionEnv): Promise<Response> {
  const early = preflight(req)
  if (early) return early
  try {
    const { body, service, callerId } = await adminRequest(req, env, true)
    const count = body.count
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_COUNT) {
      throw new Refusal(400, `count must be a whole number from 1 to ${MAX_COUNT}`)
    }

    const sources = sourceList(optionalSetting(env, 'AUTO_POST_SOURCE_URLS'))
    const inShop = await sourcesInShop(service, sources)
    const ctx: ImportContext = { service, callerId, settings: importSettings(env) }
    const stopAt = Date.now() + RUN_BUDGET_MS
    let posted = 0
    for (const address of sources) {
      if (posted >= count || Date.now() > stopAt) break
      if (inShop.has(address)) continue
      let product: ImportedProduct
      try {
        product = await importProduct(address, ctx)
      } catch (err) {
        // A page that is gone, refused or unreadable is passed over; the rest of the list goes on.
        if (err instanceof FetchRefused) continue
        throw err
      }
      const row = draftRow(product, address)
      if (!row) continue
      const { error } = await service.from('shop_products').insert(row)
      if (error) throw new Error(`The draft could not be saved: ${error.message}`)
      posted += 1
    }
    return json({ posted })
  } catch (err) {
    if (err instanceof Refusal) return refusalReply(err)
    console.error('auto-post-products failed:', err instanceof Error ? err.message : String(err))
    return json({ error: 'Auto-post failed' }, 500)
  }
}
