// The shell's X calls on a real display (Xvfb with openbox) and a real Chromium window.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hasXDisplayTools, startXDisplay, type XDisplay } from '../../../test/support/xDisplay'
import { removeDir, tempDir } from '../../../tools/harness/tempDir'
import { waitFor } from '../../../tools/harness/waitFor'
import { chromiumPath } from './pageHosts'
import { relativeTo } from './shellBackdrop'
import { ShellScreen } from './shellServices'
import { connectXWindows, readWmClass, type XWindows } from './xWindows'

const run = promisify(execFile)
/**
 * The process id keeps this class apart from that of another test run on the same machine.
 */
const WM_CLASS = `quetzor-test-${process.pid}`
const hasXdotool = fs.existsSync('/usr/bin/xdotool')

describe('WM_CLASS', () => {
  // The property holds two NUL-terminated strings, the instance name and then the class. The
  // second is the one wanted, so a lone name or an empty property gives undefined.
  it.each([
    [Buffer.from('chromium\0quetzor-1-2\0', 'latin1'), 'quetzor-1-2'],
    [Buffer.from('name-only', 'latin1'), undefined],
    [Buffer.alloc(0), undefined],
  ])('reads the class of %j', (data, wmClass) => {
    expect(readWmClass(data)).toBe(wmClass)
  })
})

describe('the backdrop place', () => {
  it('is the game window relative to the overlay', () => {
    // The first rectangle is the origin and the second is placed in it: 110 - 100 = 10 and 70 - 50
    // = 20, with the second's size kept.
    expect(relativeTo({ x: 100, y: 50, width: 800, height: 600 }, { x: 110, y: 70, width: 300, height: 200 })).toEqual({
      x: 10,
      y: 20,
      width: 300,
      height: 200,
    })
  })
})

/**
 * Filled by beforeAll step by step. A setup that fails midway leaves the later ones undefined,
 * which is why the teardown tests each before using it.
 */
let display: XDisplay | undefined
let x: XWindows | undefined
let chromium: ChildProcess | undefined
let profile: string | undefined

describe.skipIf(!hasXDisplayTools || !hasXdotool)('on an X display with a window manager', () => {
  // A function, because the display's name exists only once beforeAll has run, after this block's
  // body has been read.
  const env = (): NodeJS.ProcessEnv => ({ ...process.env, DISPLAY: display!.display })
  const info = async (id: number): Promise<string> => (await run('xwininfo', ['-id', String(id)], { env: env() })).stdout

  beforeAll(async () => {
    display = await startXDisplay()
    x = await connectXWindows(display.display, () => undefined)
    profile = await tempDir('quetzor-x-')
    // A profile of its own makes Chromium start a separate process; with a shared one it could
    // hand the window to an instance already running, which would not carry this class. As root,
    // Chromium refuses to start with its sandbox on.
    const args = [
      `--user-data-dir=${path.join(profile, 'profil')}`,
      `--class=${WM_CLASS}`,
      '--app=data:text/html,<title>fenetre</title>',
      '--window-position=40,60',
      '--window-size=400,300',
      ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []),
    ]
    chromium = spawn(chromiumPath(), args, { env: env(), stdio: 'ignore' })
    // Spawning returns long before the window is mapped, and the tests look it up by class
    // straight away.
    await waitFor(async () => (await x!.findByClass(WM_CLASS)) !== undefined, 'the Chromium window', 60_000)
  }, 120_000)

  afterAll(async () => {
    await x?.close()
    // A process that has already exited with a code has fired its 'exit' event, and waiting for
    // another would hang. Otherwise the exit is awaited, since a running Chromium still writes to
    // the profile removed below.
    if (chromium && chromium.exitCode === null) {
      chromium.kill()
      await new Promise((resolve) => chromium!.once('exit', resolve))
    }
    await display?.close()
    if (profile) await removeDir(profile)
  })

  it('finds the shown window by its class, not a window of another class', async () => {
    const id = (await x!.findByClass(WM_CLASS))!
    expect(await info(id)).toContain('Map State: IsViewable')
    expect(await x!.findByClass('quetzor-nobody')).toBeUndefined()
  })

  it('keeps the window above the others through the window manager', async () => {
    const id = (await x!.findByClass(WM_CLASS))!
    await x!.setAbove(id, true)
    const state = async (): Promise<string> => (await run('xprop', ['-id', String(id), '_NET_WM_STATE'], { env: env() })).stdout
    // The window manager applies the request in its own time, so the property is polled rather
    // than read once.
    await expect.poll(state).toContain('_NET_WM_STATE_ABOVE')
    await x!.setAbove(id, false)
    await expect.poll(state).not.toContain('_NET_WM_STATE_ABOVE')
  })

  it('unmaps and maps the window, its content place known only while it shows', async () => {
    const id = (await x!.findByClass(WM_CLASS))!
    await x!.unmap(id)
    await expect.poll(() => info(id)).toContain('Map State: IsUnMapped')
    expect(await x!.contentRect(id)).toBeUndefined()
    // The tests share one window: it has to be mapped again for the later one that expects it
    // viewable.
    await x!.map(id)
    await expect.poll(() => info(id)).toContain('Map State: IsViewable')
    const text = await info(id)
    // Takes the first number after the label, sign included, as a window may lie left of or above
    // the display's origin: "Width: 400" gives 400.
    const read = (label: string): number => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(text)![1])
    expect(await x!.contentRect(id)).toEqual({
      x: read('Absolute upper-left X'),
      y: read('Absolute upper-left Y'),
      width: read('Width'),
      height: read('Height'),
    })
  })

  it('reads where the pointer is, and the shell screen follows it', async () => {
    await run('xdotool', ['mousemove', '123', '45'], { env: env() })
    expect(await x!.pointer()).toEqual({ x: 123, y: 45 })
    const screen = new ShellScreen({ x: 0, y: 0, width: 1280, height: 720 }, Promise.resolve(x))
    // The screen answers synchronously while asking X takes a promise, so a first answer may
    // predate the move; polling lets it catch up.
    await expect.poll(() => screen.cursorScreenPoint()).toEqual({ x: 123, y: 45 })
    await run('xdotool', ['mousemove', '700', '400'], { env: env() })
    await expect.poll(() => screen.cursorScreenPoint()).toEqual({ x: 700, y: 400 })
  })

  it('leaves a window alone when it is its process only one', async () => {
    const id = (await x!.findByClass(WM_CLASS))!
    // Zero windows unmapped, and the next line checks that the window passed in was not itself
    // taken for one of the others.
    expect(await x!.hideOthersOfProcess(id)).toBe(0)
    expect(await info(id)).toContain('Map State: IsViewable')
  })
})

describe('without X', () => {
  it('uses the display centre for the pointer', () => {
    // With no X connection given, the answer comes from the bounds alone: 1000 / 2 = 500 and 600 /
    // 2 = 300.
    expect(new ShellScreen({ x: 0, y: 0, width: 1000, height: 600 }).cursorScreenPoint()).toEqual({ x: 500, y: 300 })
  })
})
