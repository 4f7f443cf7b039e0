/*
 * Drives foldedLoad with runs whose end or failure the tests decide, and counts how often the run
 * function is called. The first test holds runs open with promises it resolves by hand, so
 * requests fall inside a run at a known moment. The others check that a rejected run clears the
 * way for the next request and that stop and start gate new runs.
 */
import { describe, expect, test } from 'vitest'
import { foldedLoad } from './foldedLoad.ts'

/**
 * The promise executor runs synchronously, so `resolve` is set before the object is returned.
 */
function deferred() {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

describe('foldedLoad', () => {
  test('requests during a run fold into exactly one further run; busy spans the chain', async () => {
    const gates = [deferred(), deferred(), deferred()]
    let runs = 0
    const busy: boolean[] = []
    const load = foldedLoad(
      () => gates[runs++]!.promise,
      (b) => busy.push(b),
    )
    const first = load.request()
    void load.request()
    void load.request()
    expect(runs).toBe(1)
    gates[0]!.resolve()
    // Resolving the gate only queues the rest of the chain as a microtask. These awaits let it
    // run, so the loop has started its second run before the count is read.
    await Promise.resolve()
    await Promise.resolve()
    expect(runs).toBe(2)
    gates[1]!.resolve()
    await first
    expect(runs).toBe(2)
    expect(busy).toEqual([true, false])

    // A request after the chain ended starts a new one.
    gates[2]!.resolve()
    await load.request()
    expect(runs).toBe(3)
  })

  test('a failing run ends the chain without leaving it stuck', async () => {
    let runs = 0
    const load = foldedLoad(async () => {
      runs++
      if (runs === 1) throw new Error('boom')
    })
    await expect(load.request()).rejects.toThrow('boom')
    await load.request()
    expect(runs).toBe(2)
  })

  test('after stop no further run starts, even one already folded', async () => {
    const gate = deferred()
    let runs = 0
    const load = foldedLoad(() => {
      runs++
      return gate.promise
    })
    const chain = load.request()
    void load.request()
    load.stop()
    // The second request has already set the fold mark, so only the stopped check in the loop
    // condition keeps a second run from starting when the gate opens.
    gate.resolve()
    await chain
    await load.request()
    expect(runs).toBe(1)

    // Mounted anew (as a strict-mode remount does), it loads again.
    load.start()
    await load.request()
    expect(runs).toBe(2)
  })
})
