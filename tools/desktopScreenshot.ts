// The README's picture of the browser shell on a desktop: a local server and
// the program's app windows on a virtual display (Xvfb), captured whole with
// ffmpeg, so what the picture shows is what the windows show, bars included
// if there were any.
//
//   npm run screenshots:desktop

import { execFile, spawn, type ChildProcess } from 'node:child_process'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { createServer } from '../server/src/http/server'
import type { ShellWindow } from '../src/platform/browser/shellWindows'
import type { StartedProgram } from '../src/platform/browser/main'

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const DESKTOP_CAPTURE = path.join(REPO_ROOT, 'docs', 'captures', 'bureau-coquille.png')
/**
 * Used for both the virtual screen and the area ffmpeg grabs, so the capture covers the whole
 * screen and never reaches past it.
 */
export const DESKTOP_SIZE = { width: 1180, height: 840 } as const
const WAIT_MS = 20_000

/** Xvfb on a free display number, which it reports on a pipe. */
export function startXvfb(size = DESKTOP_SIZE): Promise<{ display: string; stop(): void }> {
  return new Promise((resolve, reject) => {
    // The fourth stdio entry is file descriptor 3, the one named after -displayfd. Xvfb writes its
    // number there, so "7" and a newline become ":7".
    const child: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${size.width}x${size.height}x24`, '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    })
    // Emitted when Xvfb cannot be started, for example when it is not installed; the promise then
    // rejects instead of the event going unhandled.
    child.once('error', reject)
    child.stdio[3]!.once('data', (chunk: Buffer) => resolve({ display: `:${chunk.toString().trim()}`, stop: () => child.kill() }))
  })
}

/**
 * Takes a single frame of the display without the mouse pointer, and overwrites an existing file
 * without asking. A non-zero exit of ffmpeg rejects.
 */
function grab(display: string, file: string): Promise<void> {
  const { width, height } = DESKTOP_SIZE
  return new Promise((resolve, reject) => {
    execFile(
      'ffmpeg',
      [
        '-loglevel',
        'error',
        '-y',
        '-f',
        'x11grab',
        '-draw_mouse',
        '0',
        '-video_size',
        `${width}x${height}`,
        '-i',
        display,
        '-frames:v',
        '1',
        file,
      ],
      (error) => (error ? reject(error) : resolve()),
    )
  })
}

async function shownAndLoaded(program: StartedProgram, kind: 'main' | 'welcome'): Promise<void> {
  // The deadline belongs to one call, so waiting for two windows in turn can take up to twice
  // WAIT_MS.
  const end = Date.now() + WAIT_MS
  for (;;) {
    const win = program.core.windows.get(kind) as ShellWindow | undefined
    // A window can be listed before it has a page, or before that page has reached its address, so
    // all three conditions are polled together.
    if (win?.page?.url().includes(`/pages/${kind}/`) && win.isVisible()) {
      // Text drawn before its font arrives would show in a fallback font. The result is mapped to
      // undefined, so the font set itself is not sent back from the page.
      await win.page.evaluate(() => document.fonts.ready.then(() => undefined))
      return
    }
    if (Date.now() > end) throw new Error(`la fenêtre ${kind} : toujours absente après ${WAIT_MS} ms`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

export async function makeDesktopScreenshot(file = DESKTOP_CAPTURE): Promise<string> {
  // Holds the server's data, the program's profile, its key and its built pages, so the run starts
  // from empty state and one removal clears it.
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-bureau-'))
  const xvfb = await startXvfb()
  const server = await createServer({ dataDir: path.join(dir, 'serveur') })
  let program: StartedProgram | undefined
  const previousDisplay = process.env.DISPLAY
  try {
    // Chromium finds its display in the environment of this process.
    process.env.DISPLAY = xvfb.display
    process.env.QUETZOR_URL = server.url
    // Imported here rather than at the top, so the module loads after the environment is set. The
    // import at the head of the file is for types and is erased.
    const { startProgram } = await import('../src/platform/browser/main')
    program = await startProgram({
      headless: false,
      env: { ...process.env, DISPLAY: xvfb.display, QUETZOR_URL: server.url, QUETZOR_DEMO: undefined },
      userData: path.join(dir, 'programme'),
      keyFile: path.join(dir, 'cle', 'cle.bin'),
      pagesDir: path.join(dir, 'pages'),
      argv: [],
      log: () => undefined,
      // Does nothing, so the program cannot end this process through it before the picture is
      // saved and the finally block has run.
      exit: () => undefined,
    })
    await shownAndLoaded(program, 'main')
    await shownAndLoaded(program, 'welcome')
    // Side by side rather than one over the other, so both show whole.
    const main = program.core.windows.get('main')!
    const welcome = program.core.windows.get('welcome')!
    main.setBounds({ ...main.getBounds(), x: 20, y: 20 })
    // On a screen 1180 wide, starting at 20 and 600 leaves each window 580 pixels before it meets
    // its neighbour or the right edge.
    welcome.setBounds({ ...welcome.getBounds(), x: 600, y: 20 })
    await Promise.all([main, welcome].map((win) => (win as ShellWindow).settled()))
    // The window system settles the moves, then each page paints again.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    for (const win of [main, welcome] as ShellWindow[]) {
      // The first callback runs before a frame is painted and the second belongs to the next
      // frame, so by then one full frame has been produced since the wait began.
      await win.page!.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    }
    await fsp.mkdir(path.dirname(file), { recursive: true })
    await grab(xvfb.display, file)
    return file
  } finally {
    // Undefined when the start itself failed. Otherwise the program must have ended before the
    // server, the display and the folder it uses are taken away.
    if (program) {
      program.platform.app.quit()
      await program.platform.app.whenEnded()
    }
    await server.close()
    xvfb.stop()
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before is deleted.
    if (previousDisplay === undefined) delete process.env.DISPLAY
    else process.env.DISPLAY = previousDisplay
    delete process.env.QUETZOR_URL
    await fsp.rm(dir, { recursive: true, force: true })
  }
}

/**
 * True when this module is the script given to node, so importing it for its functions takes no
 * picture.
 */
const invokedDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href
if (invokedDirectly) {
  makeDesktopScreenshot().then(
    (file) => {
      console.log(`Capture : ${path.relative(process.cwd(), file)}`)
      // Ends the process even if something still holds the event loop open; the cleanup has
      // already finished when the promise settles.
      process.exit(0)
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error)
      process.exit(1)
    },
  )
}
