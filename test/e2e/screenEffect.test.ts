// A friend sends "Miroir" from his phone; the program, in the browser shell's
// app windows on an X display, films the simulator's game window and shows
// its pattern mirrored, then the protection countdown.
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath } from '../../src/platform/browser/pageHosts'
import { openGameWindow, type GameWindow } from '../../tools/game-sim/gameWindow'
import { hasXDisplayTools, startXDisplay, type XDisplay } from '../support/xDisplay'
import { friendInGroup, openFriendPhone, sendFromPhone, startPhoneWorld, type PhoneWorld } from '../../tools/harness/shellProgram'
import { waitFor } from '../../tools/harness/waitFor'

const WIDTH = 1280
const HEIGHT = 720
const MIRROR_MALUS = { id: 'miroir-e2e', label: 'Miroir', emoji: '🪞', seconds: 20, price: 10, meta: { type: 'miroir' }, files: [] }
// The pattern's seven bars, left to right, over its top three quarters.
const BARS: [number, number, number][] = [
  [192, 192, 192],
  [192, 192, 0],
  [0, 192, 192],
  [0, 192, 0],
  [192, 0, 192],
  [192, 0, 0],
  [0, 0, 192],
]

let x: XDisplay | undefined
let previousDisplay: string | undefined
let game: GameWindow | undefined
let world: PhoneWorld | undefined

describe.skipIf(!hasXDisplayTools)('on an X display with a window manager', () => {
  beforeAll(async () => {
    x = await startXDisplay(`${WIDTH}x${HEIGHT}`)
    previousDisplay = process.env.DISPLAY
    process.env.DISPLAY = x.display
    game = await openGameWindow({ executablePath: chromiumPath(), bounds: { x: 0, y: 0, width: WIDTH, height: HEIGHT } })
    world = await startPhoneWorld('quetzor-screen-e2e-', { headless: false })
  }, 90_000)

  afterAll(async () => {
    await world?.close()
    await game?.close()
    await x?.close()
    if (previousDisplay === undefined) delete process.env.DISPLAY
    else process.env.DISPLAY = previousDisplay
  })

  const near = (got: number[], want: number[]): boolean => got.every((c, i) => Math.abs(c - want[i]!) <= 24)

  it("shows the game window's pattern mirrored when a friend sends Miroir, then the protection countdown", async () => {
    const { server, program, phoneBrowser } = world!
    const { api, friend, creator } = await friendInGroup(program, server.url, 30)
    await api.putSettings(creator, { targetCooldownS: 30 })
    await api.publishEffect(friend.token, MIRROR_MALUS)
    const page = await program.pageOf('overlay')
    const pageLines: string[] = []
    page.on('console', (message) => pageLines.push(`${message.type()}: ${message.text()}`))

    const phone = await openFriendPhone(phoneBrowser, server.url, friend)
    await sendFromPhone(phone, 'Bob', MIRROR_MALUS.label)

    await waitFor(() => program.pushes.some((p) => p.channel === 'overlay:jouer'), 'the play message')
    // Capture and WebGL start within the effect's own time, however loaded the machine.
    await page
      .waitForFunction(() => (document.querySelector<HTMLCanvasElement>('#stage canvas')?.width ?? 0) > 300, undefined, {
        timeout: MIRROR_MALUS.seconds * 1000,
      })
      .catch((error: unknown) => {
        throw new Error(`${String(error)}\nprogramme : ${program.lines.join(' | ')}\npage : ${pageLines.join(' | ')}`)
      })

    // Each bar of the pattern shows at its mirrored place; the sweeping band may cover one of them.
    const matched = async (): Promise<number> => {
      const png = PNG.sync.read(await page.screenshot())
      const y = Math.round(png.height * 0.4)
      return BARS.filter((bar, i) => {
        const mirroredX = Math.round(((BARS.length - 1 - i + 0.5) / BARS.length) * png.width)
        const at = (y * png.width + mirroredX) * 4
        return near([png.data[at]!, png.data[at + 1]!, png.data[at + 2]!], bar)
      }).length
    }
    await expect.poll(matched, { timeout: 10_000 }).toBeGreaterThanOrEqual(BARS.length - 1)

    // After the effect, its protection: the countdown goes on with the stage empty.
    await page.locator('#stage canvas').waitFor({ state: 'detached', timeout: MIRROR_MALUS.seconds * 1000 + 10_000 })
    expect(await page.locator('#hud .countdown').count()).toBe(1)
    expect(Number(await page.locator('#hud .ring-count').textContent())).toBeGreaterThan(0)
    expect(program.lines.filter((line) => line.includes('capture') || line.includes('Capture'))).toEqual([])
  }, 120_000)
})
