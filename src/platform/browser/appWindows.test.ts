// The shell's app windows on a real X display (Xvfb), as `make start` shows them.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BridgeHost } from '../../core/bridgeHost'
import { APP_LAUNCH_RETRIED, chromiumPath, startAppHost } from './pageHosts'
import { createBrowserPlatform, type BrowserPlatform } from './platform'
import type { ShellWindow } from './shellWindows'

const XVFB = '/usr/bin/Xvfb'
// Xvfb for the display, x11-utils' xwininfo to see the windows on it.
const hasDisplayTools = fs.existsSync(XVFB) && fs.existsSync('/usr/bin/xwininfo')

let xvfb: ChildProcess | undefined
let previousDisplay: string | undefined
let dir: string
let platform: BrowserPlatform
let host: BridgeHost

/** Starts Xvfb on a free display number, which it reports on a pipe. */
function startXvfb(): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(XVFB, ['-displayfd', '3', '-screen', '0', '1280x720x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    })
    xvfb = child
    child.once('error', reject)
    child.stdio[3]!.on('data', (chunk: Buffer) => resolve(`:${chunk.toString().trim()}`))
  })
}

interface XWindow {
  x: number
  y: number
  width: number
  height: number
}

/** The top-level X window with that exact title, as xwininfo lists it, mapped or not. */
function xWindowLine(title: string): { id: string; window: XWindow } | undefined {
  const tree = execFileSync('xwininfo', ['-root', '-tree'], { encoding: 'utf8' })
  for (const line of tree.split('\n')) {
    const match = /^\s+(0x[0-9a-f]+) "(.*)": \(.*\)\s+(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line)
    if (match && match[2] === title) {
      return { id: match[1]!, window: { width: Number(match[3]), height: Number(match[4]), x: Number(match[5]), y: Number(match[6]) } }
    }
  }
  return undefined
}

function xWindow(title: string): XWindow | undefined {
  return xWindowLine(title)?.window
}

/** Whether that window is on the screen: a hidden one is unmapped, not moved aside. */
function xMapped(title: string): boolean | undefined {
  const found = xWindowLine(title)
  if (!found) return undefined
  return execFileSync('xwininfo', ['-id', found.id], { encoding: 'utf8' }).includes('Map State: IsViewable')
}

// What the shell logged, told when a window never loads.
const shellLines: string[] = []
const WINDOW_LOAD_MS = 90_000

function whenLoaded(win: ShellWindow): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      off()
      reject(
        new Error(
          `fenêtre ${win.kind} non chargée après ${WINDOW_LOAD_MS} ms (page : ${win.page?.url() ?? 'aucune'}) ; coquille : ${shellLines.join(' | ')}`,
        ),
      )
    }, WINDOW_LOAD_MS)
    const off = win.on('loaded', () => {
      clearTimeout(timer)
      off()
      resolve()
    })
  })
}

