// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom'
import { GUIDE_TYPES, PATHS } from '../app/paths.ts'
import { QrCodeIcon } from '../ui/icons.tsx'
import {
  AgentGuide,
  CashierGuide,
  CustomerGuide,
  EmployeeGuide,
  EmployerGuide,
  GuidePage,
  SellerGuide,
  UtilityGuide,
} from './GuidePage.tsx'
import { GUIDES } from './guides.ts'

// Unmounts whatever a test rendered; otherwise the screen queries of the next test would also
// match the leftover page.
afterEach(cleanup)

/**
 * Pairs each guide type with its exported screen, so the tests exercise those components and not
 * just GuidePage with a guide passed in.
 */
const SCREENS = {
  customer: CustomerGuide,
  seller: SellerGuide,
  cashier: CashierGuide,
  agent: AgentGuide,
  utility: UtilityGuide,
  employer: EmployerGuide,
  employee: EmployeeGuide,
}

// Each guide as the tables give it: title, step titles with their colours, and the help line.
const EXPECTED = {
  customer: [
    'Customer Guide',
    [
      ['Create Your Account', 'blue'],
      ['Add Money to Wallet', 'green'],
      ['Scan to Pay', 'purple'],
      ['Send Money', 'orange'],
      ['Pay Bills', 'indigo'],
    ],
    'Our support team is here to assist you with any questions.',
  ],
  seller: [
    'Seller Guide',
    [
      ['Register Your Business', 'green'],
      ['Generate Your QR Code', 'blue'],
      ['Accept Payments', 'purple'],
      ['Add Cashiers', 'orange'],
      ['Track Your Sales', 'indigo'],
    ],
    'Our business support team is here to assist you.',
  ],
  cashier: [
    'Cashier Guide',
    [
      ['Receive Your Credentials', 'purple'],
      ['Login to Your Account', 'blue'],
      ['Access Business QR Code', 'green'],
      ['Process Payments', 'orange'],
      ['View Your Shift', 'indigo'],
    ],
    'Our support team is here to assist you with any questions.',
  ],
  agent: [
    'Agent Guide',
    [
      ['Become an Agent', 'orange'],
      ['Maintain Float Balance', 'green'],
      ['Cash In Service', 'blue'],
      ['Cash Out Service', 'purple'],
      ['Security & Compliance', 'red'],
    ],
    'Our agent support team is here to assist you.',
  ],
  utility: [
    'Utility Provider Guide',
    [
      ['Register as Utility Provider', 'yellow'],
      ['Receive Payments', 'green'],
      ['Monitor Collections', 'purple'],
      ['Generate Reports', 'indigo'],
    ],
    'Our enterprise support team is here to assist you.',
  ],
  employer: [
    'Employer Guide',
    [
      ['Register Your Company', 'indigo'],
      ['Add Your Employees', 'blue'],
      ['Set Up Payroll Schedule', 'green'],
      ['Process Payroll', 'purple'],
      ['Generate Pay Slips', 'orange'],
    ],
    'Our payroll support team is here to assist you.',
  ],
  employee: [
    'Employee Guide',
    [
      ['Create Your Account', 'pink'],
      ['Receive Salary Notifications', 'blue'],
      ['Access Your Wallet', 'green'],
      ['View Pay Slips', 'purple'],
      ['Track Your Earnings', 'orange'],
    ],
    'Our support team is here to assist you with any questions.',
  ],
} as const

/**
 * Stands behind the wildcard route and prints the current path, which turns a navigation into text
 * a test can read.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>
}

/**
 * Mounts the screen at the path its own guide declares. Should the screen navigate away, the
 * wildcard route takes over and shows the new path instead.
 */
