/** The download page's settings, handed to it by the generated settings.js beside it (empty when unset). */
export interface DownloadSettings {
  /** The release service's latest-release endpoint. */
  releaseUrl: string
  /** The permanent latest-download link of the Android package. */
  apkUrl: string
  /** The public address of the download site. */
  siteUrl: string
}

export const SETTINGS_GLOBAL = '__QUILLORA_DOWNLOAD__'

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

/** The settings as the page received them; missing or malformed values are empty. */
export function readSettings(source: unknown = (globalThis as Record<string, unknown>)[SETTINGS_GLOBAL]): DownloadSettings {
  const raw = (source && typeof source === 'object' ? source : {}) as Record<string, unknown>
  return { releaseUrl: text(raw.releaseUrl), apkUrl: text(raw.apkUrl), siteUrl: text(raw.siteUrl) }
}

/** The site's address without a trailing slash: the setting, else the origin the page is served from. */
export function siteAddress(settings: DownloadSettings, origin: string): string {
  return (settings.siteUrl || origin).replace(/\/+$/, '')
}
