// The overlay as a player sees it in the browser shell on an X display with a
// window manager: the simulator's game window is focused by a click, a friend
// sends four malus from his phone, and the screen itself is read back.
import { execFile } from 'node:child_process'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath } from '../../src/platform/browser/pageHosts'
import { unsupportedTraitLine } from '../../src/platform/browser/shellWindows'
import type { Rect } from '../../src/platform/types'
import { GAME_WINDOW_TITLE, openGameWindow, type GameWindow } from '../../tools/game-sim/gameWindow'
import { friendInGroup, openFriendPhone, sendFromPhone, startPhoneWorld, type PhoneWorld } from '../../tools/harness/shellProgram'
import { tryTimes } from '../../src/shared/tryTimes'
import { waitFor } from '../../tools/harness/waitFor'
import { hasXDisplayTools, startXDisplay, type XDisplay } from '../support/xDisplay'

const run = promisify(execFile)
const WIDTH = 1280
const HEIGHT = 720
// The game fills the display, as screen effects film it onto the whole overlay.
const GAME = { x: 0, y: 0, width: WIDTH, height: HEIGHT }
// Long enough for every check to run within the item on a loaded machine.
const SECONDS = 20
const PROTECTION_S = 2
const malus = (id: string, label: string, type: string) => ({
  id,
  label,
  emoji: '✨',
  seconds: SECONDS,
  price: 1,
  meta: { type },
  files: [],
})
const FLOU = malus('flou-x', 'Flou', 'flou')
// The dancing cat and the white screen are in every group from its start.
const CAT = { label: 'Chat qui danse' }
const TORCH = malus('torche-x', 'Lampe torche', 'lampe-torche')
const WHITE = { label: 'Écran blanc' }
const IDLE_WAIT_MS = 90_000
// Each look at the screen while an item plays; the built-in items last about as long.
const CHECK_MS = 8_000
// The backdrop is a video of the game: its colours come back within this.
const CAPTURED = 48

let x: XDisplay | undefined
let previousDisplay: string | undefined
let game: GameWindow | undefined
let world: PhoneWorld | undefined
const hasXdotool =
  hasXDisplayTools &&
  (await run('which', ['xdotool', 'ffmpeg']).then(
    () => true,
    () => false,
  ))

// `npm run screenshots:over-game` keeps what the screen showed for the README.
const KEEP_DIR = process.env.QUETZOR_KEEP_SCREENS

async function keep(name: string, png: PNG): Promise<void> {
  if (KEEP_DIR) await fsp.writeFile(path.join(KEEP_DIR, name), PNG.sync.write(png))
}

/** The whole display as X shows it, without the pointer. */
async function screen(): Promise<PNG> {
  const { stdout } = await run(
    'ffmpeg',
    [
      '-loglevel',
      'error',
      '-f',
      'x11grab',
      '-draw_mouse',
      '0',
      '-video_size',
      `${WIDTH}x${HEIGHT}`,
      '-i',
      x!.display,
      '-frames:v',
      '1',
      '-f',
      'image2pipe',
      '-vcodec',
      'png',
      '-',
    ],
    { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024, env: { ...process.env, DISPLAY: x!.display } },
  )
  return PNG.sync.read(stdout)
}

const pixel = (png: PNG, px: number, py: number): number[] => {
  const at = (Math.round(py) * png.width + Math.round(px)) * 4
  return [png.data[at]!, png.data[at + 1]!, png.data[at + 2]!]
}
const near = (got: number[], want: number[], tolerance = 24): boolean => got.every((c, i) => Math.abs(c - want[i]!) <= tolerance)

async function xdotool(...args: string[]): Promise<string> {
  const { stdout } = await run('xdotool', args, { env: { ...process.env, DISPLAY: x!.display } })
  return stdout
}

/** The game window's content on the screen. */
async function gameRect(): Promise<Rect> {
  const { stdout } = await run('xwininfo', ['-name', GAME_WINDOW_TITLE], { env: { ...process.env, DISPLAY: x!.display } })
  const read = (label: string): number => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(stdout)![1])
  return { x: read('Absolute upper-left X'), y: read('Absolute upper-left Y'), width: read('Width'), height: read('Height') }
}

