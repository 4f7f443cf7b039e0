/** The user manual as an A4 PDF in millimetres, drawn on the visitor's device and saved as a download. */
import { contentsEntry, MANUAL, type ManualSection } from './manual.ts'

export const MANUAL_FILE = 'Quillora-User-Manual.pdf'
export const RUNNING_TITLE = 'Quillora -- User Manual'

/** The part of the PDF writer (jsPDF) that the manual uses. */
export interface PdfWriter {
  addPage(): unknown
  setFillColor(r: number, g: number, b: number): unknown
  setDrawColor(r: number, g: number, b: number): unknown
  setTextColor(r: number, g: number, b: number): unknown
  setLineWidth(width: number): unknown
  setFont(family: string, style: string): unknown
  setFontSize(size: number): unknown
  rect(x: number, y: number, w: number, h: number, style: string): unknown
  roundedRect(x: number, y: number, w: number, h: number, rx: number, ry: number, style: string): unknown
  circle(x: number, y: number, r: number, style: string): unknown
  line(x1: number, y1: number, x2: number, y2: number): unknown
  text(text: string | string[], x: number, y: number, options?: { align?: 'left' | 'center' | 'right' }): unknown
  splitTextToSize(text: string, width: number): string[]
  save(fileName: string): unknown
}

/**
 * The three literal types pin the options: every position and size passed to the writer is a bare
 * number of millimetres on an A4 portrait page, so another unit or format would misplace the whole
 * drawing.
 */
export type PdfWriterClass = new (options: { orientation: 'portrait'; unit: 'mm'; format: 'a4' }) => PdfWriter

type Rgb = readonly [number, number, number]
const PURPLE: Rgb = [109, 40, 217]
const INK: Rgb = [20, 20, 20]
const HEADER_GREY: Rgb = [100, 80, 140]
const NOTE_BG: Rgb = [245, 240, 255]
const STEP_TEXT: Rgb = [40, 40, 40]
const COVER_SUBTITLE: Rgb = [220, 210, 255]
const WHITE: Rgb = [255, 255, 255]

/**
 * CW is the width between the two margins, 210 - 2 * 18 = 174. BOTTOM is the lowest y that
 * `checkY` lets a reserved block reach, 25 mm above the paper's edge.
 */
export const PAGE = { W: 210, H: 297, M: 18, CW: 174, BOTTOM: 272 } as const
/**
 * 174 - 14 = 160 mm. Step text starts at x = 30, so a full line ends at 190, just inside the right
 * margin at 192.
 */
const WRAP = PAGE.CW - 14
/**
 * The height counted for each wrapped line when y moves on. The writer does its own line spacing
 * inside `text`, so this has to stay at least as large as that spacing at 8 pt, or blocks would
 * overlap.
 */
const LINE = 4.2

