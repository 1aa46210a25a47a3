// Where the shell's windows live: pages of one headless Chromium (tests, no
// display), or one app-mode Chromium window per program window on the
// current display. Each window has a browsing context of its own.

import { execFileSync } from 'node:child_process'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { tryTimes } from '../../shared/tryTimes'
import type { Rect } from '../types'
import { gpuSwitches } from './gpuSwitches'
import { connectXWindows, type XWindows } from './xWindows'

export const DEFAULT_CHROMIUM_PATH = '/usr/bin/chromium'
/** The display assumed when there is none to measure. */
export const HEADLESS_DISPLAY: Readonly<Rect> = Object.freeze({ x: 0, y: 0, width: 1920, height: 1080 })

// The app window starts on a blank page, so the bridge is installed before
// the program's page loads.
const BLANK_APP_PAGE = 'data:text/html,'

export const PAGE_LOCALE = 'fr-FR'
// Chromium on Linux takes the language of its own windows (the file chooser) from the environment, not from --lang.
const CHROMIUM_LANGUAGE = 'fr'

export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  return env.CHROMIUM_PATH?.trim() || DEFAULT_CHROMIUM_PATH
}

// Signals go through the program's quit sequence, which closes the browsers
// itself; Playwright still kills them if the process ends otherwise.
const OWN_SIGNALS = { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false } as const

/** Switches of every Chromium the shell starts. */
export function baseChromiumArgs(): string[] {
  const args = [
    `--lang=${PAGE_LOCALE}`,
    '--autoplay-policy=no-user-gesture-required',
    ...gpuSwitches(),
    // Else after two GPU crashes WebGL is refused to the page until restart.
    '--disable-domain-blocking-for-3d-apis',
  ]
  // Chromium's sandbox cannot start as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return args
}

export interface HostedPage {
  page: Page
  context: BrowserContext
  /** Closes the page and everything started for it. */
  dispose(): Promise<void>
}

export interface PageHost {
  readonly mode: 'headless' | 'app'
  /** Bounds of the primary display. */
  readonly display: Rect
  /** The display's windows, reached over X; app windows only, none when X cannot be reached. */
  readonly x?: Promise<XWindows | undefined>
  /** `extraArgs`: switches of that window's own Chromium, where each window has one. */
  open(bounds: Rect, extraArgs?: readonly string[]): Promise<HostedPage>
  close(): Promise<void>
}

export async function startHeadlessHost(executablePath = chromiumPath()): Promise<PageHost> {
  const browser: Browser = await chromium.launch({ executablePath, headless: true, args: baseChromiumArgs(), ...OWN_SIGNALS })
  return {
    mode: 'headless',
    display: { ...HEADLESS_DISPLAY },
    async open(bounds) {
      const context = await browser.newContext({
        viewport: { width: bounds.width, height: bounds.height },
        locale: PAGE_LOCALE,
        screen: { width: HEADLESS_DISPLAY.width, height: HEADLESS_DISPLAY.height },
      })
      const page = await context.newPage()
      return { page, context, dispose: () => context.close().catch(() => undefined) }
    },
    close: () => browser.close().catch(() => undefined),
  }
}

/** The X display's size as xdpyinfo reports it ("dimensions:    1600x900 pixels"). */
export function readXDisplaySize(xdpyinfoOutput: string): Rect | undefined {
  const match = /dimensions:\s+(\d+)x(\d+)\s+pixels/.exec(xdpyinfoOutput)
  if (!match) return undefined
  const width = Number(match[1])
  const height = Number(match[2])
  return width > 0 && height > 0 ? { x: 0, y: 0, width, height } : undefined
}

// Generous: on a loaded machine xdpyinfo takes seconds to start, and giving
// up means guessing the display's size. An unreachable display fails at once.
const XDPYINFO_TIMEOUT_MS = 15_000

function measureXDisplay(): Rect | undefined {
  try {
    return readXDisplaySize(
      execFileSync('xdpyinfo', { encoding: 'utf8', timeout: XDPYINFO_TIMEOUT_MS, stdio: ['ignore', 'pipe', 'ignore'] }),
    )
  } catch {
    return undefined
  }
}

/** One app-mode Chromium on a fresh profile of its own. */
async function launchAppWindow(
  executablePath: string,
  bounds: Rect,
  extraArgs: readonly string[],
): Promise<{ context: BrowserContext; profile: string }> {
  const profile = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-fenetre-'))
  try {
    // Chromium's own language may not be French: it must not offer to translate the pages.
    await fsp.mkdir(path.join(profile, 'Default'))
    await fsp.writeFile(path.join(profile, 'Default', 'Preferences'), JSON.stringify({ translate: { enabled: false } }))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: false,
      ...OWN_SIGNALS,
      viewport: null,
      locale: PAGE_LOCALE,
      env: { ...process.env, LANGUAGE: CHROMIUM_LANGUAGE },
      // Without these Chromium puts a bar above each page: that it is under
      // automation, and (in English) that a switch such as --no-sandbox is
      // unsupported. The program's windows show the program only.
      ignoreDefaultArgs: ['--enable-automation'],
      args: [
        ...baseChromiumArgs(),
        '--test-type',
        `--app=${BLANK_APP_PAGE}`,
        `--window-size=${bounds.width},${bounds.height}`,
        `--window-position=${bounds.x},${bounds.y}`,
        ...extraArgs,
      ],
    })
    return { context, profile }
  } catch (error) {
    await fsp.rm(profile, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined)
    throw error
  }
}

// A Chromium that dies while it starts (it happens on a starved machine) is
// started once more before the window counts as not opened.
const APP_LAUNCH_ATTEMPTS = 2
export const APP_LAUNCH_RETRIED = 'Chromium arrêté au démarrage d’une fenêtre, relancé :'

export const X_UNREACHABLE = 'Coquille navigateur : affichage X injoignable, les fenêtres sont placées sans lui :'

export function startAppHost(log: (line: string) => void, executablePath = chromiumPath(), env: NodeJS.ProcessEnv = process.env): PageHost {
  const display = measureXDisplay() ?? { ...HEADLESS_DISPLAY }
  const launched = new Set<HostedPage>()
  const x = connectXWindows(env.DISPLAY ?? '', log).catch((error: unknown) => {
    log(`${X_UNREACHABLE} ${String(error)}`)
    return undefined
  })
  return {
    mode: 'app',
    display,
    x,
    async open(bounds, extraArgs = []) {
      const { context, profile } = await tryTimes(
        APP_LAUNCH_ATTEMPTS,
        () => launchAppWindow(executablePath, bounds, extraArgs),
        (error) => log(`${APP_LAUNCH_RETRIED} ${String(error)}`),
      )
      const page = context.pages()[0] ?? (await context.newPage())
      let disposed: Promise<void> | undefined
      const hosted: HostedPage = {
        page,
        context,
        // Once, and awaited by close() even when a closing window started it.
        dispose: () => {
          disposed ??= (async () => {
            await context.close().catch(() => undefined)
            await fsp.rm(profile, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined)
            launched.delete(hosted)
          })()
          return disposed
        },
      }
      launched.add(hosted)
      return hosted
    },
    async close() {
      await Promise.all([...launched].map((hosted) => hosted.dispose()))
      await (await x)?.close()
    },
  }
}
