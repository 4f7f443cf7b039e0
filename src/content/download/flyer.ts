/** The printable flyer: fitted to its box on narrow windows, saved as an 840 px wide PNG. */

/** The flyer card's width in CSS pixels. */
export const FLYER_W = 420
export const FLYER_FILE = 'quillora-flyer.png'
export const SAVE_FAILED = 'Could not save. Try a screenshot instead.'
export const QR_DARK = '#1a0533'

/** The capture library's call, as html2canvas offers it. */
export type Capture = (element: HTMLElement, options: Record<string, unknown>) => Promise<HTMLCanvasElement>

function innerWidth(box: HTMLElement): number {
  const style = box.ownerDocument.defaultView?.getComputedStyle(box)
  const padding = (parseFloat(style?.paddingLeft ?? '') || 0) + (parseFloat(style?.paddingRight ?? '') || 0)
  return box.clientWidth - padding
}

/** Scales the card down to its box (never up) about its top-left corner; the box takes the scaled height. */
export function scaleFlyer(doc: Document): void {
  const box = doc.getElementById('flyer-scaler')
  const card = doc.getElementById('flyer-card')
  if (!box || !card) return
  const scale = Math.min(1, innerWidth(box) / FLYER_W)
  card.style.transformOrigin = 'top left'
  card.style.transform = `scale(${scale})`
  box.style.height = `${card.offsetHeight * scale}px`
}

function setSaveButton(button: HTMLButtonElement | null, busy: boolean) {
  if (!button) return
  button.disabled = busy
  const label = button.querySelector('[data-label]')
  if (label) label.textContent = busy ? 'Saving…' : 'Save Flyer'
  const icon = button.querySelector<HTMLElement>('[data-icon]')
  if (icon) icon.hidden = busy
}

/** Hands a data URL to the browser as a download. */
export function downloadDataUrl(doc: Document, url: string, fileName: string): void {
  const link = doc.createElement('a')
  link.href = url
  link.download = fileName
  link.rel = 'noopener'
  doc.body.append(link)
  link.click()
  link.remove()
}

export interface SaveFlyerDeps {
  capture: Capture | undefined
  alert: (message: string) => void
  download?: (url: string, fileName: string) => void
}

/** Captures the unscaled card at twice its size (840 px wide on every window) and saves it as a PNG. */
export async function saveFlyer(doc: Document, deps: SaveFlyerDeps): Promise<void> {
  const card = doc.getElementById('flyer-card')
  if (!card) return
  const button = doc.getElementById('btn-save-flyer') as HTMLButtonElement | null
  if (button?.disabled) return
  const scaling = card.style.transform
  card.style.transform = 'none'
  setSaveButton(button, true)
  const restore = () => {
    card.style.transform = scaling
    scaleFlyer(doc)
    setSaveButton(button, false)
  }
  let url: string
  try {
    if (!deps.capture) throw new Error('the capture library did not load')
    const canvas = await deps.capture(card, {
      scale: 2,
      useCORS: true,
      backgroundColor: null,
      width: FLYER_W,
      windowWidth: FLYER_W,
      logging: false,
    })
    url = canvas.toDataURL('image/png')
  } catch (err) {
    console.error('Flyer capture failed', err)
    restore()
    deps.alert(SAVE_FAILED)
    return
  }
  restore()
  ;(deps.download ?? ((u, name) => downloadDataUrl(doc, u, name)))(url, FLYER_FILE)
}
