// The overlay window that comes back: the program runs in the browser shell
// against the reference server; a friend's malus is playing when the
// overlay page's renderer process is killed or set in an endless loop, or
// the page cannot be loaded at all for a while. The item is ended and
// logged, a new window comes, and the next malus plays on it.
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAGE_TEXTS } from '../../server/src/phone/shared/pageTexts'
import { OVERLAY_LOG, RECOVERY_DELAYS_MS, SAFETY_MARGIN_MS } from '../../src/core/overlayManager'
import type { PlayPayload } from '../../src/shared/playItem'
import { friendInGroup, openFriendPhone, sendFromPhone, startPhoneWorld, type PhoneWorld } from '../../tools/harness/shellProgram'
import { waitFor } from '../../tools/harness/waitFor'
import { killRenderer, rendererPid } from '../support/rendererProcess'

let world: PhoneWorld | undefined
let phone: Page | undefined

/** A world of its own for the tests of the suite it is called in: Bob's program, Alice's phone. */
function inWorld(options: { hangAfterMs?: number } = {}): void {
  beforeAll(async () => {
    world = await startPhoneWorld('quetzor-overlay-recovery-e2e-', options)
    const { api, friend, creator } = await friendInGroup(world.program, world.server.url, 1000)
    await api.putSettings(creator, { targetCooldownS: 0, sendCooldownS: 0 })
    phone = await openFriendPhone(world.phoneBrowser, world.server.url, friend)
  }, 60_000)

  afterAll(async () => {
    await world?.close()
    world = undefined
  })
}

const plays = (): PlayPayload[] =>
  world!.program.pushes.filter((p) => p.kind === 'overlay' && p.channel === 'overlay:jouer').map((p) => p.payload as PlayPayload)

const logged = (line: string): boolean => world!.program.lines.includes(line)

/** Sends a malus from the phone and answers its play, once the overlay has it. */
async function send(label: string): Promise<{ play: PlayPayload; sentAt: number }> {
  const before = plays().length
  await sendFromPhone(phone!, 'Bob', label)
  await expect.poll(() => phone!.locator('#message').textContent()).toBe(PAGE_TEXTS.sent('Bob', label))
  // The server has answered: its protection started before now.
  const sentAt = Date.now()
  return { play: await playOf(label, before), sentAt }
}

async function playOf(label: string, before: number): Promise<PlayPayload> {
  await waitFor(
    () =>
      plays()
        .slice(before)
        .some((p) => p.malus.name === label),
    `the play of ${label}`,
    30_000,
  )
  return plays().find((p, i) => i >= before && p.malus.name === label)!
}

/** The server keeps the player protected for the malus's length from when it accepted it. */
async function afterProtection(sentAt: number, seconds: number): Promise<void> {
  const left = sentAt + seconds * 1000 + 500 - Date.now()
  if (left > 0) await new Promise((resolve) => setTimeout(resolve, left))
}

/** The overlay page plays that malus and reports its end, then the overlay hides. */
async function playsThrough(play: PlayPayload, drawn: string): Promise<void> {
  const { program } = world!
  const page = await program.pageOf('overlay')
  await page.locator(drawn).waitFor({ state: 'attached' })
  await waitFor(
    () => program.requests.some((r) => r.channel === 'overlay:fini' && (r.args as unknown[])[0] === play.malus.id),
    `the end report of ${play.malus.name}`,
    play.malus.seconds * 1000 + SAFETY_MARGIN_MS + 10_000,
  )
  await waitFor(() => !program.window('overlay')!.isVisible(), 'the overlay hidden')
}

