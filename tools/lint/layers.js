// The layers of the tree and what each may import: an allow-list, so a new
// folder or package is refused until a layer names it. Tests may import
// anything; tools, benchmarks and the harness they share with the tests
// anything but the tests.
import { builtinModules } from 'node:module'
import path from 'node:path'

const NODE = 'node built-ins'

/** Only these reach across layers: each builds a whole program. */
const ENTRY_POINTS = ['src/platform/electron/main.ts', 'src/platform/browser/main.ts', 'server/src/main.ts', 'tools/game-sim/main.ts']

/**
 * Where each layer lies: folders (ending in a slash) and files, relative to
 * the repository. First match wins, so a folder inside another comes first.
 * Tests are any `*.test.ts` besides `test/`.
 */
const LAYERS = [
  ['test', ['test/']],
  ['harness', ['tools/harness/', 'server/src/testing/']],
  ['entry', ENTRY_POINTS],
  ['contract', ['src/shared/']],
  ['files', ['src/files/']],
  ['platform interface', ['src/platform/types.ts']],
  ['shell page', ['src/platform/browser/inPage/']],
  ['electron adapter', ['src/platform/electron/']],
  ['browser shell', ['src/platform/browser/']],
  ['fake platform', ['src/platform/fake/']],
  ['platform', ['src/platform/']],
  ['core', ['src/core/']],
  ['pages', ['src/pages/']],
  // The phone's page: browser code that the server bundles.
  ['phone page', ['server/src/phone/page/']],
  ['phone contract', ['server/src/phone/shared/']],
  ['server', ['server/src/']],
  ['tools', ['tools/', 'server/tools/']],
  ['benchmarks', ['bench/', 'server/bench/']],
]

const holds = (place, bare) => (place.endsWith('/') ? bare.startsWith(place) : bare === place.replace(/\.ts$/, ''))

const PLATFORM = ['contract', 'files', 'platform interface', 'platform']
const ALL_BUT_TESTS = LAYERS.map(([name]) => name).filter((name) => name !== 'test')

/** Layer -> the layers it may import, and the packages. */
const ALLOWED = {
  contract: { layers: ['contract'], packages: ['@shaderfrog/glsl-parser'] },
  files: { layers: ['contract', 'files'], packages: [NODE] },
  'platform interface': { layers: ['contract'], packages: [] },
  core: { layers: ['contract', 'files', 'platform interface', 'core'], packages: [NODE, 'undici', 'qrcode', 'electron-log'] },
  platform: { layers: PLATFORM, packages: [NODE] },
  'electron adapter': { layers: [...PLATFORM, 'electron adapter'], packages: [NODE, 'electron', 'koffi'] },
  'browser shell': { layers: [...PLATFORM, 'browser shell'], packages: [NODE, 'playwright-core', 'esbuild', 'x11'] },
  'fake platform': { layers: [...PLATFORM, 'fake platform'], packages: [NODE] },
  'shell page': { layers: ['contract', 'shell page'], packages: [] },
  pages: { layers: ['contract', 'pages'], packages: [] },
  'phone page': { layers: ['contract', 'phone contract', 'phone page'], packages: [] },
  'phone contract': { layers: ['contract', 'phone contract'], packages: [] },
  server: {
    layers: ['contract', 'phone contract', 'server'],
    packages: [NODE, 'fastify', '@fastify/rate-limit', 'better-sqlite3', 'pg', 'ioredis', 'unhomoglyph', 'esbuild'],
  },
  entry: { layers: ALL_BUT_TESTS, packages: ['*'] },
  harness: { layers: [...ALL_BUT_TESTS, 'root'], packages: ['*'] },
  tools: { layers: [...ALL_BUT_TESTS, 'root'], packages: ['*'] },
  benchmarks: { layers: [...ALL_BUT_TESTS, 'root'], packages: ['*'] },
  test: { layers: ['*'], packages: ['*'] },
  root: { layers: ['*'], packages: ['*'] },
}

/** Layers whose code runs in a page, and those that run in Node. */
export const PAGE_LAYERS = ['pages', 'shell page', 'phone page']
export const NEUTRAL_LAYERS = ['contract', 'phone contract', 'platform interface']
export const NODE_LAYERS = ['files', 'core', 'platform', 'electron adapter', 'browser shell', 'fake platform', 'server']

/** The layer of a file, named with or without its extension. */
function layerOf(relativePath) {
  const bare = relativePath.replace(/\.(ts|js|mjs|cjs)$/, '')
  if (bare.endsWith('.test')) return 'test'
  const found = LAYERS.find(([, places]) => places.some((place) => holds(place, bare)))
  return found ? found[0] : 'root'
}

const builtins = new Set(builtinModules)

function packageOf(specifier) {
  if (specifier.startsWith('node:') || builtins.has(specifier.split('/')[0])) return NODE
  const parts = specifier.split('/')
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]
}

function refusal(root, file, specifier) {
  const from = layerOf(path.relative(root, file).split(path.sep).join('/'))
  const allowed = ALLOWED[from]
  if (specifier.startsWith('.')) {
    const target = path
      .relative(root, path.resolve(path.dirname(file), specifier))
      .split(path.sep)
      .join('/')
    const to = target.startsWith('..') ? 'outside the repository' : layerOf(target)
    if (allowed.layers.includes('*') || allowed.layers.includes(to)) return undefined
    return `${from} may import only ${allowed.layers.join(', ')}: '${specifier}' is in ${to}`
  }
  const name = packageOf(specifier)
  if (allowed.packages.includes('*') || allowed.packages.includes(name)) return undefined
  const packages = allowed.packages.length > 0 ? allowed.packages.join(', ') : 'no package'
  return `${from} may use only ${packages}: '${specifier}' is refused`
}

const allowedImports = {
  meta: { type: 'problem', schema: [], docs: { description: 'Each layer imports only the layers and packages it is allowed.' } },
  create(context) {
    const root = context.cwd
    const check = (node, source) => {
      if (!source || typeof source.value !== 'string') return
      const message = refusal(root, context.filename, source.value)
      if (message) context.report({ node, message })
    }
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source.type === 'Literal' ? node.source : undefined),
      TSImportType: (node) => check(node, node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.source),
    }
  },
}

export const layersPlugin = { rules: { 'allowed-imports': allowedImports } }

/** Browser globals that Node code must not reach for (it has none). */
export const DOM_GLOBALS = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'customElements',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'getComputedStyle',
  'matchMedia',
  'MutationObserver',
  'ResizeObserver',
  'IntersectionObserver',
  'HTMLElement',
  'HTMLCanvasElement',
  'Element',
  'Image',
  'Audio',
  'AudioContext',
  'OfflineAudioContext',
  'WebGLRenderingContext',
  'DOMParser',
  'FileReader',
  'alert',
  'confirm',
  'prompt',
  'screen',
  'devicePixelRatio',
  'innerWidth',
  'innerHeight',
]

/** Node globals that page and contract code must not reach for. */
export const NODE_GLOBALS = [
  'process',
  'Buffer',
  'global',
  'require',
  'module',
  'exports',
  '__dirname',
  '__filename',
  'setImmediate',
  'clearImmediate',
]

/** The files of each layer, as ESLint globs, for rules set per runtime. */
export function filesOf(layers) {
  const places = new Map(LAYERS)
  return layers.flatMap((layer) => places.get(layer).map((place) => (place.endsWith('/') ? `${place}**/*.ts` : place)))
}
