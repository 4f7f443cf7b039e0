/*
 * Checks which addresses may be fetched and how a fetch ends when a page is slow, too large,
 * failing or redirected. The first two groups need no network: their hosts are IP literals or are
 * refused before any name lookup. The last group shares one local marketplace server, whose origin
 * is passed as testOrigin because plain http to a loopback address is otherwise refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startMarketplaceServer, type MarketplaceServer } from '../../../local-backend/testing/marketplaceServer.ts'
import { checkedAddress, FetchRefused, isPublicAddress, parseHostList, safeFetch, type FetchPolicy } from './safeFetch.ts'

describe('isPublicAddress', () => {
  it.each([
    ['8.8.8.8', true],
    ['93.184.216.34', true],
    ['172.32.0.1', true],
    ['2606:4700:4700::1111', true],
    ['::ffff:8.8.8.8', true],
    ['127.0.0.1', false],
    ['127.255.0.9', false],
    ['0.0.0.0', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.0.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['::', false],
    ['::1', false],
    ['0:0:0:0:0:0:0:1', false],
    ['fd00::1', false],
    ['fc12:3456::1', false],
    ['fe80::1%eth0', false],
    ['ff02::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:10.0.0.1', false],
    ['::127.0.0.1', false],
    ['64:ff9b::a00:1', false],
    ['2002:c0a8:0101::1', false],
    ['not-an-address', false],
    ['1.2.3.256', false],
  ])('%s → %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected)
  })
})

describe('checkedAddress', () => {
  const policy: FetchPolicy = {
    hosts: parseHostList(' .Example.com,8.8.8.8\n10.0.0.1 '),
    testOrigin: 'http://127.0.0.1:4010',
    timeoutMs: 1000,
    maxBytes: 1000,
    maxRedirects: 1,
  }

  it('reads the host list as lower-case names', () => {
    expect(policy.hosts).toEqual(['example.com', '8.8.8.8', '10.0.0.1'])
  })

  it.each([
    ['https://8.8.8.8/item', '8.8.8.8'],
    ['http://127.0.0.1:4010/item', '127.0.0.1'],
  ])('allows %s', async (url, address) => {
    expect((await checkedAddress(new URL(url), policy)).address).toBe(address)
  })

  // Each message pins the check that refuses. Another port or scheme than the test origin's loses
  // its exception: port 4011 over http fails the https check, while https on 4010 gets as far as
  // the host list.
  it.each([
    ['http://8.8.8.8/item', /https/],
    ['https://10.0.0.1/item', /inner address/],
    ['https://evil-example.com/item', /not an allowed marketplace/],
    ['https://example.com.evil.org/item', /not an allowed marketplace/],
    ['https://user:pw@8.8.8.8/item', /credentials/],
    ['http://127.0.0.1:4011/item', /https/],
    ['https://127.0.0.1:4010/item', /not an allowed marketplace/],
  ])('refuses %s', async (url, message) => {
    await expect(checkedAddress(new URL(url), policy)).rejects.toThrow(message)
    await expect(checkedAddress(new URL(url), policy)).rejects.toBeInstanceOf(FetchRefused)
  })

  it('allows no test origin unless one is set', async () => {
    await expect(checkedAddress(new URL('http://127.0.0.1:4010/item'), { ...policy, testOrigin: null })).rejects.toThrow(/https/)
  })
})

describe('safeFetch against the local marketplace', () => {
  let shop: MarketplaceServer
  beforeAll(async () => {
    shop = await startMarketplaceServer()
  })
  afterAll(async () => {
    // shop stays undefined when the server failed to start, and the ?. keeps that first error from
    // being joined by a second one.
    await shop?.stop()
  })
  // A function rather than a constant, because shop.origin exists only once beforeAll has run.
  const policy = (over: Partial<FetchPolicy> = {}): FetchPolicy => ({
    hosts: [],
    testOrigin: shop.origin,
    timeoutMs: 2000,
    maxBytes: 64 * 1024,
    maxRedirects: 2,
    ...over,
  })

  it('gives up on a page that does not answer in time', async () => {
    const started = Date.now()
    await expect(safeFetch(shop.url('/slow.html'), policy({ timeoutMs: 300 }))).rejects.toThrow('The page took too long')
    // The bound leaves slack over the 300 ms limit yet stays under the 2000 ms default, so it also
    // shows that the override was used.
    expect(Date.now() - started).toBeLessThan(1500)
  })

  it('refuses a picture whose declared length is past the cap, and a failing status', async () => {
    await expect(safeFetch(shop.url('/img/huge.jpg'), policy())).rejects.toThrow('The page is too large')
    await expect(safeFetch(shop.url('/nothing'), policy())).rejects.toThrow('The page answered 404')
  })

  it('answers the final address after redirects', async () => {
    const page = await safeFetch(shop.url(`/redirect?to=${encodeURIComponent('/item/1002.html')}`), policy())
    // The result carries the address of the last hop, not the one first asked for.
    expect(page.url).toBe(shop.url('/item/1002.html'))
    expect(new TextDecoder().decode(page.bytes)).toContain('Mystery Gadget')
  })
})