function renderGuide(type: keyof typeof SCREENS) {
  const Screen = SCREENS[type]
  return render(
    <MemoryRouter initialEntries={[GUIDES[type].path]}>
      <Routes>
        <Route path={GUIDES[type].path} element={<Screen />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  )
}

describe('role guides', () => {
  // Each type is wrapped in a one-element tuple because it.each spreads an array row into
  // arguments; the single value also fills the %s in the test name.
  it.each(GUIDE_TYPES.map((type) => [type] as const))('%s guide: title, steps in order, colours, help line', (type) => {
    const [title, steps, helpLine] = EXPECTED[type]
    // Colours are compared here in the guide data only; the rendered checks below cover titles,
    // numbering, delays and pictures. The comparison is ordered, so swapping two steps fails even
    // if both are still present.
    expect(GUIDES[type].steps.map((s) => [s.title, s.color])).toEqual(steps)
    renderGuide(type)
    expect(screen.getByRole('heading', { level: 1, name: title })).toBeTruthy()
    expect(screen.getByText(GUIDES[type].subtitle)).toBeTruthy()
    // An article element has the article role by itself, so this finds one card per step in
    // document order. The expected count differs by guide: the utility guide has four steps, the
    // others five.
    const cards = screen.getAllByRole('article')
    expect(cards).toHaveLength(steps.length)
    // The delay is built with the same expression as in the page, so floating-point noise matches:
    // for the fourth card 0.1 * 3 gives 0.30000000000000004 on both sides, where a literal 0.3
    // would not.
    cards.forEach((card, i) => {
      expect(within(card).getByText(`Step ${i + 1}`)).toBeTruthy()
      expect(within(card).getByRole('heading', { name: steps[i]![0] })).toBeTruthy()
      // Each card rises in 0.1 s after the one before it; its picture carries the step's number.
      expect(card.style.animationDelay).toBe(`${0.1 * i}s`)
      expect(card.querySelector('.q-ill__disc')?.textContent).toBe(String(i + 1))
    })
    expect(screen.getByRole('heading', { name: 'Need Help?' })).toBeTruthy()
    expect(screen.getByText(helpLine)).toBeTruthy()
    // queryByRole returns null where getByRole would throw, so one line covers both outcomes: the
    // fee section must be there for the customer and absent for the other six types. The section
    // counts as a region only because it has an aria-label.
    expect(screen.queryByRole('region', { name: 'Fee Summary' }) !== null).toBe(type === 'customer')
  })

  it('the customer fee summary: five rows, only "Free" in green', () => {
    renderGuide('customer')
    const fees = screen.getByRole('region', { name: 'Fee Summary' })
    // Reduces each row to label, value and whether the green class is set, so that one ordered
    // comparison checks the text and the styling together.
    const rows = [...fees.querySelectorAll('.q-guide__fee')].map((row) => [
      row.querySelector('dt')?.textContent,
      row.querySelector('dd')?.textContent,
      row.querySelector('dd')?.classList.contains('q-guide__free'),
    ])
    // The page picks the class by comparing the value with the exact text 'Free', so changing that
    // wording in the fee data would also lose the green.
    expect(rows).toEqual([
      ['Bank deposit (top-up)', 'Free', true],
      ['Agent cash-in', 'Free', true],
      ['Bill payments', 'Free', true],
      ['Scan to pay / Send money', 'TT$ 1.00 flat', false],
      ['Bank withdrawal', 'TT$ 10.00 flat', false],
    ])
  })

  it('the QR steps carry the QR-code icon and get the QR scene whatever their position', () => {
    // A step with the QR icon yields one label and any other step an empty array, which flatMap
    // drops. Index 2 of the customer guide becomes 'customer 3'.
    const qrSteps = GUIDE_TYPES.flatMap((type) => GUIDES[type].steps.flatMap((s, i) => (s.icon === QrCodeIcon ? [`${type} ${i + 1}`] : [])))
    expect(qrSteps).toEqual(['customer 3', 'seller 2', 'cashier 3'])
    renderGuide('customer')
    // Index 2 is the customer's third step. By position alone it would get scene 'three', so
    // finding 'qr' shows that the icon takes precedence over the position.
    expect(screen.getAllByRole('article')[2]!.querySelector('.q-ill')?.getAttribute('data-scene')).toBe('qr')
  })

  it('"Contact Support" opens the support screen', () => {
    // Uses GuidePage directly with the agent guide on a made-up path; the support button is part
    // of the shared page, so one guide is enough to check it.
    render(
      <MemoryRouter initialEntries={['/guide']}>
        <Routes>
          <Route path="/guide" element={<GuidePage guide={GUIDES.agent} />} />
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>,
    )
    fireEvent.click(screen.getByRole('button', { name: 'Contact Support' }))
    expect(screen.getByTestId('where').textContent).toBe(PATHS.contact)
  })
})
