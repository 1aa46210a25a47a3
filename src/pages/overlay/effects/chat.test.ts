// The dancing cat on the real overlay page: each part's motion read at chosen
// moments against its motion table, its size and place in the window, and
// the notes and confetti recorded as they come and go on the page clock.

import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startAnimationsPaused, holdAnimationsAt } from '../../../../test/pages/animationTime'
import { playOn } from '../../../../test/pages/overlayPlay'
import { openPage, startPageHarness, type FakeCore, type PageHarness } from '../../../../tools/harness/pageHarness'
import type { PieceRecord, StageRecorder } from '../../../../test/pages/stageRecorder'
import { CONFETTO_EVERY_MS, NOTE_EVERY_MS, PARTY_COLOURS } from './catParty'

/**
 * Plays the effect in a real browser page and compares what the page shows with numbers written
 * here. `catOnStage` gives a test a fresh page and enters it in `opened`, which is emptied after
 * each test. Two times are moved by hand: `holdAnimationsAt` places the cat's own motion, while
 * `clock.runFor` drives the timers that bring notes and confetti. The notes and confetti tests
 * share one ten-second recording, copied out of the page before the first of them runs.
 */
const HERE = path.dirname(new URL(import.meta.url).pathname)
/**
 * Imports are evaluated before the statement between them, so the recorder goes in after `../main`
 * has loaded; the effect is played later still, so its pieces are seen.
 */
const ENTRY = `
import { installStageRecorder } from '../../../../test/pages/stageRecorder'
Object.assign(window, { recorder: installStageRecorder() })
import '../main'
`
/**
 * A type only: the name exists in the page, so it may be used only inside callbacks given to
 * `page.evaluate`.
 */
declare const recorder: StageRecorder

const WIDTH = 1000
const HEIGHT = 600
/**
 * 0.46875 s, so a two-beat cycle lasts 0.9375 s.
 */
const BEAT_S = 60 / 128

let harness: PageHarness
const opened: FakeCore[] = []

beforeAll(async () => {
  harness = await startPageHarness({
    pages: ['overlay'],
    testPages: { 'overlay-scene': { of: 'overlay', entry: ENTRY, resolveDir: HERE } },
  })
})

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no context is closed twice.
  await Promise.all(opened.splice(0).map((core) => core.context.close()))
})

afterAll(async () => {
  // `harness` is still undefined if the start failed; the `?.` keeps that first error the one
  // reported.
  await harness?.close()
})

/** The page with its clock held: no note nor confetto comes until the test moves it. */
async function catOnStage(): Promise<FakeCore> {
  const core = await openPage(
    harness,
    'overlay-scene',
    {},
    { contextOptions: { viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 }, clock: true },
  )
  // Entered before the waits below, so the page is closed even if one of them fails.
  opened.push(core)
  await startAnimationsPaused(core.page)
  await playOn(core, 'chat', { musicVolume: 0.6 })
  await core.page.waitForSelector('#stage .cat-scene')
  return core
}

/**
 * Offsets are in pixels, the angle in degrees, and the scales are ratios.
 */
interface Reading {
  angle: number
  x: number
  y: number
  sx: number
  sy: number
  opacity: number
}

/**
 * Reads the element's own transform, without its ancestors', so the bounce can be checked apart
 * from the sway.
 */
function readPart(core: FakeCore, selector: string): Promise<Reading> {
  return core.page.evaluate((s) => {
    const style = getComputedStyle(document.querySelector(s)!)
    const m = new DOMMatrix(style.transform)
    // For a turn with a scale and no skew, a = sx·cos, b = sx·sin and d = sy·cos. The length of
    // (a, b) is therefore sx, and d over the cosine gives sy, as long as the angle stays away from
    // 90°.
    const sx = Math.hypot(m.a, m.b)
    return {
      angle: (Math.atan2(m.b, m.a) * 180) / Math.PI,
      x: m.e,
      y: m.f,
      sx,
      sy: m.d / Math.cos(Math.atan2(m.b, m.a)),
      opacity: Number(style.opacity),
    }
  }, selector)
}

// The motion table, as readings at shares of each cycle. Every swing eases in
// and out, so halfway between two keyframes sits halfway between their values.
type Expected = Partial<Reading>
/**
 * One per cent of the window's height, 6 px here, so the sway's 6 * H is 36 px.
 */
