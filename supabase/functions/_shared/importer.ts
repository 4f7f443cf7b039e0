/** Reading one outside product page into an `ImportedProduct`, keeping its checked pictures in the caller's storage folder. */
import type { ImportedProduct } from '../../../src/marketplace/pricing/importedProduct.ts'
import type { SupabaseClient } from '@supabase/supabase-js'
import { optionalSetting, type FunctionEnv } from './env.ts'
import { readProductPage } from './productPage.ts'
import { ruleForTitle } from './productRules.ts'
import { FetchRefused, parseHostList, safeFetch, type FetchPolicy } from './safeFetch.ts'

export const DEFAULT_MARKETPLACE_HOSTS = 'aliexpress.com, aliexpress.us, alicdn.com, aliexpress-media.com'
export const DEFAULT_USD_TO_TTD = 6.8
export const MAX_URL_LENGTH = 2048
export const MAX_TITLE_LENGTH = 500
const MAX_DESCRIPTION_LENGTH = 5000
const MAX_PAGE_BYTES = 2 * 1024 * 1024
/** The `avatars` bucket's own limit. */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024
/** The main picture and four more. */
export const MAX_IMAGES = 5
const MAX_IMAGE_TRIES = 8
const TIMEOUT_MS = 10_000
const MAX_REDIRECTS = 3

export type { ImportedProduct }

export interface ImportSettings {
  page: FetchPolicy
  image: FetchPolicy
  usdToTtd: number
  weightServiceUrl: string | null
  weightServiceKey: string | null
}

export function importSettings(env?: Partial<FunctionEnv>): ImportSettings {
  const hosts = parseHostList(optionalSetting(env, 'IMPORT_MARKETPLACE_HOSTS') ?? DEFAULT_MARKETPLACE_HOSTS)
  const testOrigin = optionalSetting(env, 'IMPORT_TEST_ORIGIN') ?? null
  const rate = Number(optionalSetting(env, 'IMPORT_USD_TO_TTD') ?? DEFAULT_USD_TO_TTD)
  const base = { hosts, testOrigin, timeoutMs: TIMEOUT_MS, maxRedirects: MAX_REDIRECTS }
  return {
    page: { ...base, maxBytes: MAX_PAGE_BYTES },
    image: { ...base, maxBytes: MAX_IMAGE_BYTES },
    usdToTtd: Number.isFinite(rate) && rate > 0 ? rate : DEFAULT_USD_TO_TTD,
    weightServiceUrl: optionalSetting(env, 'WEIGHT_ESTIMATE_URL') ?? null,
    weightServiceKey: optionalSetting(env, 'WEIGHT_ESTIMATE_KEY') ?? null,
  }
}

/** The picture type its first bytes show, or null when they are not a JPEG, PNG, WebP or GIF. */
export function imageType(bytes: Uint8Array): { ext: string; contentType: string } | null {
  const b = (i: number) => bytes[i] ?? -1
  if (b(0) === 0xff && b(1) === 0xd8 && b(2) === 0xff) return { ext: 'jpg', contentType: 'image/jpeg' }
  if ([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b(i) === v)) return { ext: 'png', contentType: 'image/png' }
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to))
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { ext: 'webp', contentType: 'image/webp' }
  if (bytes.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return { ext: 'gif', contentType: 'image/gif' }
  return null
}

/** A weight from the configured estimation service, or null when none is configured or it gives none. */
async function serviceWeight(title: string, settings: ImportSettings): Promise<number | null> {
  if (!settings.weightServiceUrl) return null
  try {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (settings.weightServiceKey) headers.authorization = `Bearer ${settings.weightServiceKey}`
    const res = await fetch(settings.weightServiceUrl, {
      method: 'POST',
      headers,
      body: JSON.stringify({ title }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    if (!res.ok) return null
    const weight = ((await res.json()) as { weightLbs?: unknown } | null)?.weightLbs
    return typeof weight === 'number' && Number.isFinite(weight) && weight > 0 ? weight : null
  } catch (err) {
    console.error('weight service failed:', err instanceof Error ? err.message : String(err))
    return null
  }
}

/** The shipping weight of a titled product: the estimation service when configured, else the rule table; null when neither knows. */
export async function estimateWeight(title: string, settings: ImportSettings): Promise<number | null> {
  return (await serviceWeight(title, settings)) ?? ruleForTitle(title)?.weightLbs ?? null
}

/** An address the importer accepts: an https or http URL within the length bound. */
export function importAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (!text || text.length > MAX_URL_LENGTH) return null
  try {
    const url = new URL(text)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null
  } catch {
    return null
  }
}

export interface ImportContext {
  service: SupabaseClient
  callerId: string
  settings: ImportSettings
}

let lastStamp = 0

/** The current time in ms, never the same twice in this process, so two imports never share a picture path. */
function uniqueStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1)
  return lastStamp
}

/** Fetches, checks and stores the pictures; answers their public addresses, main first. */
async function keepImages(addresses: string[], ctx: ImportContext): Promise<string[]> {
  const kept: string[] = []
  const stamp = uniqueStamp()
  for (const address of addresses.slice(0, MAX_IMAGE_TRIES)) {
    if (kept.length >= MAX_IMAGES) break
    let bytes: Uint8Array
    try {
      bytes = (await safeFetch(address, ctx.settings.image)).bytes
    } catch (err) {
      if (err instanceof FetchRefused) continue
      throw err
    }
    const type = imageType(bytes)
    if (!type) continue
    const path = `${ctx.callerId}/shop-products/${stamp}_${kept.length}.${type.ext}`
    const bucket = ctx.service.storage.from('avatars')
    const { error } = await bucket.upload(path, bytes, { contentType: type.contentType, upsert: false })
    if (error) throw new Error(`The picture could not be stored: ${error.message}`)
    kept.push(`${bucket.getPublicUrl(path).data.publicUrl}?t=${stamp}`)
  }
  return kept
}

/**
 * The product of one page. A page the policy refuses, or one that cannot be fetched or read, throws
 * `FetchRefused`; a storage failure throws a plain error.
 */
export async function importProduct(address: string, ctx: ImportContext): Promise<ImportedProduct> {
  const page = await safeFetch(address, ctx.settings.page)
  const html = new TextDecoder('utf-8', { fatal: false }).decode(page.bytes)
  const found = readProductPage(html, page.url)
  const title = found.title.slice(0, MAX_TITLE_LENGTH).trim()
  if (!title) throw new FetchRefused('The page names no product')
  const rule = ruleForTitle(title)
  const images = await keepImages(found.images, ctx)
  const product: ImportedProduct = {
    title,
    description: found.description.slice(0, MAX_DESCRIPTION_LENGTH),
    priceUsd: found.priceUsd,
    imageUrl: images[0] ?? '',
    extraImages: images.slice(1),
    usdToTtd: ctx.settings.usdToTtd,
    suggestedCategory: rule?.category ?? 'General',
    weightLbs: (await serviceWeight(title, ctx.settings)) ?? rule?.weightLbs ?? null,
  }
  if (found.brand) product.brand = found.brand.slice(0, 120)
  if (rule) product.suggestedMargin = rule.marginPct
  return product
}
