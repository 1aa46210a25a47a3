// The whole program as a player runs it without Electron: the real core in the
// browser shell (headless Chromium), with its pages built into a temporary
// folder, its data folder and its secrets' key file beside them.
import fsp from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { createServer, type RunningServer } from '../../server/src/http/server'
import { launchChromium, phonePage } from '../../server/src/testing/phoneBrowser'
import { createApiClient, type ApiClient, type Registered } from '../../src/core/api'
import { buildPages } from '../buildPages'
import { createCore, type Core, type CoreOptions } from '../../src/core/core'
import { createBrowserPlatform, type BrowserPlatform } from '../../src/platform/browser/platform'
import type { ShellWindow } from '../../src/platform/browser/shellWindows'
import type { NotificationChannel } from '../../src/shared/bridge'
import type { Settings } from '../../src/shared/settings'
import type { WindowKind } from '../../src/shared/windowKinds'

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** How long the quit sequence may take before the test closes the shell itself. */
const QUIT_WAIT_MS = 5000

export interface SeenPush {
  kind: WindowKind
  channel: NotificationChannel
  payload: unknown
  /** Node's clock when the core handed it to the page. */
  at: number
}

export interface SeenRequest {
  kind: WindowKind | undefined
  channel: string
  args: readonly unknown[]
  at: number
}

export interface ShellProgram {
  platform: BrowserPlatform
  core: Core
  dataDir: string
  /** Every notification the core handed to a loaded page, in order. */
  pushes: SeenPush[]
  /** Every request a page sent to the core, in order. */
  requests: SeenRequest[]
  lines: string[]
  /** The open window of that kind. */
  window(kind: WindowKind): ShellWindow | undefined
  /** The page of that kind of window, once it has loaded the program's page. */
  pageOf(kind: WindowKind, timeoutMs?: number): Promise<Page>
  /** Quits through the program's own quit sequence. */
  quit(): Promise<void>
}

import { closedPort } from './loopbackServer'
import { removeDir, tempDir } from './tempDir'
import { waitFor } from './waitFor'
export { closedPort }

/** The window pages, built once per folder. */
export async function buildTestPages(dir: string): Promise<string> {
  const { outDir } = await buildPages({ outDir: path.join(dir, 'pages') })
  return outDir
}

export interface ShellProgramOptions {
  /** Holds the data folder and the key file. */
  dir: string
  pagesDir: string
  serverUrl: string
  /** Where the game's live-data service answers. */
  livePort: number
  settings?: Partial<Settings>
  core?: Omit<CoreOptions, 'env' | 'log' | 'live'>
  /** App windows on $DISPLAY instead of headless pages. */
  headless?: boolean
  /** How late a page's answer may be before its window tells it unresponsive. */
  hangAfterMs?: number
}

export async function startShellProgram(options: ShellProgramOptions): Promise<ShellProgram> {
  const dataDir = path.join(options.dir, 'data')
  await fsp.mkdir(dataDir, { recursive: true })
  await fsp.writeFile(
    path.join(dataDir, 'settings.json'),
    JSON.stringify({ serverUrl: options.serverUrl, welcomeSeen: true, ...options.settings }),
  )
  const lines: string[] = []
  const log = (line: string): void => {
    lines.push(line)
  }
  const platform = await createBrowserPlatform({
    userData: dataDir,
    resources: REPO_ROOT,
    pagesDir: options.pagesDir,
    version: '0.1.0',
    headless: options.headless ?? true,
    hangAfterMs: options.hangAfterMs,
    argv: [],
    keyFile: path.join(options.dir, 'conf', 'cle.bin'),
    log,
    exit: () => undefined,
  })

  const pushes: SeenPush[] = []
  platform.windows.onSend((win, channel, payload) => pushes.push({ kind: win.kind, channel, payload, at: Date.now() }))
  const requests: SeenRequest[] = []
  const serve = platform.bridge.serve
  platform.bridge.serve = (receiver) =>
    serve((origin, channel, args) => {
      requests.push({ kind: origin.window?.kind, channel, args, at: Date.now() })
      return receiver(origin, channel, args)
    })

  const core = createCore(platform, {
    ...options.core,
    stream: { warn: log, ...options.core?.stream },
    env: {},
    log,
    live: { port: options.livePort },
  })
  await core.start()

  const window = (kind: WindowKind): ShellWindow | undefined =>
    platform.windows.stillOpen().find((win) => win.kind === kind && !win.isDestroyed())

  const pageOf = async (kind: WindowKind, timeoutMs = 15_000): Promise<Page> => {
    const loaded = (): boolean => (window(kind)?.page?.url() ?? '').includes(`/${kind}/`)
    await waitFor(loaded, `the ${kind} page`, timeoutMs)
    const page = window(kind)!.page!
    await page.waitForLoadState('load')
    return page
  }

  const quit = async (): Promise<void> => {
    platform.app.quit()
    await Promise.race([platform.app.whenEnded(), new Promise((resolve) => setTimeout(resolve, QUIT_WAIT_MS))])
    await platform.close()
  }

  return { platform, core, dataDir, pushes, requests, lines, window, pageOf, quit }
}

