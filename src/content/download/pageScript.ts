/** The page's script: the download buttons and the release lookup, the manual overlay and its PDF. */
import { renderManual } from './manual.ts'
import { downloadManualPdf, type PdfWriterClass } from './manualPdf.ts'
import { wireManualOverlay } from './overlay.ts'
import { applyLatestReleaseLinks, applyStaticLinks } from './release.ts'
import { readSettings, siteAddress } from './settings.ts'

const settings = readSettings()
const site = siteAddress(settings, location.origin)

// Runs before the lookup is started, so the buttons already have their first state while the reply
// is awaited, and keep it if the lookup fails.
applyStaticLinks(document, settings)

const manual = document.getElementById('manualContent')
if (manual) renderManual(manual)
wireManualOverlay(document)

document.getElementById('manualPdfBtn')?.addEventListener('click', () => {
  // Read at the click, not at load, so the writer's script may arrive later than this one.
  const writer = (window as unknown as { jspdf?: { jsPDF?: PdfWriterClass } }).jspdf?.jsPDF
  void downloadManualPdf(document, writer, site)
})

void applyLatestReleaseLinks(document, settings)
