/** The download buttons: the static link at load, then the latest release's package when the release service names one. */
import type { DownloadSettings } from './settings.ts'

export const NOTE = 'APK · Android 7.0+'
export const NO_PACKAGE_NOTE = 'Android package not available yet'
export const HERO_LABEL = 'Download for Android'
export const BOTTOM_LABEL = 'Download Quillora'

const ids = { hero: 'btn-download-hero', note: 'dl-note-hero', bottom: 'btn-download-bottom' } as const

/** Sets a button's label (the text after its icon) and its target; no target leaves it disabled. */
function setButton(button: HTMLElement | null, label: string | null, link: string) {
  if (!button) return
  const span = button.querySelector('[data-label]')
  if (label !== null && span) span.textContent = label
  if (link) {
    button.setAttribute('href', link)
    button.removeAttribute('aria-disabled')
  } else {
    button.removeAttribute('href')
    button.setAttribute('aria-disabled', 'true')
  }
}

/** The page's first state: both buttons on the static link, or disabled with the no-package note when there is none. */
export function applyStaticLinks(doc: Document, settings: DownloadSettings): void {
  setButton(doc.getElementById(ids.hero), HERO_LABEL, settings.apkUrl)
  setButton(doc.getElementById(ids.bottom), BOTTOM_LABEL, settings.apkUrl)
  const note = doc.getElementById(ids.note)
  if (note) note.textContent = settings.apkUrl ? NOTE : NO_PACKAGE_NOTE
}

function isHttps(value: unknown): value is string {
  if (typeof value !== 'string') return false
  try {
    return new URL(value).protocol === 'https:'
  } catch {
    return false
  }
}

/** The first ".apk" asset's download address when it is an https address; null otherwise. */
function packageLink(assets: unknown): string | null {
  if (!Array.isArray(assets)) return null
  const apk = assets.find((a) => a && typeof a === 'object' && typeof a.name === 'string' && a.name.toLowerCase().endsWith('.apk'))
  return apk && isHttps(apk.browser_download_url) ? apk.browser_download_url : null
}

/**
 * The release lookup: one GET of the latest release. A tag names the buttons and the note, and an ".apk" asset
 * becomes their target. Every failure is silent and leaves the page as it was. The reply is data: it is only
 * ever written as text.
 */
export async function applyLatestReleaseLinks(doc: Document, settings: DownloadSettings, fetchImpl: typeof fetch = fetch): Promise<void> {
  if (!settings.releaseUrl) return
  try {
    const reply = await fetchImpl(settings.releaseUrl, { method: 'GET', headers: { Accept: 'application/json' } })
    if (!reply.ok) return
    const release: unknown = await reply.json()
    if (!release || typeof release !== 'object') return
    const { tag_name: tag, assets } = release as { tag_name?: unknown; assets?: unknown }
    if (typeof tag !== 'string' || tag.trim() === '') return
    const link = packageLink(assets) ?? settings.apkUrl
    // Without any package to point at, the page keeps its no-package state.
    if (!link) return
    setButton(doc.getElementById(ids.hero), `Download ${tag}`, link)
    setButton(doc.getElementById(ids.bottom), `Download Quillora ${tag}`, link)
    const note = doc.getElementById(ids.note)
    if (note) note.textContent = `${NOTE} · ${tag}`
  } catch {
    // No network, a body that is not JSON: the static links stay.
  }
}
