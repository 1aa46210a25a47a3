// Imports only go downward: pages -> shared; core -> shared, platform/types;
// platform/* -> core, shared. Each folder lists what it may not reach.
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
    files: ['src/platform/**/*.ts', 'tools/**/*.ts', 'server/**/*.ts', 'bench/**/*.ts'],
    ignores: ['src/platform/electron/**', 'src/platform/browser/**', '**/*.test.ts', 'test/**'],
    rules: forbid(['electron', 'playwright-core'], [], 'Only the Electron adapter imports electron; only the browser shell and tests import playwright-core.'),
  },
  {
    files: ['src/platform/browser/**/*.ts'],
    rules: forbid(['electron'], [], 'Only the Electron adapter imports electron.'),
  },
)
