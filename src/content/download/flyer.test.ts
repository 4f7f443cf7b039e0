// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FLYER_W, saveFlyer, scaleFlyer, type Capture } from './flyer.ts'
import { loadDownloadPage } from './testPage.ts'

/**
 * jsdom reports zero for offsetHeight, so a fixed height makes the box's result checkable: 700 px
 * in a 300 px box gives 700 * 300 / 420 = 500 px.
 */
const CARD_HEIGHT = 700

let doc: Document
/** Gives the flyer's box a width and the card its unscaled height (jsdom lays nothing out). */
function layout(boxWidth: number) {
  const box = doc.getElementById('flyer-scaler')!
  const card = doc.getElementById('flyer-card')!
  // An own property hides the prototype's getter for this one element. It is configurable so that
  // a test can call layout again with another width.
  Object.defineProperty(box, 'clientWidth', { configurable: true, value: boxWidth })
  Object.defineProperty(card, 'offsetHeight', { configurable: true, value: CARD_HEIGHT })
  return { box, card }
}

beforeEach(() => {
  // The tests remove elements and change styles, so each one starts from a newly loaded page.
  doc = loadDownloadPage()
})

describe('scaleFlyer', () => {
  it.each([
    [300, 300 / FLYER_W],
    [420, 1],
    [800, 1],
  ])('a box %d px wide draws the card at %f with no space under it', (width, scale) => {
    const { box, card } = layout(width)
    scaleFlyer(doc)
    expect(card.style.transform).toBe(`scale(${scale})`)
    expect(card.style.transformOrigin).toBe('top left')
    // parseFloat drops the "px", and the comparison allows for rounding because 300 / 420 has no
    // exact binary value.
    expect(parseFloat(box.style.height)).toBeCloseTo(CARD_HEIGHT * scale, 6)
  })

  it('does nothing without its box or card', () => {
    doc.getElementById('flyer-scaler')!.remove()
    expect(() => scaleFlyer(doc)).not.toThrow()
  })
})

describe('saveFlyer', () => {
  const button = () => doc.getElementById('btn-save-flyer') as HTMLButtonElement
  const label = () => button().querySelector('[data-label]')!.textContent

  it('captures the unscaled card at 840 px and gives back the scaling and the button', async () => {
    // A 300 px box makes the transform differ from "none", so the test can tell the lifted scaling
    // from the restored one.
    const { card } = layout(300)
    scaleFlyer(doc)
    const during: string[] = []
    const capture = vi.fn<Capture>(async (element) => {
      // The busy state exists only while the capture is pending, so it is noted from inside the
      // capture call and compared afterwards.
      during.push(element.style.transform, label()!, String(button().disabled))
      const canvas = doc.createElement('canvas')
      canvas.toDataURL = () => 'data:image/png;base64,AAAA'
      return canvas
    })
    const download = vi.fn()
    const alert = vi.fn()
    await saveFlyer(doc, { capture, alert, download })
    expect(capture).toHaveBeenCalledWith(
      card,
      expect.objectContaining({ scale: 2, useCORS: true, backgroundColor: null, width: 420, windowWidth: 420 }),
    )
    expect(during).toEqual(['none', 'Saving…', 'true'])
    expect(download).toHaveBeenCalledWith('data:image/png;base64,AAAA', 'quillora-flyer.png')
    expect(card.style.transform).toBe(`scale(${300 / FLYER_W})`)
    expect([label(), button().disabled, alert.mock.calls.length]).toEqual(['Save Flyer', false, 0])
  })

  it.each<[string, Capture | undefined]>([
    ['a failed capture', () => Promise.reject(new Error('tainted canvas'))],
    ['no capture library', undefined],
  ])('%s: the alert, the card and the button as before', async (_, capture) => {
    const { card } = layout(300)
    scaleFlyer(doc)
    const before = card.style.transform
    const download = vi.fn()
    const alert = vi.fn()
    // The failure branch logs the error; the empty mock keeps that expected message out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await saveFlyer(doc, { capture, alert, download })
    expect(alert).toHaveBeenCalledWith('Could not save. Try a screenshot instead.')
    expect(download).not.toHaveBeenCalled()
    expect(card.style.transform).toBe(before)
    expect([label(), button().disabled]).toEqual(['Save Flyer', false])
  })

  it('a second press while a capture runs starts nothing', async () => {
    layout(420)
    // saveFlyer runs synchronously up to its await and a promise's executor runs at once, so
    // finish is set by the time the first call returns.
    let finish!: (canvas: HTMLCanvasElement) => void
    const capture = vi.fn<Capture>(() => new Promise((done) => (finish = done)))
    const first = saveFlyer(doc, { capture, alert: vi.fn(), download: vi.fn() })
    // This call finds the button disabled and returns before capturing. If it did capture, its
    // promise would replace finish and this await would never end.
    await saveFlyer(doc, { capture, alert: vi.fn(), download: vi.fn() })
    expect(capture).toHaveBeenCalledTimes(1)
    // Completes the held capture so that the first save ends inside the test.
    finish(Object.assign(doc.createElement('canvas'), { toDataURL: () => 'data:,' }))
    await first
  })
})
