/*
 * Checks which quick-action rows a set of pending counts yields, how the subtitle words them, and
 * when a load opens the card. Each load case pairs the memory of an earlier load with the next
 * counts, then gives the forced flag, the tab on show and the expected answer. It all runs on
 * plain values, with no rendering and no backend.
 */
import { describe, expect, it } from 'vitest'
import { buildRows, opensCard, subtitle, type LoadMemory } from './reportCard.ts'

const parts = (wallet = 0, support = 0, kyc = 0, shop = 0) => ({ wallet, support, kyc, shop })
/**
 * The total is summed from the same rows that go into the memory, so the two agree in each case.
 */
const memoryOf = (p: ReturnType<typeof parts>, loadedOnce = true): LoadMemory => {
  const rows = buildRows(p)
  return { rows, total: rows.reduce((s, r) => s + r.count, 0), loadedOnce }
}

describe('quick-actions rows', () => {
  it('keep the pending kinds in order and name their sections', () => {
    const rows = buildRows(parts(3, 0, 2, 1))
    expect(rows.map((r) => [r.id, r.count, r.route])).toEqual([
      ['wallet', 3, '/admin?tab=wallet'],
      ['kyc', 2, '/admin?tab=kyc'],
      ['shop', 1, '/shop/admin?tab=orders'],
    ])
    expect(subtitle(rows)).toBe('3 sections with pending items (6 total)')
    expect(subtitle(buildRows(parts(3)))).toBe('1 section with pending items (3 total)')
  })
})

describe('when a load opens the card', () => {
  // With wallet going from 1 to 2 and kyc from 0 to 1, the wallet tab hides only the first rise,
  // so the card opens. With wallet 2 to 1 and kyc 0 to 1, the total stays 2 and it does not.
  it.each([
    ['a forced load with work pending', memoryOf(parts(), false), parts(3), true, null, true],
    ['a forced load with nothing pending', memoryOf(parts(), false), parts(), true, null, false],
    ['the first unforced load', memoryOf(parts(), false), parts(3), false, null, false],
    ['a new wallet request', memoryOf(parts(1)), parts(2), false, 'kyc', true],
    ['a new wallet request on the wallet tab', memoryOf(parts(1)), parts(2), false, 'wallet', false],
    ['a new KYC submission on the wallet tab', memoryOf(parts(1)), parts(1, 0, 1), false, 'wallet', true],
    ['a KYC submission with a wallet request on the wallet tab', memoryOf(parts(1)), parts(2, 0, 1), false, 'wallet', true],
    ['a decision that lowers the total', memoryOf(parts(2)), parts(1), false, null, false],
    ['a change that keeps the total', memoryOf(parts(2)), parts(1, 0, 1), false, 'wallet', false],
    ['an unchanged total', memoryOf(parts(2)), parts(2), false, null, false],
  ] as const)('%s', (_name, memory, next, forced, tab, opens) => {
    expect(opensCard(memory, buildRows(next), forced, tab)).toBe(opens)
  })
})
