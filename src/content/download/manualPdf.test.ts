// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { jsPDF } from 'jspdf'
import { MANUAL } from './manual.ts'
import { downloadManualPdf, drawManual, type PdfWriter, type PdfWriterClass } from './manualPdf.ts'
import { loadDownloadPage } from './testPage.ts'

/**
 * Handed to drawManual as the site's address; the tests look for it again at the right of the
 * running header.
 */
const SITE = 'https://quillora.example'

/**
 * One use of a writer method. The font is stored with it because text calls do not carry their
 * style or size, and the tests recognise headings and steps by these.
 */
interface Call {
  page: number
  name: string
  args: unknown[]
  /**
   * Style first, then size, for example ['bold', 9].
   */
  font: [string, number]
}

/** The real writer, with every drawing call recorded with its page and the font in force. */
function recordingWriter() {
  const pdf = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' })
  const calls: Call[] = []
  // A new jsPDF document already has its first page, so counting starts at 1 and only addPage
  // raises it.
  let page = 1
  let font: [string, number] = ['normal', 0]
  const writer = new Proxy(pdf, {
    get(target, key) {
      const value = Reflect.get(target, key)
      if (typeof value !== 'function') return value
      return (...args: unknown[]) => {
        // Counted before the call is stored, so addPage itself is recorded under the page it
        // opens.
        if (key === 'addPage') page += 1
        // A new pair is made at each change instead of altering the old one; earlier calls keep
        // the font that was in force for them.
        if (key === 'setFont') font = [args[1] as string, font[1]]
        if (key === 'setFontSize') font = [font[0], args[0] as number]
        // The writer adds its own fields to option objects: keep them as given.
        const given = args.map((a) => (a && typeof a === 'object' && !Array.isArray(a) ? { ...a } : a))
        calls.push({ page, name: String(key), args: given, font })
        // The method runs on the real document, so calls it makes on itself are not recorded. A
        // call chained on its result would go unrecorded too.
        return value.apply(target, args)
      }
    },
  }) as unknown as PdfWriter
  return { writer, calls, pages: () => page }
}

/** What each page shows, in order: section numbers, "s.i" for steps, "note" for notes. */
function pageContents(calls: Call[]): Map<number, string[]> {
  // Reads the layout back from the text calls: size 13 marks a section heading, bold 9 at x = 30 a
  // step title, and "Note:" a note. The x matters because other texts, such as the cover's
  // contents heading at x = 18, also have size 9.
  const pages = new Map<number, string[]>()
  let section = 0
  let stepNo = 0
  for (const c of calls) {
    if (c.name !== 'text') continue
    const list = pages.get(c.page) ?? []
    if (c.font[1] === 13) {
      section += 1
      stepNo = 0
      list.push(String(section))
    } else if (c.font[1] === 9 && c.font[0] === 'bold' && c.args[1] === 30) list.push(`${section}.${++stepNo}`)
    else if (c.args[0] === 'Note:') list.push('note')
    else continue
    // Reached only when something was recognised, so the cover gets no entry and the expected
    // object starts at page 2.
    pages.set(c.page, list)
  }
  return pages
}

/**
 * The full contents of an unbroken section: range(1, true) gives "1", "1.1", "1.2", "1.3", "note".
 */
const range = (section: number, withNote = false) => [
  String(section),
  `${section}.1`,
  `${section}.2`,
  `${section}.3`,
  ...(withNote ? ['note'] : []),
]

