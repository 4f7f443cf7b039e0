/**
 * A local stand-in for the outside marketplace, for tests and the browser test: product pages that
 * describe themselves with JSON-LD or meta tags, pictures, redirects, an oversized page and a fake
 * picture. It counts connections and requests by path so a test can show that nothing reached it.
 *
 * Routes:
 *   /item/<id>.html      a JSON-LD product page (the catalogue below, else a generic product <id>)
 *   /meta/<id>.html      the same product told only by og:/product: meta tags
 *   /plain.html          a page with nothing but a <title>
 *   /redirect?to=<url>   302 to <url>
 *   /big.html            an HTML page larger than the importer's cap, streamed
 *   /slow.html           a page whose answer never comes
 *   /img/<name>.<ext>    a tiny picture of that type (jpg, png, webp, gif); /img/fake.jpg is HTML; /img/huge.jpg is too large
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface MarketplaceProduct {
  title: string
  description: string
  brand?: string
  priceUsd?: number
  images: string[]
}

export const MARKETPLACE_PRODUCTS: Record<string, MarketplaceProduct> = {
  '1001': {
    title: 'Wireless Bluetooth Earbuds with Charging Case',
    description: 'True wireless earbuds, 24 h battery & touch control.',
    brand: 'Soundly',
    priceUsd: 10,
    images: ['/img/1001-main.jpg', '/img/1001-side.png', '/img/fake.jpg', '/img/1001-box.webp'],
  },
  '1002': {
    title: 'Mystery Gadget',
    description: 'A product the rule table does not know.',
    priceUsd: 7.5,
    images: ['/img/1002.gif'],
  },
  '1003': {
    title: 'Kitchen Knife Set',
    description: 'Pictures that are not pictures, or too large.',
    priceUsd: 20,
    images: ['/img/fake.jpg', '/img/huge.jpg'],
  },
}

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
)
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')
const WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64')
const PICTURES: Record<string, [Buffer, string]> = {
  jpg: [JPEG, 'image/jpeg'],
  png: [PNG, 'image/png'],
  gif: [GIF, 'image/gif'],
  webp: [WEBP, 'image/webp'],
}

export const OVERSIZED_PAGE_BYTES = 4 * 1024 * 1024

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

function productFor(id: string): MarketplaceProduct {
  return (
    MARKETPLACE_PRODUCTS[id] ?? {
      title: `Test Phone Case ${id}`,
      description: `Generic test product ${id}.`,
      priceUsd: 5 + (Number(id.replace(/\D/g, '')) % 10 || 0),
      images: [`/img/${id}.png`],
    }
  )
}

function jsonLdPage(p: MarketplaceProduct): string {
  const data = {
    '@context': 'https://schema.org',
    '@type': 'Product',
    name: p.title,
    description: p.description,
    ...(p.brand ? { brand: { '@type': 'Brand', name: p.brand } } : {}),
    image: p.images,
    ...(p.priceUsd !== undefined ? { offers: { '@type': 'Offer', price: p.priceUsd.toFixed(2), priceCurrency: 'USD' } } : {}),
  }
  return `<!doctype html><html><head><title>${escapeHtml(p.title)} - Marketplace</title>
<script type="application/ld+json">${JSON.stringify(data).replace(/</g, '\\u003c')}</script></head>
<body><h1>${escapeHtml(p.title)}</h1></body></html>`
}

function metaPage(p: MarketplaceProduct): string {
  const tag = (property: string, content: string) => `<meta property="${property}" content="${escapeHtml(content)}">`
  return `<!doctype html><html><head><title>Shop page</title>
${tag('og:title', p.title)}${tag('og:description', p.description)}${p.images[0] ? tag('og:image', p.images[0]) : ''}
${p.priceUsd !== undefined ? tag('product:price:amount', String(p.priceUsd)) + tag('product:price:currency', 'USD') : ''}
</head><body></body></html>`
}

export interface MarketplaceServer {
  /** "http://127.0.0.1:<port>": the value of the importer's test-origin setting. */
  origin: string
  port: number
  url(path: string): string
  /** Requests received for a path (without its query). */
  hits(path: string): number
  /** TCP connections accepted so far, requests or not. */
  connections(): number
  /** Bytes of /big.html written before the reader went away. */
  bigBytesSent(): number
  stop(): Promise<void>
}

export async function startMarketplaceServer(port = 0): Promise<MarketplaceServer> {
  const hits = new Map<string, number>()
  let connections = 0
  let bigSent = 0

  function send(res: ServerResponse, status: number, type: string, body: string | Buffer) {
    res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body) })
    res.end(body)
  }

  function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://marketplace.local')
    hits.set(url.pathname, (hits.get(url.pathname) ?? 0) + 1)
    const item = /^\/(item|meta)\/([\w-]+)\.html$/.exec(url.pathname)
    if (item)
      return send(
        res,
        200,
        'text/html; charset=utf-8',
        item[1] === 'item' ? jsonLdPage(productFor(item[2]!)) : metaPage(productFor(item[2]!)),
      )
    if (url.pathname === '/plain.html') return send(res, 200, 'text/html', '<html><head><title>Plain Cotton T-Shirt</title></head></html>')
    if (url.pathname === '/redirect') {
      res.writeHead(302, { location: url.searchParams.get('to') ?? '/' })
      return res.end()
    }
    if (url.pathname === '/slow.html') return
    if (url.pathname === '/big.html') {
      // No length given: the reader has to stop by counting.
      res.writeHead(200, { 'content-type': 'text/html' })
      const chunk = Buffer.alloc(64 * 1024, 'a')
      const write = () => {
        while (bigSent < OVERSIZED_PAGE_BYTES) {
          bigSent += chunk.length
          if (!res.write(chunk)) return res.once('drain', write)
        }
        res.end()
      }
      res.on('close', () => res.removeAllListeners('drain'))
      return write()
    }
    const img = /^\/img\/([\w-]+)\.(jpg|png|gif|webp)$/.exec(url.pathname)
    if (img) {
      if (img[1] === 'fake') return send(res, 200, 'image/jpeg', '<html>not a picture</html>')
      if (img[1] === 'huge') return send(res, 200, 'image/jpeg', Buffer.concat([JPEG, Buffer.alloc(6 * 1024 * 1024)]))
      const [bytes, type] = PICTURES[img[2]!]!
      return send(res, 200, type, bytes)
    }
    send(res, 404, 'text/plain', 'not found')
  }

  const server = createServer(handle)
  server.on('connection', () => (connections += 1))
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => resolve())
  })
  const actual = (server.address() as AddressInfo).port
  const origin = `http://127.0.0.1:${actual}`
  return {
    origin,
    port: actual,
    url: (path) => origin + path,
    hits: (path) => hits.get(path) ?? 0,
    connections: () => connections,
    bigBytesSent: () => bigSent,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
