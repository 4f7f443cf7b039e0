import { useEffect, useRef, useState, type ReactNode } from 'react'
import QRCode from 'qrcode'
import { APP_LOGO_PATH } from '../app/constants.ts'
import './wallet.css'

/** Modules in hsl(270, 70%, 50%) on a transparent background. */
export const QR_MODULE_COLOUR = '#8026d9'
export const QR_EXPIRY_WARNING_SECONDS = 10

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

/** The code drawn on a canvas at error correction "H", no quiet zone, with the logo laid over its centre. */
export function QrCodeImage({ value, size, logoSize }: QrCodeImageProps) {
  const canvas = useRef<HTMLCanvasElement>(null)
  const [logoShown, setLogoShown] = useState(true)
  useEffect(() => {
    // Without a 2-D context (no canvas support) there is nothing to draw on.
    if (!canvas.current?.getContext('2d')) return
    QRCode.toCanvas(canvas.current, value, {
      errorCorrectionLevel: 'H',
      width: size,
      margin: 0,
      color: { dark: QR_MODULE_COLOUR, light: '#00000000' },
    }).catch((err: unknown) => console.error('QR drawing failed:', err instanceof Error ? err.message : err))
  }, [value, size])
  return (
    <div className="qw-qr" style={{ width: size, height: size }} data-qr-value={value}>
      <canvas ref={canvas} width={size} height={size} aria-label="Payment QR code" role="img" />
      {logoShown && (
        <img
          className="qw-qr-logo"
          src={APP_LOGO_PATH}
          alt=""
          width={logoSize}
          height={logoSize}
          onError={() => setLogoShown(false)}
        />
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
      <QrCodeImage value={value} size={wide ? 300 : 220} logoSize={wide ? 150 : 112} />
      {children}
      {soon && <p className="qw-qr-soon">QR expiring soon!</p>}
      <div className="q-spinner qw-qr-wait" role="status" aria-label="Waiting for payment" />
      <p className="qw-qr-expires">
        🔒 Expires in <span className={soon ? 'qw-danger' : undefined}>{secondsLeft}s</span>
      </p>
    </div>
  )
}
