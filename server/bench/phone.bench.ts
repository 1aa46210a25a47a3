// The phone page on loopback: the bytes it transfers on a first load (fonts
// apart, they are cached for a year), and the delay from the server pushing a
// change (the event leaving for the player) to the page showing it on its
// next frame, over 200 changes.

import { registerGroup, startHarness } from '../src/testing/harness'
import { launchChromium, phonePage } from '../src/testing/phoneBrowser'
import { sized } from '../../bench/benchMode'
import { percentile } from './children'

const CHANGES = sized(200, 10)
const clock = () => performance.timeOrigin + performance.now()

export default async function run(): Promise<void> {
  const h = await startHarness()
  const browser = await launchChromium()
  try {
    const [alice] = (await registerGroup(h, 'Alice', 'Bob')).pcs
    const page = await phonePage(browser)
    let bytes = 0
    let fontBytes = 0
    page.on('requestfinished', (request) => {
      void request.sizes().then((sizes) => {
        const size = sizes.responseBodySize + sizes.responseHeadersSize
        if (request.resourceType() === 'font') fontBytes += size
        else if (!request.url().includes('/stream')) bytes += size
      })
    })
    await page.goto(`${h.url}/j/${alice.me.playerCode}`, { waitUntil: 'networkidle' })
    await page.locator('#malus button').first().waitFor()
    await page.evaluate(() => document.fonts.ready)

    // The page notes, on the frame after the points changed, when it showed them.
    await page.evaluate(() => {
      const shown: Record<string, number> = {}
      ;(window as unknown as { shown: Record<string, number> }).shown = shown
      const points = document.getElementById('points')!
      new MutationObserver(() => {
        const text = points.textContent ?? ''
        requestAnimationFrame(() => (shown[text] = performance.timeOrigin + performance.now()))
      }).observe(points, { childList: true, characterData: true, subtree: true })
    })
    const delays: number[] = []
    for (let i = 1; i <= CHANGES; i++) {
      const points = 1000 + i
      const expected = `${points} points`
      let pushedAt = 0
      const stop = h.server.service.hub.watch(alice.me.id, () => (pushedAt ||= clock()))
      await h.api.setPlayersPoints(alice.token, { player: alice.me.id, points })
      stop()
      const shownAt = await page.waitForFunction((t) => (window as unknown as { shown: Record<string, number> }).shown[t], expected, {
        polling: 'raf',
      })
      delays.push(((await shownAt.jsonValue()) as number) - pushedAt)
    }
    delays.sort((x, y) => x - y)
    console.log(
      `Premier chargement : ${(bytes / 1024).toFixed(1)} Kio transférés sans les polices (polices : ${(fontBytes / 1024).toFixed(1)} Kio, gardées un an)`,
    )
    console.log(
      `Du changement poussé par le serveur à son affichage, ${CHANGES} fois : médiane ${percentile(delays, 50).toFixed(1)} ms, 99e centile ${percentile(delays, 99).toFixed(1)} ms (objectif : moins de 50 ms)`,
    )
  } finally {
    await browser.close()
    await h.close()
  }
}