/** Chromium's bar "… is sharing a window" (in French, "… partage une fenêtre"), where it shows. */
async function sharingBars(): Promise<number> {
  const found = await run('xdotool', ['search', '--onlyvisible', '--name', 'sharing|partage'], {
    env: { ...process.env, DISPLAY: x!.display },
  }).catch(() => ({ stdout: '' }))
  return found.stdout.split('\n').filter(Boolean).length
}

/** Whether the overlay's X window is on the screen. */
async function overlayMapped(world: PhoneWorld): Promise<boolean> {
  // xwininfo gives up on the whole tree when a window goes while it walks it.
  const tree = await tryTimes(5, () => run('xwininfo', ['-root', '-tree'], { env: { ...process.env, DISPLAY: x!.display } }))
  const line = tree.stdout.split('\n').find((row) => row.includes('"Quetzor overlay"'))
  const id = line?.trim().split(' ')[0]
  if (id === undefined || world.program.window('overlay')?.isVisible() !== true) return false
  const { stdout } = await run('xwininfo', ['-id', id], { env: { ...process.env, DISPLAY: x!.display } })
  return stdout.includes('Map State: IsViewable')
}

describe.skipIf(!hasXdotool)('the overlay over the game on an X display with a window manager', () => {
  beforeAll(async () => {
    x = await startXDisplay(`${WIDTH}x${HEIGHT}`)
    previousDisplay = process.env.DISPLAY
    process.env.DISPLAY = x.display
    game = await openGameWindow({ executablePath: chromiumPath(), bounds: GAME, still: true })
    world = await startPhoneWorld('quetzor-over-game-e2e-', { headless: false })
  }, 120_000)

  afterAll(async () => {
    await world?.close()
    await game?.close()
    await x?.close()
    if (previousDisplay === undefined) delete process.env.DISPLAY
    else process.env.DISPLAY = previousDisplay
  })

  it('shows each effect above the game, follows the pointer, lets clicks through and leaves the game as it was', async () => {
    const { server, program, phoneBrowser } = world!
    const { api, friend, creator } = await friendInGroup(program, server.url, 40)
    await api.putSettings(creator, { targetCooldownS: PROTECTION_S, sendCooldownS: 0 })
    for (const item of [FLOU, TORCH]) await api.publishEffect(friend.token, item)
    await program.pageOf('overlay')
    // The program's main window out of the way, as a player does before his game.
    const main = program.window('main')!
    main.minimize()
    await main.settled()

    await waitFor(async () => (await gameRect().catch(() => undefined)) !== undefined, 'the game window')
    const rect = await gameRect()
    const inGame = (fx: number, fy: number): [number, number] => [rect.x + rect.width * fx, rect.y + rect.height * fy]
    // The game window is focused by a click, as a player does.
    const [cx, cy] = inGame(0.5, 0.9)
    await xdotool('mousemove', String(Math.round(cx)), String(Math.round(cy)), 'click', '1')
    await waitFor(() => game!.clicks.length === 1, 'the game window hears the click')
    await waitFor(async () => near(pixel(await screen(), ...inGame(1 / 14, 0.4)), [192, 192, 192]), 'the game pattern on screen')
    const before = await screen()
    // The pattern starts at the top of the game's window: no Chromium bar (such as the one about --no-sandbox) above it.
    expect(near(pixel(before, ...inGame(2.5 / 7, 0.01)), [0, 192, 192])).toBe(true)

    const phone = await openFriendPhone(phoneBrowser, server.url, friend)
    const playing = async (label: string): Promise<void> => {
      const plays = program.pushes.filter((p) => p.channel === 'overlay:jouer').length
      await sendFromPhone(phone, 'Bob', label)
      await waitFor(() => program.pushes.filter((p) => p.channel === 'overlay:jouer').length > plays, `${label} played`)
      await waitFor(() => overlayMapped(world!), `the overlay shown for ${label}`)
    }
    const idle = async (): Promise<void> => {
      await waitFor(async () => !(await overlayMapped(world!)), 'the overlay gone', IDLE_WAIT_MS)
    }

    // Blur: the bars' inner colours stay, their edges are mixed, and not a white sheet.
    await playing(FLOU.label)
    const edgeX = rect.x + rect.width / 7
    const blurred = async (): Promise<boolean> => {
      const shot = await screen()
      const blue = pixel(shot, edgeX, rect.y + rect.height * 0.4)[2]!
      return near(pixel(shot, ...inGame(1 / 14, 0.4)), [192, 192, 192], 40) && blue > 20 && blue < 172
    }
    await expect.poll(blurred, { timeout: CHECK_MS }).toBe(true)
    await keep('coquille-flou.png', await screen())
    // Two captures run (the effect's and the backdrop's): neither leaves Chromium's sharing bar on the screen.
    await expect.poll(sharingBars).toBe(0)
    await idle()

    // The cat dances over the game's own pattern, not over white, and around the game's window the screen is as it was.
    const beforeCat = await screen()
    await playing(CAT.label)
    const corners: [number, number, number[]][] = [
      [0.04, 0.2, [192, 192, 192]],
      [0.96, 0.2, [0, 0, 192]],
      [0.04, 0.6, [192, 192, 192]],
      [0.96, 0.6, [0, 0, 192]],
    ]
    const aroundCat = async (): Promise<number> => {
      const shot = await screen()
      return corners.filter(([fx, fy, colour]) => near(pixel(shot, ...inGame(fx, fy)), colour)).length
    }
    await expect.poll(aroundCat, { timeout: CHECK_MS }).toBeGreaterThanOrEqual(3)
    const withCat = await screen()
    await keep('coquille-chat.png', withCat)
    // The game window's title bar, above its content.
    const bar: [number, number] = [rect.x + rect.width * 0.3, rect.y / 2]
    if (rect.y >= 8) expect(pixel(withCat, ...bar)).toEqual(pixel(beforeCat, ...bar))
    // And the cat is there: much of the middle of the screen is not the game.
    let changed = 0
    for (let i = 0; i < 10; i++) {
      for (let j = 0; j < 10; j++) {
        const at = inGame(0.44 + i * 0.012, 0.3 + j * 0.04)
        if (!near(pixel(withCat, ...at), pixel(before, ...at), 8)) changed++
      }
    }
    expect(changed).toBeGreaterThan(30)
    await idle()

    // The torch: its disc where the pointer was moved, black far from it; a click reaches the game.
    await playing(TORCH.label)
    for (const [fx, fy] of [
      [0.25, 0.3],
      [0.7, 0.55],
    ] as const) {
      const [px, py] = inGame(fx, fy)
      await xdotool('mousemove', String(Math.round(px)), String(Math.round(py)))
      const lit = async (): Promise<boolean> => {
        const shot = await screen()
        const far = pixel(shot, px + (fx < 0.5 ? 400 : -400), py)
        return near(pixel(shot, px, py), pixel(before, px, py), CAPTURED) && far.every((c) => c < 16)
      }
      await expect.poll(lit, { timeout: CHECK_MS }).toBe(true)
      await keep(`coquille-lampe-${fx < 0.5 ? 1 : 2}.png`, await screen())
    }
    const clicks = game!.clicks.length
    await xdotool('click', '1')
    await waitFor(() => game!.clicks.length === clicks + 1, 'the click through the overlay')
    const [lastX, lastY] = inGame(0.7, 0.55)
    expect(game!.clicks.at(-1)).toEqual({ x: Math.round(lastX), y: Math.round(lastY) })
    await idle()

    // The white screen, then, after the item and its protection, the game's pixels exactly as before.
    await playing(WHITE.label)
    await expect.poll(async () => near(pixel(await screen(), ...inGame(0.5, 0.5)), [255, 255, 255], 4), { timeout: CHECK_MS }).toBe(true)
    await idle()
    const after = await screen()
    let differing = 0
    for (let py = rect.y; py < rect.y + rect.height; py++) {
      for (let px = rect.x; px < rect.x + rect.width; px++) {
        const at = (py * after.width + px) * 4
        if (after.data[at] !== before.data[at] || after.data[at + 1] !== before.data[at + 1] || after.data[at + 2] !== before.data[at + 2])
          differing++
      }
    }
    expect(differing).toBe(0)
    const unsupported = [unsupportedTraitLine('topmost'), unsupportedTraitLine('clickThrough')]
    expect(program.lines.filter((line) => unsupported.includes(line))).toEqual([])
  }, 420_000)
})
