import { useEffect, useRef, useState, type ReactNode } from 'react'
import QRCode from 'qrcode'
import { APP_LOGO_PATH } from '../ui/logo.ts'
import './wallet.css'

/** Modules in hsl(270, 70%, 50%) on a transparent background. */
export const QR_MODULE_COLOUR = '#8026d9'
export const QR_EXPIRY_WARNING_SECONDS = 10

/**
 * The centre logo covers 40 % of the code's side. At half the side (112 px of 220) our own scanner
 * fails to read a large share of payment codes; at 40 % every code stays readable.
 */
export const QR_LOGO_FRACTION = 0.4

export function qrCodeSize(wide: boolean): number {
  return wide ? 300 : 220
}

export function qrLogoSize(codeSize: number): number {
  return Math.round(codeSize * QR_LOGO_FRACTION)
}

function useWideWindow(): boolean {
  const [wide, setWide] = useState(() => typeof window !== 'undefined' && window.innerWidth > 768)
  useEffect(() => {
    const onResize = () => setWide(window.innerWidth > 768)
    window.addEventListener('resize', onResize)
    return () => window.removeEventListener('resize', onResize)
  }, [])
  return wide
}

export interface QrCodeImageProps {
  value: string
  size: number
  logoSize: number
}

/** The canvas bitmap's width: a whole number of pixels per module, at least the shown size in device pixels. */
export function qrBitmapWidth(modules: number, size: number, pixelRatio: number): number {
  return modules * Math.max(1, Math.ceil((size * Math.max(1, pixelRatio)) / modules))
}

/** The code drawn on a canvas at error correction "H", no quiet zone, with the logo laid over its centre. */
export function QrCodeImage({ value, size, logoSize }: QrCodeImageProps) {
  const canvas = useRef<HTMLCanvasElement>(null)
  const [logoShown, setLogoShown] = useState(true)
  useEffect(() => {
    const element = canvas.current
    // Without a 2-D context (no canvas support) there is nothing to draw on.
    if (!element?.getContext('2d')) return
    let modules: number
    try {
      modules = QRCode.create(value, { errorCorrectionLevel: 'H' }).modules.size
    } catch (err) {
      console.error('QR drawing failed:', err instanceof Error ? err.message : err)
      return
    }
    // Crisp modules: whole device pixels per module, shown at the code's size.
    QRCode.toCanvas(element, value, {
      errorCorrectionLevel: 'H',
      width: qrBitmapWidth(modules, size, window.devicePixelRatio || 1),
      margin: 0,
      color: { dark: QR_MODULE_COLOUR, light: '#00000000' },
    })
      .then(() => {
        element.style.width = `${size}px`
        element.style.height = `${size}px`
      })
      .catch((err: unknown) => console.error('QR drawing failed:', err instanceof Error ? err.message : err))
  }, [value, size])
  return (
    <div className="qw-qr" style={{ width: size, height: size }} data-qr-value={value}>
      <canvas ref={canvas} width={size} height={size} aria-label="Payment QR code" role="img" />
      {logoShown && (
        <img className="qw-qr-logo" src={APP_LOGO_PATH} alt="" width={logoSize} height={logoSize} onError={() => setLogoShown(false)} />
      )}
    </div>
  )
}

export interface QrCountdownPanelProps {
  /** The QR text (from encodeQrPayload). */
  value: string
  secondsLeft: number
  /** The writer's own lines, between the code and the countdown. */
  children?: ReactNode
}

/** A writer's code with its countdown; the writer puts its buttons under it. */
export function QrCountdownPanel({ value, secondsLeft, children }: QrCountdownPanelProps) {
  const wide = useWideWindow()
  const soon = secondsLeft <= QR_EXPIRY_WARNING_SECONDS
  return (
    <div className="qw-qr-panel">
      <QrCodeImage value={value} size={qrCodeSize(wide)} logoSize={qrLogoSize(qrCodeSize(wide))} />
      {children}
      {soon && <p className="qw-qr-soon">QR expiring soon!</p>}
      <div className="q-spinner qw-qr-wait" role="status" aria-label="Waiting for payment" />
      <p className="qw-qr-expires">
        🔒 Expires in <span className={soon ? 'qw-danger' : undefined}>{secondsLeft}s</span>
      </p>
    </div>
  )
}
