/*
 * Checks three steps of an import on fixed input: reading product details out of a page's HTML,
 * telling a picture's type from its bytes, and matching a title to a rule. No network or storage
 * is involved.
 */
import { describe, expect, it } from 'vitest'
import { readProductPage } from './productPage.ts'
import { imageType } from './importer.ts'
import { ruleForTitle } from './productRules.ts'

/**
 * The base for relative picture addresses: "/a.jpg" resolves to this host, and
 * "//img.aliexpress.com/t.jpg" takes its https.
 */
const PAGE = 'https://www.aliexpress.com/item/1.html'
const ld = (data: unknown, head = '') =>
  `<html><head>${head}<script type="application/ld+json">${JSON.stringify(data)}</script></head></html>`

describe('readProductPage', () => {
  // The USD candidates are 12.40, from `lowPrice`, and 15, so 12.4 wins. Of four pictures two
  // remain: the script address is dropped and the second "/a.jpg" is a repeat. Entities in the
  // name are decoded and runs of spaces collapsed.
  it('takes the Product of a JSON-LD graph, its lowest USD offer and its pictures made absolute', () => {
    const page = ld({
      '@context': 'https://schema.org',
      '@graph': [
        { '@type': 'BreadcrumbList', name: 'Not this' },
        {
          '@type': ['Product'],
          name: '  Solar &amp; LED   Lamp ',
          description: 'Bright',
          brand: 'Glow',
          image: [{ url: '/a.jpg' }, 'https://cdn.aliexpress.com/b.png', 'javascript:alert(1)', '/a.jpg'],
          offers: [
            { '@type': 'Offer', price: '30.00', priceCurrency: 'EUR' },
            { '@type': 'AggregateOffer', lowPrice: '12.40', highPrice: '20', priceCurrency: 'USD' },
            { '@type': 'Offer', price: 15, priceCurrency: 'USD' },
          ],
        },
      ],
    })
    expect(readProductPage(page, PAGE)).toEqual({
      title: 'Solar & LED Lamp',
      description: 'Bright',
      brand: 'Glow',
      priceUsd: 12.4,
      images: ['https://www.aliexpress.com/a.jpg', 'https://cdn.aliexpress.com/b.png'],
    })
  })

  // A price without a currency tag is accepted, as 9.99 shows, but one marked TTD reads as 0. The
  // first case also puts `content` before `property`, so attribute order must not matter.
  it.each([
    [
      'meta tags when there is no JSON-LD',
      `<meta property="og:title" content="Tee &quot;Pro&quot;"><meta content="9.99" property="product:price:amount"><meta property="og:image" content="//img.aliexpress.com/t.jpg">`,
      { title: 'Tee "Pro"', priceUsd: 9.99, images: ['https://img.aliexpress.com/t.jpg'] },
    ],
    [
      'no price in another currency',
      `<meta property="og:title" content="Mug"><meta property="product:price:amount" content="50"><meta property="product:price:currency" content="TTD">`,
      { title: 'Mug', priceUsd: 0 },
    ],
    ['the <title> last', `<title>\n Plain &#x26; Simple </title>`, { title: 'Plain & Simple', priceUsd: 0, images: [] }],
    ['broken JSON-LD skipped', `<script type="application/ld+json">{oops</script><title>Fallback</title>`, { title: 'Fallback' }],
  ])('reads %s', (_, html, expected) => {
    // `toMatchObject` compares only the fields a case lists.
    expect(readProductPage(`<html><head>${html}</head></html>`, PAGE)).toMatchObject(expected)
  })
})

describe('imageType', () => {
  // "RIFF" alone is not enough: bytes 8 to 11 must read "WEBP", so the "WAVE" case gives null. In
  // the two-byte case the missing third byte reads as -1, which matches nothing.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'png'],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'webp'],
    [[...Buffer.from('GIF89a')], 'gif'],
    [[...Buffer.from('<html>')], null],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WAVE')], null],
    [[0xff, 0xd8], null],
  ])('%j → %s', (bytes, ext) => {
    expect(imageType(new Uint8Array(bytes))?.ext ?? null).toBe(ext)
  })
})

describe('ruleForTitle', () => {
  // "Briefcase" contains "case" but must match no rule, and "Bracelet for running" must not land
  // in Shoes for sharing a word with the shoes title.
  it.each([
    ['iPhone 15 Phone Case clear', 'Phone Accessories'],
    ['USB-C fast charger 65W', 'Electronics'],
    ['Running shoes for men', 'Shoes'],
    ['Bracelet for running', 'Accessories'],
    ['Briefcase organiser', null],
  ])('%s → %s', (title, category) => {
    expect(ruleForTitle(title)?.category ?? null).toBe(category)
  })
})
