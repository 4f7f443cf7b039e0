/** The flyer's script: fits the card to its box, draws the QR code of the site's address and saves the card as a PNG. */
import QRCode from 'qrcode'
import { QR_DARK, saveFlyer, scaleFlyer, type Capture } from './flyer.ts'
import { readSettings, siteAddress } from './settings.ts'

const site = siteAddress(readSettings(), location.origin)

const address = document.getElementById('flyer-site')
if (address) address.textContent = site.replace(/^https?:\/\//, '')

const qr = document.getElementById('flyer-qr')
if (qr instanceof HTMLCanvasElement) {
  QRCode.toCanvas(qr, site, { width: 130, margin: 0, errorCorrectionLevel: 'M', color: { dark: QR_DARK, light: '#ffffff' } }).catch((err) =>
    console.error('Flyer QR code failed', err),
  )
}

scaleFlyer(document)
window.addEventListener('resize', () => scaleFlyer(document))
// The card's height is known once its pictures and fonts are in.
window.addEventListener('load', () => scaleFlyer(document))

document.getElementById('btn-save-flyer')?.addEventListener('click', () => {
  void saveFlyer(document, {
    capture: (window as unknown as { html2canvas?: Capture }).html2canvas,
    alert: (message) => window.alert(message),
  })
})
