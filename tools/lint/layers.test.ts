// The layering holds against probe files: each wrong import or global is
// refused by the lint and, where it is about a runtime, by the type-checker,
// with the probe named; a harmless file in each layer passes both.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/**
 * A probe is never written to disk: its path decides which layer's rules apply, and its code is
 * handed to the linter and the compiler as text.
 */
interface Probe {
  file: string
  code: string
  /** The runtime's tsconfig that must refuse it too, if any. */
  tsconfig?: string
}

/**
 * The path and the import together make the case. From src/platform/browser/probe.ts,
 * '../../pages/main/texts' resolves to src/pages/main/texts, which is in the layer 'pages';
 * 'browser shell' does not list that layer, so the import is refused. Moving a folder or renaming
 * a layer can change what a row proves.
 */
const REFUSED: Probe[] = [
  { file: 'src/core/probe.ts', code: 'export const title = document.title\n', tsconfig: 'tsconfig.node.json' },
  { file: 'src/pages/main/probe.ts', code: "import { readFileSync } from 'node:fs'\nexport const read = readFileSync\n" },
  { file: 'src/pages/main/probe.ts', code: "import { request } from 'undici'\nexport const send = request\n" },
  { file: 'src/pages/main/probe.ts', code: 'export const url = process.env.QUETZOR_URL\n', tsconfig: 'tsconfig.pages.json' },
  { file: 'src/platform/browser/probe.ts', code: "import { TEXTS } from '../../pages/main/texts'\nexport const texts = TEXTS\n" },
  { file: 'src/platform/fake/probe.ts', code: "import { createCore } from '../../core/core'\nexport const build = createCore\n" },
  { file: 'src/shared/probe.ts', code: "import { createCore } from '../core/core'\nexport const build = createCore\n" },
  {
    file: 'src/shared/probe.ts',
    code: "import { readFileSync } from 'node:fs'\nexport const read = readFileSync\n",
    tsconfig: 'tsconfig.contract.json',
  },
  { file: 'src/core/probe.ts', code: "import { chromium } from 'playwright-core'\nexport const browser = chromium\n" },
  { file: 'server/src/probe.ts', code: "import { createCore } from '../../src/core/core'\nexport const build = createCore\n" },
  { file: 'server/src/phone/page/probe.ts', code: "import { TEXTS } from '../../texts'\nexport const texts = TEXTS\n" },
  { file: 'tools/probe.ts', code: "import { until } from '../test/support/until'\nexport const wait = until\n" },
  { file: 'bench/probe.ts', code: "import { until } from '../test/support/until'\nexport const wait = until\n" },
]

/**
 * A row with a tsconfig must import modules that exist, since an import the compiler cannot
 * resolve is itself a type error.
 */
const HARMLESS: Probe[] = [
  {
    file: 'src/shared/probe.ts',
    code: "import { isObject } from './numbers'\nexport const probe = isObject({})\n",
    tsconfig: 'tsconfig.contract.json',
  },
  {
    file: 'src/core/probe.ts',
    code: "import path from 'node:path'\nimport type { Platform } from '../platform/types'\nexport const probe = (p: Platform) => [p, path.sep]\n",
    tsconfig: 'tsconfig.node.json',
  },
  {
    file: 'src/pages/main/probe.ts',
    code: "import { isObject } from '../../shared/numbers'\nexport const probe = isObject(document.title)\n",
    tsconfig: 'tsconfig.pages.json',
  },
  {
    file: 'src/platform/browser/probe.ts',
    code: "import type { Page } from 'playwright-core'\nimport { tryTimes } from '../../shared/tryTimes'\nexport const probe = (p: Page) => [p, tryTimes]\n",
  },
  {
    file: 'server/src/probe.ts',
    code: "import { isObject } from '../../src/shared/numbers'\nimport { TEXTS } from './texts'\nexport const probe = [isObject, TEXTS]\n",
  },
  {
    file: 'tools/probe.ts',
    code: "import { createCore } from '../src/core/core'\nimport { chromiumPath } from './harness/chromium'\nexport const probe = [createCore, chromiumPath]\n",
  },
]

/**
 * One instance serves all probes. The layer rule measures paths from the linter's cwd, so this
 * must be the repository root for a probe to come out as 'src/core/probe.ts' and match a layer.
 */
const eslint = new ESLint({ cwd: ROOT })

async function lintErrors(probe: Probe): Promise<string[]> {
  // The path need not exist: it selects the configuration and is what the rules see as the file
  // name.
  const [result] = await eslint.lintText(probe.code, { filePath: path.join(ROOT, probe.file) })
  // Severity 2 is an error; warnings (1) are dropped, so a rule set to warn would not count as a
  // refusal. The path goes into each line because the tests look for the probe's name there.
  return (result?.messages ?? []).filter((m) => m.severity === 2).map((m) => `${result?.filePath}: ${m.ruleId}: ${m.message}`)
}

/** The type errors of the probe, checked as one more file of the runtime's program. */
function typeErrors(probe: Probe): string[] {
  // Callers check that the probe has a tsconfig before calling, which is what makes the assertion
  // hold.
  const configPath = path.join(ROOT, probe.tsconfig!)
  // The callback swallows the diagnostic, so a config that cannot be read shows only as an
  // undefined result, which the next line turns into an error.
  const config = ts.getParsedCommandLineOfConfigFile(configPath, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined })
  if (!config) throw new Error(`unreadable ${probe.tsconfig}`)
  const probePath = path.join(ROOT, probe.file)
  const host = ts.createCompilerHost(config.options)
  // The originals are kept before the host is changed; calling host.readFile from inside its
  // replacement would recurse without end.
  const readFile = host.readFile.bind(host)
  const fileExists = host.fileExists.bind(host)
  host.readFile = (name) => (path.resolve(name) === probePath ? probe.code : readFile(name))
  // Both methods must know the probe: one says that it exists, the other gives its text. Any other
  // path still goes to the disk, so the probe's imports find the real modules.
  host.fileExists = (name) => path.resolve(name) === probePath || fileExists(name)
  // The probe is the only root, and other files come in through its imports. The options are those
  // of the runtime's config, so its lib and types settle whether a name such as document or
  // process is known.
  const program = ts.createProgram({ rootNames: [probePath], options: config.options, host })
  const source = program.getSourceFile(probePath)
  // Asking for this one source file leaves out errors in the modules it imports.
  return [...program.getSemanticDiagnostics(source), ...program.getSyntacticDiagnostics(source)].map(
    (d) => `${d.file?.fileName}: ${ts.flattenDiagnosticMessageText(d.messageText, ' ')}`,
  )
}

describe('the layers', () => {
  it.each(REFUSED)('refuse $file: $code', async (probe) => {
    const errors = await lintErrors(probe)
    expect(errors.length).toBeGreaterThan(0)
    expect(errors.join('\n')).toContain(probe.file)
    if (probe.tsconfig) {
      const types = typeErrors(probe)
      expect(types.length).toBeGreaterThan(0)
      expect(types.join('\n')).toContain(probe.file)
    }
  })

  it.each(HARMLESS)('accept $file: $code', async (probe) => {
    // Comparing with an empty list, rather than a length, makes a failure print the messages
    // themselves.
    expect(await lintErrors(probe)).toEqual([])
    if (probe.tsconfig) expect(typeErrors(probe)).toEqual([])
  })
})
