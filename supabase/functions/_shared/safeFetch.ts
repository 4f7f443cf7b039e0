/**
 * Fetching outside marketplace pages and pictures: https only, hosts on the configured list, every
 * redirect checked again, the name resolved here and the connection made to the checked address (so a
 * second lookup cannot swap in an inner one), public addresses only, a time limit and a size cap.
 */
import { Buffer } from 'node:buffer'
import { lookup } from 'node:dns/promises'
import { request as httpRequest, type IncomingMessage } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { isIP } from 'node:net'

export interface FetchPolicy {
  /** Host names allowed, each with its subdomains (lower case, no port). */
  hosts: readonly string[]
  /** One origin (scheme, host, port) allowed as it is, for tests only; null in every real setting. */
  testOrigin: string | null
  timeoutMs: number
  maxBytes: number
  maxRedirects: number
}

export class FetchRefused extends Error {}

export interface FetchedBody {
  url: string
  contentType: string
  bytes: Uint8Array
}

/** An IPv4 address's four numbers, or null. */
function ipv4Parts(address: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(address)
  if (!m) return null
  const parts = m.slice(1).map(Number)
  return parts.every((p) => p <= 255) ? parts : null
}

function publicIpv4([a, b, c]: number[]): boolean {
  if (a === undefined || b === undefined || c === undefined) return false
  if (a === 0 || a === 10 || a === 127 || a >= 224) return false // this network, private, loopback, multicast and reserved
  if (a === 169 && b === 254) return false // link-local
  if (a === 172 && b >= 16 && b <= 31) return false
  if (a === 192 && b === 168) return false
  if (a === 100 && b >= 64 && b <= 127) return false // shared address space
  if (a === 192 && b === 0 && (c === 0 || c === 2)) return false
  if (a === 198 && (b === 18 || b === 19)) return false
  if ((a === 198 && b === 51 && c === 100) || (a === 203 && b === 0 && c === 113)) return false
  return true
}

/** The eight 16-bit groups of an IPv6 address (an embedded IPv4 tail included), or null. */
function ipv6Groups(address: string): number[] | null {
  let text = address.toLowerCase().replace(/%.*$/, '')
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text)
  if (v4) {
    const p = ipv4Parts(v4[1]!)
    if (!p) return null
    text = text.slice(0, -v4[1]!.length) + `${((p[0]! << 8) | p[1]!).toString(16)}:${((p[2]! << 8) | p[3]!).toString(16)}`
  }
  const halves = text.split('::')
  if (halves.length > 2) return null
  const head = halves[0] ? halves[0].split(':') : []
  const tail = halves.length === 2 && halves[1] ? halves[1].split(':') : []
  const fill = halves.length === 2 ? 8 - head.length - tail.length : 0
  if (fill < 0) return null
  const groups = [...head, ...Array<string>(fill).fill('0'), ...tail]
  if (groups.length !== 8 || !groups.every((g) => /^[0-9a-f]{1,4}$/.test(g))) return null
  return groups.map((g) => parseInt(g, 16))
}

/** Whether an address may be connected to: not loopback, private, link-local, unique-local, multicast or reserved. */
export function isPublicAddress(address: string): boolean {
  const v4 = ipv4Parts(address)
  if (v4) return publicIpv4(v4)
  const g = ipv6Groups(address)
  if (!g) return false
  const [g0 = 0, g1 = 0, , , , g5 = 0, g6 = 0, g7 = 0] = g
  const embedded = [g6 >> 8, g6 & 255, g7 >> 8, g7 & 255]
  if (g.slice(0, 5).every((x) => x === 0) && (g5 === 0xffff || g5 === 0)) {
    // IPv4-mapped and IPv4-compatible forms (:: and ::1 among them) are judged by their IPv4 address.
    return g5 === 0xffff ? publicIpv4(embedded) : false
  }
  if (g0 === 0x64 && g1 === 0xff9b) return publicIpv4(embedded) // NAT64
  if ((g0 & 0xfe00) === 0xfc00) return false // unique local
  if ((g0 & 0xffc0) === 0xfe80 || (g0 & 0xffc0) === 0xfec0) return false // link-local, site-local
  if ((g0 & 0xff00) === 0xff00) return false // multicast
  if (g0 === 0x2001 && g1 === 0x0db8) return false // documentation
  if (g0 === 0x2002) return publicIpv4([g1 >> 8, g1 & 255, g[2]! >> 8, g[2]! & 255]) // 6to4
  return true
}

/** The configured host list: comma or space separated names, lower case, without a leading dot. */
export function parseHostList(text: string): string[] {
  return text
    .split(/[\s,]+/)
    .map((h) => h.trim().toLowerCase().replace(/^\.+/, '').replace(/\.$/, ''))
    .filter(Boolean)
}

