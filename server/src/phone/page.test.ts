/*
 * Drives the phone page in a real Chromium against a real server, and compares what the page shows
 * with the shared texts. Each test starts with a fresh server, a group of Alice, Bob and Carl, and
 * a new page; only the browser is shared. Changes are made behind the page's back through the API
 * or a friend's send, then the page is polled until it shows them. Tests that count seconds
 * install the page's clock before opening it, and move it together with the server's.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { parseMalus } from '../../../src/shared/malus'
import { defaultRules } from '../../../src/shared/rules'
import { call, openStream, registerGroup, startHarness, type Harness, type Pc, type StreamReader } from '../testing/harness'
import { SEND_TEXTS } from './shared/sendTexts'
import { PAGE_TEXTS } from './shared/pageTexts'
import { accessibilityViolations, launchChromium, phonePage } from '../testing/phoneBrowser'

/**
 * One browser serves all the tests, as launching it is slow; each test closes its own browser
 * context instead.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchChromium()
})
afterAll(async () => {
  await browser.close()
})

let h: Harness
let a: Pc
let b: Pc
let c: Pc
let bobStream: StreamReader
let page: Page
let errors: string[]
beforeEach(async () => {
  h = await startHarness()
  ;[a, b, c] = (await registerGroup(h, 'Alice', 'Bob', 'Carl')).pcs
  // An open stream is what makes a player's program count as connected: Bob starts online, while
  // Alice and Carl stay offline until a test opens theirs.
  bobStream = await openStream(h, b.token)
  page = await phonePage(browser)
  // Emptied for each test, then filled by any uncaught exception in the page; the check after the
  // test fails on the first one, even if every expectation passed.
  errors = []
  page.on('pageerror', (e) => errors.push(e.message))
})
// The check comes last, so that a page error does not leave the context and the server open for
// the next test.
afterEach(async () => {
  await page.context().close()
  await h.close()
  expect(errors).toEqual([])
})

const text = (selector: string) => page.locator(selector).textContent()
const target = (name: string) => page.locator('#cibles button', { hasText: name })
const malus = (label: string) => page.locator('#malus button', { hasText: label })
/**
 * Opens Alice's page unless told otherwise; the player code in the path is all that identifies the
 * visitor.
 */
const open = (pc: Pc = a) => page.goto(`${h.url}/j/${pc.me.playerCode}`)
const CHAT = '🐱 Chat qui danse'
/**
 * A target stays locked for the 10 seconds the cat lasts plus the default target cooldown.
 */
const LOCK_S = 10 + defaultRules().targetCooldownS

/**
 * Sends as the page would, but without it: the player code in the path stands for the sender, and
 * no token is given. Tests use it to make friends act, or to act for Alice while her page knows
 * nothing of it.
 */
function phoneSend(from: Pc, to: Pc, malusId = 'chat') {
  return call(h, undefined, `/api/phone/${from.me.playerCode}/send`, {
    method: 'POST',
    body: JSON.stringify({ to: to.me.id, malus: malusId }),
  })
}

/** Time passes for the server and the page alike, whatever state the server pushes meanwhile. */
async function elapse(ms: number): Promise<void> {
  // The server's clock moves first, so that a state it sends while the page's timers run is
  // already reckoned at the new time. The other way round, the page could receive a countdown that
  // is too long.
  h.clock.now += ms
  await page.clock.runFor(ms)
}

/**
 * Asks the server, not the page, whether the player's program is connected; undefined means the
 * player is not in the list.
 */
async function hasPc(pc: Pc): Promise<boolean | undefined> {
  const players = (await (await call(h, a.token, '/api/pc/players')).json()) as { id: string; pc: boolean }[]
  return players.find((p) => p.id === pc.me.id)?.pc
}

async function expectAccessible(): Promise<void> {
  expect(await accessibilityViolations(page)).toEqual([])
}

