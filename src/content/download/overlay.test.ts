// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { renderManual, MANUAL } from './manual.ts'
import { closeManual, wireManualOverlay } from './overlay.ts'
import { loadDownloadPage } from './testPage.ts'

let doc: Document
/**
 * Looked up on every call, because each test replaces the body and an element kept from an earlier
 * test would be detached.
 */
const overlay = () => doc.getElementById('manualOverlay')!
const state = () => [overlay().hidden, doc.body.style.overflow]
/**
 * Bubbling matters: a click on the sheet must reach the overlay's listener with another target, or
 * the cases that stay open would prove nothing.
 */
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
const escape = () => doc.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))

beforeEach(() => {
  doc = loadDownloadPage()
  renderManual(doc.getElementById('manualContent')!)
  // The document object itself survives between tests, so its keydown listeners add up. That does
  // no harm, since `closeManual` returns at once when the overlay is already hidden.
  wireManualOverlay(doc)
})

describe('manual overlay', () => {
  it('opens from the "Manual" button and stops the page scrolling', () => {
    expect(state()).toEqual([true, ''])
    click(doc.getElementById('manualOpenBtn')!)
    expect(state()).toEqual([false, 'hidden'])
  })

  // The last column tells whether the action closes the overlay; the rows with false must leave it
  // open and the page locked.
  it.each<[string, () => void, boolean]>([
    ['the close button', () => click(doc.getElementById('manualCloseBtn')!), true],
    ['a click on the backdrop', () => click(overlay()), true],
    ['Escape', escape, true],
    ['a click on the sheet', () => click(overlay().querySelector('.sheet')!), false],
    ["a click on a step's text", () => click(doc.querySelector('.man-step p')!), false],
    ['another key', () => doc.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })), false],
  ])('%s closes it: %s', (_, act, closes) => {
    click(doc.getElementById('manualOpenBtn')!)
    act()
    expect(state()).toEqual(closes ? [true, ''] : [false, 'hidden'])
  })

  it('Escape while hidden changes nothing', () => {
    // A value that neither opening nor closing writes, so a stray reset to the empty string would
    // show.
    doc.body.style.overflow = 'clip'
    escape()
    closeManual(doc)
    expect(state()).toEqual([true, 'clip'])
  })

  it('the manual: contents linking to twelve anchors, twelve sections of three steps, the notes and intros', () => {
    const links = [...doc.querySelectorAll<HTMLAnchorElement>('.man-toc a')]
    expect(links.map((a) => a.getAttribute('href'))).toEqual([
      '#m-register',
      '#m-kyc',
      '#m-wallet',
      '#m-send',
      '#m-receive',
      '#m-scan',
      '#m-bills',
      '#m-agent',
      '#m-payroll',
      '#m-statements',
      '#m-security',
      '#m-settings',
    ])
    for (const a of links) expect(doc.getElementById(a.getAttribute('href')!.slice(1))?.classList.contains('man-section')).toBe(true)
    const sections = [...doc.querySelectorAll('.man-section')]
    expect(sections.map((s) => s.querySelectorAll('.man-step').length)).toEqual(Array(12).fill(3))
    expect(sections.map((s) => s.querySelector('.man-section__label')?.textContent)).toEqual(MANUAL.map((_, i) => `Section ${i + 1}`))
    // Turns each section that has a note into its number and drops the others, so index 3 is
    // reported as 4.
    expect(sections.flatMap((s, i) => (s.querySelector('.man-note') ? [i + 1] : []))).toEqual([1, 4, 11])
    expect(sections.flatMap((s, i) => (s.querySelector('.man-section__intro') ? [i + 1] : []))).toEqual([2, 8, 9])
    expect(links[5]!.textContent).toBe('Scan to Pay (QR)')
  })
})
