// Starts the program in the browser shell: builds the pages, then runs the
// real core with its windows as Chromium app windows on the current display,
// or headless (with each page's address printed) when there is none.
//
//   node --import tsx src/platform/browser/main.ts

import { promises as fs } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Core } from '../../core/core'
import { composeProgram } from '../../core/program'
import { createProgramLog } from '../../core/programLog'
import { dataFolderFor } from '../../shared/demoMode'
import { createBrowserPlatform, type BrowserPlatform } from './platform'
import { chromiumPath } from './pageHosts'
import { isObject, readNonEmptyText } from '../../shared/numbers'
import { WINDOW_KINDS, WINDOW_TRAITS, type WindowKind } from '../../shared/windowKinds'
import { buildPages, DEFAULT_PAGES_OUT_DIR } from '../../../tools/buildPages'

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')

/** The program's data folder in a development checkout, unless QUETZOR_PROGRAM_DATA names another. */
export const DEV_DATA_DIR = path.join(REPO_ROOT, '.data', 'programme')

export const ALREADY_RUNNING = 'Quetzor tourne déjà : sa fenêtre principale revient au premier plan.'
export const HEADLESS_NOTICE =
  "Pas d'écran (DISPLAY est vide) : les fenêtres tournent dans un Chromium sans affichage. Adresses des pages (sans le pont vers le programme si on les ouvre ailleurs) :"

export function phonePageLine(url: string): string {
  return `Page du téléphone de ce joueur : ${url}`
}

export function chromiumMissingText(executable: string): string {
  return `Chromium introuvable (${executable}) : installez le paquet chromium (make system-deps) ou donnez son chemin dans CHROMIUM_PATH.`
}

export interface StartProgramOptions {
  env?: NodeJS.ProcessEnv
  /** Headless Chromium; by default only when DISPLAY is not set. */
  headless?: boolean
  userData?: string
  keyFile?: string
  pagesDir?: string
  argv?: readonly string[]
  log?: (line: string) => void
  exit?: (code: number) => void
  /** The release key in base64, for a run that tries updates; the one built in otherwise. */
  releaseKey?: string
}

export interface StartedProgram {
  platform: BrowserPlatform
  core: Core
  /** False when another instance runs: this one quits. */
  launched: boolean
}

async function readVersion(): Promise<string> {
  const pkg: unknown = JSON.parse(await fs.readFile(path.join(REPO_ROOT, 'package.json'), 'utf8'))
  const version = (pkg as { version?: unknown }).version
  return typeof version === 'string' ? version : '0.0.0'
}

export async function startProgram(options: StartProgramOptions = {}): Promise<StartedProgram> {
  const env = options.env ?? process.env
  const log = options.log ?? ((line: string) => console.log(line))
  const headless = options.headless ?? !env.DISPLAY?.trim()
  const executable = chromiumPath(env)
  try {
    await fs.access(executable, fs.constants.X_OK)
  } catch {
    throw new Error(chromiumMissingText(executable))
  }

  const { outDir } = await buildPages({ outDir: options.pagesDir ?? DEFAULT_PAGES_OUT_DIR })
  const userData = options.userData ?? dataFolderFor(env.QUETZOR_PROGRAM_DATA?.trim() || DEV_DATA_DIR, env)
  // One log for the shell and the core: its file in the data folder, and the terminal.
  const programLog = createProgramLog({ echo: log })
  programLog.attach(userData)
  const beforeExit: (() => void)[] = []
  const exit = options.exit ?? ((code: number) => process.exit(code))
  const platform = await createBrowserPlatform({
    userData,
    resources: REPO_ROOT,
    pagesDir: outDir,
    version: await readVersion(),
    headless,
    argv: options.argv ?? process.argv,
    keyFile: options.keyFile,
    executablePath: executable,
    log: programLog.log,
    exit: (code) => {
      for (const run of beforeExit) run()
      exit(code)
    },
  })
  const welcomeUnseen = headless ? closedByTheQuit(platform, 'welcome') : () => false
  const core = composeProgram(platform, { env, programLog, releaseKey: options.releaseKey })
  // Without a display nobody saw the welcome window: the first start with one shows it.
  beforeExit.push(() => {
    if (welcomeUnseen()) core.settings.saveSettings({ welcomeSeen: false })
  })
  printPhonePage(platform, log)
  const launched = core.launch()
  if (!launched) log(ALREADY_RUNNING)
  else if (headless) {
    log(HEADLESS_NOTICE)
    for (const kind of WINDOW_KINDS) log(`  ${WINDOW_TRAITS[kind].title} : ${platform.server.pageUrl(kind)}`)
  }
  return { platform, core, launched }
}

/** Whether a window of that kind was still open when the quit began; registered before the core's reaction, which closes it. */
function closedByTheQuit(platform: BrowserPlatform, kind: WindowKind): () => boolean {
  let open = false
  platform.app.onBeforeQuit(() => {
    open ||= platform.windows.stillOpen().some((win) => win.kind === kind && !win.isDestroyed())
  })
  return () => open
}

/** The phone page's address each time the main window is told a new one. */
function printPhonePage(platform: BrowserPlatform, log: (line: string) => void): void {
  let last: string | undefined
  platform.windows.onSend((_win, channel, payload) => {
    if (channel !== 'principal:nouvel-etat' || !isObject(payload)) return
    const url = readNonEmptyText(payload.playerUrl)
    if (url === undefined || url === last) return
    last = url
    log(phonePageLine(url))
  })
}

/** Ctrl+C and start.sh's stop go through the program's own quit sequence; a second one ends at once. */
function quitOnSignals(platform: BrowserPlatform): void {
  let asked = false
  const onSignal = (): void => {
    if (asked) process.exit(1)
    asked = true
    platform.app.quit()
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, onSignal)
}

const invokedDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href
if (invokedDirectly) {
  startProgram().then(
    ({ platform }) => quitOnSignals(platform),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error)
      process.exit(1)
    },
  )
}
