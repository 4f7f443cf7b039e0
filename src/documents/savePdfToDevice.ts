/**
 * The one path by which a file leaves the app: on a phone the native plugin stores it in Downloads,
 * in a browser it becomes a download.
 */
import type { jsPDF } from 'jspdf'
import { nativeBridge } from '../session/nativeBridge.ts'
import { toast } from '../ui/toast.tsx'
import { cleanFileName } from './fileName.ts'
import { mediaScan } from './mediaScan.ts'

/** How long a download's Blob address stays valid after the click that starts it. */
export const DOWNLOAD_URL_LIFETIME_MS = 10_000

/** The reason of a failed save: the error's message, else the whole error as JSON text. */
export function saveFailureReason(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message
  if (typeof message === 'string' && message !== '') return message
  try {
    return JSON.stringify(error) ?? String(error)
  } catch {
    return String(error)
  }
}

function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/**
 * Saves base64 data under `fileName`. On a phone it completes when the plugin has stored the file and
 * fails (after its error toast) when the plugin fails; in a browser it starts a download through a
 * Blob address, revoked once the download has begun (a data address fails silently beyond 2 MB).
 */
export async function saveFileToDownloads(base64: string, mimeType: string, fileName: string): Promise<void> {
  const filename = cleanFileName(fileName)
  if (nativeBridge().isNativePlatform()) {
    try {
      await mediaScan().saveToDownloads({ filename, mimeType, data: base64 })
    } catch (error) {
      toast.error(`Download failed: ${saveFailureReason(error)}`)
      throw error
    }
    toast.success(`Saved to Downloads: ${filename}`)
    return
  }
  const url = URL.createObjectURL(new Blob([base64ToBytes(base64)], { type: mimeType }))
  const link = document.createElement('a')
  link.href = url
  link.download = filename
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  try {
    link.click()
  } finally {
    link.remove()
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS)
  }
}

/** Saves a finished PDF document under `fileName`. */
export async function savePdfToDevice(doc: jsPDF, fileName: string): Promise<void> {
  const address = doc.output('datauristring')
  const base64 = address.slice(address.indexOf(',') + 1)
  await saveFileToDownloads(base64, 'application/pdf', fileName)
}
