// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { applyLatestReleaseLinks, applyStaticLinks } from './release.ts'
import type { DownloadSettings } from './settings.ts'
import { loadDownloadPage } from './testPage.ts'

const RELEASE_URL = 'https://releases.example/repos/quillora/app/releases/latest'
/**
 * The configured link and the released asset's address differ, so each expected state shows which
 * of the two was chosen.
 */
const STATIC = 'https://releases.example/quillora/app/releases/latest/download/quillora.apk'
const ASSET = 'https://releases.example/quillora/app/releases/download/v2.1.0/quillora.apk'

/**
 * Passing an empty string stands for a page with no package configured; leaving the argument out
 * gives the static link.
 */
const settings = (apkUrl = STATIC): DownloadSettings => ({ releaseUrl: RELEASE_URL, apkUrl, siteUrl: 'https://quillora.example' })

/**
 * A string is sent as it is, which lets a case reply with a body that does not parse as JSON;
 * anything else is serialised first.
 */
const json = (body: unknown, status = 200) =>
  Promise.resolve(
    new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }),
  )

/**
 * Each triple holds a button's label, its `href` and its `aria-disabled`. A null in the last two
 * means that the attribute is absent, not that it is empty.
 */
interface Shown {
  hero: [string | null, string | null, string | null]
  bottom: [string | null, string | null, string | null]
  note: string | null
}

/**
 * Reads the state back from the page's elements, so the tests compare what a visitor would get and
 * not what the functions were given.
 */
function shown(doc: Document): Shown {
  const button = (id: string) => {
    const el = doc.getElementById(id)!
    return [el.querySelector('[data-label]')!.textContent, el.getAttribute('href'), el.getAttribute('aria-disabled')] as [
      string | null,
      string | null,
      string | null,
    ]
  }
  return { hero: button('btn-download-hero'), bottom: button('btn-download-bottom'), note: doc.getElementById('dl-note-hero')!.textContent }
}

/**
 * Expected after `applyStaticLinks` with a link, and again after any lookup that fails or brings
 * no usable tag.
 */
const STATIC_STATE: Shown = {
  hero: ['Download for Android', STATIC, null],
  bottom: ['Download Quillora', STATIC, null],
  note: 'APK · Android 7.0+',
}
/**
 * With no link the labels stay, but `href` is gone and `aria-disabled` is "true".
 */
const NO_PACKAGE: Shown = {
  hero: ['Download for Android', null, 'true'],
  bottom: ['Download Quillora', null, 'true'],
  note: 'Android package not available yet',
}
/**
 * `tagged('v2.1.0', ASSET)` expects "Download v2.1.0" on the upper button, "Download Quillora
 * v2.1.0" on the lower one, both pointing at the asset, and the tag at the end of the note.
 */
const tagged = (tag: string, link: string): Shown => ({
  hero: [`Download ${tag}`, link, null],
  bottom: [`Download Quillora ${tag}`, link, null],
  note: `APK · Android 7.0+ · ${tag}`,
})

let doc: Document
beforeEach(() => {
  // Labels and attributes written by one test stay in the shared document, so the markup is loaded
  // afresh each time.
  doc = loadDownloadPage()
})

