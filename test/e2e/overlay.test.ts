// A friend sends a malus from his phone; the program, running in the browser
// shell against the reference server, plays it on the overlay page and hides
// the overlay once the page reports its end.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { PAGE_TEXTS } from '../../server/src/phone/shared/pageTexts'
import { SAFETY_MARGIN_MS } from '../../src/core/overlayManager'
import { NOTICE_MS, unknownEffectNotice } from '../../src/pages/overlay/play'
import { friendInGroup, openFriendPhone, sendFromPhone, startPhoneWorld, type PhoneWorld } from '../../tools/harness/shellProgram'
import { waitFor } from '../../tools/harness/waitFor'

// A malus made on a newer version of the program: no overlay page knows its effect.
const FUTURE_MALUS = {
  id: 'pluie-de-grenouilles',
  label: 'Pluie de grenouilles',
  emoji: '🐸',
  seconds: 3,
  price: 10,
  meta: { type: 'pluie-de-grenouilles' },
  files: [],
}

let world: PhoneWorld | undefined

beforeAll(async () => {
  world = await startPhoneWorld('quetzor-overlay-e2e-')
}, 60_000)

afterAll(async () => {
  await world?.close()
})

const text = (page: Page, selector: string): Promise<string[]> => page.locator(selector).allTextContents()

it("plays a friend's malus sent from the phone page, then hides the overlay once the page reports its end", async () => {
  const { server, program, phoneBrowser } = world!
  const { api, friend, creator } = await friendInGroup(program, server.url, 30)
  // No protection after the effect, so the overlay may hide as soon as the page is done.
  await api.putSettings(creator, { targetCooldownS: 0 })
  await api.publishEffect(friend.token, FUTURE_MALUS)

  const overlay = program.window('overlay')!
  const page = await program.pageOf('overlay')
  expect(overlay.isVisible()).toBe(false)

  const phone = await openFriendPhone(phoneBrowser, server.url, friend)
  await sendFromPhone(phone, 'Bob', FUTURE_MALUS.label)
  await expect.poll(() => phone.locator('#message').textContent()).toBe(PAGE_TEXTS.sent('Bob', FUTURE_MALUS.label))

  await waitFor(() => program.pushes.some((p) => p.channel === 'overlay:jouer'), 'the play message')
  const play = program.pushes.find((p) => p.channel === 'overlay:jouer')!
  const malusId = (play.payload as { malus: { id: string } }).malus.id
  expect(overlay.isVisible()).toBe(true)
  expect(play.payload).toMatchObject({
    malus: { malus: FUTURE_MALUS.id, from: 'Alice', seconds: FUTURE_MALUS.seconds, name: FUTURE_MALUS.label },
    lock: { from: 'Alice', to: 'Bob', effect: FUTURE_MALUS.label, test: false },
  })

  // The countdown at the top left, and the notice asking to update.
  await expect.poll(() => text(page, '#hud .countdown .nick')).toEqual(['Alice', 'Bob'])
  expect(await text(page, '#hud .countdown .arrow')).toEqual(['➜'])
  expect(await text(page, '#hud .countdown .line2')).toEqual([FUTURE_MALUS.label])
  expect(Number(await page.locator('#hud .ring-count').textContent())).toBeGreaterThanOrEqual(1)
  expect(Number(await page.locator('#hud .ring-count').textContent())).toBeLessThanOrEqual(FUTURE_MALUS.seconds)
  expect(await text(page, '#stage .notice')).toEqual([unknownEffectNotice(FUTURE_MALUS.label, 'Alice')])

  // The page's end report, well before the core's own safety limit, and the hide after it.
  await waitFor(() => !overlay.isVisible(), 'the overlay hidden', NOTICE_MS + SAFETY_MARGIN_MS + 5000)
  const done = program.requests.find((r) => r.channel === 'overlay:fini')
  expect(done).toMatchObject({ kind: 'overlay', args: [malusId] })
  expect(done!.at - play.at).toBeLessThan(FUTURE_MALUS.seconds * 1000 + SAFETY_MARGIN_MS)
  const after = program.pushes.filter((p) => p.kind === 'overlay' && p.at >= play.at).map((p) => p.channel)
  expect(after).toEqual(['overlay:jouer', 'overlay:arreter', 'overlay:effacer'])
  expect(program.pushes.filter((p) => p.channel === 'overlay:arreter')[0]!.at).toBeGreaterThanOrEqual(done!.at)

  await expect.poll(() => page.locator('#hud > *, #others > *, #stage > *').count()).toBe(0)
  expect(overlay.isDestroyed()).toBe(false)
}, 40_000)
