import { Component, lazy, type ComponentType, type ReactNode } from 'react'
import { OfflineScreen } from './OfflineScreen.tsx'

/** A screen's code could not be fetched (no connection, or a deployment replaced it). */
export class ScreenLoadError extends Error {
  constructor(cause: unknown) {
    super(`a screen could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`)
    this.name = 'ScreenLoadError'
  }
}

/**
 * A screen loaded with its chunk on first use. The loader is called once; a failed load stays
 * failed until the page reloads, as the offline screen does once the connection returns.
 */
export function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K): ComponentType<object> {
  return lazy(() =>
    load().then(
      (module) => ({ default: module[name] as ComponentType<object> }),
      (err: unknown) => {
        throw new ScreenLoadError(err)
      },
    ),
  )
}

interface BoundaryState {
  failed: boolean
}

/** Shows the offline screen when a screen's chunk cannot be loaded; any other error goes on up. */
export class ScreenLoadBoundary extends Component<{ children?: ReactNode }, BoundaryState> {
  state: BoundaryState = { failed: false }

  static getDerivedStateFromError(error: unknown): BoundaryState | null {
    if (error instanceof ScreenLoadError) return { failed: true }
    throw error
  }

  render() {
    return this.state.failed ? <OfflineScreen /> : this.props.children
  }
}
