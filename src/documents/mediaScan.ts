/** The app's own native plugin that stores a file in the phone's Downloads folder. */
import { nativeBridge } from '../session/nativeBridge.ts'

export const MEDIA_SCAN_PLUGIN = 'MediaScan'

export interface SaveToDownloadsOptions {
  filename: string
  mimeType: string
  /** Standard base64, no data-address prefix. */
  data: string
}

export interface MediaScanPlugin {
  saveToDownloads(options: SaveToDownloadsOptions): Promise<unknown>
}

/** Registers the plugin with the native bridge; called once when the script loads. */
export function registerMediaScan(): MediaScanPlugin {
  return nativeBridge().plugin<MediaScanPlugin>(MEDIA_SCAN_PLUGIN)
}

/** The registered plugin. */
export function mediaScan(): MediaScanPlugin {
  return nativeBridge().plugin<MediaScanPlugin>(MEDIA_SCAN_PLUGIN)
}
