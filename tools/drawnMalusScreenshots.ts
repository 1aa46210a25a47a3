// Remakes the README's pictures of the drawn base malus: the overlay page, as
// built, showing the screamer's face and the dancing cat at a few moments of
// their motion, over a dark stand-in for the game.
//
//   npm run screenshots:malus

import fsp from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { startPageHarness } from './harness/pageHarness'
import { playPayload, SILENT } from './harness/playPayload'
import { CAPTURES_DIR } from './screenshots'

const HERE = path.dirname(fileURLToPath(import.meta.url))
const WIDTH = 960
const HEIGHT = 540
/** Real seconds the cat dances before the shots, so that notes and confetti fly. */
const CAT_WARM_UP_S = 3

/** Moments of each motion, in seconds from the malus's start, with what they show. */
export const DRAWN_CAPTURES = {
  screamer: [
    [0.06, 'lunge'],
    [0.3, 'rouge'],
    [0.62, 'tremblement'],
    [0.95, 'inverse'],
  ],
  chat: [
    [0, 'gauche'],
    [0.7, 'saut'],
    [1.4, 'droite'],
  ],
} as const

export const drawnCaptureName = (effect: string, moment: string): string => `malus-${effect}-${moment}.png`

const ENTRY = `
import '../src/pages/overlay/main'
import { handlePlay } from '../src/pages/overlay/play'
Object.assign(window, { play: handlePlay })
`

declare const play: (payload: unknown) => void

export async function shootDrawnMalus(outDir = CAPTURES_DIR): Promise<string[]> {
  const harness = await startPageHarness({
    pages: ['overlay'],
    testPages: { 'overlay-drawn': { of: 'overlay', entry: ENTRY, resolveDir: HERE } },
  })
  const saved: string[] = []
  try {
    await fsp.mkdir(outDir, { recursive: true })
    for (const [effect, moments] of Object.entries(DRAWN_CAPTURES)) {
      const context = await harness.browser.newContext({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 })
      const page = await context.newPage()
      await page.goto(`${harness.baseUrl}/overlay-drawn/index.html`)
      await page.evaluate(() => {
        document.body.style.background = 'radial-gradient(circle at 40% 35%, #2b3a3f, #0f1517 75%)'
      })
      // Played straight, silent, without the countdown that a malus from the core would show.
      await page.evaluate((payload) => play(payload), playPayload(effect, SILENT))
      if (effect === 'chat') await page.waitForTimeout(CAT_WARM_UP_S * 1000)
      for (const [seconds, moment] of moments) {
        // The drawing's own motion is held at the moment; notes and confetti fly on.
        await page.evaluate((ms) => {
          for (const animation of document.getAnimations()) {
            if (!(animation instanceof CSSAnimation)) continue
            animation.pause()
            animation.currentTime = ms
          }
        }, seconds * 1000)
        const target = path.join(outDir, drawnCaptureName(effect, moment))
        await page.screenshot({ path: target })
        saved.push(target)
      }
      await context.close()
    }
  } finally {
    await harness.close()
  }
  return saved
}

const invokedDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href
if (invokedDirectly) {
  shootDrawnMalus().then(
    (files) => console.log(`Captures des malus dessinés : ${files.join(', ')}`),
    (error: unknown) => {
      console.error(error)
      process.exitCode = 1
    },
  )
}