// Each window is a Chromium of its own, started on the display: on a machine
// that several suites load, that alone can take tens of seconds.
describe.skipIf(!hasDisplayTools)('browser shell app windows on a display', { timeout: 120_000 }, () => {
  beforeAll(async () => {
    previousDisplay = process.env.DISPLAY
    process.env.DISPLAY = await startXvfb()
    dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-appwin-'))
    for (const kind of ['main', 'overlay']) {
      await fsp.mkdir(path.join(dir, 'pages', kind), { recursive: true })
      const title = kind === 'main' ? 'Quetzor' : 'Quetzor overlay'
      await fsp.writeFile(path.join(dir, 'pages', kind, 'index.html'), `<!doctype html><title>${title}</title><body>${kind}</body>`)
    }
    platform = await createBrowserPlatform({
      userData: path.join(dir, 'data'),
      resources: dir,
      pagesDir: path.join(dir, 'pages'),
      version: '0.1.0',
      headless: false,
      argv: [],
      keyFile: path.join(dir, 'cle.bin'),
      log: (line) => shellLines.push(line),
      exit: () => {},
    })
    platform.app.onAllWindowsClosed(() => {})
    host = new BridgeHost(platform, { log: () => {} })
    host.handle('groupe:creer', () => ({ ok: true, code: 'K7PX2M' }))
  }, 60_000)

  afterAll(async () => {
    await platform?.close()
    xvfb?.kill()
    if (previousDisplay === undefined) delete process.env.DISPLAY
    else process.env.DISPLAY = previousDisplay
    if (dir) await fsp.rm(dir, { recursive: true, force: true })
  })

  it('measures the display, and keeps a window unmapped until it is shown', async () => {
    expect(platform.screen.primaryDisplayBounds()).toEqual({ x: 0, y: 0, width: 1280, height: 720 })
    const win = host.openWindow('main') as ShellWindow
    await whenLoaded(win)
    // The shell finds the window on X first, which a loaded machine makes slow.
    await expect.poll(() => xMapped('Quetzor'), { timeout: 60_000 }).toBe(false)
    win.show()
    await win.settled()
    await expect.poll(() => xWindow('Quetzor')).toEqual({ x: 370, y: 0, width: 540, height: 800 })
    expect(xMapped('Quetzor')).toBe(true)
    await expect(win.page!.evaluate(() => window.quetzor.invoke('groupe:creer'))).resolves.toEqual({ ok: true, code: 'K7PX2M' })
    win.hide()
    await win.settled()
    await expect.poll(() => xMapped('Quetzor')).toBe(false)
    win.close()
    await expect.poll(() => xWindow('Quetzor')).toBeUndefined()
    await expect.poll(() => win.isDestroyed()).toBe(true)
  })

  it('shows the page over the whole window, with no browser bar above it', async () => {
    const win = host.openWindow('main') as ShellWindow
    await whenLoaded(win)
    win.show()
    await win.settled()
    await expect.poll(() => xWindow('Quetzor')?.height).toBe(800)
    await expect.poll(() => win.page!.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([540, 800])
    win.close()
    await expect.poll(() => xWindow('Quetzor')).toBeUndefined()
  })

  it('starts a Chromium that died while starting once more, and gives up after that', async () => {
    // Dies at once the first time (or every time, given "toujours"), then runs the real Chromium.
    const wrapper = path.join(dir, 'chromium-fragile.sh')
    const marker = path.join(dir, 'deja-mort')
    await fsp.writeFile(
      wrapper,
      `#!/bin/sh\nif [ "$FRAGILE" = toujours ] || [ ! -e ${marker} ]; then touch ${marker}; exit 1; fi\nexec ${chromiumPath()} "$@"\n`,
      { mode: 0o755 },
    )
    const lines: string[] = []
    const appHost = startAppHost((line) => lines.push(line), wrapper)
    const hosted = await appHost.open({ x: 0, y: 0, width: 400, height: 300 })
    expect(lines).toEqual([expect.stringContaining(APP_LAUNCH_RETRIED)])
    expect(await hosted.page.evaluate(() => 1 + 1)).toBe(2)
    await appHost.close()

    // Profiles go to a folder of this test's own, to be seen removed.
    const previousTmp = process.env.TMPDIR
    process.env.TMPDIR = await fsp.mkdtemp(path.join(dir, 'tmp-'))
    process.env.FRAGILE = 'toujours'
    try {
      await expect(appHost.open({ x: 0, y: 0, width: 400, height: 300 })).rejects.toThrow()
      expect(await fsp.readdir(process.env.TMPDIR)).toEqual([])
    } finally {
      delete process.env.FRAGILE
      if (previousTmp === undefined) delete process.env.TMPDIR
      else process.env.TMPDIR = previousTmp
    }
    expect(lines).toHaveLength(2)
  })

  it('shows the overlay over the whole display', async () => {
    const win = host.openWindow('overlay', { bounds: platform.screen.primaryDisplayBounds() }) as ShellWindow
    await whenLoaded(win)
    win.showInactive()
    await win.settled()
    await expect
      .poll(() => {
        const shown = xWindow('Quetzor overlay')
        return shown && shown.x === 0 && shown.y === 0 && shown.width >= 1270 && shown.height >= 710
      })
      .toBe(true)
    win.destroy()
  })
})

declare global {
  interface Window {
    quetzor: import('../../shared/bridge').PageBridge
  }
}
