// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { reportAppUpdate, useAppUpdate } from './appUpdate.ts'
import { AppUpdateDialog } from './AppUpdateDialog.tsx'

afterEach(() => {
  cleanup()
  // The reported update lives in module state and outlasts the unmounted component, so it is
  // cleared for the next test.
  reportAppUpdate(null)
})

describe('app update prompt', () => {
  // Connects the hook to the dialog in the same way as the app's root, without rendering the whole
  // app.
  function Root() {
    const { update, dismiss } = useAppUpdate()
    return update ? <AppUpdateDialog update={update} onDismiss={dismiss} /> : null
  }

  it('shows while an update is reported; "Later" dismisses it and "Update now" applies it', () => {
    const apply = vi.fn()
    render(<Root />)
    expect(screen.queryByRole('alertdialog')).toBeNull()
    act(() => reportAppUpdate({ apply }))
    fireEvent.click(screen.getByRole('button', { name: 'Update now' }))
    expect(apply).toHaveBeenCalledTimes(1)

    // Reports a fresh update so that the prompt is open here whether or not "Update now" closed
    // it.
    act(() => reportAppUpdate({ apply }))
    fireEvent.click(screen.getByRole('button', { name: 'Later' }))
    expect(screen.queryByRole('alertdialog')).toBeNull()
  })
})
