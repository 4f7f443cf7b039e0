// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cleanup, render, screen } from '@testing-library/react'
import { MemoryRouter } from 'react-router-dom'

// The stubbed settings are undone as well as the render, so that the 'none set' case does not
// inherit values from the case before it.
afterEach(() => {
  cleanup()
  vi.unstubAllEnvs()
})

/** The three pages as built with the given contact settings. */
async function pagesWith(env: Record<string, string>) {
  // The order matters: the variables are stubbed first, then the module cache is emptied, and only
  // then are the pages imported. The import therefore evaluates the pages and their contact
  // settings anew; with a cached module, values read at load time would stay those of an earlier
  // case.
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value)
  vi.resetModules()
  return import('./InfoPages.tsx')
}

/**
 * Starts from the heading's parent element, so only contact lines in the same section or card are
 * read, in document order.
 */
const lines = (heading: string) =>
  [...screen.getByRole('heading', { name: heading }).parentElement!.querySelectorAll('.q-info__contact')].map((p) => p.textContent)

describe('information pages: contact lines', () => {
  // The settings with surrounding spaces are expected trimmed, and one of spaces only counts as
  // not set, so its line disappears. The place line is fixed and remains in every case.
  it.each([
    [
      'all set',
      { PRIVACY_CONTACT_EMAIL: 'privacy@example.tt', SUPPORT_CONTACT_EMAIL: ' help@example.tt ', LEGAL_CONTACT_PHONE: '+1 868 555 0100' },
      ['Email: privacy@example.tt', 'Phone: +1 868 555 0100', 'Address: Port of Spain, Trinidad and Tobago'],
      ['Email: help@example.tt', 'Phone: +1 868 555 0100', 'Location: Port of Spain, Trinidad and Tobago'],
    ],
    ['none set', {}, ['Address: Port of Spain, Trinidad and Tobago'], ['Location: Port of Spain, Trinidad and Tobago']],
    [
      'phone only, e-mail blank',
      { PRIVACY_CONTACT_EMAIL: '  ', LEGAL_CONTACT_PHONE: '868-555-0199' },
      ['Phone: 868-555-0199', 'Address: Port of Spain, Trinidad and Tobago'],
      ['Phone: 868-555-0199', 'Location: Port of Spain, Trinidad and Tobago'],
    ],
  ])('%s', async (_, env, privacy, about) => {
    const { PrivacyPolicyPage, AboutPage } = await pagesWith(env)
    render(<PrivacyPolicyPage />, { wrapper: MemoryRouter })
    expect(lines('10. Contact Us')).toEqual(privacy)
    expect(screen.getByText('Last Updated: April 16, 2026')).toBeTruthy()
    cleanup()
    render(<AboutPage />, { wrapper: MemoryRouter })
    expect(lines('Get In Touch')).toEqual(about)
  })

  it('the terms page shows the terms block with the same date under its title', async () => {
    const { TermsPage } = await pagesWith({})
    // The router wrapper is required because the page frame calls useNavigate, which throws
    // outside a router.
    render(<TermsPage />, { wrapper: MemoryRouter })
    expect(screen.getByRole('heading', { level: 1, name: 'Terms of Use' })).toBeTruthy()
    expect(screen.getByText('Last Updated: April 16, 2026')).toBeTruthy()
    expect(screen.getByRole('heading', { name: '13. Contact Information' })).toBeTruthy()
  })
})
