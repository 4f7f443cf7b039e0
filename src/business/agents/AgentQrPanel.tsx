/*
 * Draws an agent's QR code with the app logo laid over its centre, followed by a countdown. The
 * panel picks the side length from the window width and passes it with the text to the image
 * component, which redraws its canvas when either changes. The countdown is not kept here:
 * secondsLeft comes from the parent, and the expiry warning follows from it on each render.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react'
import QRCode from 'qrcode'
import { APP_LOGO_PATH } from '../../ui/logo.ts'

const MODULE_COLOUR = '#8026d9'
const WARNING_SECONDS = 10
/** The centre logo's share of the code's side; larger logos make codes unreadable to the scanner. */
const LOGO_FRACTION = 0.4

function useWideWindow(): boolean {
  const [wide, setWide] = useState(() => typeof window !== 'undefined' && window.innerWidth > 768)
  useEffect(() => {
    const onResize = () => setWide(window.innerWidth > 768)
    window.addEventListener('resize', onResize)
    return () => window.removeEventListener('resize', onResize)
  }, [])
  return wide
}

function AgentQrImage({ value, size }: { value: string; size: number }) {
  const canvas = useRef<HTMLCanvasElement>(null)
  useEffect(() => {
    const element = canvas.current
    if (!element?.getContext('2d')) return
    let modules: number
    try {
      // This first encoding is made to learn how many modules a side has. It must use the same
      // correction level as the drawing below, since the level can change that count.
      modules = QRCode.create(value, { errorCorrectionLevel: 'H' }).modules.size
    } catch (err) {
      console.error('QR drawing failed:', err instanceof Error ? err.message : err)
      return
    }
    // A whole number of pixels per module keeps the edges sharp: size 300 at ratio 2 with 33
    // modules gives ceil(600 / 33) = 19, so the bitmap is 627 pixels wide.
    const perModule = Math.max(1, Math.ceil((size * Math.max(1, window.devicePixelRatio || 1)) / modules))
    QRCode.toCanvas(element, value, {
      errorCorrectionLevel: 'H',
      width: modules * perModule,
      margin: 0,
      color: { dark: MODULE_COLOUR, light: '#00000000' },
    })
      .then(() => {
        // The bitmap can be larger than the layout box, so the CSS size is set back once the
        // drawing is done.
        element.style.width = `${size}px`
        element.style.height = `${size}px`
      })
      .catch((err: unknown) => console.error('QR drawing failed:', err instanceof Error ? err.message : err))
  }, [value, size])
  const logo = Math.round(size * LOGO_FRACTION)
  return (
    <div className="qa-qr" style={{ width: size, height: size }} data-qr-value={value}>
      <canvas ref={canvas} width={size} height={size} aria-label="Agent QR code" role="img" />
      <img className="qa-qr-logo" src={APP_LOGO_PATH} alt="" width={logo} height={logo} />
    </div>
  )
}

/** The agent's code with its countdown; the screen puts its own lines between them. */
export function AgentQrPanel({ value, secondsLeft, children }: { value: string; secondsLeft: number; children?: ReactNode }) {
  const wide = useWideWindow()
  const soon = secondsLeft <= WARNING_SECONDS
  return (
    <div className="qa-qr-panel">
      <AgentQrImage value={value} size={wide ? 300 : 220} />
      {children}
      {soon && <p className="qa-qr-soon">QR expiring soon!</p>}
      <div className="q-spinner qa-qr-wait" role="status" aria-label="Waiting for the customer" />
      <p className="qa-qr-expires">
        🔒 Expires in <span className={soon ? 'qa-danger' : undefined}>{secondsLeft}s</span>
      </p>
    </div>
  )
}