/** Draws the whole manual with the writer; the site's address is the running header's right side. */
export function drawManual(pdf: PdfWriter, site: string): void {
  const { W, H, M, CW, BOTTOM } = PAGE
  // The top of the next block, shared by all the helpers below. The cover uses fixed positions and
  // ignores it; `newPage` sets it before the first section is drawn.
  let y = 0
  const fill = (c: Rgb) => pdf.setFillColor(...c)
  const ink = (c: Rgb) => pdf.setTextColor(...c)
  const font = (style: 'normal' | 'bold', size: number) => {
    pdf.setFont('helvetica', style)
    pdf.setFontSize(size)
  }

  // Leaves its own font, text colour and line width set in the writer, so a helper calls `checkY`
  // first and chooses its styles afterwards.
  const newPage = () => {
    pdf.addPage()
    fill(WHITE)
    pdf.rect(0, 0, W, H, 'F')
    pdf.setDrawColor(...PURPLE)
    pdf.setLineWidth(0.4)
    pdf.line(M, 8, W - M, 8)
    font('normal', 7)
    ink(HEADER_GREY)
    pdf.text(RUNNING_TITLE, M, 6)
    pdf.text(site, W - M, 6, { align: 'right' })
    y = 18
  }
  // A block that ends exactly on the limit still fits: with need 18, y = 254 stays on the page and
  // y = 255 starts a new one.
  const checkY = (need: number) => {
    if (y + need > BOTTOM) newPage()
  }
  const secHeader = (title: string, label: string) => {
    checkY(24)
    fill(PURPLE)
    pdf.rect(M, y, 3, 14, 'F')
    font('bold', 13)
    ink(INK)
    pdf.text(title, 26, y + 9)
    font('normal', 7.5)
    ink(HEADER_GREY)
    pdf.text(label, 26, y + 14)
    y += 20
    pdf.setDrawColor(...PURPLE)
    pdf.setLineWidth(0.3)
    pdf.line(M, y, W - M, y)
    y += 5
  }
  const step = (n: number, title: string, text: string) => {
    checkY(18)
    fill(PURPLE)
    pdf.circle(22, y + 3, 3.5, 'F')
    font('bold', 7.5)
    ink(WHITE)
    pdf.text(String(n), 22, y + 4.5, { align: 'center' })
    font('bold', 9)
    ink(INK)
    pdf.text(title, 30, y + 4)
    font('normal', 8)
    ink(STEP_TEXT)
    // The writer measures with the font in force, so the 8 pt normal font must be set before the
    // text is split.
    const lines = pdf.splitTextToSize(text, WRAP)
    pdf.text(lines, 30, y + 9)
    // Three wrapped lines move y by 8 + 3 * 4.2 = 20.6 mm.
    y += 8 + LINE * lines.length
    checkY(4)
  }
  const tip = (text: string) => {
    checkY(14)
    font('normal', 8)
    const lines = pdf.splitTextToSize(text, WRAP)
    // The box is drawn before its text, so its height has to be known first: two lines give 14 +
    // 8.4 = 22.4 mm.
    const h = 14 + LINE * lines.length
    fill(NOTE_BG)
    pdf.roundedRect(M, y, CW, h, 2, 2, 'F')
    pdf.setDrawColor(...PURPLE)
    pdf.setLineWidth(0.8)
    // A 0.8 mm line centred on 18.4 covers 18.0 to 18.8, which puts its outer edge exactly on the
    // margin.
    pdf.line(18.4, y, 18.4, y + h)
    pdf.setLineWidth(0.3)
    font('bold', 8)
    ink(PURPLE)
    pdf.text('Note:', 23, y + 5)
    font('normal', 8)
    ink(INK)
    pdf.text(lines, 23, y + 10)
    y += h + 4
  }
  const section = (s: ManualSection, index: number) => {
    secHeader(s.pdfTitle ?? s.title, `Section ${index + 1}`)
    s.steps.forEach((st, i) => step(i + 1, st.pdfTitle ?? st.title, typeof st.pdfText === 'function' ? st.pdfText(site) : st.pdfText))
    if (s.note) tip(s.note.pdf)
  }

  // Cover: the purple band with the titles, then the contents in two columns.
  fill(WHITE)
  // A new jsPDF document already has its first page, so the cover is drawn without `addPage`.
  pdf.rect(0, 0, W, H, 'F')
  fill(PURPLE)
  pdf.rect(0, 0, W, 72, 'F')
  font('bold', 38)
  ink(WHITE)
  pdf.text('Quillora', W / 2, 38, { align: 'center' })
  font('bold', 16)
  pdf.text('User Manual', W / 2, 52, { align: 'center' })
  font('bold', 9)
  ink(COVER_SUBTITLE)
  pdf.text('Complete guide to every feature', W / 2, 63, { align: 'center' })
  font('bold', 9)
  ink(PURPLE)
  pdf.text('TABLE OF CONTENTS', M, 90)
  font('normal', 8.5)
  ink(INK)
  // Even indexes go left and odd ones right, 89 mm apart: entry 0 is at (18, 98), entry 1 at (107,
  // 98), entry 2 at (18, 105).
  MANUAL.forEach((s, i) => pdf.text(contentsEntry(s, i), M + (i % 2) * (CW / 2 + 2), 98 + Math.floor(i / 2) * 7))

  // Each range starts on a fresh page and excludes its end. Together they cover indexes 0 to 11; a
  // thirteenth section would be listed on the cover but needs a range here to be drawn.
  for (const [from, to] of [
    [0, 4],
    [4, 8],
    [8, 12],
  ] as const) {
    newPage()
    // `i` restarts in every slice, so `from` is added back: the second section of the second range
    // has index 5 and is labelled "Section 6".
    MANUAL.slice(from, to).forEach((s, i) => section(s, from + i))
  }
}

function setPdfButton(button: HTMLButtonElement | null, busy: boolean) {
  if (!button) return
  button.disabled = busy
  const label = button.querySelector('[data-label]')
  if (label) label.textContent = busy ? 'Generating...' : 'Download PDF'
  const icon = button.querySelector<HTMLElement>('[data-icon]')
  if (icon) icon.hidden = busy
}

/**
 * "Download PDF": builds a new document and hands it to the browser. A failure (a writer that did not load
 * included) is written to the console only; the button is always given back.
 */
export async function downloadManualPdf(doc: Document, Writer: PdfWriterClass | undefined, site: string): Promise<void> {
  const button = doc.getElementById('manualPdfBtn') as HTMLButtonElement | null
  // The disabled state doubles as the "already running" mark. It is set before the first await, so
  // a second click during the drawing ends here.
  if (button?.disabled) return
  setPdfButton(button, true)
  try {
    // One turn of the event loop, so that "Generating..." is painted before the drawing holds the page.
    await new Promise((done) => setTimeout(done, 0))
    // Thrown inside the try, so a missing writer takes the same way out as a drawing error.
    if (!Writer) throw new Error('the PDF writer did not load')
    const pdf = new Writer({ orientation: 'portrait', unit: 'mm', format: 'a4' })
    drawManual(pdf, site)
    pdf.save(MANUAL_FILE)
  } catch (err) {
    console.error('Manual PDF failed', err)
  } finally {
    setPdfButton(button, false)
  }
}
