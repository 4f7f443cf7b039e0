/*
 * Lints short snippets through ESLint under the project's own configuration and looks at what the
 * import-direction rule reports. A helper turns a path and its source text into that rule's
 * messages. The first table pairs one import with an expected refusal or with none, and the second
 * holds files whose imports must pass together. The code is handed over as text, so the given path
 * alone decides which layer it belongs to.
 */
import { ESLint } from 'eslint'
import { describe, expect, test } from 'vitest'

/**
 * The working directory is the project root, one level above lint/, so ESLint picks up
 * eslint.config.js there and resolves the relative test paths to the same src/ folders the rule
 * measures from.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname })

/** The `layers/direction` messages for a file at `path` holding `code`, under the project's own configuration. */
async function refusals(path: string, code: string): Promise<string[]> {
  // One text gives one result. The filter matters because other rules speak up too: the unused `x`
  // in a snippet is reported by no-unused-vars.
  const [result] = await eslint.lintText(code, { filePath: path })
  return (result?.messages ?? []).filter((m) => m.ruleId === 'layers/direction').map((m) => m.message)
}

describe('import direction between the folders of src/', () => {
  test.each([
    ['src/wallet/Pay.tsx', "import { x } from '../business/api.ts'", /another subsystem \(src\/business\)/],
    ['src/wallet/deep/Pay.tsx', "export { x } from '../../admin/api.ts'", /another subsystem \(src\/admin\)/],
    ['src/marketplace/Shop.tsx', "const m = import('../content/Terms.tsx')", /another subsystem \(src\/content\)/],
    ['src/wallet/Pay.tsx', "import { LOGO } from '../app/constants.ts'", /may not import src\/app/],
    ['src/session/Login.tsx', "import { LOGO } from '../app/constants.ts'", /may not import src\/app/],
    ['src/ui/Gate.tsx', "export * from '../wallet/balance.ts'", /shared code \(src\/ui\) may not import a subsystem \(src\/wallet\)/],
    ['src/backend/client.ts', "import '../session/events.ts'", null],
    ['src/ui/Gate.test.tsx', "import { mountApp } from '../app/testing/shell.tsx'", null],
    ['src/wallet/deep/Pay.test.ts', "import { mountApp } from '../../app/testing/shell'", null],
    ['src/ui/Gate.tsx', "import { mountApp } from '../app/testing/shell.tsx'", /may not import src\/app/],
    ['src/ui/Gate.test.tsx', "import { AppRoutes } from '../app/AppRoutes.tsx'", /may not import src\/app/],
  ])('%s: %s', async (path, code, refused) => {
    const messages = await refusals(path, code)
    // A refusal must be the single message, so a rule that reported the same import twice would
    // fail here.
    if (refused) expect(messages).toEqual([expect.stringMatching(refused)])
    else expect(messages).toEqual([])
  })

  test.each([
    [
      'the app composes every folder',
      'src/app/AppRoutes.tsx',
      "import '../wallet/Pay.tsx'\nimport '../admin/Admin.tsx'\nimport '../session/Login.tsx'",
    ],
    [
      'a subsystem uses shared code and itself',
      'src/business/Team.tsx',
      "import '../ui/Button.tsx'\nimport '../backend/client.ts'\nimport './api.ts'",
    ],
    [
      'the route paths are open to every layer',
      'src/ui/Menu.tsx',
      "import { paths } from '../app/paths.ts'\nimport { p } from '../app/paths'",
    ],
    ['the entry under src/ and code outside it are not layered', 'src/main.tsx', "import './app/AppRoot.tsx'\nimport './wallet/Pay.tsx'"],
    ['package imports are not layered', 'src/ui/Icon.tsx', "import { useState } from 'react'"],
  ])('%s', async (_name, path, code) => {
    expect(await refusals(path, code)).toEqual([])
  })
})
