/** The product a marketplace page describes about itself: JSON-LD Product data, then og:/product: meta tags, then <title>. */

export interface PageProduct {
  title: string
  description: string
  brand: string | null
  /** The price in USD, 0 when the page gives none in USD. */
  priceUsd: number
  /** Absolute picture addresses, main first, without repeats. */
  images: string[]
}

/**
 * Keys are lower case because decodeEntities lower-cases a name before looking it up. A name not
 * listed here stays in the text as it was written.
 */
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

/**
 * Works in one pass, so decoded text is not decoded again: '&amp;lt;' becomes '&lt;', not '<'.
 */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, code: string) => {
    if (code[0] === '#') {
      // The slice drops '#x' or '#' before parsing, so '&#x41;' and '&#65;' both give 65, the
      // letter A.
      const n = code[1] === 'x' || code[1] === 'X' ? parseInt(code.slice(2), 16) : parseInt(code.slice(1), 10)
      // String.fromCodePoint throws above 0x10ffff, so a number out of range leaves the entity as
      // written instead of failing the whole page.
      return Number.isFinite(n) && n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : whole
    }
    return ENTITIES[code.toLowerCase()] ?? whole
  })
}

/**
 * Anything but a string gives '', which lets the ||= chains in readProductPage move on to the next
 * source. Entities are decoded first so that an encoded line break is collapsed with the other
 * white space.
 */
function clean(text: unknown): string {
  return typeof text === 'string' ? decodeEntities(text).replace(/\s+/g, ' ').trim() : ''
}

function attributes(tag: string): Record<string, string> {
  const out: Record<string, string> = {}
  // Groups 3, 4 and 5 hold a double-quoted, single-quoted or bare value. An attribute without '='
  // is not matched and stays absent from the result.
  for (const m of tag.matchAll(/([a-z_:][-a-z0-9_:.]*)\s*=\s*("([^"]*)"|'([^']*)'|([^\s"'>]+))/gi)) {
    out[m[1]!.toLowerCase()] = m[3] ?? m[4] ?? m[5] ?? ''
  }
  return out
}

function isType(node: Record<string, unknown>, name: string): boolean {
  // JSON-LD allows one type or a list of them, so ['Product', 'Thing'] counts as a Product too.
  const t = node['@type']
  return Array.isArray(t) ? t.includes(name) : t === name
}

/** Every object in a JSON-LD value, @graph and nested lists included. */
function* nodes(value: unknown, depth = 0): Generator<Record<string, unknown>> {
  // The depth limit bounds the recursion on deeply nested page data; null and plain values yield
  // nothing.
  if (depth > 8 || !value || typeof value !== 'object') return
  if (Array.isArray(value)) {
    for (const v of value) yield* nodes(v, depth + 1)
    return
  }
  const node = value as Record<string, unknown>
  yield node
  if (node['@graph']) yield* nodes(node['@graph'], depth + 1)
}

/**
 * 0 stands for no usable price, so callers can chain readings with ||. '1,299.00' gives 1299,
 * while '$12' does not start with a number and gives 0.
 */
function readPrice(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number.parseFloat(value.replace(/,/g, '')) : NaN
  return Number.isFinite(n) && n > 0 && n < 1e7 ? n : 0
}

/** The lowest USD price of an Offer, AggregateOffer or list of them; 0 when none is in USD. */
function offerPrice(offers: unknown): number {
  let best = 0
  for (const offer of nodes(offers)) {
    const currency = clean(offer.priceCurrency).toUpperCase()
    // An offer that names no currency is taken as USD; one that names another currency is skipped.
    if (currency && currency !== 'USD') continue
    const spec = offer.priceSpecification as Record<string, unknown> | undefined
    const price = readPrice(offer.price) || readPrice(offer.lowPrice) || readPrice(spec?.price)
    // best is 0 until a price is found, hence the !best test. Offers of 25, 19.5 and 30 give 19.5.
    if (price && (!best || price < best)) best = price
  }
  return best
}

/**
 * Flattens the shapes an image field may take: ['a.jpg', { url: 'b.jpg' }] gives both names in
 * order. An object with neither url nor contentUrl ends as an empty list.
 */
function imageList(value: unknown): string[] {
  if (typeof value === 'string') return [value]
  if (Array.isArray(value)) return value.flatMap(imageList)
  if (value && typeof value === 'object') {
    const v = value as Record<string, unknown>
    return imageList(v.url ?? v.contentUrl)
  }
  return []
}

function absolute(address: string, base: string): string | null {
  try {
    const url = new URL(decodeEntities(address.trim()), base)
    // Schemes such as data: parse as URLs too, but are dropped here because callers need addresses
    // that can be fetched.
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null
  } catch {
    return null
  }
}

/** Reads a page's own description of its product; pageUrl resolves relative picture addresses. */
export function readProductPage(html: string, pageUrl: string): PageProduct {
  let title = ''
  let description = ''
  let brand: string | null = null
  let priceUsd = 0
  const images: string[] = []

  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (!/application\/ld\+json/i.test(attributes(m[1]!).type ?? '')) continue
    let data: unknown
    try {
      data = JSON.parse(m[2]!.trim())
    } catch {
      // A block of broken JSON is passed over, so the other blocks and the meta tags still count.
      continue
    }
    for (const node of nodes(data)) {
      if (!isType(node, 'Product')) continue
      title ||= clean(node.name)
      description ||= clean(node.description)
      const b = node.brand
      // Brand may be plain text or an object with a name. An empty result becomes null so that ??=
      // still tries later nodes and the meta tags.
      brand ??= clean(typeof b === 'object' && b ? (b as Record<string, unknown>).name : b) || null
      priceUsd ||= offerPrice(node.offers)
      images.push(...imageList(node.image))
    }
  }

  const meta: Record<string, string> = {}
  for (const m of html.matchAll(/<meta\b[^>]*>/gi)) {
    const a = attributes(m[0])
    const key = (a.property ?? a.name ?? a.itemprop ?? '').toLowerCase()
    // The first tag with a given key wins; later repeats are ignored.
    if (key && a.content !== undefined && !(key in meta)) meta[key] = a.content
  }
  title ||= clean(meta['og:title'])
  description ||= clean(meta['og:description'] ?? meta.description)
  brand ??= clean(meta['product:brand'] ?? meta['og:brand']) || null
  if (!priceUsd) {
    const currency = clean(meta['product:price:currency'] ?? meta['og:price:currency']).toUpperCase()
    if (!currency || currency === 'USD') priceUsd = readPrice(clean(meta['product:price:amount'] ?? meta['og:price:amount']))
  }
  // Added after the JSON-LD pictures, so it becomes the main picture just when those gave no
  // usable address.
  if (meta['og:image']) images.push(meta['og:image'])
  if (!title) title = clean(/<title\b[^>]*>([\s\S]*?)<\/title\s*>/i.exec(html)?.[1] ?? '')

  const seen = new Set<string>()
  const pictures: string[] = []
  for (const image of images) {
    const url = absolute(image, pageUrl)
    // Repeats are compared after resolving, so a relative and an absolute form of one picture
    // count once, at the earlier place.
    if (url && !seen.has(url)) {
      seen.add(url)
      pictures.push(url)
    }
  }
  return { title, description, brand, priceUsd, images: pictures }
}
