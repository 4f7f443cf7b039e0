/*
 * Checks how APP_PORT sets the port and site address, first by passing plain objects as the
 * environment, then by resolving the real Vite config with process.env changed for one test.
 */
import { describe, expect, test } from 'vitest'
import { resolveConfig } from 'vite'
import { appPort, siteUrl } from './appPort.ts'

describe('APP_PORT', () => {
  test.each([
    [{}, 5173, 'http://127.0.0.1:5173'],
    [{ APP_PORT: '' }, 5173, 'http://127.0.0.1:5173'],
    [{ APP_PORT: '8080' }, 8080, 'http://127.0.0.1:8080'],
    [{ APP_PORT: '8080', BACKEND_SITE_URL: 'https://wallet.example.tt' }, 8080, 'https://wallet.example.tt'],
  ])('%o: port %i, site %s', (env, port, site) => {
    expect(appPort(env)).toBe(port)
    expect(siteUrl(env)).toBe(site)
  })

  // 0 and 65536 sit just outside the range; Number('0x50') is 80, so only the digits pattern
  // refuses that one.
  test.each(['0', '65536', 'abc', '80.5', '-1', '0x50'])('refuses %s', (value) => {
    expect(() => appPort({ APP_PORT: value })).toThrow(`APP_PORT is not a port: ${value}`)
  })

  test('the dev server takes that port strictly: it fails rather than move to another', async () => {
    const before = process.env.APP_PORT
    process.env.APP_PORT = '5799'
    try {
      const config = await resolveConfig(
        { configFile: new URL('../vite.config.ts', import.meta.url).pathname, logLevel: 'silent' },
        'serve',
      )
      expect(config.server).toMatchObject({ port: 5799, strictPort: true })
    } finally {
      // Assigning undefined to process.env would store the string "undefined", so an unset
      // variable has to be deleted.
      if (before === undefined) delete process.env.APP_PORT
      else process.env.APP_PORT = before
    }
  })
})