describe('the phone page', () => {
  it('shows what each malus does and costs, sends in one tap, then counts the protection down until the target unlocks', async () => {
    // Enough for the cat at 10 points: the page must go from 30 to 20 once it is sent.
    await h.api.setPlayersPoints(a.token, { player: a.me.id, points: 30 })
    // Installed before the page loads, so that its timers run on the controlled clock from the
    // start.
    await page.clock.install()
    await open()
    await expect.poll(() => text('#points')).toBe(PAGE_TEXTS.points(30))
    expect(await text('#joueur')).toBe(PAGE_TEXTS.hello('Alice'))
    expect(await malus('Chat qui danse').locator('.description').textContent()).toBe(
      "Le chat au milieu de l'écran (ta vidéo si tu en donnes une).",
    )
    expect(await malus('Chat qui danse').locator('.detail').textContent()).toBe(PAGE_TEXTS.malusDetail(10, 10))
    expect(await target('Bob').locator('.detail').textContent()).toBe(`0 pt · ${PAGE_TEXTS.online}`)
    expect(await target('Carl').locator('.detail').textContent()).toBe(`0 pt · ${PAGE_TEXTS.offline}`)
    await expectAccessible()

    await target('Bob').tap()
    await malus('Chat qui danse').tap()
    expect(await text('#envoyer')).toBe(PAGE_TEXTS.sendTo(CHAT, 'Bob'))
    await page.locator('#envoyer').tap()
    await expect.poll(() => text('#message')).toBe(PAGE_TEXTS.sent('Bob', 'Chat qui danse'))
    // Reads the malus from Bob's own stream, which proves it was delivered and not merely
    // announced to Alice.
    expect(parseMalus(await bobStream.next('malus'))).toMatchObject({ malus: 'chat', from: 'Alice' })
    await expect.poll(() => text('#points')).toBe(PAGE_TEXTS.points(20))
    expect(await page.locator('#historique-liste li').allTextContents()).toEqual([PAGE_TEXTS.historySent(CHAT, 'Bob')])

    await expect.poll(() => target('Bob').locator('.bloque').textContent()).toBe(SEND_TEXTS.locked('Bob', LOCK_S))
    expect(await target('Bob').isDisabled()).toBe(true)
    await expectAccessible()
    // Three seconds in, the countdown must show LOCK_S - 3; moving on by exactly that remainder
    // must free Bob and remove the notice.
    await elapse(3000)
    await expect.poll(() => target('Bob').locator('.bloque').textContent()).toBe(SEND_TEXTS.locked('Bob', LOCK_S - 3))
    await elapse((LOCK_S - 3) * 1000)
    await expect.poll(() => target('Bob').isDisabled()).toBe(false)
    expect(await target('Bob').locator('.bloque').count()).toBe(0)
  })

  it('counts the sender’s own wait down on the button and unlocks it', async () => {
    // Carl must be online to be a valid second target later on.
    await openStream(h, c.token)
    await h.api.setPlayersPoints(a.token, { all: true, points: 100 })
    // No target cooldown here, so that the wait on the button comes from the sender's own 5
    // seconds.
    await h.api.putSettings(a.token, { sendCooldownS: 5, targetCooldownS: 0 })
    await page.clock.install()
    await open()
    await target('Bob').tap()
    await malus('Chat qui danse').tap()
    await page.locator('#envoyer').tap()
    await expect.poll(() => text('#envoyer')).toBe(PAGE_TEXTS.wait(5))
    expect(await page.locator('#envoyer').isDisabled()).toBe(true)
    // Of the 5 seconds, 2 pass and 3 are shown; the next 3 end the wait.
    await elapse(2000)
    await expect.poll(() => text('#envoyer')).toBe(PAGE_TEXTS.wait(3))
    await elapse(3000)
    // Only 5 seconds have passed and Bob's cat lasts 10, so the second choice is Carl.
    await target('Carl').tap()
    await malus('Chat qui danse').tap()
    expect(await text('#envoyer')).toBe(PAGE_TEXTS.sendTo(CHAT, 'Carl'))
    expect(await page.locator('#envoyer').isDisabled()).toBe(false)
  })

  it('shows without a reload a malus a friend sent and the points a kill earned', async () => {
    await h.api.setPlayersPoints(a.token, { all: true, points: 50 })
    // Alice's program must be connected for Bob's malus to be accepted.
    await openStream(h, a.token)
    await open()
    await expect.poll(() => text('#points')).toBe(PAGE_TEXTS.points(50))
    expect((await phoneSend(b, a)).status).toBe(200)
    await expect.poll(() => page.locator('#historique-liste li').allTextContents()).toEqual([PAGE_TEXTS.historyReceived(CHAT, 'Bob')])
    // A kill is set to 7 points, so the 50 become 57. Receiving Bob's malus costs Alice nothing.
    await h.api.putSettings(a.token, { points: { kill: 7 } })
    expect(await h.api.sendEvent(a.token, { game: '2026-12-30T12:00:00Z', id: '1', kind: 'kill' })).toBe('ok')
    await expect.poll(() => text('#points')).toBe(PAGE_TEXTS.points(57))
    // The notice of reading at intervals stays hidden, so the changes above came through the
    // stream.
    expect(await page.locator('#direct').isHidden()).toBe(true)
    await expectAccessible()
  })

  it('reads the state every few seconds while its stream is cut', async () => {
    // Cutting the stream before the page opens forces it to read the state at intervals.
    await page.route('**/stream', (route) => route.abort())
    await open()
    await expect.poll(() => page.locator('#direct').isVisible()).toBe(true)
    expect(await text('#direct')).toBe(PAGE_TEXTS.polling)
    await h.api.setPlayersPoints(a.token, { player: a.me.id, points: 8 })
    // The new points appear only at a later read, hence a timeout longer than the usual one.
    await expect.poll(() => text('#points'), { timeout: 10_000 }).toBe(PAGE_TEXTS.points(8))
    await expectAccessible()
  })

  it('says how many points a malus lacks and keeps it out of reach', async () => {
    // The screamer costs 25, so 12 points leave 13 missing; the cat, at 10, stays within reach and
    // shows no shortfall.
    await h.api.setPlayersPoints(a.token, { player: a.me.id, points: 12 })
    await open()
    await expect.poll(() => malus('Screamer').locator('.manque').textContent()).toBe(PAGE_TEXTS.missing(13))
    expect(await malus('Screamer').isDisabled()).toBe(true)
    expect(await malus('Chat qui danse').locator('.manque').count()).toBe(0)
    await expectAccessible()
  })

  // The page's state is held still (no stream, no clock), so that the server
  // learns of each change before the page does and refuses the send.
  it.each<[string, () => Promise<unknown>, () => string]>([
    ['points spent meanwhile', () => h.api.setPlayersPoints(a.token, { player: a.me.id, points: 5 }), () => SEND_TEXTS.points(10, 5)],
    ['a target just protected', () => phoneSend(c, b), () => SEND_TEXTS.locked('Bob', LOCK_S)],
    [
      'the sender’s own wait',
      async () => (await h.api.putSettings(a.token, { sendCooldownS: 30 }), phoneSend(a, c)),
      () => SEND_TEXTS.cooldown(30),
    ],
    ['a target whose program closed', async () => bobStream.close(), () => SEND_TEXTS.offline('Bob')],
    ['a malus hidden meanwhile', () => h.api.setEffectHidden(a.token, 'chat', true), () => SEND_TEXTS.malusMissing],
    ['a link replaced by a new code', () => h.api.newPlayerCode(a.token), () => SEND_TEXTS.badLink],
  ])('gives the server’s sentence for %s', async (_case, change, expected) => {
    // With 100 points each, no send fails for want of points except in the case that lowers them.
    // The table holds functions because it is read before beforeEach has set the server and the
    // players.
    await h.api.setPlayersPoints(a.token, { all: true, points: 100 })
    await openStream(h, c.token)
    await page.route('**/stream', (route) => route.abort())
    await page.clock.install()
    await open()
    await target('Bob').tap()
    await malus('Chat qui danse').tap()
    // The change falls between the choice and the tap: earlier, the page would have loaded it and
    // could have blocked the choice itself.
    await change()
    // Closing a stream returns before the server has noticed. Without this wait the send could
    // still find Bob online and succeed.
    if (expected() === SEND_TEXTS.offline('Bob')) await expect.poll(() => hasPc(b)).toBe(false)
    await page.locator('#envoyer').tap()
    await expect.poll(() => text('#message')).toBe(expected())
    await expectAccessible()
  })

  it('tells a visitor with an old link that it no longer works, and one outside any group to join one', async () => {
    // Kept before the new code replaces it, as this test needs the link that stopped working.
    const old = a.me.playerCode
    await h.api.newPlayerCode(a.token)
    await page.goto(`${h.url}/j/${old}`)
    await expect.poll(() => text('#message')).toBe(SEND_TEXTS.badLink)
    await expectAccessible()
    await h.api.leaveSession(c.token)
    await open(c)
    await expect.poll(() => text('#message')).toBe(PAGE_TEXTS.noSession)
    expect(await page.locator('#envoyer').isVisible()).toBe(false)
    await expectAccessible()
  })

  it('loads nothing that is missing, the program’s icon among its links', async () => {
    const missing: string[] = []
    // Listens before the page opens, so that its very first requests are covered.
    page.on('response', (response) => {
      if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`)
    })
    await open()
    await expect.poll(() => text('#points')).not.toBe('')
    // The icons are fetched from inside the page, because a browser need not load them by itself;
    // a missing one then also lands in the list above.
    const icons = await page.evaluate(async () =>
      Promise.all(
        [...document.querySelectorAll<HTMLLinkElement>('link[rel="icon"], link[rel="apple-touch-icon"]')].map(async (link) => {
          const response = await fetch(link.href)
          return { type: response.headers.get('content-type'), size: (await response.arrayBuffer()).byteLength }
        }),
      ),
    )
    // The links come in document order, the SVG before the PNG.
    expect(icons.map((i) => i.type)).toEqual(['image/svg+xml', 'image/png'])
    expect(icons.every((i) => i.size > 0)).toBe(true)
    expect(missing).toEqual([])
  })

  it('fits a 320 px wide phone without scrolling sideways, and can be kept on the home screen', async () => {
    await page.setViewportSize({ width: 320, height: 640 })
    await open()
    // The width is measured only once the three malus are drawn, since an empty page would fit
    // anyway.
    await expect.poll(() => page.locator('#malus button').count()).toBe(3)
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320)
    const href = await page.locator('link[rel=manifest]').getAttribute('href')
    const manifest = (await (await fetch(new URL(href!, h.url))).json()) as Record<string, unknown>
    // The start address carries the player code, so the icon on the home screen opens this
    // player's page.
    expect(manifest).toMatchObject({ name: 'Quetzor', start_url: `/j/${a.me.playerCode}`, display: 'fullscreen', lang: 'fr' })
    for (const icon of manifest.icons as { src: string; type: string }[]) {
      const res = await fetch(new URL(icon.src, h.url))
      expect([res.status, res.headers.get('content-type')]).toEqual([200, icon.type])
    }
    const fonts = await page.evaluate(async () => {
      // Waits for pending fonts, then keeps those really loaded; a declared font that no text uses
      // stays out.
      await document.fonts.ready
      return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, ''))
    })
    // Compared as sets, because one family can load several faces.
    expect(new Set(fonts)).toEqual(new Set(['Cinzel', 'Rajdhani']))
  })
})