describe('release lookup', () => {
  // Columns: the case, the reply, the configured package link and the state expected afterwards. A
  // usable tag with no usable asset still renames the buttons and keeps the configured link. In
  // the row with malformed assets, null, 3 and the numeric name are passed over, and
  // "Quillora.APK" matches because the ending is compared in lower case.
  it.each<[string, () => Promise<Response>, string, Shown]>([
    [
      'an ".apk" asset',
      () =>
        json({
          tag_name: 'v2.1.0',
          assets: [
            { name: 'notes.txt', browser_download_url: 'https://x/notes' },
            { name: 'quillora.apk', browser_download_url: ASSET },
          ],
        }),
      STATIC,
      tagged('v2.1.0', ASSET),
    ],
    [
      'no ".apk" asset',
      () => json({ tag_name: 'v2.1.0', assets: [{ name: 'source.zip', browser_download_url: 'https://x/src' }] }),
      STATIC,
      tagged('v2.1.0', STATIC),
    ],
    ['no assets field', () => json({ tag_name: 'v2.1.0' }), STATIC, tagged('v2.1.0', STATIC)],
    ['an error status', () => json({ tag_name: 'v2.1.0', assets: [] }, 404), STATIC, STATIC_STATE],
    ['a server error', () => json('oops', 500), STATIC, STATIC_STATE],
    ['no tag_name', () => json({ assets: [{ name: 'quillora.apk', browser_download_url: ASSET }] }), STATIC, STATIC_STATE],
    ['a tag that is not text', () => json({ tag_name: 7, assets: [] }), STATIC, STATIC_STATE],
    ['a body that is not JSON', () => json('<html>rate limited</html>'), STATIC, STATIC_STATE],
    ['a JSON list', () => json([{ tag_name: 'v1' }]), STATIC, STATIC_STATE],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), STATIC, STATIC_STATE],
    [
      'an asset address that is not https',
      () => json({ tag_name: 'v2.1.0', assets: [{ name: 'quillora.apk', browser_download_url: 'javascript:alert(1)' }] }),
      STATIC,
      tagged('v2.1.0', STATIC),
    ],
    [
      'an http asset address',
      () => json({ tag_name: 'v2.1.0', assets: [{ name: 'quillora.apk', browser_download_url: 'http://x/quillora.apk' }] }),
      STATIC,
      tagged('v2.1.0', STATIC),
    ],
    [
      'malformed assets beside the package',
      () => json({ tag_name: 'v2.1.0', assets: [null, 3, { name: 9 }, { name: 'Quillora.APK', browser_download_url: ASSET }] }),
      STATIC,
      tagged('v2.1.0', ASSET),
    ],
    ['no package configured, none released', () => json({ tag_name: 'v2.1.0', assets: [] }), '', NO_PACKAGE],
    ['no package configured, lookup fails', () => json({}, 503), '', NO_PACKAGE],
    [
      'no package configured, an https asset released',
      () => json({ tag_name: 'v2.1.0', assets: [{ name: 'quillora.apk', browser_download_url: ASSET }] }),
      '',
      tagged('v2.1.0', ASSET),
    ],
    [
      'no package configured, a non-https asset',
      () => json({ tag_name: 'v2.1.0', assets: [{ name: 'quillora.apk', browser_download_url: 'ftp://x/q.apk' }] }),
      '',
      NO_PACKAGE,
    ],
  ])('%s', async (_, reply, apkUrl, expected) => {
    // The same order as on the page: the static state first, so that a failed lookup has something
    // to leave untouched.
    applyStaticLinks(doc, settings(apkUrl))
    const fetchMock = vi.fn(reply)
    await applyLatestReleaseLinks(doc, settings(apkUrl), fetchMock as unknown as typeof fetch)
    // Holds for the failing replies too: a failure is not retried.
    expect(fetchMock).toHaveBeenCalledTimes(1)
    // The mock is typed from a reply function without parameters, so its recorded arguments need a
    // cast before they can be read.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe(RELEASE_URL)
    expect(init.method).toBe('GET')
    expect((init.headers as Record<string, string>).Accept).toMatch(/json/)
    expect(shown(doc)).toEqual(expected)
  })

  it('a tag holding markup is shown as text, never parsed', async () => {
    applyStaticLinks(doc, settings())
    const tag = '<img src=x onerror="window.hacked=1">v9'
    await applyLatestReleaseLinks(doc, settings(), (() => json({ tag_name: tag, assets: [] })) as unknown as typeof fetch)
    expect(shown(doc)).toEqual(tagged(tag, STATIC))
    // The label check alone reads text; this one shows that no element was made from the tag.
    expect(doc.querySelector('img[src="x"]')).toBeNull()
    // The icon survives because only the `[data-label]` element's text is replaced, not the
    // button's whole content.
    expect(doc.getElementById('btn-download-hero')!.querySelector('svg')).toBeTruthy()
  })

  it('without a lookup endpoint nothing is fetched', async () => {
    const fetchMock = vi.fn()
    applyStaticLinks(doc, { ...settings(), releaseUrl: '' })
    // The empty endpoint makes the function return before it calls fetch, so the bare mock needs
    // no reply.
    await applyLatestReleaseLinks(doc, { ...settings(), releaseUrl: '' }, fetchMock as unknown as typeof fetch)
    expect(fetchMock).not.toHaveBeenCalled()
    expect(shown(doc)).toEqual(STATIC_STATE)
  })
})