describe('manual PDF layout', () => {
  it('six pages: the cover, then the sections broken where their heights reach the bottom', () => {
    const { writer, calls, pages } = recordingWriter()
    drawManual(writer, SITE)
    expect(pages()).toBe(6)
    // Sections may break between steps: section 4 leaves only its heading and first step on page
    // 2, and the rest moves to page 3.
    expect(Object.fromEntries(pageContents(calls))).toEqual({
      2: [...range(1, true), ...range(2), ...range(3), '4', '4.1'],
      3: ['4.2', '4.3', 'note'],
      4: [...range(5), ...range(6), ...range(7), ...range(8)],
      5: [...range(9), ...range(10), ...range(11, true), '12', '12.1'],
      6: ['12.2', '12.3'],
    })
    // Every step and note fits one line; the last step of section 8 starts at 252.2 (its disc 3 below).
    const discs = calls.filter((c) => c.name === 'circle' && c.page === 4)
    expect(discs.at(-1)!.args[1]).toBeCloseTo(255.2, 6)
    // The running header on every page after the cover, and on none before.
    for (let page = 1; page <= 6; page++) {
      // Texts at y = 6 are taken as the running header, which separates them from the page's
      // contents.
      const header = calls.filter((c) => c.page === page && c.name === 'text' && c.args[2] === 6)
      expect(header.map((c) => [c.args[0], c.args[1], c.args[3]])).toEqual(
        page === 1
          ? []
          : [
              ['Quillora -- User Manual', 18, undefined],
              [SITE, 192, { align: 'right' }],
            ],
      )
    }
    // The heading uses pdfTitle where there is one, while the cover's contents keep the full
    // title.
    const sectionTitles = calls.filter((c) => c.name === 'text' && c.font[1] === 13).map((c) => c.args[0])
    expect(sectionTitles[5]).toBe('Scan to Pay')
  })

  it('the cover: band, titles centred at 105 and the contents in two columns', () => {
    const { writer, calls } = recordingWriter()
    drawManual(writer, SITE)
    const cover = calls.filter((c) => c.page === 1)
    expect(cover.filter((c) => c.name === 'rect').map((c) => c.args)).toEqual([
      [0, 0, 210, 297, 'F'],
      [0, 0, 210, 72, 'F'],
    ])
    const texts = cover.filter((c) => c.name === 'text').map((c) => [c.args[0], c.args[1], c.args[2], c.font[1]])
    expect(texts.slice(0, 4)).toEqual([
      ['Quillora', 105, 38, 38],
      ['User Manual', 105, 52, 16],
      ['Complete guide to every feature', 105, 63, 9],
      ['TABLE OF CONTENTS', 18, 90, 9],
    ])
    // Entries run across, then down: even indexes stand at x = 18 and odd ones at 107, with rows 7
    // mm apart. Index 5 lands at x = 107, y = 98 + 2 * 7 = 112.
    expect(texts.slice(4)).toEqual(MANUAL.map((s, i) => [`${i + 1}. ${s.title}`, i % 2 ? 107 : 18, 98 + Math.floor(i / 2) * 7, 8.5]))
    expect(texts[4 + 5]![0]).toBe('6. Scan to Pay (QR)')
  })

  describe('wrapped texts', () => {
    // These tests overwrite the shared MANUAL, so the first wording is kept and put back after
    // each one; otherwise later tests would measure the long texts.
    const original = structuredClone({ step: MANUAL[1]!.steps[0].pdfText, note: MANUAL[0]!.note!.pdf })
    afterEach(() => {
      MANUAL[1]!.steps[0].pdfText = original.step as string
      MANUAL[0]!.note!.pdf = original.note
    })
    const long = (n: number) => Array(n).fill('Open the Profile tab and its KYC section to upload your documents.').join(' ')

    it('each extra line of a step moves the next step 4.2 mm lower', () => {
      const discY = () => {
        const { writer, calls } = recordingWriter()
        drawManual(writer, SITE)
        const lines = calls.find((c) => c.name === 'splitTextToSize' && c.args[0] === MANUAL[1]!.steps[0].pdfText)
        // The recorder keeps arguments but not results, so the text is split again to learn its
        // number of lines.
        const count = (writer.splitTextToSize(lines!.args[0] as string, 160) as string[]).length
        // There is one disc per step. Discs 0 to 2 belong to section 1 and disc 3 to the
        // lengthened step, so index 4 is the step that must move.
        return { y: calls.filter((c) => c.name === 'circle')[4]!.args[1] as number, count }
      }
      const base = discY()
      expect(base.count).toBe(1)
      MANUAL[1]!.steps[0].pdfText = long(3)
      const wrapped = discY()
      expect(wrapped.count).toBeGreaterThan(1)
      expect(wrapped.y - base.y).toBeCloseTo(4.2 * (wrapped.count - 1), 6)
    })

    it("a note's box grows 4.2 mm per extra line", () => {
      const box = () => {
        const { writer, calls } = recordingWriter()
        drawManual(writer, SITE)
        const rect = calls.find((c) => c.name === 'roundedRect')!
        // The bar at the box's left edge is found by its starting x; its second and fourth
        // arguments are the upper and lower y.
        const bar = calls.find((c) => c.name === 'line' && c.args[0] === 18.4)!
        return {
          h: rect.args[3] as number,
          rect: rect.args,
          bar: bar.args,
          count: (writer.splitTextToSize(MANUAL[0]!.note!.pdf, 160) as string[]).length,
        }
      }
      const base = box()
      // The height for a one-line note. Three lines would give 18.2 + 2 * 4.2 = 26.6.
      expect(base.h).toBeCloseTo(18.2, 6)
      expect(base.rect).toEqual([18, expect.any(Number), 174, base.h, 2, 2, 'F'])
      MANUAL[0]!.note!.pdf = long(2)
      const grown = box()
      expect(grown.count).toBeGreaterThan(1)
      expect(grown.h - base.h).toBeCloseTo(4.2 * (grown.count - 1), 6)
      expect((grown.bar[3] as number) - (grown.bar[1] as number)).toBeCloseTo(grown.h, 6)
    })
  })
})