const H = HEIGHT / 100
// One unit of the 400 by 520 picture, 60 % of the window high.
const UNIT = (0.6 * HEIGHT) / 520
/**
 * Each row holds the part's name, its selector, its cycle in beats and its readings; properties
 * left out of a reading are not checked. Halfway shares follow the keyframes: the bounce peaks at
 * 0.45, so its midpoints are 0.225 going up and (0.45 + 1) / 2 = 0.725 coming down.
 */
const MOTIONS: [string, string, number, [number, Expected][]][] = [
  [
    'glow',
    '.cat-glow',
    2,
    [
      [0, { sx: 0.9, opacity: 0.7 }],
      [0.25, { sx: 0.99, opacity: 0.85 }],
      [0.5, { sx: 1.08, opacity: 1 }],
      [0.75, { sx: 0.99, opacity: 0.85 }],
    ],
  ],
  [
    'sway',
    '.cat-sway',
    4,
    [
      [0, { x: -6 * H, angle: -4 }],
      [0.25, { x: 0, angle: 0 }],
      [0.5, { x: 6 * H, angle: 4 }],
      [0.75, { x: 0, angle: 0 }],
    ],
  ],
  [
    'bounce',
    '.cat-bounce',
    1,
    [
      [0, { y: 0, sx: 1.04, sy: 0.96 }],
      [0.225, { y: -2.5 * H, sx: 1.005, sy: 0.995 }],
      [0.45, { y: -5 * H, sx: 0.97, sy: 1.03 }],
      [0.725, { y: -2.5 * H, sx: 1.005, sy: 0.995 }],
    ],
  ],
  [
    'head',
    '.cat-head',
    2,
    [
      [0, { angle: -10 }],
      [0.25, { angle: 0 }],
      [0.5, { angle: 10 }],
    ],
  ],
  [
    'left arm',
    '.cat-arm-left',
    2,
    [
      [0, { angle: 35 }],
      [0.25, { angle: 0 }],
      [0.5, { angle: -35 }],
    ],
  ],
  [
    'right arm',
    '.cat-arm-right',
    2,
    [
      [0, { angle: -35 }],
      [0.25, { angle: 0 }],
      [0.5, { angle: 35 }],
    ],
  ],
  [
    'tail',
    '.cat-tail',
    2,
    [
      [0, { angle: -18 }],
      [0.25, { angle: 2 }],
      [0.5, { angle: 22 }],
    ],
  ],
  [
    'left foot',
    '.cat-foot-left',
    2,
    [
      [0, { y: 0 }],
      [0.125, { y: -11 * UNIT }],
      [0.25, { y: -22 * UNIT }],
      [0.5, { y: 0 }],
      [0.75, { y: 0 }],
      [0.9, { y: 0 }],
    ],
  ],
  [
    'right foot',
    '.cat-foot-right',
    2,
    [
      [0, { y: 0 }],
      [0.25, { y: 0 }],
      [0.5, { y: 0 }],
      [0.625, { y: -11 * UNIT }],
      [0.75, { y: -22 * UNIT }],
      [0.875, { y: -11 * UNIT }],
    ],
  ],
  [
    'hat',
    '.cat-hat',
    2,
    [
      [0, { angle: -8 }],
      [0.25, { angle: 1 }],
      [0.5, { angle: 10 }],
    ],
  ],
  [
    'open mouth',
    '.cat-mouth',
    2,
    [
      [0, { sx: 0.4, sy: 0.4 }],
      [0.25, { sx: 0.7, sy: 0.7 }],
      [0.5, { sx: 1, sy: 1 }],
    ],
  ],
]

