// Remakes the phone page's captures in docs/captures/ at 360×800: a malus about
// to be sent, the protected target after it, and the history. A real server on
// loopback with a group of four; the emoji need fonts-noto-color-emoji.

import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { call, openStream, registerGroup, startHarness } from '../src/testing/harness'
import { launchChromium, phonePage } from '../src/testing/phoneBrowser'

const OUT = fileURLToPath(new URL('../../docs/captures/', import.meta.url))
const GAME = { inGame: true, game: '2026-12-30T21:00:00Z', players: ['Alice', 'Bob', 'Dana'], team: 'ORDER', testMode: false }

const h = await startHarness()
const browser = await launchChromium()
try {
  const { pcs } = await registerGroup(h, 'Alice', 'Bob', 'Carl', 'Dana')
  const [alice, bob, , dana] = pcs
  await h.api.setPlayersPoints(alice.token, { all: true, points: 60 })
  for (const pc of [alice, bob, dana]) await openStream(h, pc.token)
  await h.api.sendStatus(bob.token, GAME)
  await h.api.sendStatus(dana.token, GAME)

  const page = await phonePage(browser, { viewport: { width: 360, height: 800 }, deviceScaleFactor: 2 })
  await page.goto(`${h.url}/j/${alice.me.playerCode}`)
  await page.locator('#cibles button', { hasText: 'Bob' }).waitFor()
  await page.evaluate(() => document.fonts.ready)
  // A malus received while the page is open reaches it through its stream.
  await call(h, undefined, `/api/phone/${dana.me.playerCode}/send`, {
    method: 'POST',
    body: JSON.stringify({ to: alice.me.id, malus: 'chat' }),
  })
  await page.locator('#historique-liste li').first().waitFor()

  await page.locator('#cibles button', { hasText: 'Bob' }).tap()
  await page.locator('#malus button', { hasText: 'Chat qui danse' }).tap()
  await page.screenshot({ path: path.join(OUT, 'telephone-envoi.png') })

  await page.locator('#envoyer').tap()
  await page.locator('#cibles button .bloque', { hasText: 'Bob' }).waitFor()
  await page.evaluate(() => window.scrollTo(0, 0))
  await page.screenshot({ path: path.join(OUT, 'telephone-cible-protegee.png') })

  await page.locator('#historique').scrollIntoViewIfNeeded()
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
  await page.screenshot({ path: path.join(OUT, 'telephone-historique.png') })
  console.log(`Captures du téléphone écrites dans ${OUT}`)
} finally {
  await browser.close()
  await h.close()
}
