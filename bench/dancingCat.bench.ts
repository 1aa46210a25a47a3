// The dancing cat on the overlay page at 1280×720 in headless Chromium: the
// page's layouts and style recalculations per second (Chromium's performance
// metrics) while the cat dances with its notes and confetti, side by side with
// the same page showing only the countdown. Every motion animates only
// transform and opacity on the compositor, so the cat should cost no more
// than the notes and confetti added and removed.
import { CONFETTO_EVERY_MS, NOTE_EVERY_MS } from '../src/pages/overlay/effects/catParty'
import { openPage, startPageHarness, type FakeCore } from '../tools/harness/pageHarness'

const WIDTH = 1280
const HEIGHT = 720
const SECONDS = 6
const FRAME_SECONDS = 2
const ROUNDS = 2
// Every piece is added once and removed once; each can cost a layout and a style pass.
const PIECES_PER_S = 2 * (1000 / NOTE_EVERY_MS + 1000 / CONFETTO_EVERY_MS)

type CDPSession = Awaited<ReturnType<FakeCore['context']['newCDPSession']>>

interface Rates {
  layouts: number
  styles: number
  frames: number
}

async function metrics(session: CDPSession): Promise<Rates> {
  const { metrics: list } = await session.send('Performance.getMetrics')
  const read = (name: string): number => list.find((m) => m.name === name)?.value ?? 0
  return { layouts: read('LayoutCount'), styles: read('RecalcStyleCount'), frames: 0 }
}

function play(core: FakeCore, effect: string, id: number, countdown: boolean): Promise<void> {
  const now = Date.now()
  const lock = { effectUntil: now + 600_000, until: now + 660_000, from: 'Zed', to: null, effect: 'Chat qui danse', test: false }
  return core.push('overlay:jouer', {
    malus: { id, malus: effect, version: 1, seconds: 600, from: 'Zed', effect, name: effect },
    ...(countdown ? { lock } : {}),
    params: {},
    media: null,
    screamerEnabled: true,
    screamerVolume: 0,
    musicVolume: 0.5,
    soundVolume: 0,
  })
}

async function measure(core: FakeCore, session: CDPSession, effect: string, id: number, countdown: boolean): Promise<Rates> {
  // The previous scene's countdown goes only with the HUD.
  if (!countdown) await core.push('overlay:effacer', null)
  await play(core, effect, id, countdown)
  // Past the first notes and the glyph font's loading.
  await core.page.waitForTimeout(1500)
  const before = await metrics(session)
  await core.page.waitForTimeout(SECONDS * 1000)
  const after = await metrics(session)
  // Counted apart: a frame callback makes the page run a main frame each time, with its style pass.
  const frames = await core.page.evaluate(
    (ms) =>
      new Promise<number>((resolve) => {
        let count = 0
        const end = performance.now() + ms
        const tick = (now: number): void => {
          count++
          if (now < end) requestAnimationFrame(tick)
          else resolve(count)
        }
        requestAnimationFrame(tick)
      }),
    FRAME_SECONDS * 1000,
  )
  return {
    layouts: (after.layouts - before.layouts) / SECONDS,
    styles: (after.styles - before.styles) / SECONDS,
    frames: frames / FRAME_SECONDS,
  }
}

export default async function dancingCat(): Promise<void> {
  const harness = await startPageHarness({ pages: ['overlay'] })
  try {
    const context = await harness.browser.newContext({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 })
    // Benchmarks run under tsx, which names functions through a helper the page lacks.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f' })
    const core = await openPage(harness, 'overlay', {}, { context })
    const session = await core.context.newCDPSession(core.page)
    await session.send('Performance.enable')
    // "musique" without a file draws and plays nothing: the page alone, or its countdown alone.
    const scenes = [
      ['empty page', 'musique', false],
      ['cat alone', 'chat', false],
      ['countdown alone', 'musique', true],
      ['cat with the countdown', 'chat', true],
    ] as const
    const rates: Rates[][] = scenes.map(() => [])
    let id = 0
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, [, effect, countdown]] of scenes.entries()) rates[i]!.push(await measure(core, session, effect, ++id, countdown))
    }
    const best = (i: number, key: keyof Rates): number => Math.min(...rates[i]!.map((r) => r[key]))
    console.log(`page frames/s: ${scenes.map(([name], i) => `${name} ${best(i, 'frames').toFixed(1)}`).join(', ')}`)
    for (const key of ['layouts', 'styles'] as const) {
      console.log(`${key}/s: ${scenes.map(([name], i) => `${name} ${best(i, key).toFixed(1)}`).join(', ')}`)
      // The countdown redraws every display frame, which hides what comes on top; the pair without it shows the cat's own cost.
      for (const [base, withCat] of [
        [2, 3],
        [0, 1],
      ] as const) {
        const extra = best(withCat, key) - best(base, key)
        const met = extra <= PIECES_PER_S
        console.log(
          `  ${scenes[withCat][0]} against ${scenes[base][0]}: ${extra >= 0 ? '+' : ''}${extra.toFixed(1)} ${key}/s (goal ≤ ${PIECES_PER_S.toFixed(1)}/s, its notes and confetti added and removed) ${met ? 'met' : 'NOT met'}`,
        )
      }
    }
  } finally {
    await harness.close()
  }
}
