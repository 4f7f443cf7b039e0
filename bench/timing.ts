/** Median and 90th percentile of a timed call, after warm-up runs. */
import { performance } from 'node:perf_hooks'

export interface Timing {
  median: number
  p90: number
}

/**
 * Runs one call at a time and sorts the samples. With 20 runs the median is index 10, the 11th
 * smallest, and p90 index 18. A rejected run ends the measurement; runs must be at least 1.
 */
export async function timeRuns(run: () => Promise<unknown>, warmup: number, runs: number): Promise<Timing> {
  for (let i = 0; i < warmup; i += 1) await run()
  const samples: number[] = []
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now()
    await run()
    samples.push(performance.now() - start)
  }
  samples.sort((a, b) => a - b)
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))]!
  return { median: at(0.5), p90: at(0.9) }
}