function bareHost(url: URL): string {
  return url.hostname
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '')
}

function isTestOrigin(url: URL, policy: FetchPolicy): boolean {
  if (!policy.testOrigin) return false
  try {
    return new URL(policy.testOrigin).origin === url.origin
  } catch {
    return false
  }
}

/** The address to connect to for a URL the policy allows; refuses anything else before any connection. */
export async function checkedAddress(url: URL, policy: FetchPolicy): Promise<{ address: string; family: 4 | 6 }> {
  const host = bareHost(url)
  if (isTestOrigin(url, policy)) return { address: host, family: isIP(host) === 6 ? 6 : 4 }
  if (url.protocol !== 'https:') throw new FetchRefused('Only https addresses can be imported')
  if (url.username || url.password) throw new FetchRefused('Addresses with credentials are refused')
  if (!policy.hosts.some((h) => host === h || host.endsWith(`.${h}`))) throw new FetchRefused('This host is not an allowed marketplace')
  const literal = isIP(host)
  let found: { address: string; family: number }[]
  if (literal) {
    found = [{ address: host, family: literal }]
  } else {
    try {
      found = await lookup(host, { all: true, verbatim: true })
    } catch {
      throw new FetchRefused('The host could not be resolved')
    }
  }
  if (!found.length || !found.every((a) => isPublicAddress(a.address))) throw new FetchRefused('The host resolves to an inner address')
  const first = found[0]!
  return { address: first.address, family: first.family === 6 ? 6 : 4 }
}

interface RawReply {
  status: number
  location: string | null
  contentType: string
  bytes: Uint8Array
}

/** One GET to a checked address, reading at most maxBytes of the body (the connection is dropped past it). */
function getOnce(url: URL, target: { address: string; family: 4 | 6 }, policy: FetchPolicy, deadline: number): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const left = deadline - Date.now()
    if (left <= 0) return reject(new FetchRefused('The page took too long'))
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest
    const req = send(
      url,
      {
        method: 'GET',
        // A fresh connection each time, made through the lookup below, never a pooled one.
        agent: false,
        headers: { accept: 'text/html,application/xhtml+xml,image/*;q=0.9,*/*;q=0.5', 'user-agent': 'QuilloraImporter/1.0' },
        // The connection goes to the address checked above, never to a second lookup's answer.
        lookup: (_host, options, done) => {
          if ((options as { all?: boolean }).all) done(null, [{ address: target.address, family: target.family }] as never)
          else done(null, target.address, target.family)
        },
        servername: isIP(bareHost(url)) ? undefined : bareHost(url),
      },
      (res: IncomingMessage) => {
        const status = res.statusCode ?? 0
        const location = typeof res.headers.location === 'string' ? res.headers.location : null
        const contentType = String(res.headers['content-type'] ?? '')
        if (status >= 300 && status < 400) {
          res.resume()
          return resolve({ status, location, contentType, bytes: new Uint8Array() })
        }
        const declared = Number(res.headers['content-length'])
        if (Number.isFinite(declared) && declared > policy.maxBytes) {
          req.destroy()
          return reject(new FetchRefused('The page is too large'))
        }
        const chunks: Buffer[] = []
        let size = 0
        res.on('data', (chunk: Buffer) => {
          size += chunk.length
          if (size > policy.maxBytes) {
            req.destroy()
            reject(new FetchRefused('The page is too large'))
            return
          }
          chunks.push(chunk)
        })
        res.on('end', () => resolve({ status, location, contentType, bytes: new Uint8Array(Buffer.concat(chunks)) }))
        res.on('error', reject)
      },
    )
    req.setTimeout(left, () => {
      req.destroy()
      reject(new FetchRefused('The page took too long'))
    })
    req.on('error', (err) => reject(err instanceof FetchRefused ? err : new FetchRefused(`The page could not be fetched: ${err.message}`)))
    req.end()
  })
}

/** GET with manual redirects, each hop checked by the policy; a failing status is refused. */
export async function safeFetch(address: string, policy: FetchPolicy): Promise<FetchedBody> {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    throw new FetchRefused('Not an address')
  }
  const deadline = Date.now() + policy.timeoutMs
  for (let hop = 0; ; hop++) {
    const target = await checkedAddress(url, policy)
    const reply = await getOnce(url, target, policy, deadline)
    if (reply.status >= 300 && reply.status < 400 && reply.location) {
      if (hop >= policy.maxRedirects) throw new FetchRefused('Too many redirects')
      try {
        url = new URL(reply.location, url)
      } catch {
        throw new FetchRefused('A redirect to a bad address')
      }
      continue
    }
    if (reply.status < 200 || reply.status >= 300) throw new FetchRefused(`The page answered ${reply.status}`)
    return { url: url.href, contentType: reply.contentType, bytes: reply.bytes }
  }
}
