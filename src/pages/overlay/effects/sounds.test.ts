// The overlay's sounds rendered offline in Chromium and read on their samples.

import { execFile } from 'node:child_process'
import { promises as fs } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PlayPayload } from '../../../shared/playItem'
import { openPage, startPageHarness, type PageHarness } from '../../../../tools/harness/pageHarness'
import type { RenderedSound, SoundScene } from '../../../../test/pages/soundTools'
import { decodeSamples, maxJump, peak, rms, seconds, toneLevel } from '../../../../test/support/samples'
import { boostOutputGain } from './boostChain'
import { CAT_BASS, CAT_LOOP_S, CAT_MELODY, CAT_STEP_S, pitchHz } from './catTune'
import { CAT_FIRST_STEP_DELAY_S, CAT_MASTER_PER_VOLUME } from './catMusic'
import { HORN_FREQUENCIES_HZ } from './horn'
import { MUSIC_UNREADABLE_LOG } from './musique'
import { LOUD_SOUND_UNREADABLE_LOG } from './son'

/**
 * The folder from which the relative imports in `ENTRY` are resolved.
 */
const HERE = path.dirname(new URL(import.meta.url).pathname)
/**
 * Script of the test page: it loads the overlay and hangs `renderSound` on the window, where
 * `render` calls it from Node.
 */
const ENTRY = `
import '../main'
import { renderSound } from '../../../../test/pages/soundTools'
Object.assign(window, { renderSound })
`
const run = promisify(execFile)

let harness: PageHarness
let page: Page
let tmp: string
/**
 * Filled by the console listener for the whole run and never emptied, so a test notes its length
 * first and reads only what came after.
 */
const errors: string[] = []
/** 0.25 s at 500 Hz, then 0.25 s at 1500 Hz. */
let twoTones: string

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'quetzor-sounds-'))
  const file = path.join(tmp, 'deux-notes.wav')
  // One channel at 44100 Hz and half amplitude. The two pitches tell by ear of `toneLevel` which
  // half of the file is playing, which the start point and loop tests rely on.
  await run('ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    "aevalsrc='if(lt(t,0.25),sin(2*PI*500*t),sin(2*PI*1500*t))*0.5':d=0.5:s=44100",
    '-ac',
    '1',
    file,
  ])
  twoTones = (await fs.readFile(file)).toString('base64')
  harness = await startPageHarness({ pages: ['overlay'], testPages: { 'overlay-sons': { of: 'overlay', entry: ENTRY, resolveDir: HERE } } })
  const core = await openPage(harness, 'overlay-sons', {})
  page = core.page
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
}, 60_000)

// The guards matter when the setup failed halfway: the harness may not exist yet although the
// folder does.
afterAll(async () => {
  await harness?.close()
  if (tmp) await fs.rm(tmp, { recursive: true, force: true })
})

/**
 * One rendered scene. `at` turns seconds into a position in `samples` at this render's rate.
 */
interface Rendered {
  samples: Float32Array
  rate: number
  stoppable: boolean
  at(s: number): number
}

/**
 * The scene and its result cross between Node and the page as plain data, so the samples arrive
 * encoded and are decoded here.
 */
async function render(scene: SoundScene): Promise<Rendered> {
  const out = await page.evaluate((s) => (window as unknown as { renderSound(s: unknown): Promise<RenderedSound> }).renderSound(s), scene)
  const rate = out.sampleRate
  return { samples: decodeSamples(out.samples), rate, stoppable: out.stoppable, at: (s) => seconds(s, rate) }
}

/**
 * A `son` item at full sound and music volume, overridden by `over`. `media` comes after the
 * spread, so it depends on `audioBase64` alone: left out, the item has no media, and the loud
 * sound falls back to the horn.
 */
function payload(over: Partial<PlayPayload> & { audioBase64?: string; seconds?: number } = {}): NonNullable<SoundScene['payload']> {
  const { audioBase64, seconds: malusSeconds = 3, ...rest } = over
  return {
    malus: { id: 1, malus: 'klaxon', version: 1, seconds: malusSeconds, from: 'Zed', effect: 'son', name: 'Klaxon' },
    params: {},
    screamerEnabled: true,
    screamerVolume: 0.5,
    musicVolume: 1,
    soundVolume: 1,
    ...rest,
    media: audioBase64 === undefined ? null : { url: 'file:///son.wav', kind: 'audio', greenScreen: false, audioBase64 },
  }
}

