// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { cleanup, render } from '@testing-library/react'
import QRCode from 'qrcode'
import jsQR from 'jsqr'
import { encodeQrPayload } from './qrPayload.ts'
import { qrBitmapWidth, QrCountdownPanel, qrCodeSize, qrLogoSize } from './QrCountdownPanel.tsx'

afterEach(cleanup)

/** The bitmap as drawn (error correction "H", no margin), with the logo's disc laid over its centre, on white. */
function drawnPixels(text: string, shownSize: number) {
  // The same value and level "H" as the component uses, so the module count n, and with it the
  // bitmap width, matches what users see.
  const qr = QRCode.create(text, { errorCorrectionLevel: 'H' })
  const n = qr.modules.size
  const size = qrBitmapWidth(n, shownSize, 1)
  // The component draws with margin 0, so the white border the decoder gets comes from this pad.
  const pad = 32
  const side = size + 2 * pad
  // The logo's share of the shown size, carried over to bitmap pixels. At 220 px the logo is 88
  // px, a share of 0.4, so a 231 px bitmap gets a disc of radius 46.2.
  const radius = ((qrLogoSize(shownSize) / shownSize) * size) / 2
  const px = new Uint8ClampedArray(side * side * 4).fill(255)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Adding 0.5 measures from the pixel's middle, which keeps the disc centred for odd and even
      // widths.
      const dx = x + 0.5 - size / 2
      const dy = y + 0.5 - size / 2
      // The disc wins over the modules beneath it. Elsewhere y * n / size maps a pixel back to its
      // module row, and dark modules take the RGB form of QR_MODULE_COLOUR.
      const rgb =
        dx * dx + dy * dy < radius * radius
          ? [20, 120, 110]
          : qr.modules.get(Math.floor((y * n) / size), Math.floor((x * n) / size))
            ? [128, 38, 217]
            : [255, 255, 255]
      px.set([...rgb, 255], ((y + pad) * side + x + pad) * 4)
    }
  }
  return { px, side }
}

describe('the drawn code stays readable under its logo', () => {
  const payloads = [
    { receiverName: 'Ada', amount: 20 },
    { receiverName: 'Roti Hut - San Juan Branch With A Long Name', amount: 999999.99 },
    { receiverName: 'José Ñúñez', amount: 20.5 },
  ]
  // Three payloads at both shown sizes, 220 and 300 px, make six cases.
  test.each(payloads.flatMap((p) => [false, true].map((wide) => [qrCodeSize(wide), p] as const)))('%d px: %j', (size, p) => {
    const text = encodeQrPayload({
      app: 'quillora',
      action: 'pay',
      receiverId: '2f0c5e0e-7b11-4d7a-9a57-8d0f2a591f5e',
      timestamp: 1767000000000,
      ...p,
    })
    const { px, side } = drawnPixels(text, size)
    expect(jsQR(px, side, side)?.data).toBe(text)
  })
})

// The second row needs 440 device pixels: 440 / 77 rounds up to 6 per module, so 462. The last row
// shows the floor of one pixel per module.
test.each([
  [77, 220, 1, 231],
  [77, 220, 2, 462],
  [85, 300, 3, 935],
  [21, 10, 1, 21],
])('%d modules shown at %d px with pixel ratio %d: a bitmap %d px wide', (modules, size, ratio, width) => {
  expect(qrBitmapWidth(modules, size, ratio)).toBe(width)
})

describe('QrCountdownPanel', () => {
  test.each([
    [42, false, '🔒 Expires in 42s'],
    [10, true, '🔒 Expires in 10s'],
    [1, true, '🔒 Expires in 1s'],
  ])('%d s left: warning %s', (seconds, warning, line) => {
    // A null context makes the drawing effect return early, while data-qr-value is still rendered.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
    const { container } = render(
      <QrCountdownPanel value="QUILLORA:abc" secondsLeft={seconds}>
        <p>TT$ 25.00</p>
      </QrCountdownPanel>,
    )
    expect(container.querySelector('.qw-qr-expires')?.textContent).toBe(line)
    expect(container.querySelector('.qw-qr-expires .qw-danger') !== null).toBe(warning)
    expect(container.textContent?.includes('QR expiring soon!')).toBe(warning)
    expect(container.querySelector('[data-qr-value]')?.getAttribute('data-qr-value')).toBe('QUILLORA:abc')
    // Children come before the warning, so the caller's line stays first even when the warning
    // paragraph is present.
    const lines = [...container.querySelectorAll('.qw-qr-panel > p')].map((p) => p.textContent)
    expect(lines[0]).toBe('TT$ 25.00')
  })
})
