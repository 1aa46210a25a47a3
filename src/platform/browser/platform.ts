// The Platform of the browser shell: the real core with the real pages in
// Chromium, headless or in app windows on the current display.

import path from 'node:path'
import { startDetached } from '../detachedProcess'
import type { PageFileRegistry } from '../fileServing'
import type { AppPaths, Platform } from '../types'
import { defaultKeyFile, KeyFileSecrets } from './keyFileSecrets'
import { LockFileInstance } from './lockFileInstance'
import { chromiumPath, startAppHost, startHeadlessHost, type PageHost } from './pageHosts'
import { pageInitScript } from './pageInitScript'
import { PageStorage } from './pageStorage'
import { startPageServer, type PageServer } from './pageServer'
import { ShellClipboard } from './shellClipboard'
import { ShellDialogs } from './shellDialogs'
import { BACKDROP_SCRIPT, ShellBackdrop } from './shellBackdrop'
import { CAPTURE_ASK_BINDING, OVERLAY_CAPTURE_SCRIPT, overlayCaptureArgs, XDisplayCapture, xwininfoTree } from './shellCapture'
import { NoLoginItem, ScreenOnlyCapture, ShellApp, ShellScreen } from './shellServices'
import { notifySend, ShellNotifications } from './shellNotifications'
import { ShellWindowSystem, type ShellWindowSystemOptions } from './shellWindows'

export interface BrowserPlatformOptions {
  /** Per-user data folder, the demo suffix already applied. */
  userData: string
  /** Folder holding assets/. */
  resources: string
  /** The built pages, one folder per page. */
  pagesDir: string
  version: string
  /** Headless Chromium; else app windows on the current display. */
  headless: boolean
  argv?: readonly string[]
  /** The secrets' key file; per user, outside the data folder, by default. */
  keyFile?: string
  executablePath?: string
  log?: (line: string) => void
  /** Ends the process; process.exit by default. */
  exit?: (code: number) => void
  /** How late a page's answer may be before its window tells it unresponsive. */
  hangAfterMs?: number
}

export interface BrowserPlatform extends Platform {
  windows: ShellWindowSystem
  secrets: KeyFileSecrets
  notifications: ShellNotifications
  instance: LockFileInstance
  /** On an X display, the game's window; headless, nothing can be filmed. */
  capture: ScreenOnlyCapture | XDisplayCapture
  dialogs: ShellDialogs
  app: ShellApp
  files: PageFileRegistry
  server: PageServer
  host: PageHost
  /** Closes every window, the browser and the server, without ending the process. */
  close(): Promise<void>
}

export async function createBrowserPlatform(options: BrowserPlatformOptions): Promise<BrowserPlatform> {
  const log = options.log ?? ((line: string) => console.error(line))
  const executablePath = options.executablePath ?? chromiumPath()
  const [initScript, host, storage] = await Promise.all([
    pageInitScript(),
    options.headless ? startHeadlessHost(executablePath) : Promise.resolve(startAppHost(log, executablePath)),
    PageStorage.load(options.userData, log),
  ])
  // The lock needs the server's address, the server hands the knocks to the lock.
  const knocked: { lock?: LockFileInstance } = {}
  const server = await startPageServer({ pagesDir: options.pagesDir, onSignal: () => knocked.lock?.secondInstance() })
  const lock = new LockFileInstance(options.userData, { signalUrl: server.signalUrl, log })
  knocked.lock = lock

  const mainPage = () => windows.stillOpen().find((win) => win.kind === 'main' && !win.isDestroyed())?.page
  const capture = options.headless ? new ScreenOnlyCapture(log) : new XDisplayCapture(log)
  const windows = new ShellWindowSystem({
    perKind: capture instanceof XDisplayCapture ? overlayCapture(capture) : undefined,
    host,
    x: host.x,
    beforeMap: async (win) => {
      if (win.kind === 'overlay') await backdrop?.takeSurround()
    },
    origin: server.origin,
    pageUrl: (page) => server.pageUrl(page),
    initScript,
    storage,
    log,
    hangAfterMs: options.hangAfterMs,
    onLastClosed: () => app.lastWindowClosed(),
  })

  const backdrop = capture instanceof XDisplayCapture ? await startBackdrop(windows, host, log) : undefined

  let closing: Promise<void> | undefined
  const close = (): Promise<void> => {
    // Deferred, so a closing reaction that asks again finds it under way.
    closing ??= Promise.resolve().then(async () => {
      backdrop?.stop()
      windows.closeAll()
      await host.close()
      await server.close()
      lock.release()
      await lock.whenKnocked()
    })
    return closing
  }
  const app = new ShellApp({ shutdown: close, exit: options.exit ?? ((code) => process.exit(code)), log })

  const paths: AppPaths = {
    userData: options.userData,
    resources: options.resources,
    executable: process.execPath,
    version: options.version,
    packaged: false,
    os: process.platform,
    argv: [...(options.argv ?? process.argv)],
  }

  return {
    paths,
    windows,
    screen: new ShellScreen(host.display, host.x),
    capture,
    secrets: new KeyFileSecrets(options.keyFile ?? defaultKeyFile(), { log }),
    notifications: new ShellNotifications({
      log,
      system: options.headless ? undefined : notifySend(path.join(options.resources, 'assets', 'icon.png')),
      mainPage,
    }),
    instance: lock,
    loginItem: new NoLoginItem(),
    dialogs: new ShellDialogs({ host, log }),
    processes: { startDetached },
    app,
    files: server.files,
    bridge: { serve: (receiver) => windows.serve(receiver) },
    clipboard: new ShellClipboard(server.origin, mainPage),
    server,
    host,
    close,
  }
}

// Only the overlay's Chromium grants a capture without a picker, and only
// after the core's chooser has answered.
function overlayCapture(capture: XDisplayCapture): NonNullable<ShellWindowSystemOptions['perKind']> {
  return {
    args: (kind) => (kind === 'overlay' ? overlayCaptureArgs() : []),
    async prepare(kind, context) {
      if (kind !== 'overlay') return
      // Before the core's guard, which would ask its chooser for the backdrop too.
      await context.addInitScript({ content: BACKDROP_SCRIPT })
      await context.exposeBinding(CAPTURE_ASK_BINDING, () => capture.answerOverlay())
      await context.addInitScript({ content: OVERLAY_CAPTURE_SCRIPT })
    },
  }
}

/** The overlay's backdrop, where X can be reached. */
async function startBackdrop(windows: ShellWindowSystem, host: PageHost, log: (line: string) => void): Promise<ShellBackdrop | undefined> {
  const x = await host.x
  if (!x) return undefined
  const overlay = () => windows.stillOpen().find((win) => win.kind === 'overlay' && !win.isDestroyed())
  const backdrop = new ShellBackdrop(overlay, x, xwininfoTree, log)
  backdrop.start()
  return backdrop
}