describe('the horn', () => {
  it('peaks near the output gain at volume 0.5, its energy on the five notes of the chord', async () => {
    const { samples, rate, at } = await render({ sound: 'horn', volume: 0.5, renderSeconds: 1 })
    // The reading starts at 0.1 s and allows from 10 % under to 5 % over the expected gain.
    expect(peak(samples, at(0.1))).toBeGreaterThan(boostOutputGain(0.5) * 0.9)
    expect(peak(samples, at(0.1))).toBeLessThan(boostOutputGain(0.5) * 1.05)
    const chord = HORN_FREQUENCIES_HZ.map((hz) => toneLevel(samples, rate, hz, at(0.2), at(0.9)))
    // Pitches away from the chord serve as the control: the weakest chord note must be over five
    // times the strongest of these.
    const between = [400, 500, 610, 760, 1000, 1200].map((hz) => toneLevel(samples, rate, hz, at(0.2), at(0.9)))
    expect(Math.min(...chord)).toBeGreaterThan(5 * Math.max(...between))
  })

  it('lasts the given seconds', async () => {
    const { samples, at } = await render({ sound: 'horn', volume: 1, hornSeconds: 0.5, renderSeconds: 1 })
    // Still loud shortly before its 0.5 s are up, then exactly zero from 0.6 s to the end of the
    // render.
    expect(rms(samples, at(0.3), at(0.45))).toBeGreaterThan(0.3)
    expect(peak(samples, at(0.6))).toBe(0)
  })
})

describe('every sound', () => {
  const scenes: [string, SoundScene][] = [
    ['horn', { sound: 'horn', volume: 1, renderSeconds: 1 }],
    ['horn at 0.8', { sound: 'horn', volume: 0.8, renderSeconds: 1 }],
    ['scream', { sound: 'scream', volume: 1, renderSeconds: 2.8 }],
    ['scream at 0.7', { sound: 'scream', volume: 0.7, renderSeconds: 2.8 }],
    ['cat tune', { sound: 'cat', volume: 1, renderSeconds: 2, audioClockTimers: true }],
    ['loud sound file', { sound: 'son', renderSeconds: 1, payload: payload({ soundVolume: 1, audioBase64: '' }) }],
    ['music file', { sound: 'musique', renderSeconds: 1, payload: payload({ musicVolume: 1, audioBase64: '' }) }],
  ]

  it.each(scenes)('%s stays at or below full scale', async (_name, scene) => {
    // `twoTones` is set by `beforeAll`, after the tables of scenes were built, so the bytes are
    // put into the item here.
    if (scene.payload?.media) scene.payload.media.audioBase64 = twoTones
    const { samples } = await render(scene)
    // The lower bound keeps a silent render from passing as one that stays under full scale.
    expect(peak(samples)).toBeGreaterThan(0.1)
    expect(peak(samples)).toBeLessThanOrEqual(1)
  })

  // For the loud sound, either factor of the product is enough: the setting at 0 and the malus's
  // own volume at 0 are tried apart.
  const silent: [string, SoundScene][] = [
    ['horn', { sound: 'horn', volume: 0, renderSeconds: 0.5 }],
    ['scream', { sound: 'scream', volume: 0, renderSeconds: 0.5 }],
    ['cat tune', { sound: 'cat', volume: 0, renderSeconds: 0.5 }],
    ['loud sound, settings at 0', { sound: 'son', renderSeconds: 0.5, payload: payload({ soundVolume: 0 }) }],
    ['loud sound, malus at 0', { sound: 'son', renderSeconds: 0.5, payload: { ...payload(), params: { volume: 0 } } }],
    ['music at 0', { sound: 'musique', renderSeconds: 0.5, payload: payload({ musicVolume: 0, audioBase64: '' }) }],
    ['music without bytes', { sound: 'musique', renderSeconds: 0.5, payload: payload() }],
  ]

  it.each(silent)('%s at volume 0 is silence', async (_name, scene) => {
    if (scene.payload?.media) scene.payload.media.audioBase64 = twoTones
    const { samples } = await render(scene)
    // Exactly zero, not merely faint: nothing at all may reach the output.
    expect(peak(samples)).toBe(0)
  })

  // The longest glide is the music's: a time constant of 0.15 s, the source cut 0.6 s on.
  const stops: [string, SoundScene, number][] = [
    ['horn', { sound: 'horn', volume: 1, renderSeconds: 1.2, stopAt: 0.6 }, 0.1],
    ['loud sound file', { sound: 'son', renderSeconds: 1.2, stopAt: 0.6, payload: payload({ audioBase64: '' }) }, 0.1],
    ['music file', { sound: 'musique', renderSeconds: 1.6, stopAt: 0.6, payload: payload({ audioBase64: '' }) }, 0.6],
    ['scream', { sound: 'scream', volume: 1, renderSeconds: 1.2, stopAt: 0.6 }, 0.15],
    // Just after a step, while its notes still ring.
    [
      'cat tune',
      { sound: 'cat', volume: 1, renderSeconds: 2, stopAt: CAT_FIRST_STEP_DELAY_S + 4 * CAT_STEP_S + 0.02, audioClockTimers: true },
      0.25,
    ],
  ]

  // `within` is the time in seconds after the stop by which the sound must have faded to under 2 %
  // of its earlier peak. The music, stopped at 0.6 s, is read from 1.2 s on.
  it.each(stops)('%s fades out at the stop, without a click', async (_name, scene, within) => {
    if (scene.payload?.media) scene.payload.media.audioBase64 = twoTones
    const { samples, at } = await render(scene)
    const stopAt = scene.stopAt!
    // The half second before the stop is the reference for both the level and the steepness of the
    // wave.
    const before = peak(samples, at(stopAt - 0.5), at(stopAt))
    expect(before).toBeGreaterThan(0.05)
    // A click is a leap between neighbouring samples, so after the stop none may be larger than
    // the sound itself made just before.
    expect(maxJump(samples, at(stopAt))).toBeLessThanOrEqual(maxJump(samples, at(stopAt - 0.5), at(stopAt)))
    expect(peak(samples, at(stopAt + within))).toBeLessThan(0.02 * before)
    // Not a cut: the sound goes on just after the stop, at much the level it had just before.
    expect(peak(samples, at(stopAt), at(stopAt + 0.01))).toBeGreaterThan(0.3 * peak(samples, at(stopAt - 0.01), at(stopAt)))
  })
})