describe('a killed renderer, then a page that cannot load', () => {
  inWorld()

  it("comes back after its page's renderer is killed mid-item: the item is ended and logged, the next malus plays", async () => {
    const { program } = world!
    const first = program.window('overlay')!
    const page = await program.pageOf('overlay')

    const { play, sentAt } = await send('Chat qui danse')
    await page.locator('#stage .cat-scene').waitFor({ state: 'attached' })
    expect(first.isVisible()).toBe(true)
    await killRenderer(page)

    await waitFor(() => logged(OVERLAY_LOG.endedByLoss(play.malus.id, play.malus.name)), 'the killed item reported ended')
    expect(program.lines).toContain(OVERLAY_LOG.lost('gone', 'crashed', RECOVERY_DELAYS_MS[0]))
    await waitFor(() => logged(OVERLAY_LOG.back), 'a new overlay page loaded')
    const second = program.window('overlay')!
    expect([first.isDestroyed(), second === first, second.isVisible()]).toEqual([true, false, false])
    // Nothing was sent to the new page for the killed item.
    expect(plays().filter((p) => p.malus.id === play.malus.id)).toHaveLength(1)

    await afterProtection(sentAt, play.malus.seconds)
    const next = await send('Écran blanc')
    expect(second.isVisible()).toBe(true)
    await playsThrough(next.play, '#stage .white-screen')
    expect(program.window('overlay')).toBe(second)
    expect(program.requests.some((r) => r.channel === 'overlay:fini' && (r.args as unknown[])[0] === play.malus.id)).toBe(false)
  }, 120_000)

  // The base malus "Écran blanc" lasts 5 s.
  const WHITE_SCREEN_S = 5

  /** The id in a logged line made by that text maker for that label, if such a line was logged. */
  function loggedId(make: (id: string, name: string) => string, label: string): string | undefined {
    const [head, tail] = make('\u0000', label).split('\u0000') as [string, string]
    const line = world!.program.lines.find((l) => l.startsWith(head) && l.endsWith(tail))
    return line?.slice(head.length, line.length - tail.length)
  }

  it('comes back once its page can be loaded again: the malus sent meanwhile ends unseen and logged, the next one plays', async () => {
    const { dir, program } = world!
    const overlayPage = path.join(dir, 'pages', 'overlay', 'index.html')
    const aside = `${overlayPage}.ailleurs`
    const lostBefore = program.lines.filter((line) => line.startsWith('Overlay perdu')).length
    const backBefore = program.lines.filter((line) => line === OVERLAY_LOG.back).length
    const playsBefore = plays().length

    // From now on the page server answers 404 for the overlay page; the window must be made again to meet it.
    await fsp.rename(overlayPage, aside)
    let sentAt: number
    try {
      await killRenderer(await program.pageOf('overlay'))
      await sendFromPhone(phone!, 'Bob', 'Écran blanc')
      await expect.poll(() => phone!.locator('#message').textContent()).toBe(PAGE_TEXTS.sent('Bob', 'Écran blanc'))
      sentAt = Date.now()
      await waitFor(
        () => loggedId(OVERLAY_LOG.neverShown, 'Écran blanc') !== undefined,
        'the unseen item reported ended',
        WHITE_SCREEN_S * 1000 + SAFETY_MARGIN_MS + 10_000,
      )
    } finally {
      await fsp.rename(aside, overlayPage)
    }
    expect(plays()).toHaveLength(playsBefore)
    const failures = program.lines.filter((line) => line.startsWith('Overlay perdu (page non chargée : HTTP 404)'))
    // Tried again and again while the item waited, never in a tight loop.
    expect(failures.length).toBeGreaterThanOrEqual(2)
    expect(failures.length).toBeLessThan(RECOVERY_DELAYS_MS.length)
    expect(program.lines.filter((line) => line.startsWith('Overlay perdu')).length - lostBefore).toBe(failures.length + 1)

    await waitFor(
      () => program.lines.filter((line) => line === OVERLAY_LOG.back).length > backBefore,
      'the overlay page loaded again',
      RECOVERY_DELAYS_MS.at(-1)! + 15_000,
    )
    await afterProtection(sentAt, WHITE_SCREEN_S)
    const next = await send('Chat qui danse')
    await playsThrough(next.play, '#stage .cat-scene')
  }, 180_000)
})

/** Whether that process still runs. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

describe('a page that stops answering', () => {
  // Short, so that the test does not wait Chromium's own quarter of a minute.
  inWorld({ hangAfterMs: 3000 })

  it('comes back after its page hangs mid-item: the hung renderer is ended, the item logged ended, the next malus plays', async () => {
    const { program } = world!
    const first = program.window('overlay')!
    const page = await program.pageOf('overlay')
    const pid = await rendererPid(page)

    const { play, sentAt } = await send('Chat qui danse')
    await page.locator('#stage .cat-scene').waitFor({ state: 'attached' })
    await page.evaluate(
      () =>
        void setTimeout(() => {
          for (;;);
        }, 0),
    )

    await waitFor(() => logged(OVERLAY_LOG.endedByLoss(play.malus.id, play.malus.name)), 'the hung item reported ended')
    expect(program.lines).toContain(OVERLAY_LOG.lost('unresponsive', undefined, RECOVERY_DELAYS_MS[0]))
    await waitFor(() => !alive(pid), 'the hung renderer ended')
    await waitFor(() => logged(OVERLAY_LOG.back), 'a new overlay page loaded')
    expect(first.isDestroyed()).toBe(true)

    await afterProtection(sentAt, play.malus.seconds)
    const next = await send('Écran blanc')
    await playsThrough(next.play, '#stage .white-screen')
    expect(plays().filter((p) => p.malus.id === play.malus.id)).toHaveLength(1)
  }, 120_000)
})
