/*
 * Boots the test backend, then checks that OPTIONS answers 204 and that SQL auth.uid() is null.
 */
import { test, expect } from 'vitest'
import { startTestBackend } from './testing.ts'
test('starts', async () => {
  const tb = await startTestBackend()
  const r = await fetch(tb.url + '/nothing', { method: 'OPTIONS' })
  expect(r.status).toBe(204)
  expect((await tb.sql('select auth.uid() as u'))[0].u).toBe(null)
  await tb.stop()
})