describe('the scream', () => {
  it('rises in 0.03 s, holds, and is silent after 2.6 s', async () => {
    const { samples, at } = await render({ sound: 'scream', volume: 1, renderSeconds: 3.2 })
    // The level of the held part; the rise and the fall are measured as shares of it.
    const hold = rms(samples, at(0.3), at(1.9))
    expect(hold).toBeGreaterThan(0.2)
    // The rise is bracketed: under 5 % of the hold over the first 12 ms, over half of it between
    // 40 and 80 ms.
    expect(rms(samples, 0, at(0.012))).toBeLessThan(0.05 * hold)
    expect(rms(samples, at(0.04), at(0.08))).toBeGreaterThan(0.5 * hold)
    expect(rms(samples, at(1.9), at(2.0))).toBeGreaterThan(0.5 * hold)
    expect(rms(samples, at(2.3), at(2.4))).toBeLessThan(0.5 * hold)
    // Just past 2.6 s a trace under 0.002 is accepted; from 2.7 s the samples must be exactly
    // zero.
    expect(peak(samples, at(2.61))).toBeLessThan(0.002)
    expect(peak(samples, at(2.7))).toBe(0)
  })
})

describe("the cat's tune", () => {
  // Rendered once and shared by the tests below, which only read it. Two loops of 7.5 s and half a
  // second more make 15.5 s.
  let tune: Rendered
  // Start of step `i` in the render, counted on through the second loop without wrapping.
  const stepAt = (i: number): number => CAT_FIRST_STEP_DELAY_S + i * CAT_STEP_S

  beforeAll(async () => {
    tune = await render({ sound: 'cat', volume: 1, renderSeconds: 2 * CAT_LOOP_S + 0.5, audioClockTimers: true })
  }, 60_000)

  it('starts 0.05 s after now', () => {
    const { samples, at } = tune
    // The window ends one sample early, so that rounding cannot take in the start of the first
    // note.
    expect(peak(samples, 0, at(CAT_FIRST_STEP_DELAY_S) - 1)).toBe(0)
    expect(peak(samples, at(CAT_FIRST_STEP_DELAY_S), at(CAT_FIRST_STEP_DELAY_S + 0.02))).toBeGreaterThan(0.05)
  })

  it('puts each melody note on its eighth-note step', () => {
    const { samples, rate, at } = tune
    // Starts at step 1: step 0 falls 0.05 s into the render, leaving no room for the 0.1 s window
    // read before each note.
    for (let i = 1; i < 2 * CAT_MELODY.length; i++) {
      const note = CAT_MELODY[i % CAT_MELODY.length]
      // Rests have no pitch to look for, and a repeated note is still ringing in the window before
      // it, so neither can show a fresh start. The index wraps, so the first note of the second
      // loop is compared with the last of the first.
      if (note === null || note === undefined || note === CAT_MELODY[(i - 1) % CAT_MELODY.length]) continue
      const hz = pitchHz(note)
      const t = stepAt(i)
      // Both windows last 0.1 s, so their levels compare directly; the one on the note begins 5 ms
      // late, past its very start.
      const on = toneLevel(samples, rate, hz, at(t + 0.005), at(t + 0.105))
      const offBefore = toneLevel(samples, rate, hz, at(t - 0.1), at(t))
      expect(on, `step ${i}`).toBeGreaterThan(2 * offBefore)
      expect(on, `step ${i}`).toBeGreaterThan(0.004)
    }
  })

  // The kick as written, on the CPU: a sine sweeping from 150 to 45 Hz in
  // 0.12 s under a gain falling from 0.9 in 0.18 s, at the tune's master level.
  // Chromium starts a swept oscillator at a phase of its own, so the reading
  // takes the kick's two quadratures.
  function kickWave(rate: number, offset: number, length: number, quarter: number): Float32Array {
    // `offset` is the part of a sample between the kick's start and the first sample; `quarter` 0
    // or 1 gives the sine as written or the same a quarter turn ahead.
    const wave = new Float32Array(length)
    // Rate of the exponential sweep: ln(45/150) / 0.12 is about -10 per second, so the pitch is
    // 150 Hz at 0 and 45 Hz at 0.12 s.
    const sweep = Math.log(45 / 150) / 0.12
    for (let n = 0; n < length; n++) {
      const tau = (n + offset) / rate
      // The phase is the integral of the changing pitch. Multiplying the current pitch by the time
      // would give a different, faster sweep.
      const phase = (2 * Math.PI * 150 * (Math.exp(sweep * tau) - 1)) / sweep
      // The gain falls exponentially from 0.9 to 0.0001, which it reaches at 0.18 s.
      wave[n] = CAT_MASTER_PER_VOLUME * 0.9 * (0.0001 / 0.9) ** (tau / 0.18) * Math.sin(phase + quarter * (Math.PI / 2))
    }
    return wave
  }

  /** How much of the written kick starts at `t`: about 1 where one plays, about 0 elsewhere. */
  function kickShare(samples: Float32Array, rate: number, t: number): number {
    // The first whole sample at or after `t`. If `t * rate` is 2205.4, that is sample 2206, and
    // the wave is computed from 0.6 sample into the kick.
    const first = Math.ceil(t * rate)
    const parts = [0, 1].map((quarter) => {
      // Only the first 50 ms are compared, where the kick is loudest.
      const wave = kickWave(rate, first - t * rate, Math.round(0.05 * rate), quarter)
      let along = 0
      let norm = 0
      for (let n = 0; n < wave.length; n++) {
        along += samples[first + n]! * wave[n]!
        norm += wave[n]! ** 2
      }
      // Projection on the written wave: a plain copy gives 1, a copy at half level 0.5, an
      // unrelated sound about 0.
      return along / norm
    })
    // A kick shifted by an angle shows as its cosine in one part and its sine in the other; their
    // hypotenuse is about 1 whatever the angle.
    return Math.hypot(...parts)
  }

  it('plays the bass and a kick every two steps', () => {
    const { samples, rate, at } = tune
    for (let i = 0; i < 2 * CAT_MELODY.length; i++) {
      const t = stepAt(i)
      const kick = kickShare(samples, rate, t)
      if (i % 2 === 0) {
        // The bass has one note for two steps, so step 6 takes the note at index 3, wrapping at
        // the end of the list.
        const bass = pitchHz(CAT_BASS[(i / 2) % CAT_BASS.length]!)
        expect(toneLevel(samples, rate, bass, at(t + 0.01), at(t + 0.12)), `bass at step ${i}`).toBeGreaterThan(0.01)
        // The bass note starting with it leaks into the reading by up to a fifth.
        expect(kick, `kick at step ${i}`).toBeGreaterThan(0.75)
        expect(kick, `kick at step ${i}`).toBeLessThan(1.35)
      } else {
        // Odd steps are the control: the melody alone must not read as a kick.
        expect(kick, `no kick at step ${i}`).toBeLessThan(0.05)
      }
    }
  })

  // Chromium's swept oscillators drift by a fraction of a sample over seconds,
  // so the loops are compared on their envelopes in 10 ms windows.
  it('repeats every 7.5 s', () => {
    const { samples, at } = tune
    const from = at(CAT_FIRST_STEP_DELAY_S)
    const loop = at(CAT_LOOP_S)
    const window = at(0.01)
    let diff = 0
    let energy = 0
    for (let i = from; i + window <= from + loop; i += window) {
      const first = rms(samples, i, i + window)
      // Each window is compared with the one a full loop later, which is why the shared render has
      // to hold two loops.
      diff += (first - rms(samples, i + loop, i + loop + window)) ** 2
      energy += first ** 2
    }
    expect(energy).toBeGreaterThan(0)
    // The difference is relative to the loop's own energy, so the limit of 2 % does not depend on
    // the volume.
    expect(Math.sqrt(diff / energy)).toBeLessThan(0.02)
    // Yet the two bars differ: the envelope is not that of a shorter cycle.
    let barDiff = 0
    // A bar is half the loop, 3.75 s. Without this second check, a tune repeating every bar would
    // pass the first one as well.
    const bar = loop / 2
    for (let i = from; i + window <= from + bar; i += window)
      barDiff += (rms(samples, i, i + window) - rms(samples, i + bar, i + bar + window)) ** 2
    expect(Math.sqrt(barDiff / energy)).toBeGreaterThan(0.1)
  })
})

