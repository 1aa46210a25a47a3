// Imports only go downward: pages -> shared; core -> shared, files,
// platform/types; platform/* -> shared, files, and the core only from the
// entry points. Each folder lists what it may not reach.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import { builtinModules } from 'node:module'

const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)]

const forbid = (paths, patterns, message) => ({
  'no-restricted-imports': [
    'error',
    {
      paths: paths.map((name) => ({ name, message })),
      patterns: patterns.map((group) => ({ group: [group], message })),
    },
  ],
})

/** Several groups of forbidden imports, each with its own message. */
const restrict = (...groups) => ({
  'no-restricted-imports': [
    'error',
    {
      paths: groups.flatMap(([paths, , message]) => paths.map((name) => ({ name, message }))),
      patterns: groups.flatMap(([, patterns, message]) => patterns.map((group) => ({ group: [group], message }))),
    },
  ],
})

const ONLY_ADAPTERS = 'Only the Electron adapter imports electron; only the browser shell and tests import playwright-core.'
const NO_CORE = 'A platform serves the core; only its entry point builds it.'

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'server/node_modules/**', 'server/dist/**', '.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
  {
    files: ['src/shared/**/*.ts'],
    ignores: ['src/shared/**/*.test.ts'],
    rules: forbid(
      [...nodeBuiltins, 'electron', 'playwright-core'],
      ['node:*', '**/core/**', '**/platform/**', '**/pages/**'],
      'src/shared is pure: no Node, no Electron, no DOM, no upper layer.',
    ),
  },
  {
    files: ['src/pages/**/*.ts'],
    ignores: ['src/pages/**/*.test.ts'],
    rules: forbid(
      [...nodeBuiltins, 'electron', 'playwright-core'],
      ['node:*', '**/core/**', '**/platform/**'],
      'Pages reach the core only through the bridge.',
    ),
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/**/*.test.ts'],
    rules: forbid(
      ['electron', 'playwright-core'],
      ['**/pages/**', '**/platform/electron/**', '**/platform/browser/**', '**/platform/fake/**'],
      'The core sees the OS only through src/platform/types.ts.',
    ),
  },
  {
    files: ['src/files/**/*.ts'],
    ignores: ['src/files/**/*.test.ts'],
    rules: forbid(
      ['electron', 'playwright-core'],
      ['**/core/**', '**/platform/**', '**/pages/**'],
      'src/files holds file helpers that know nothing of the program.',
    ),
  },
  {
    files: ['tools/**/*.ts', 'server/**/*.ts', 'bench/**/*.ts'],
    // The server's test support drives the phone page in Chromium, for its tests, captures and benchmark.
    ignores: ['**/*.test.ts', 'test/**', 'server/src/testing/**', 'tools/harness/**'],
    rules: forbid(['electron', 'playwright-core'], [], ONLY_ADAPTERS),
  },
  // A platform serves the core and never reaches into it; only the Electron
  // entry builds the core (the browser shell's entry is in tools/).
  {
    files: ['src/platform/*.ts', 'src/platform/fake/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: restrict([['electron', 'playwright-core'], [], ONLY_ADAPTERS], [[], ['**/core/**'], NO_CORE]),
  },
  {
    files: ['src/platform/electron/**/*.ts'],
    ignores: ['src/platform/electron/main.ts', '**/*.test.ts'],
    rules: restrict([['playwright-core'], [], ONLY_ADAPTERS], [[], ['**/core/**'], NO_CORE]),
  },
  {
    files: ['src/platform/browser/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/platform/browser/main.ts'],
    rules: restrict([['electron'], [], ONLY_ADAPTERS], [[], ['**/core/**'], NO_CORE]),
  },
  {
    files: ['src/platform/browser/**/*.test.ts'],
    rules: forbid(['electron'], [], ONLY_ADAPTERS),
  },
)
