// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { cleanup, render } from '@testing-library/react'
import { QrCodeIcon, WalletIcon, type IconComponent } from '../ui/icons.tsx'
import { CreditCardIcon } from './stepIcons.tsx'
import { GuideStepIllustration, sceneFor } from './GuideStepIllustration.tsx'

afterEach(cleanup)

/**
 * Returns the outer panel from this render's own container, so a test may draw several pictures
 * without one query finding another's panel.
 */
function draw(icon: IconComponent, color: string, stepNumber: number) {
  const { container } = render(<GuideStepIllustration icon={icon} color={color} stepNumber={stepNumber} />)
  return container.querySelector('.q-ill') as HTMLElement
}

describe('GuideStepIllustration', () => {
  // Icon rows come first, then positions: 6 % 5 is 1 and gives 'one', 10 and 0 leave 0 and give
  // 'five'. In JavaScript -1 % 5 is -1 and 2.5 % 5 is 2.5; neither has an entry, so no scene is
  // drawn.
  it.each([
    [QrCodeIcon, 3, 'qr'],
    [QrCodeIcon, 1, 'qr'],
    [CreditCardIcon, 4, 'card'],
    [WalletIcon, 1, 'one'],
    [WalletIcon, 2, 'two'],
    [WalletIcon, 3, 'three'],
    [WalletIcon, 4, 'four'],
    [WalletIcon, 5, 'five'],
    [WalletIcon, 6, 'one'],
    [WalletIcon, 10, 'five'],
    [WalletIcon, 0, 'five'],
    [WalletIcon, -1, null],
    [WalletIcon, 2.5, null],
  ] as const)('icon %o at position %d draws scene %s', (icon, n, scene) => {
    expect(sceneFor(icon, n)).toBe(scene)
    const panel = draw(icon, 'blue', n)
    expect(panel.getAttribute('data-scene')).toBe(scene ?? 'none')
    expect(panel.querySelector('.q-ill__stage') !== null).toBe(scene !== null)
  })

  // Names outside the palette, a raw hex value included, fall back to blue. 'constructor' covers a
  // name that a plain object lookup would find on the prototype.
  it.each([
    ['red', '#ef4444'],
    ['yellow', '#eab308'],
    ['pink', '#ec4899'],
    ['teal', '#3b82f6'],
    ['#ef4444', '#3b82f6'],
    ['', '#3b82f6'],
    ['constructor', '#3b82f6'],
  ])('colour %j is drawn on %s', (color, value) => {
    const panel = draw(WalletIcon, color, 1)
    expect(panel.getAttribute('data-color')).toBe(value)
    expect(panel.style.getPropertyValue('--q-ill')).toBe(value)
  })

  // The disc lies outside the stage, so its number also appears at -1, where the wallet icon has
  // no scene.
  it.each([1, 2, 3, 4, 5, 7, -1])('the disc shows step number %d whatever the scene', (n) => {
    for (const icon of [QrCodeIcon, CreditCardIcon, WalletIcon]) {
      expect(draw(icon, 'green', n).querySelector('.q-ill__disc')?.textContent).toBe(String(n))
      cleanup()
    }
  })

  it('step 2 with an ordinary icon is the same drawing as a QR step; scenes four and five show the step icon', () => {
    // Compares only the markup inside the stage; the panel's data-scene attribute, which differs
    // between 'two' and 'qr', stays out of it.
    const stage = (icon: IconComponent, n: number) => draw(icon, 'purple', n).querySelector('.q-ill__stage')!.innerHTML
    const qr = stage(QrCodeIcon, 3)
    expect(stage(WalletIcon, 2)).toBe(qr)
    // The QR grid: black squares but for the rising diagonal.
    const cells = [...draw(QrCodeIcon, 'blue', 1).querySelectorAll('.q-ill-qr__cell')]
    // Reads the indexes of the white cells in document order, four to a row.
    expect(cells.flatMap((c, i) => (c.classList.contains('q-ill-qr__cell--white') ? [i] : []))).toEqual([3, 6, 9, 12])
    cleanup()
    // Looks for the wallet icon's own class inside the scene's icon slot, which proves that the
    // step's icon was passed down and not a fixed one.
    expect(draw(WalletIcon, 'blue', 4).querySelector('.q-ill-outline__core svg.lucide-wallet')).toBeTruthy()
    cleanup()
    expect(draw(WalletIcon, 'blue', 5).querySelector('.q-ill-doc__icon svg.lucide-wallet')).toBeTruthy()
  })
})
