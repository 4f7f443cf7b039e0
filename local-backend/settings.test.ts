/*
 * Checks which optional function settings loadSettings takes over from an environment object.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings.ts'

describe('function settings', () => {
  it('hands the functions only the settings that are set, and no test origin by default', async () => {
    const base = { BACKEND_JWT_SECRET: 'test-secret' }
    expect((await loadSettings(base, { dataDir: null })).functionSettings).toEqual({})
    // Values are trimmed, so the host loses its spaces, and blank ones count as unset and leave no
    // key.
    const env = { ...base, IMPORT_MARKETPLACE_HOSTS: ' shop.example ', AUTO_POST_SOURCE_URLS: '', WEIGHT_ESTIMATE_URL: '  ' }
    expect((await loadSettings(env, { dataDir: null })).functionSettings).toEqual({ IMPORT_MARKETPLACE_HOSTS: 'shop.example' })
  })
})