describe('sound files', () => {
  it.each([
    ['loud sound', 'son' as const, LOUD_SOUND_UNREADABLE_LOG],
    ['music', 'musique' as const, MUSIC_UNREADABLE_LOG],
  ])('a %s that cannot be decoded is silence, with the error logged', async (_name, sound, log) => {
    // Errors logged by earlier tests lie before this index and cannot satisfy the search below.
    const seen = errors.length
    const garbage = Buffer.from("ceci n'est pas un son".repeat(40)).toString('base64')
    const { samples } = await render({ sound, renderSeconds: 0.5, payload: payload({ audioBase64: garbage }) })
    expect(peak(samples)).toBe(0)
    // Polled, because console messages reach Node on their own, possibly after the rendered
    // samples.
    await expect.poll(() => errors.slice(seen).some((line) => line.startsWith(log))).toBe(true)
  })

  it('a sound decoded after the stop is not played', async () => {
    // The stop comes before there is a source to stop, so it only sets the flag that
    // `playSoundFile` checks once the file is decoded.
    const { samples } = await render({ sound: 'son', renderSeconds: 0.5, stopAtOnce: true, payload: payload({ audioBase64: twoTones }) })
    expect(peak(samples)).toBe(0)
  })

  it('a sound shorter than the malus loops from its start point', async () => {
    // From 0.3 s to the end at 0.5 s, the loop holds nothing but the 1500 Hz half. Going back to
    // the beginning of the file would bring in 500 Hz.
    const { samples, rate, at } = await render({
      sound: 'son',
      renderSeconds: 1.6,
      payload: { ...payload({ audioBase64: twoTones }), params: { startAt: 0.3, durationMode: 'fixe' } },
    })
    // Windows of 0.08 s every 0.1 s run through about seven turns of the 0.2 s loop, so a gap or a
    // wrong restart shows in one of them.
    for (let t = 0.02; t < 1.5; t += 0.1) {
      expect(toneLevel(samples, rate, 1500, at(t), at(t + 0.08)), `1500 Hz at ${t}`).toBeGreaterThan(0.3)
      expect(toneLevel(samples, rate, 500, at(t), at(t + 0.08)), `500 Hz at ${t}`).toBeLessThan(0.01)
    }
  })

  it.each([
    ['without loop, once from the start point', { startAt: 0.3, loop: false }, 0.2],
    ['a start point beyond the end, 0.05 s before it', { startAt: 10, loop: false }, 0.05],
  ])('%s', async (_name, params, playsFor) => {
    const { samples, at } = await render({ sound: 'musique', renderSeconds: 1, payload: { ...payload({ audioBase64: twoTones }), params } })
    // `playsFor` is what remains after the start point. From 0.3 s in a 0.5 s file that is 0.2 s;
    // a start at 10 s is brought back by `soundStart` to 0.45 s, leaving 0.05 s.
    expect(rms(samples, at(0.005), at(playsFor - 0.005))).toBeGreaterThan(0.2)
    expect(peak(samples, at(playsFor + 0.01))).toBe(0)
  })
})
