/** The manual overlay: opened by the "Manual" button, closed by its cross, a click on the backdrop or Escape. */

const overlayOf = (doc: Document) => doc.getElementById('manualOverlay')

export function openManual(doc: Document): void {
  const overlay = overlayOf(doc)
  if (!overlay) return
  overlay.hidden = false
  doc.body.style.overflow = 'hidden'
}

/** Hides the overlay and lets the page scroll again; nothing changes while it is hidden. */
export function closeManual(doc: Document): void {
  const overlay = overlayOf(doc)
  if (!overlay || overlay.hidden) return
  overlay.hidden = true
  doc.body.style.overflow = ''
}

/** Wires the opening button, the cross, the backdrop (not the sheet) and the Escape key. */
export function wireManualOverlay(doc: Document): void {
  const overlay = overlayOf(doc)
  doc.getElementById('manualOpenBtn')?.addEventListener('click', () => openManual(doc))
  doc.getElementById('manualCloseBtn')?.addEventListener('click', () => closeManual(doc))
  overlay?.addEventListener('click', (event) => {
    if (event.target === overlay) closeManual(doc)
  })
  doc.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') closeManual(doc)
  })
}