describe('downloadManualPdf', () => {
  let doc: Document
  const button = () => doc.getElementById('manualPdfBtn') as HTMLButtonElement
  // The label, the disabled flag and the hidden icon are read together, because the busy state
  // changes all three.
  const shown = () => [
    button().querySelector('[data-label]')!.textContent,
    button().disabled,
    button().querySelector<HTMLElement>('[data-icon]')!.hidden,
  ]

  beforeEach(() => {
    doc = loadDownloadPage()
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => vi.restoreAllMocks())

  /** The real writer whose save records the file name and the button's state at that moment. */
  function savingWriter(saved: unknown[]): PdfWriterClass {
    // A constructor that returns an object makes "new" yield that object, so the code under test
    // receives a real jsPDF whose save has been replaced.
    return class {
      constructor(options: ConstructorParameters<PdfWriterClass>[0]) {
        const pdf = new jsPDF(options)
        // The state is read at the moment of saving, which proves that the button is given back
        // only afterwards.
        pdf.save = ((name: string) => saved.push(name, shown(), pdf.getNumberOfPages())) as never
        return pdf
      }
    } as unknown as PdfWriterClass
  }

  it('"Generating..." while it draws, then saves "Quillora-User-Manual.pdf" and gives the button back', async () => {
    const saved: unknown[] = []
    await downloadManualPdf(doc, savingWriter(saved), SITE)
    expect(saved).toEqual(['Quillora-User-Manual.pdf', ['Generating...', true, true], 6])
    expect(shown()).toEqual(['Download PDF', false, false])
  })

  it.each<[string, PdfWriterClass | undefined]>([
    ['no PDF writer', undefined],
    [
      'a writer that fails',
      class {
        /**
         * Throws on construction, before anything is drawn, so the failure has to be caught around
         * the creation of the writer as well.
         */
        constructor() {
          throw new Error('out of memory')
        }
      } as unknown as PdfWriterClass,
    ],
  ])('%s: no file, the failure logged, the button usable', async (_, Writer) => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click')
    // Must resolve in both cases: a rejection would fail the test here, before the button is
    // checked.
    await downloadManualPdf(doc, Writer, SITE)
    expect(click).not.toHaveBeenCalled()
    expect(console.error).toHaveBeenCalled()
    expect(shown()).toEqual(['Download PDF', false, false])
  })
})
