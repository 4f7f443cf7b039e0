// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Component, Suspense, type ReactNode } from 'react'
import { cleanup, render, screen } from '@testing-library/react'
import { lazyScreen, ScreenLoadBoundary } from './lazyScreen.tsx'

// Vitest hoists this call above the imports, so the screens under test get the mocked page
// functions and cannot reload the jsdom page.
vi.mock('../session/pageLoad.ts', () => ({ loadPage: vi.fn(), reloadPage: vi.fn() }))

afterEach(() => {
  cleanup()
  // Puts back console.error, which two of the tests silence because React logs the errors they
  // provoke.
  vi.restoreAllMocks()
})

/** Catches what the screen boundary lets through, to show it went on up. */
class Outer extends Component<{ children?: ReactNode }, { error: string | null }> {
  state = { error: null as string | null }
  static getDerivedStateFromError(error: unknown) {
    return { error: error instanceof Error ? error.message : String(error) }
  }
  render() {
    // The check is on the message's truthiness, so an error with an empty message would render the
    // children again; the faults used here carry text.
    return this.state.error ? <p>outer caught: {this.state.error}</p> : this.props.children
  }
}

/**
 * The nesting matters: Suspense sits inside the screen boundary, so a failed load and a render
 * fault both meet that boundary first, and only what it throws again reaches Outer.
 */
function mount(Screen: ReturnType<typeof lazyScreen>) {
  render(
    <Outer>
      <ScreenLoadBoundary>
        <Suspense fallback={<span role="status" aria-label="Loading" />}>
          <Screen />
        </Suspense>
      </ScreenLoadBoundary>
    </Outer>,
  )
}

describe('lazy screens', () => {
  it('shows the loading cover while the chunk arrives, then the screen', async () => {
    let arrive: (m: { Page(): ReactNode }) => void = () => {}
    // The loader runs when the lazy screen first renders, and only then does `arrive` become the
    // promise's resolver. Calling it before mount would hit the empty function and leave the cover
    // up.
    const Screen = lazyScreen(() => new Promise<{ Page(): ReactNode }>((resolve) => (arrive = resolve)), 'Page')
    mount(Screen)
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy()
    arrive({ Page: () => <h1>Wallet</h1> })
    expect(await screen.findByRole('heading', { name: 'Wallet' })).toBeTruthy()
    expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull()
  })

  it('shows the offline screen when the chunk cannot be loaded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // lazyScreen wraps this rejection in a ScreenLoadError, the one type the boundary answers with
    // the offline screen.
    const Screen = lazyScreen(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), 'Page')
    mount(Screen)
    expect(await screen.findByText('Check your internet connection')).toBeTruthy()
    expect(screen.queryByText(/outer caught/)).toBeNull()
  })

  it('leaves a fault of a loaded screen to the boundaries above, not to the offline screen', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const Broken = () => {
      throw new Error('render fault')
    }
    // The load itself succeeds here and the throw comes during render, so the boundary sees a
    // plain Error and passes it up.
    const Screen = lazyScreen(() => Promise.resolve({ Page: Broken }), 'Page')
    mount(Screen)
    expect(await screen.findByText('outer caught: render fault')).toBeTruthy()
    expect(screen.queryByText('Check your internet connection')).toBeNull()
  })
})
