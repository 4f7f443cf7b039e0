import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

// Browser tests only: `npm run test:e2e`. The default `npm test` never picks these files up.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    pool: 'forks',
    fileParallelism: false,
  },
})
