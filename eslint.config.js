// The lint: TypeScript's recommended rules, and the layers of tools/lint/layers.js:
// each layer imports only what its allow-list names, Node code sees no DOM
// globals, and page and contract code no Node globals.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import { DOM_GLOBALS, filesOf, layersPlugin, NEUTRAL_LAYERS, NODE_GLOBALS, NODE_LAYERS, PAGE_LAYERS } from './tools/lint/layers.js'

// Test code may reach for any global: it drives pages from Node.
const TESTS = ['**/*.test.ts', ...filesOf(['test', 'harness'])]

const restrictGlobals = (names, message) => ['error', ...names.map((name) => ({ name, message }))]

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'server/node_modules/**', 'server/dist/**', '.data/**', 'release/**'] },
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
    files: ['**/*.ts'],
    plugins: { layers: layersPlugin },
    rules: { 'layers/allowed-imports': 'error' },
  },
  {
    files: filesOf(NODE_LAYERS),
    ignores: [...TESTS, ...filesOf([...PAGE_LAYERS, ...NEUTRAL_LAYERS])],
    rules: { 'no-restricted-globals': restrictGlobals(DOM_GLOBALS, 'Node code has no DOM: this runs outside any page.') },
  },
  {
    files: filesOf(PAGE_LAYERS),
    ignores: TESTS,
    rules: { 'no-restricted-globals': restrictGlobals(NODE_GLOBALS, 'Pages have no Node: this runs in a page.') },
  },
  {
    files: filesOf(NEUTRAL_LAYERS),
    ignores: TESTS,
    rules: {
      'no-restricted-globals': restrictGlobals(
        [...NODE_GLOBALS, ...DOM_GLOBALS],
        'The contract runs in Node and in pages: it may use neither.',
      ),
    },
  },
)
