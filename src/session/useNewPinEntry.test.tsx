// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { act, renderHook } from '@testing-library/react'
import { useNewPinEntry, type NewPinOptions } from './useNewPinEntry.ts'

/** Types `keys` ('<' deletes) one render at a time; gives the entry and the callbacks' calls. */
function typeKeys(keys: string, options: Partial<NewPinOptions> = {}) {
  const calls: string[] = []
  const { result } = renderHook(() =>
    useNewPinEntry({
      onMismatch: () => calls.push('mismatch'),
      onComplete: (pin) => calls.push(`complete ${pin}`),
      onRefused: (text) => calls.push(`refused ${text}`),
      ...options,
    }),
  )
  // Each key gets its own act, so the next one reads result.current after the re-render. The
  // handlers close over first and second of their render; keys sharing one act would all start
  // from the same text.
  for (const key of keys) act(() => (key === '<' ? result.current.onDelete() : result.current.onDigit(key)))
  // The entry is the state after the last key and does not follow a later submit, while calls is
  // the live array and does.
  return { entry: result.current, calls, submit: () => act(() => result.current.submit()) }
}

describe('useNewPinEntry', () => {
  // In the delete row, "1234" moves the stage to confirm, "<" finds nothing to remove there and
  // leaves the new PIN alone, and "5" becomes the second entry. With manual set, "12345<<" first
  // empties the confirmation, then cuts the new PIN to "123", which puts the stage back to create.
  it.each([
    ['a new PIN and the same again', '12341234', {}, { stage: 'confirm', first: '1234', second: '1234' }, ['complete 1234']],
    ['a confirmation that differs starts again', '12341235', {}, { stage: 'create', first: '', second: '' }, ['mismatch']],
    ['a delete in the confirmation stays there', '1234<5', {}, { stage: 'confirm', first: '1234', second: '5' }, []],
    [
      'a refused new PIN is cleared',
      '1357',
      { refuse: (p: string) => (p === '1357' ? 'same' : null) },
      { stage: 'create', first: '' },
      ['refused same'],
    ],
    ['disabled keys do nothing', '12', { disabled: true }, { first: '' }, []],
    ['manual entry waits for submit', '12341235', { manual: true }, { stage: 'confirm', second: '1235' }, []],
    ['manual delete goes back into the new PIN', '12345<<', { manual: true }, { stage: 'create', first: '123', second: '' }, []],
  ] as const)('%s', (_name, keys, options, state, calls) => {
    const typed = typeKeys(keys, options)
    // Only the fields a row names are compared, so rows may leave out second or stage.
    expect(typed.entry).toMatchObject(state)
    expect(typed.calls).toEqual(calls)
  })

  it('manual submit compares, and keeps the digits on a mismatch', () => {
    // The eighth digit compares nothing in manual entry, so the recorded call comes from submit.
    const typed = typeKeys('12341235', { manual: true })
    typed.submit()
    expect(typed.calls).toEqual(['mismatch'])
    const ok = typeKeys('24682468', { manual: true })
    ok.submit()
    expect(ok.calls).toEqual(['complete 2468'])
  })

  it('tells when the new PIN is complete', () => {
    const onFirstComplete = vi.fn()
    typeKeys('123', { onFirstComplete })
    expect(onFirstComplete).not.toHaveBeenCalled()
    // A second, fresh hook shares the same mock; the total of one therefore belongs to its fourth
    // digit.
    typeKeys('1234', { onFirstComplete })
    expect(onFirstComplete).toHaveBeenCalledTimes(1)
  })
})