describe('the drawn cat', () => {
  it.each(MOTIONS)('%s moves as its table says, on cycles of beats at 128 a minute', async (_part, selector, beats, readings) => {
    const core = await catOnStage()
    const cycle = beats * BEAT_S
    // The fourth cycle is read as well as the first, since a slightly wrong period shows more
    // after three repeats. A two-beat part at share 0.25 is read at 0.234 s and again at 3.047 s.
    for (const repeat of [0, 3]) {
      for (const [share, expected] of readings) {
        const t = (repeat + share) * cycle
        await holdAnimationsAt(core.page, t)
        const got = await readPart(core, selector)
        for (const [key, value] of Object.entries(expected))
          expect(got[key as keyof Reading], `${key} at ${t.toFixed(3)} s`).toBeCloseTo(value, 2)
      }
    }
  })

  it('blinks every 3.2 s, its eyes squashed to a tenth of their height at 95 % of the cycle', async () => {
    const core = await catOnStage()
    // 93.5 % of the cycle catches the eyes halfway shut, (1 + 0.1) / 2 = 0.55. The last row, at
    // 9.44 s, is the same squash in the third cycle.
    for (const [t, sy] of [
      [0.5, 1],
      [3.2 * 0.935, 0.55],
      [3.2 * 0.95, 0.1],
      [3.2 * 0.99, 1],
      [3.2 * 2.95, 0.1],
    ] as const) {
      await holdAnimationsAt(core.page, t)
      expect((await readPart(core, '.cat-eyes')).sy, `eyes at ${t}`).toBeCloseTo(sy, 2)
    }
  })

  it('stands 60 % of the window high in its middle, its glow 70 % across behind it', async () => {
    const core = await catOnStage()
    // Offset boxes ignore transforms, so the sway and the glow's swelling do not disturb these
    // sizes and places.
    const boxes = await core.page.evaluate(() =>
      ['.cat-sway', '.cat-glow'].map((s) => {
        const el = document.querySelector<HTMLElement>(s)!
        return { left: el.offsetLeft, top: el.offsetTop, width: el.offsetWidth, height: el.offsetHeight }
      }),
    )
    const [cat, glow] = boxes as [(typeof boxes)[0], (typeof boxes)[0]]
    expect(cat.height).toBeCloseTo(0.6 * HEIGHT, 0)
    // 360 * 400 / 520 is 276.9, read as 277: within the half pixel that precision 0 allows.
    expect(cat.width).toBeCloseTo((0.6 * HEIGHT * 400) / 520, 0)
    // Layout boxes are read in whole pixels.
    expect(Math.abs(cat.left + cat.width / 2 - WIDTH / 2)).toBeLessThanOrEqual(1)
    expect(Math.abs(cat.top + cat.height / 2 - HEIGHT / 2)).toBeLessThanOrEqual(1)
    expect([glow.width, glow.height]).toEqual([0.7 * HEIGHT, 0.7 * HEIGHT])
    expect(glow.left + glow.width / 2).toBeCloseTo(WIDTH / 2, 0)
    expect(await core.page.locator('svg.cat-body').getAttribute('viewBox')).toBe('0 0 400 520')
  })
})

/**
 * Turns a six-digit colour into the form computed styles use: `#ff8000` becomes `rgb(255, 128,
 * 0)`.
 */
