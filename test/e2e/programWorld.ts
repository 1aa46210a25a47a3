// The whole program for end-to-end tests: the reference server on loopback
// behind a relay that counts and holds requests, and any number of programs
// (real core, browser shell headless), each with data folders of its own.

import path from 'node:path'
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import jsQR from 'jsqr'
import { createServer, type RunningServer } from '../../server/src/http/server'
import type { ShellWindow } from '../../src/platform/browser/shellWindows'
import type { StartedProgram } from '../../src/platform/browser/main'
import { RELEASE_KEYS } from '../support/releaseKeys'
import { removeDir, tempDir } from '../../tools/harness/tempDir'
import { startServerGate, type ServerGate } from '../support/serverGate'

export type PageKind = 'main' | 'welcome' | 'admin'

export interface Program {
  name: string
  started: StartedProgram
  userData: string
  log: string[]
  window(kind: PageKind): ShellWindow | undefined
  /** The window's page, once it has loaded the program's page. */
  page(kind: PageKind): Promise<Page>
  quit(): Promise<void>
}

export interface World {
  dir: string
  server: RunningServer
  /** What the programs take as the server's address. */
  gate: ServerGate
  start(name: string): Promise<Program>
  close(): Promise<void>
}

// A cap against a hang: a Chromium window takes long to open on a loaded machine.
const PAGE_TIMEOUT_MS = 45_000

async function waitFor<T>(read: () => T | undefined, what: string, timeoutMs = PAGE_TIMEOUT_MS): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const value = read()
    if (value !== undefined) return value
    if (Date.now() > end) throw new Error(`${what} : toujours absent après ${timeoutMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

export interface WorldOptions {
  /** The server's admin key; without one the admin routes refuse everything. */
  adminKey?: string
}

/** Starts the server and its relay; the programs' modules load once the relay's address is known. */
export async function startWorld(options: WorldOptions = {}): Promise<World> {
  const dir = await tempDir('quetzor-e2e-')
  const server = await createServer({ dataDir: path.join(dir, 'serveur'), presenceBroadcastMs: 100, adminKey: options.adminKey })
  const gate = await startServerGate(server.url)
  process.env.QUETZOR_URL = gate.url
  const launcher = await import('../../src/platform/browser/main')
  const pagesDir = path.join(dir, 'pages')
  const programs: Program[] = []

  async function start(name: string): Promise<Program> {
    const home = path.join(dir, name)
    const userData = path.join(home, 'donnees')
    const log: string[] = []
    const started = await launcher.startProgram({
      headless: true,
      env: { QUETZOR_URL: gate.url },
      userData,
      keyFile: path.join(home, 'cle', 'cle.bin'),
      pagesDir,
      argv: [],
      log: (line) => log.push(line),
      exit: () => undefined,
      releaseKey: RELEASE_KEYS.publicKey,
    })
    if (!started.launched) throw new Error(`${name} : une autre instance tient ce dossier`)
    const window = (kind: PageKind): ShellWindow | undefined => started.core.windows.get(kind) as ShellWindow | undefined
    const program: Program = {
      name,
      started,
      userData,
      log,
      window,
      page: (kind) =>
        waitFor(() => {
          const page = window(kind)?.page
          return page && page.url().includes(`/pages/${kind}/`) ? page : undefined
        }, `${name} : fenêtre ${kind}`),
      async quit() {
        started.platform.app.quit()
        await started.platform.app.whenEnded()
      },
    }
    programs.push(program)
    return program
  }

  return {
    dir,
    server,
    gate,
    start,
    async close() {
      await Promise.all(programs.map((program) => program.quit().catch(() => undefined)))
      await gate.close()
      await server.close()
      delete process.env.QUETZOR_URL
      // A browser that has just quit may still be writing its profile there.
      await removeDir(dir)
    },
  }
}

/** Reads the QR code drawn in that element, from a screenshot of it as shown. */
export async function readQrCode(page: Page, selector: string): Promise<string | undefined> {
  const png = PNG.sync.read(await page.locator(selector).screenshot())
  const code = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.byteLength), png.width, png.height)
  return code?.data
}
