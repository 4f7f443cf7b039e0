// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { jsPDF } from 'jspdf'
import { replaceNativeBridge, type NativeBridge } from '../session/nativeBridge.ts'
import { toast } from '../ui/toast.tsx'
import { cleanFileName } from './fileName.ts'
import { registerMediaScan, type SaveToDownloadsOptions } from './mediaScan.ts'
import { DOWNLOAD_URL_LIFETIME_MS, savePdfToDevice, saveFileToDownloads } from './savePdfToDevice.ts'

function fakePhone(save: (options: SaveToDownloadsOptions) => Promise<unknown>) {
  const calls: SaveToDownloadsOptions[] = []
  const registered: string[] = []
  const plugin = {
    saveToDownloads: (options: SaveToDownloadsOptions) => {
      calls.push(options)
      return save(options)
    },
  }
  const bridge: NativeBridge = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    // Whatever name is asked for, the same plugin comes back, so a wrong name would not fail here;
    // it shows only in `registered`.
    plugin: <T extends object>(name: string) => {
      registered.push(name)
      return plugin as unknown as T
    },
  }
  replaceNativeBridge(bridge)
  return { calls, registered }
}

let success: ReturnType<typeof vi.spyOn>
let failure: ReturnType<typeof vi.spyOn>
// The toasts are replaced as well as watched, and anew for each test, because `restoreAllMocks`
// below takes the spies off again.
beforeEach(() => {
  success = vi.spyOn(toast, 'success').mockReturnValue(0)
  failure = vi.spyOn(toast, 'error').mockReturnValue(0)
})
// The bridge and the clock outlive a single test: a fake phone left in place would send the
// browser test down the plugin path.
afterEach(() => {
  replaceNativeBridge(null)
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('on a phone', () => {
  it('hands the PDF to MediaScan as bare base64 and names the file in the success toast', async () => {
    const phone = fakePhone(async () => ({}))
    registerMediaScan()
    const doc = new jsPDF({ unit: 'mm', format: 'a4' })
    doc.text('Hello', 14, 20)
    await savePdfToDevice(doc, 'Quillora_Statement_March_2025.pdf')

    // Index 0 is the name from `registerMediaScan()`; the save asks the bridge again through
    // `mediaScan()`, so the array holds more than one entry.
    expect(phone.registered[0]).toBe('MediaScan')
    expect(phone.calls).toHaveLength(1)
    const [call] = phone.calls
    expect(call).toMatchObject({ filename: 'Quillora_Statement_March_2025.pdf', mimeType: 'application/pdf' })
    // Base64 has no comma, so one here would mean that the data-address prefix was not cut off.
    expect(call!.data).not.toContain(',')
    expect(atob(call!.data).startsWith('%PDF-')).toBe(true)
    expect(success).toHaveBeenCalledWith('Saved to Downloads: Quillora_Statement_March_2025.pdf')
    expect(failure).not.toHaveBeenCalled()
  })

  // An error's own `message` is not enumerable, so `JSON.stringify` leaves it out: the third case
  // yields only the added `code`, and the empty message counts as none.
  it.each([
    ['an error with a message', new Error('Disk full'), 'Download failed: Disk full'],
    ['a plain object without one', { code: 'E_IO', detail: 3 }, 'Download failed: {"code":"E_IO","detail":3}'],
    ['an error with an empty message', Object.assign(new Error(''), { code: 'X' }), 'Download failed: {"code":"X"}'],
  ])('shows %s once and passes the failure on', async (_name, error, text) => {
    fakePhone(() => Promise.reject(error))
    // `toBe` demands the very same object, so the caller gets the plugin's error itself and not a
    // wrapped copy.
    await expect(saveFileToDownloads('AAAA', 'application/pdf', 'a.pdf')).rejects.toBe(error)
    expect(failure).toHaveBeenCalledTimes(1)
    expect(failure).toHaveBeenCalledWith(text)
    expect(success).not.toHaveBeenCalled()
  })
})

describe('in a browser', () => {
  it('downloads through a Blob address under the given name, revokes it afterwards and shows no toast', async () => {
    // Must come before the save, which sets the timer that revokes the address.
    vi.useFakeTimers()
    const blobs: Blob[] = []
    const created = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob)
      return 'blob:test/1'
    })
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const clicks: { href: string; download: string; attached: boolean }[] = []
    // `attached` is read during the click, because the link is removed from the page straight
    // afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download, attached: document.body.contains(this) })
    })

    // 3 MiB, above the 2 MB at which a data address fails. Each "x" is one byte, so the Blob's
    // size must equal the string's length.
    const bytes = 'x'.repeat(3 * 1024 * 1024)
    await saveFileToDownloads(btoa(bytes), 'application/pdf', 'Quillora_Statement_May_2026.pdf')

    expect(created).toHaveBeenCalledTimes(1)
    expect(blobs[0]!.type).toBe('application/pdf')
    expect(blobs[0]!.size).toBe(bytes.length)
    expect(clicks).toEqual([{ href: 'blob:test/1', download: 'Quillora_Statement_May_2026.pdf', attached: true }])
    expect(document.querySelector('a[download]')).toBeNull()
    // The clock stands still until it is moved, so the address is still valid here; advancing by
    // the full lifetime fires the timer.
    expect(revoked).not.toHaveBeenCalled()
    vi.advanceTimersByTime(DOWNLOAD_URL_LIFETIME_MS)
    expect(revoked).toHaveBeenCalledWith('blob:test/1')
    expect(success).not.toHaveBeenCalled()
    expect(failure).not.toHaveBeenCalled()
  })
})

describe('cleanFileName', () => {
  // For "../../etc/passwd" the slashes turn into "_" first, giving ".._.._etc_passwd", and then
  // the leading dots go. Line breaks and tabs become "_" too, before blanks are folded.
  it.each([
    ['Quillora_Statement_March_2025.pdf', 'Quillora_Statement_March_2025.pdf'],
    ['Payslip_Jane Doe_2026.pdf', 'Payslip_Jane Doe_2026.pdf'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['a/b\\c:d*e?f"g<h>i|j.pdf', 'a_b_c_d_e_f_g_h_i_j.pdf'],
    ['line\nbreak\ttab.pdf', 'line_break_tab.pdf'],
    ['  ..hidden.pdf  ', 'hidden.pdf'],
    ['name. . .', 'name'],
    ['', 'document'],
    ['Café Ñoño.pdf', 'Café Ñoño.pdf'],
  ])('%j → %j', (name, cleaned) => {
    expect(cleanFileName(name)).toBe(cleaned)
  })

  it('shortens a very long name and keeps its extension', () => {
    // 404 characters go in: the 4 of ".pdf" are set aside, and the stem is cut to 146 to make 150.
    const cleaned = cleanFileName(`${'A'.repeat(400)}.pdf`)
    expect(cleaned.length).toBe(150)
    expect(cleaned.endsWith('A.pdf')).toBe(true)
  })
})