const rgb = (hex: string): string => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`
const COLOURS = PARTY_COLOURS.map(rgb)

/** Offset and turn of a flight's keyframe, written translate(x, y) rotate(a). */
function flightOf(frame: Keyframe | undefined): { x: number; y: number; turn: number } {
  // The number pattern admits exponents, which very small offsets are printed with. A missing
  // frame becomes the text `undefined` and fails the match below with a readable message.
  const found = String(frame?.transform).match(/^translate\((-?[\d.e+-]+)px, (-?[\d.e+-]+)px\) rotate\((-?[\d.e+-]+)deg\)$/)
  expect(found, String(frame?.transform)).not.toBeNull()
  return { x: Number(found![1]), y: Number(found![2]), turn: Number(found![3]) }
}

/** When a piece starts to move and when it lands, in ms after it joined the stage: it holds its first look until the one and its last from the other. */
function flightTimes(piece: PieceRecord): { from: number; to: number } {
  // A piece with a lead has its first look twice and its last look twice, so the flight runs from
  // the last copy of the one to the first copy of the other. With a lead of 120 ms and a fall of 4
  // s this gives 120 and 4120; without a lead, `from` is 0.
  const frames = piece.keyframes
  const at = (i: number): number => Number(frames[i]!.offset) * piece.duration
  return {
    from: at(frames.findLastIndex((f) => f.transform === frames[0]!.transform)),
    to: at(frames.findIndex((f) => f.transform === frames.at(-1)!.transform)),
  }
}

// Pieces join and leave the stage together once a beat, on the notes' clock.
const onBeat = (ms: number): void =>
  expect(Math.abs(ms / NOTE_EVERY_MS - Math.round(ms / NOTE_EVERY_MS)) * NOTE_EVERY_MS, `${ms} ms`).toBeLessThan(1)
/**
 * With beats 470 ms apart, 2700 becomes 2820, the sixth beat. The tiny subtraction keeps rounding
 * noise from pushing an exact beat on to the next.
 */
const firstBeatFrom = (ms: number): number => Math.ceil(ms / NOTE_EVERY_MS - 1e-9) * NOTE_EVERY_MS

describe('notes and confetti', () => {
  let pieces: PieceRecord[]
  let start: number
  const RUN_MS = 10_000

  beforeAll(async () => {
    const core = await catOnStage()
    // The clock is held, so this is also the moment from which the effect counts its beats.
    start = await core.page.evaluate(() => performance.now())
    for (let ms = 0; ms < RUN_MS; ms += 10) await core.page.clock.runFor(10)
    // The records are copied into the test process, so they outlive the page, which `afterEach`
    // closes after the first test here.
    pieces = await core.page.evaluate(() => recorder.pieces)
  }, 120_000)

  // A function, because `pieces` is still unset while the describe body runs.
  const notes = (): PieceRecord[] => pieces.filter((p) => p.kind === 'note')
  const confetti = (): PieceRecord[] => pieces.filter((p) => p.kind === 'confetto')

  it('start to fly every 470 ms and every 120 ms, each joining the stage on the beat before it flies', () => {
    expect(notes()).toHaveLength(Math.floor(RUN_MS / NOTE_EVERY_MS))
    // The beat at the very start brings confetti but no note, hence i + 1. Precision -1 allows 5
    // ms.
    notes().forEach((note, i) => expect(note.addedAt - start).toBeCloseTo((i + 1) * NOTE_EVERY_MS, -1))
    const flying = confetti().map((c) => c.addedAt - start + flightTimes(c).from)
    // The beat at 9870 ms has already launched confetti due at 10080, 10200 and 10320 ms; they are
    // left out of the 83 expected.
    expect(flying.filter((ms) => ms <= RUN_MS)).toHaveLength(Math.floor(RUN_MS / CONFETTO_EVERY_MS))
    flying.forEach((ms, i) => expect(ms).toBeCloseTo((i + 1) * CONFETTO_EVERY_MS, -1))
    for (const confetto of confetti()) {
      onBeat(confetto.addedAt - start)
      expect(flightTimes(confetto).from).toBeLessThan(NOTE_EVERY_MS)
    }
  })

  it('leave the stage on a beat, their flights cancelled', () => {
    const gone = pieces.filter((p) => p.removedAt !== undefined)
    expect(gone.length).toBeGreaterThan(30)
    for (const piece of gone) {
      onBeat(piece.removedAt! - start)
      // `idle` is the state after `cancel()`; a flight cancelled only after its piece was removed
      // would still read as running here.
      expect(piece.flightWhenRemoved).toBe('idle')
    }
  })

  it('notes: a bold ♪ or ♫ 6 % of the height, in one of the six colours, rising from between 30 and 70 % of the width', () => {
    for (const note of notes()) {
      expect(['♪', '♫']).toContain(note.text)
      expect(COLOURS).toContain(note.colour)
      expect(note.fontSize).toBeCloseTo(0.06 * HEIGHT, 1)
      expect(Number(note.fontWeight)).toBeGreaterThanOrEqual(700)
      expect(note.textShadow).not.toBe('none')
      expect(note.left).toBeGreaterThanOrEqual(0.3 * WIDTH)
      expect(note.left).toBeLessThanOrEqual(0.7 * WIDTH)
      expect(note.bottom).toBeCloseTo(0.18 * HEIGHT, 1)
      // Its flight of 2.6 s, then its last look held: it is taken away on the first beat from 2.7 s, before its animation ends.
      expect(note.duration).toBeGreaterThan(firstBeatFrom(2700))
      // Three keyframes written by the effect and the held last look; a note has no lead.
      expect(note.keyframes).toHaveLength(4)
      const [first, fadeIn, last, held] = note.keyframes
      ;[0, (0.15 * 2600) / note.duration, 2600 / note.duration, 1].forEach((offset, i) =>
        expect(Number(note.keyframes[i]!.offset)).toBeCloseTo(offset, 9),
      )
      expect([first!.opacity, fadeIn!.opacity, last!.opacity, held!.opacity].map(Number)).toEqual([0, 1, 0, 0])
      expect(held!.transform).toBe(last!.transform)
      if (note.removedAt !== undefined) expect(note.removedAt - note.addedAt).toBeCloseTo(firstBeatFrom(2700), -1)
      expect(flightOf(first)).toEqual({ x: 0, y: 0, turn: -10 })
      const to = flightOf(last)
      const meanwhile = flightOf(fadeIn)
      expect(meanwhile.x).toBeCloseTo(0.15 * to.x, 2)
      expect(meanwhile.y).toBeCloseTo(0.15 * to.y, 2)
      // The path is straight, so 15 % of the way from -10° to 20° is -5.5°.
      expect(meanwhile.turn).toBeCloseTo(-10 + 0.15 * 30, 2)
      expect(to.turn).toBe(20)
      expect(to.y).toBeCloseTo(-0.55 * HEIGHT, 5)
      expect(Math.abs(to.x)).toBeLessThanOrEqual(0.15 * WIDTH)
    }
    // With 21 notes drawn evenly from two glyphs, seeing only one has a chance of about one in a
    // million.
    expect(new Set(notes().map((n) => n.text)).size).toBe(2)
    // Those of the last beats before 2.7 s are still flying; every earlier one has gone.
    expect(
      notes()
        .filter((n) => n.removedAt === undefined)
        .every((n) => n.addedAt - start > RUN_MS - firstBeatFrom(2700) - 20),
    ).toBe(true)
    // Fifteen should have gone: the fifteenth joins at 7050 ms and leaves at 9870 ms.
    expect(notes().filter((n) => n.removedAt !== undefined).length).toBeGreaterThan(10)
  })

  it('confetti: rounded 12 by 18 pixels in the six colours, falling 110 % of the height from above the top in 3 to 6 s', () => {
    for (const confetto of confetti()) {
      expect([confetto.width, confetto.height]).toEqual([12, 18])
      expect(parseFloat(confetto.borderRadius)).toBeGreaterThan(0)
      expect(COLOURS).toContain(confetto.colour)
      expect(confetto.left).toBeGreaterThanOrEqual(0)
      expect(confetto.left).toBeLessThanOrEqual(WIDTH)
      expect(confetto.top).toBeCloseTo(-0.04 * HEIGHT, 1)
      // Its fall of 3 to 6 s, then its end point held from 0.1 s after it until the beat that takes it away.
      const { from, to } = flightTimes(confetto)
      expect(Number(confetto.keyframes[0]!.offset)).toBe(0)
      expect(Number(confetto.keyframes.at(-1)!.offset)).toBe(1)
      // The times are rebuilt from offsets multiplied by the duration, so the limits allow for
      // rounding.
      expect(to - from).toBeGreaterThanOrEqual(3000 - 1e-6)
      expect(to - from).toBeLessThanOrEqual(6000 + 1e-6)
      if (confetto.removedAt !== undefined) {
        const stayed = confetto.removedAt - confetto.addedAt
        // `to` counts from joining the stage, lead included. A landing at 4120 ms may be cleared
        // from 4220 ms, and goes on the beat at 4230 ms.
        expect(stayed).toBeGreaterThanOrEqual(to + 100 - 1)
        expect(stayed).toBeLessThan(to + 100 + NOTE_EVERY_MS)
      }
      // The animation must outlast the latest possible removal, or its own end would wake the
      // page.
      expect(confetto.duration).toBeGreaterThan(to + 100 + NOTE_EVERY_MS)
      expect(flightOf(confetto.keyframes[0])).toEqual({ x: 0, y: 0, turn: 0 })
      const end = flightOf(confetto.keyframes.at(-1))
      expect(end.y).toBeCloseTo(1.1 * HEIGHT, 5)
      expect(Math.abs(end.x)).toBeLessThanOrEqual(0.1 * WIDTH)
      // Both ends can occur: the effect rounds down a draw from 0 up to 721.
      expect(Number.isInteger(end.turn) && end.turn >= 0 && end.turn <= 720, `turn ${end.turn}`).toBe(true)
    }
    expect(new Set(confetti().map((c) => c.colour)).size).toBe(6)
    expect(confetti().filter((c) => c.removedAt !== undefined).length).toBeGreaterThan(20)
  })
})

describe('the stop', () => {
  it('ends the notes, the confetti and the tune; what flies goes with the stage', async () => {
    const core = await catOnStage()
    // Long enough for the beats at 470 and 940 ms, with confetti launched ahead up to 1320 ms.
    await core.page.clock.runFor(1000)
    expect(await core.page.evaluate(() => recorder.audioContexts.length)).toBe(1)
    await core.push('overlay:arreter', null)
    const seen = await core.page.evaluate(() => recorder.pieces.length)
    expect(seen).toBeGreaterThan(5)
    await core.page.clock.runFor(3000)
    // The recorder also keeps pieces that have left, so an equal count means none was added; a
    // surviving timer would have had six more beats.
    expect(await core.page.evaluate(() => recorder.pieces.length)).toBe(seen)
    expect(await core.page.locator('#stage *').count()).toBe(0)
    // An empty stage does not prove this: a removed piece's flight can go on running until it is
    // cancelled.
    expect(await core.page.evaluate(() => recorder.flights.filter((f) => f.playState !== 'idle').length)).toBe(0)
    expect(core.errors).toEqual([])
  })
})