/** Registers the program's player and creates a group, from the main page as its buttons would. */
export async function registerInGroup(program: ShellProgram, name: string): Promise<string> {
  const main = await program.pageOf('main')
  const invoke = (channel: string, arg?: string): Promise<unknown> =>
    main.evaluate(
      ([c, a]) =>
        (window as unknown as { quetzor: { invoke(c: string, ...a: unknown[]): Promise<unknown> } }).quetzor.invoke(
          c!,
          ...(a === undefined ? [] : [a]),
        ),
      [channel, arg] as const,
    )
  const registered = await invoke('joueur:inscrire', name)
  if ((registered as { ok?: unknown }).ok !== true) throw new Error(`registration refused: ${JSON.stringify(registered)}`)
  const created = await invoke('groupe:creer')
  if ((created as { ok?: unknown }).ok !== true) throw new Error(`group refused: ${JSON.stringify(created)}`)
  const code = program.core.state.me?.session?.code
  if (!code) throw new Error('no group code after creating one')
  await waitFor(() => program.core.streamState === 'connected', 'the stream connected')
  return code
}

export interface FriendInGroup {
  api: ApiClient
  friend: Registered
  /** The program's player created the group: points and rules are his to set. */
  creator: string
}

/** The program's player, Bob, creates a group that Alice, registered through the server's API, joins with those points. */
export async function friendInGroup(program: ShellProgram, serverUrl: string, points: number): Promise<FriendInGroup> {
  const code = await registerInGroup(program, 'Bob')
  const api = createApiClient({ serverUrl: () => serverUrl })
  const friend = await api.register('Alice')
  await api.enterSession(friend.token, code)
  const creator = program.core.state.token!
  await api.setPlayersPoints(creator, { player: friend.me.id, points })
  return { api, friend, creator }
}

/** The friend's phone page, as a phone shows it, under the page's own content policy. */
export async function openFriendPhone(browser: Browser, serverUrl: string, friend: Registered): Promise<Page> {
  const phone = await phonePage(browser, { bypassCSP: false })
  await phone.goto(`${serverUrl}/j/${friend.me.playerCode}`)
  return phone
}

/** The three taps that send a malus from the phone page. */
export async function sendFromPhone(phone: Page, target: string, malusLabel: string): Promise<void> {
  await phone.locator('#cibles button', { hasText: target }).tap()
  await phone.locator('#malus button', { hasText: malusLabel }).tap()
  await phone.locator('#envoyer').tap()
}

/** The reference server, one shell program linked to it, and a phone browser for the friend. */
export interface PhoneWorld {
  dir: string
  server: RunningServer
  program: ShellProgram
  phoneBrowser: Browser
  close(): Promise<void>
}

/** Starts a phone world in a new folder; `headless: false` shows the program's windows on the current display. */
export async function startPhoneWorld(
  prefix: string,
  options: Pick<ShellProgramOptions, 'headless' | 'hangAfterMs'> = {},
): Promise<PhoneWorld> {
  const dir = await tempDir(prefix)
  const server = await createServer({ dataDir: path.join(dir, 'serveur') })
  const pagesDir = await buildTestPages(dir)
  const program = await startShellProgram({
    dir,
    pagesDir,
    serverUrl: server.url,
    livePort: await closedPort(),
    headless: options.headless,
    hangAfterMs: options.hangAfterMs,
  })
  const phoneBrowser = await launchChromium()
  return {
    dir,
    server,
    program,
    phoneBrowser,
    async close() {
      await phoneBrowser.close()
      await program.quit()
      await server.close()
      // A browser that has just quit may still be writing its profile there.
      await removeDir(dir)
    },
  }
}
