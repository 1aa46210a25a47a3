// Remakes the README's pictures of the screen effects: the overlay page, as
// built, filming a moving test pattern made by ffmpeg, each effect saved as it
// draws over the whole window.
//
//   npm run screenshots:effects

import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { openPage, startPageHarness } from './harness/pageHarness'
import { CAPTURES_DIR } from './screenshots'
import { makeH264Clip } from './harness/testMedia'

const HERE = path.dirname(fileURLToPath(import.meta.url))
const WIDTH = 960
const HEIGHT = 540
/** Seconds into the effect when it is shot: the moving effects are well under way. */
const SHOT_AT_S = 1.2

export const EFFECT_CAPTURES = ['miroir', 'kaleidoscope', 'spirale', 'pixel'] as const
export const captureName = (effect: string): string => `effet-${effect}.png`
export const PATTERN_CAPTURE = 'effet-mire.png'

const ENTRY = `
import { installCaptureDouble } from './harness/captureDouble'
Object.assign(window, { capture: installCaptureDouble() })
import '../src/pages/overlay/main'
import { handlePlay } from '../src/pages/overlay/play'
Object.assign(window, { play: handlePlay })
`

declare const capture: { videoUrl?: string }
declare const play: (payload: unknown) => void

async function pattern(dir: string): Promise<string> {
  const file = path.join(dir, 'mire.mp4')
  await makeH264Clip(file, `testsrc2=s=${WIDTH}x${HEIGHT}:r=30:d=6`)
  return file
}

export async function shootEffects(outDir = CAPTURES_DIR): Promise<string[]> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-effets-'))
  const harness = await startPageHarness({
    pages: ['overlay'],
    files: { 'media/mire.mp4': await pattern(dir) },
    testPages: { 'overlay-shots': { of: 'overlay', entry: ENTRY, resolveDir: HERE } },
  })
  const saved: string[] = []
  try {
    await fsp.mkdir(outDir, { recursive: true })
    for (const effect of ['', ...EFFECT_CAPTURES]) {
      const core = await openPage(
        harness,
        'overlay-shots',
        {},
        { contextOptions: { viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 } },
      )
      await core.page.evaluate(() => (capture.videoUrl = '../media/mire.mp4'))
      const target = path.join(outDir, effect ? captureName(effect) : PATTERN_CAPTURE)
      if (effect) {
        // Played straight, without the countdown that a malus from the core would show.
        await core.page.evaluate(
          (effect) =>
            play({ malus: { id: 1, malus: effect, version: 1, seconds: 30, from: 'Zed', effect, name: effect }, params: {}, media: null }),
          effect,
        )
        await core.page.waitForFunction((w) => document.querySelector<HTMLCanvasElement>('#stage canvas')?.width === w, WIDTH)
        await core.page.waitForTimeout(SHOT_AT_S * 1000)
      } else {
        // The pattern as the game would show it, for comparison.
        await core.page.evaluate(() => {
          const video = document.createElement('video')
          video.muted = true
          video.src = '../media/mire.mp4'
          video.style.cssText = 'position: fixed; inset: 0; width: 100%; height: 100%; object-fit: fill'
          document.body.append(video)
          return video.play().then(() => new Promise((resolve) => setTimeout(resolve, 1200)))
        })
      }
      await core.page.screenshot({ path: target })
      saved.push(target)
      await core.context.close()
    }
  } finally {
    await harness.close()
    await fsp.rm(dir, { recursive: true, force: true })
  }
  return saved
}

const invokedDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href
if (invokedDirectly) {
  shootEffects().then(
    (files) => console.log(`Captures des effets : ${files.join(', ')}`),
    (error: unknown) => {
      console.error(error)
      process.exitCode = 1
    },
  )
}
