import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { parseMalus } from '../../../src/shared/malus'
import { openStream, registerGroup, startHarness, type Harness, type Pc } from '../testing/harness'
import { SEND_TEXTS } from '../texts'
import { PAGE_TEXTS } from './pageTexts'

let browser: Browser
beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  })
})
afterAll(async () => {
  await browser.close()
})

let h: Harness
let a: Pc
let b: Pc
let page: Page
beforeEach(async () => {
  h = await startHarness()
  ;[a, b] = (await registerGroup(h, 'Alice', 'Bob')).pcs
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'fr-FR' })
  page = await context.newPage()
})
afterEach(async () => {
  await page.context().close()
  await h.close()
})

describe('the phone page', () => {
  it('shows the points, the members and the malus, and sends a malus that reaches the target', async () => {
    await h.api.setPlayersPoints(a.token, { player: a.me.id, points: 30 })
    const target = await openStream(h, b.token)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(`${h.url}/j/${a.me.playerCode}`)

    await expect.poll(() => page.locator('#points').textContent()).toBe(PAGE_TEXTS.points(30))
    expect(await page.locator('#joueur').textContent()).toBe(PAGE_TEXTS.hello('Alice'))
    expect(await page.locator('#malus button').allTextContents()).toEqual([
      '🐱 Chat qui danse10 pts · 10 s',
      '⬜ Écran blanc15 pts · 5 s',
      '😱 Screamer25 pts · 4 s',
    ])
    const sendButton = page.locator('#envoyer')
    expect(await sendButton.isDisabled()).toBe(true)

    await page.locator('#cibles button', { hasText: 'Bob' }).tap()
    await page.locator('#malus button', { hasText: 'Chat qui danse' }).tap()
    await sendButton.tap()
    await expect.poll(() => page.locator('#message').textContent()).toBe(PAGE_TEXTS.sent('Bob', 'Chat qui danse'))
    expect(parseMalus(await target.next('malus'))).toMatchObject({ malus: 'chat', from: 'Alice', seconds: 10 })
    await expect.poll(() => page.locator('#points').textContent()).toBe(PAGE_TEXTS.points(20))

    // Bob is now protected, and the page says so.
    const bob = page.locator('#cibles button', { hasText: 'Bob' })
    await expect.poll(() => bob.isDisabled()).toBe(true)
    expect(await bob.textContent()).toMatch(/^BobBob est protégé encore \d+ s\.$/)
    expect(errors).toEqual([])
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
  })

  it('says why a send is refused, in French', async () => {
    await h.api.setPlayersPoints(a.token, { player: a.me.id, points: 12 })
    await openStream(h, b.token)
    await page.goto(`${h.url}/j/${a.me.playerCode}`)
    await expect.poll(() => page.locator('#malus button').allTextContents()).toEqual([
      '🐱 Chat qui danse10 pts · 10 s',
      '⬜ Écran blanc15 pts · 5 s · il te manque 3 pts',
      '😱 Screamer25 pts · 4 s · il te manque 13 pts',
    ])
    expect(await page.locator('#malus button:disabled').count()).toBe(2)
    await page.locator('#cibles button', { hasText: 'Bob' }).tap()
    // The page greys out malus it cannot pay; the points drop after it loaded.
    await page.locator('#malus button', { hasText: 'Chat qui danse' }).tap()
    await h.api.setPlayersPoints(a.token, { player: a.me.id, points: 5 })
    await page.locator('#envoyer').tap()
    await expect.poll(() => page.locator('#message').textContent()).toBe(SEND_TEXTS.points(10, 5))
  })

  it('loads nothing that is missing, and shows the program\'s icon', async () => {
    const missing: string[] = []
    page.on('response', (response) => {
      if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`)
    })
    await page.goto(`${h.url}/j/${a.me.playerCode}`)
    await expect.poll(() => page.locator('#points').textContent()).not.toBe('')
    const icon = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]')
      const response = await fetch(link!.href)
      return { type: response.headers.get('content-type'), start: [...new Uint8Array(await response.arrayBuffer()).slice(0, 4)] }
    })
    expect(icon).toEqual({ type: 'image/png', start: [0x89, 0x50, 0x4e, 0x47] })
    expect(missing).toEqual([])
  })

  it('tells a visitor with an old link that it no longer works', async () => {
    const old = a.me.playerCode
    await h.api.newPlayerCode(a.token)
    await page.goto(`${h.url}/j/${old}`)
    await expect.poll(() => page.locator('#message').textContent()).toBe(SEND_TEXTS.badLink)
  })
})
