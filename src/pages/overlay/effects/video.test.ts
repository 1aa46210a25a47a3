// Video and image malus on the real overlay page in Chromium, with clips and
// pictures made by ffmpeg for the run.

import { promises as fs } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { PNG } from 'pngjs'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { CaptureDouble } from '../../../../tools/harness/captureDouble'
import { openPage, startPageHarness, type FakeCore, type PageHarness } from '../../../../tools/harness/pageHarness'
import type { VideoSpy } from '../../../../test/pages/videoSpy'
import { BLACK_LEAD_S, CLIP_HEIGHT, CLIP_WIDTH, LONG_CLIP_S, MEDIA_ARGS, SUBJECT, makeTestMedia } from '../../../../tools/harness/testMedia'
import { GREEN_TEST_INTERVAL_MS, GREEN_TESTS_MAX, NO_GPU_KEY_LOG, NO_GPU_VIDEO_LOG, VIDEO_PLAY_LOG } from '../showVideo'
import { NO_GPU_IMAGE_LOG } from '../showImage'
import { NO_IMAGE_NOTICE, NO_VIDEO_NOTICE } from './video'

/**
 * The folder from which the relative imports in `ENTRY` are resolved.
 */
const HERE = path.dirname(new URL(import.meta.url).pathname)

/**
 * Script of the test page: the overlay itself, with the capture double and the video spy hung on
 * the window for the tests to set and read.
 */
const ENTRY = `
import { installCaptureDouble } from '../../../../tools/harness/captureDouble'
import { installVideoSpy } from '../../../../test/pages/videoSpy'
Object.assign(window, { capture: installCaptureDouble(), spy: installVideoSpy() })
import '../main'
`

/**
 * These two exist in the page alone. The declarations let functions handed to `evaluate` name
 * them; in Node, reading them would throw.
 */
declare const capture: CaptureDouble
declare const spy: VideoSpy

let harness: PageHarness
let mediaDir: string
/**
 * Every page opened through `overlay` is noted here, so that it is closed after its test even when
 * the test fails.
 */
const opened: FakeCore[] = []

beforeAll(async () => {
  mediaDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quetzor-media-'))
  await makeTestMedia(mediaDir)
  // Each file made is served as `media/<name>`, the address that the `video` and `image` helpers
  // below point to.
  const files = Object.fromEntries(Object.keys(MEDIA_ARGS).map((name) => [`media/${name}`, path.join(mediaDir, name)]))
  harness = await startPageHarness({
    pages: ['overlay'],
    files,
    testPages: { 'overlay-media': { of: 'overlay', entry: ENTRY, resolveDir: HERE } },
  })
}, 120_000)

afterEach(async () => {
  // `splice(0)` empties the list as it hands over its pages, so the next test does not close them
  // a second time.
  await Promise.all(opened.splice(0).map((core) => core.context.close()))
})

afterAll(async () => {
  await harness?.close()
  // The folder may exist without the harness, or neither, when the setup failed on the way.
  if (mediaDir) await fs.rm(mediaDir, { recursive: true, force: true })
})

/**
 * An open page with what its console has said since `overlay` began listening.
 */
interface Overlay {
  core: FakeCore
  logs: { type: string; text: string }[]
}

/**
 * What a test changes about the page before any item plays.
 */
interface Setup {
  /**
   * Copied to the capture double, to act as a machine without WebGL.
   */
  noWebgl?: boolean
  /**
   * Copied to the spy, to make reading a video frame fail.
   */
  unreadable?: boolean
  /** The page's timers move only as the test runs its clock; the clips play on as they do. */
  clock?: boolean
}

/**
 * Opens the page, then sets its doubles. This has to be done before `play`, since the effect meets
 * them while it starts.
 */
async function overlay(viewport = { width: 640, height: 360 }, setup: Setup = {}): Promise<Overlay> {
  // At a scale factor of 1, a pixel of a screenshot is a CSS pixel; `alphasAt` uses box
  // coordinates as pixel positions and depends on it.
  const core = await openPage(harness, 'overlay-media', {}, { contextOptions: { viewport, deviceScaleFactor: 1 }, clock: setup.clock })
  opened.push(core)
  const logs: Overlay['logs'] = []
  core.page.on('console', (message) => logs.push({ type: message.type(), text: message.text() }))
  await core.page.evaluate(
    ({ noWebgl, unreadable }) => {
      capture.noWebgl = noWebgl
      spy.unreadable = unreadable
    },
    { noWebgl: setup.noWebgl ?? false, unreadable: setup.unreadable ?? false },
  )
  return { core, logs }
}

type Media = { url: string; kind: string; greenScreen: boolean } | null

/**
 * Pushes an item to the overlay as the core would. It lasts 60 s, well beyond what most tests
 * need, so that its own end does not interfere.
 */
function play(core: FakeCore, effect: string, media: Media, params: Record<string, unknown> = {}, musicVolume = 1): Promise<void> {
  return core.push('overlay:jouer', {
    malus: { id: 3, malus: 'mon-clip', version: 1, seconds: 60, from: 'Zed', effect, name: 'Mon clip' },
    params,
    media,
    screamerEnabled: true,
    screamerVolume: 1,
    musicVolume,
    soundVolume: 1,
  })
}

/**
 * Ticked green unless told otherwise; the tests of timing and volume pass false to leave the green
 * tests out.
 */
const video = (name: string, greenScreen = true): Media => ({ url: `../media/${name}`, kind: 'video', greenScreen })
const image = (name: string): Media => ({ url: `../media/${name}`, kind: 'image', greenScreen: false })

/**
 * Present once the clip is keyed, so waiting for it is waiting for that decision.
 */
const keyedCanvas = (core: FakeCore) => core.page.locator('#stage .media-box canvas.media-keyed')
/** The video drawn as it is through the GPU layer, which guards it against strobes. */
const drawnCanvas = (core: FakeCore) => core.page.locator('#stage .media-box canvas.media-drawn')

/** Counts the ends of the stage's videos, each counted before the player's own listeners hear it. */
function countEnds(core: FakeCore): Promise<void> {
  // `ended` does not bubble, but a capturing listener on the document still gets it, and before
  // any on the player. It is installed before the item plays, so no end is missed.
  return core.page.evaluate(() => {
    Object.assign(window, { ends: 0 })
    document.addEventListener('ended', () => (window as unknown as { ends: number }).ends++, true)
  })
}

const ends = (core: FakeCore): Promise<number> => core.page.evaluate(() => (window as unknown as { ends: number }).ends)

/** Pauses the stage's player and answers where it stopped. */
function pausePlayer(core: FakeCore): Promise<number> {
  // Pausing and reading happen in one call, so the time returned is that of the pause; the tests
  // work out from it where the moving subject is.
  return core.page.evaluate(() => {
    const player = document.querySelector('#stage video') as HTMLVideoElement
    player.pause()
    return player.currentTime
  })
}

/** The alpha shown at each point of the clip, in its own pixels, drawn in `box`. */
async function alphasAt(
  core: FakeCore,
  box: { x: number; y: number; width: number; height: number },
  points: readonly (readonly [number, number])[],
): Promise<number[]> {
  // Without `omitBackground` the screenshot would have a white ground and each alpha would read
  // 255.
  const png = PNG.sync.read(await core.page.screenshot({ omitBackground: true }))
  return points.map(([vx, vy]) => {
    // A point is scaled from the clip's size to that of the box, then moved by the box's corner:
    // the middle of the clip lands in the middle of the box.
    const x = Math.round(box.x + (vx / CLIP_WIDTH) * box.width)
    const y = Math.round(box.y + (vy / CLIP_HEIGHT) * box.height)
    // Four bytes a pixel, alpha last. In an image 640 wide, the alpha of x 2, y 1 is at (640 + 2)
    // * 4 + 3 = 2571.
    return png.data[(y * png.width + x) * 4 + 3]!
  })
}

/**
 * Everything is read in a single call, so the values belong together. Null when the stage holds no
 * video.
 */
async function playerState(core: FakeCore) {
  return core.page.evaluate(() => {
    const player = document.querySelector<HTMLVideoElement>('#stage video')
    if (!player) return null
    return {
      visibility: getComputedStyle(player).visibility,
      currentTime: player.currentTime,
      paused: player.paused,
      ended: player.ended,
      volume: player.volume,
      muted: player.muted,
      loop: player.loop,
    }
  })
}

describe('green-background removal of a video', () => {
  it.each(['green.mp4', 'green.webm'])('keys %s: transparent on the ground, opaque on the subject', async (name) => {
    const { core } = await overlay()
    await play(core, 'video', video(name))
    await keyedCanvas(core).waitFor()
    // Past 0.3 s the subject has moved, so a canvas stuck on the first frame can be told from one
    // that follows the clip.
    await core.page.waitForFunction(() => (document.querySelector('#stage video') as HTMLVideoElement).currentTime > 0.3)
    const t = await pausePlayer(core)
    const box = (await keyedCanvas(core).boundingBox())!
    // Centre of the subject at the paused time: its left edge at the start, plus the way covered,
    // plus half its size.
    const subjectX = SUBJECT.x0 + SUBJECT.speed * t + SUBJECT.size / 2
    // The first point is on the subject, the others on the green around it, one straight above it.
    const points = [
      [subjectX, SUBJECT.y + SUBJECT.size / 2],
      [10, 10],
      [300, 160],
      [subjectX, 20],
      [160, 160],
    ] as const
    // The paused frame reaches the canvas at a later display frame: the subject opaque, the ground around it transparent.
    await expect.poll(() => alphasAt(core, box, points)).toEqual([255, 0, 0, 0, 0])
    // The player goes on feeding the canvas but is hidden itself; left visible, its green would
    // show through the keyed holes.
    expect(await playerState(core)).toMatchObject({ visibility: 'hidden' })
  })

  it('tests a plain clip ticked green 8 times over 2 seconds, draws it unchanged and never keys it', async () => {
    const { core } = await overlay(undefined, { clock: true })
    await play(core, 'video', video('plain.mp4'))
    // The first test waits for the clip, not for the test's clock. Once it is done, the others
    // depend on timers that only `runFor` moves.
    await core.page.waitForFunction(() => spy.tests.length === 1, undefined, { timeout: 15_000 })
    // Four intervals more than the allowed tests could use, so that one too many would be seen.
    await core.page.clock.runFor((GREEN_TESTS_MAX + 4) * GREEN_TEST_INTERVAL_MS)
    const tests = await core.page.evaluate(() => spy.tests)
    expect(tests).toHaveLength(GREEN_TESTS_MAX)
    const gaps = tests.slice(1).map((test, i) => test.at - tests[i]!.at)
    // Exact equality is possible because the page's time moves only with the test's clock. Eight
    // tests leave seven gaps.
    expect(gaps).toEqual(Array(GREEN_TESTS_MAX - 1).fill(GREEN_TEST_INTERVAL_MS))
    expect(await keyedCanvas(core).count()).toBe(0)
    expect(await drawnCanvas(core).count()).toBe(1)
    expect(await playerState(core)).toMatchObject({ visibility: 'hidden' })
  })

  it('keys a clip starting with black from the first test after the green shows', async () => {
    const { core } = await overlay()
    await play(core, 'video', video('black-first.mp4'))
    await keyedCanvas(core).waitFor({ timeout: 15_000 })
    const tests = await core.page.evaluate(() => spy.tests)
    // Keying ends the testing, so the last test is the one that found green and the one before it
    // the last to see black.
    const last = tests.at(-1)!
    // More than one test proves that the black opening did not settle the matter.
    expect(tests.length).toBeGreaterThan(1)
    expect(tests.length).toBeLessThanOrEqual(8)
    // The clock the page reads may trail the frame on screen by up to one frame (25 per second).
    expect(last.videoTime).toBeGreaterThanOrEqual(BLACK_LEAD_S - 1 / 25)
    // The test before saw black still.
    expect(tests.at(-2)!.videoTime).toBeLessThan(BLACK_LEAD_S + 0.05)
  })

  it('keys at once when the frame cannot be read', async () => {
    const { core } = await overlay(undefined, { unreadable: true })
    await play(core, 'video', video('plain.mp4'))
    await keyedCanvas(core).waitFor()
    // The clip has no green at all, so it is the failed reading, on the very first test, that gets
    // it keyed.
    expect(await core.page.evaluate(() => spy.tests.length)).toBe(1)
  })

  it('draws a video with its own transparency as it is, never tested', async () => {
    const { core } = await overlay()
    await play(core, 'video', video('alpha.webm', false))
    await drawnCanvas(core).waitFor()
    await core.page.waitForFunction(() => (document.querySelector('#stage video') as HTMLVideoElement).currentTime > 0.3)
    const t = await pausePlayer(core)
    expect(await playerState(core)).toMatchObject({ visibility: 'hidden' })
    // The item is not ticked green, so neither a test nor a keyed canvas may appear, even though
    // the clip has transparent parts.
    expect(await core.page.evaluate(() => spy.tests.length)).toBe(0)
    expect(await keyedCanvas(core).count()).toBe(0)
    const box = (await drawnCanvas(core).boundingBox())!
    // The subject's centre at the paused time, then two points of the ground.
    const points = [
      [SUBJECT.x0 + SUBJECT.speed * t + SUBJECT.size / 2, SUBJECT.y + SUBJECT.size / 2],
      [10, 10],
      [300, 160],
    ] as const
    // Its transparent ground lets the game show; the subject stays opaque.
    await expect.poll(() => alphasAt(core, box, points)).toEqual([255, 0, 0])
  })

  it('without WebGL shows the green clip unchanged with a warning', async () => {
    const { core, logs } = await overlay(undefined, { noWebgl: true, clock: true })
    await play(core, 'video', video('green.mp4'))
    // The warning is the sign that green was found and could not be removed.
    const warned = () => logs.some((log) => log.type === 'warning' && log.text.startsWith(NO_GPU_KEY_LOG))
    // A test on a frame not decoded yet on a loaded machine is taken again; the green one is the last.
    for (let i = 0; i < GREEN_TESTS_MAX && !warned(); i++) await core.page.clock.runFor(GREEN_TEST_INTERVAL_MS)
    // Checked apart from the loop, which also ends when its tries run out.
    expect(warned()).toBe(true)
    const tests = await core.page.evaluate(() => spy.tests.length)
    // Time for every further test there could be.
    await core.page.clock.runFor(GREEN_TESTS_MAX * GREEN_TEST_INTERVAL_MS)
    expect(await keyedCanvas(core).count()).toBe(0)
    expect(await playerState(core)).toMatchObject({ visibility: 'visible' })
    // The count has not moved since the warning: a clip that cannot be keyed is not tested again.
    expect(await core.page.evaluate(() => spy.tests.length)).toBe(tests)
  })

  it('without WebGL shows a plain clip directly, once warned that nothing guards it', async () => {
    const { core, logs } = await overlay(undefined, { noWebgl: true })
    await play(core, 'video', video('plain.mp4'))
    // Three tests are awaited, so a warning repeated with each of them would be counted more than
    // once below.
    await core.page.waitForFunction(() => spy.tests.length >= 3, undefined, { timeout: 15_000 })
    expect(await playerState(core)).toMatchObject({ visibility: 'visible' })
    expect(await drawnCanvas(core).count()).toBe(0)
    expect(logs.filter((log) => log.type === 'warning' && log.text.startsWith(NO_GPU_VIDEO_LOG))).toHaveLength(1)
  })

  it('releases everything at the stop: no more tests, no drawing, the file let go', async () => {
    const { core } = await overlay()
    await play(core, 'video', video('green.mp4'))
    await keyedCanvas(core).waitFor()
    // The handle keeps hold of the player after the stop, when a search of the stage may no longer
    // find it.
    const player = await core.page.evaluateHandle(() => document.querySelector('#stage video') as HTMLVideoElement)
    await core.push('overlay:arreter', null)
    // The emptied player settles after its reload.
    await core.page.waitForFunction((v) => v.networkState === v.NETWORK_EMPTY, player)
    const state = await player.evaluate((v) => ({
      src: v.getAttribute('src'),
      network: v.networkState,
      paused: v.paused,
      lost: capture.contexts.map((gl) => gl.isContextLost()),
    }))
    // One entry in `lost` means that a single WebGL context was made, and true that it was given
    // up rather than left to the garbage collector.
    expect(state).toEqual({ src: null, network: HTMLMediaElement.NETWORK_EMPTY, paused: true, lost: [true] })
  })

  it('stopped while testing a plain clip, tests no more', async () => {
    const { core } = await overlay(undefined, { clock: true })
    await play(core, 'video', video('plain.mp4'))
    await core.page.waitForFunction(() => spy.tests.length === 1)
    // One interval brings the second test, which shows that testing was under way when the stop
    // arrived.
    await core.page.clock.runFor(GREEN_TEST_INTERVAL_MS)
    expect(await core.page.evaluate(() => spy.tests.length)).toBe(2)
    await core.push('overlay:arreter', null)
    // Time enough for all the tests that were left; the count must stay at two.
    await core.page.clock.runFor(GREEN_TESTS_MAX * GREEN_TEST_INTERVAL_MS)
    expect(await core.page.evaluate(() => spy.tests.length)).toBe(2)
  })
})

// HTMLMediaElement.NETWORK_EMPTY, read in Node.
const HTMLMediaElement = { NETWORK_EMPTY: 0 }

describe('timings and volume of the video effect', () => {
  // Position of the player, in seconds of the clip.
  const current = (core: FakeCore): Promise<number> =>
    core.page.evaluate(() => (document.querySelector('#stage video') as HTMLVideoElement).currentTime)

  it('starts at startAt and restarts every loop there', async () => {
    const { core } = await overlay()
    await play(core, 'video', video('long.mp4', false), { startAt: 12, loop: true })
    // The wait accepts any time from 12 s on; the check after it, under 14 s, rules out a start
    // much further in.
    await core.page.waitForFunction(() => (document.querySelector('#stage video') as HTMLVideoElement).currentTime >= 12)
    expect(await current(core)).toBeLessThan(14)
    await core.page.evaluate((end) => {
      const player = document.querySelector('#stage video') as HTMLVideoElement
      // Jumping to 0.3 s before the end saves playing the whole clip to see it loop.
      player.currentTime = end - 0.3
      ;(window as unknown as { ends: number }).ends = 0
      player.addEventListener('ended', () => (window as unknown as { ends: number }).ends++)
    }, LONG_CLIP_S)
    await core.page.waitForFunction(() => (window as unknown as { ends: number }).ends === 1)
    // After that end, the player must be running again near 12 s. A native loop would have gone
    // back to 0.
    await core.page.waitForFunction(() => {
      const player = document.querySelector('#stage video') as HTMLVideoElement
      return !player.paused && player.currentTime >= 12 && player.currentTime < 14
    })
  })

  it('starts 0.1 s before the end when startAt is beyond it', async () => {
    const { core } = await overlay()
    await play(core, 'video', video('long.mp4', false), { startAt: 100, loop: false })
    await core.page.waitForFunction(() => (document.querySelector('#stage video') as HTMLVideoElement).ended)
    // `played` keeps the ranges really played, so its first start is the start point even though
    // the clip has ended by now.
    const start = await core.page.evaluate(() => (document.querySelector('#stage video') as HTMLVideoElement).played.start(0))
    expect(start).toBeCloseTo(LONG_CLIP_S - 0.1, 1)
  })

  it.each([
    ['"video" mode plays once even with loop on', { durationMode: 'video', loop: true }],
    ['"fixe" without loop holds the last frame', { durationMode: 'fixe', loop: false }],
  ])(
    '%s',
    async (_case, params) => {
      const { core } = await overlay(undefined, { clock: true })
      // Counting starts before the item, since the clip has barely a second to play.
      await countEnds(core)
      // The start point comes after the case's own settings and leaves one second of clip in an
      // item of 60 s.
      await play(core, 'video', video('long.mp4', false), { ...params, startAt: LONG_CLIP_S - 1 })
      await core.page.waitForFunction(() => (window as unknown as { ends: number }).ends > 0, undefined, { timeout: 10_000 })
      // The player decides at its end whether to play again; the page's timers then run to the item's last second.
      await core.page.clock.runFor(59_000)
      // Still one end after 59 s: a restart would have brought another every second or so.
      expect(await ends(core)).toBe(1)
      expect(await playerState(core)).toMatchObject({ ended: true, paused: true, loop: false })
      // The position stays at the clip's end, so the last frame is held rather than the first.
      expect(await current(core)).toBeCloseTo(LONG_CLIP_S, 1)
      // A minute of display frames, each drawn through the GPU layer and its anti-strobe guard in software.
    },
    180_000,
  )

  it('"fixe" with loop restarts a shorter clip', async () => {
    const { core } = await overlay()
    await countEnds(core)
    // `loop` is left out here: in "fixe" mode, a clip shorter than the item starts again by
    // default.
    await play(core, 'video', video('long.mp4', false), { durationMode: 'fixe', startAt: LONG_CLIP_S - 1 })
    await core.page.waitForFunction(() => (window as unknown as { ends: number }).ends >= 1, undefined, { timeout: 10_000 })
    // Playing again from its start point, not from the beginning of the file.
    await expect.poll(() => playerState(core)).toMatchObject({ paused: false, ended: false })
    // One second before the end is the start point; the other 0.1 s is tolerance. A restart from
    // the beginning of the file would read near 0.
    expect((await playerState(core))!.currentTime).toBeGreaterThanOrEqual(LONG_CLIP_S - 1.1)
  })

  // The malus's volume times the music volume: 0.5 and 0.8 give 0.4. A missing or non-numeric
  // volume counts as 1, while 3 and -2 are first brought to 1 and 0. A product of 0 also mutes the
  // player.
  it.each([
    [{ volume: 0.5 }, 0.8, 0.4, false],
    [{}, 0.5, 0.5, false],
    [{ volume: 'fort' }, 1, 1, false],
    [{ volume: 0 }, 1, 0, true],
    [{ volume: 3 }, -2, 0, true],
  ])('params %j and music volume %s play at %s, muted %s', async (params, musicVolume, volume, muted) => {
    const { core } = await overlay()
    await play(core, 'video', video('long.mp4', false), params, musicVolume)
    expect(await playerState(core)).toMatchObject({ volume: expect.closeTo(volume, 5), muted })
  })

  it('logs a video that cannot be played, and shows nothing else', async () => {
    const { core, logs } = await overlay()
    await play(core, 'video', video('missing.mp4', false))
    // The player's own error is awaited first, so the log is looked for once the failure has
    // really happened.
    await core.page.waitForFunction(() => (document.querySelector('#stage video') as HTMLVideoElement | null)?.error != null)
    await expect.poll(() => logs.some((log) => log.type === 'error' && log.text.startsWith(VIDEO_PLAY_LOG))).toBe(true)
    // The notice is for an item without a usable media; here the item names a video, and it is the
    // file that fails.
    expect(await core.page.locator('#stage .notice').count()).toBe(0)
  })
})

describe('media missing from the item', () => {
  // A media of the wrong kind counts as none: an image given to the video effect gets the same
  // notice as null.
  it.each([
    ['video', null, NO_VIDEO_NOTICE],
    ['video', image('image.png'), NO_VIDEO_NOTICE],
    ['image', null, NO_IMAGE_NOTICE],
    ['image', video('green.mp4'), NO_IMAGE_NOTICE],
  ])('the %s effect with %j shows its notice', async (effect, media, text) => {
    const { core } = await overlay()
    await play(core, effect, media)
    expect(await core.page.locator('#stage .notice').innerText()).toBe(text)
    // Nothing of the rejected media may be put on the stage beside the notice.
    expect(await core.page.locator('#stage video, #stage img, #stage canvas').count()).toBe(0)
  })
})

describe('layouts', () => {
  // Wide, square and tall, so that the height limits the picture in some cases and the width in
  // others.
  const WINDOWS = [
    { width: 1280, height: 720 },
    { width: 800, height: 800 },
    { width: 400, height: 900 },
  ]

  /** The drawn picture's rectangle: an element's box reduced as `object-fit: contain` draws it. */
  async function picture(core: FakeCore, selector: string) {
    // A video or image element may be larger than the picture drawn in it, so its natural
    // proportions are used. A canvas is taken to be filled to its box.
    return core.page.locator(selector).evaluate((element) => {
      const box = element.getBoundingClientRect()
      const natural =
        element instanceof HTMLVideoElement
          ? element.videoWidth / element.videoHeight
          : element instanceof HTMLImageElement
            ? element.naturalWidth / element.naturalHeight
            : box.width / box.height
      // `scale` is the drawn height. For a box of 800 by 800 and a ratio of 2 it is min(400, 800)
      // = 400, so the picture is 800 by 400 with 200 free above it.
      const scale = Math.min(box.width / natural, box.height)
      const width = scale * natural
      const height = scale
      return { width, height, left: box.left + (box.width - width) / 2, top: box.top + (box.height - height) / 2 }
    })
  }

  // Compares centres, so it holds for any size; zero decimals allow for under half a pixel of
  // rounding.
  function expectCentred(got: { width: number; height: number; left: number; top: number }, win: { width: number; height: number }): void {
    expect(got.left + got.width / 2).toBeCloseTo(win.width / 2, 0)
    expect(got.top + got.height / 2).toBeCloseTo(win.height / 2, 0)
  }

  const ratio = CLIP_WIDTH / CLIP_HEIGHT

  describe.each(WINDOWS)('in a $width by $height window', (win) => {
    // "centre" takes 60 % of the window's height unless the width runs out first. At ratio 2, a
    // window of 1280 by 720 gives 864 by 432, and one of 400 by 900 gives 400 by 200.
    const centreSize = (r: number) => {
      const height = Math.min(0.6 * win.height, win.width / r)
      return { width: height * r, height }
    }
    // "plein-ecran" is the largest size that fits whole, without cropping: at ratio 2, a window of
    // 800 by 800 gives 800 by 400.
    const fullSize = (r: number) => {
      const width = Math.min(win.width, win.height * r)
      return { width, height: width / r }
    }

    // The last case has a `fit` that does not exist and must be laid out as "centre".
    it.each([
      ['centre', 'plain.mp4', true, '#stage canvas.media-drawn'],
      ['plein-ecran', 'plain.mp4', true, '#stage canvas.media-drawn'],
      ['centre', 'green.mp4', true, '#stage canvas.media-keyed'],
      ['plein-ecran', 'green.mp4', true, '#stage canvas.media-keyed'],
      ['bizarre', 'alpha.webm', false, '#stage canvas.media-drawn'],
    ])('fit %s of %s', async (fit, name, greenScreen, selector) => {
      const { core } = await overlay(win)
      await play(core, 'video', video(name, greenScreen), { fit })
      await core.page.locator(selector).waitFor()
      await core.page.waitForFunction(() => (document.querySelector('#stage video') as HTMLVideoElement).videoWidth > 0)
      // The plain clip is ticked green, so it is measured once testing has begun, not merely when
      // its canvas appears.
      if (name === 'plain.mp4') await core.page.waitForFunction(() => spy.tests.length >= 1)
      const got = await picture(core, selector)
      const want = fit === 'plein-ecran' ? fullSize(ratio) : centreSize(ratio)
      expect(got.width).toBeCloseTo(want.width, 0)
      expect(got.height).toBeCloseTo(want.height, 0)
      expectCentred(got, win)
      // The box covers part of the overlay but must not catch the mouse.
      expect(await core.page.locator('.media-box').evaluate((box) => getComputedStyle(box).pointerEvents)).toBe('none')
    })

    it.each(['centre', 'plein-ecran'])('image fit %s', async (fit) => {
      const { core } = await overlay(win)
      await play(core, 'image', image('image.png'), { fit })
      await drawnCanvas(core).waitFor()
      const got = await picture(core, '#stage canvas.media-drawn')
      // The test image is twice as wide as high, unlike the clips, whose ratio comes from their
      // own constants.
      const r = 2
      const want =
        fit === 'plein-ecran'
          ? { width: Math.min(win.width, win.height * r), height: Math.min(win.width, win.height * r) / r }
          : centreSize(r)
      expect(got.width).toBeCloseTo(want.width, 0)
      expect(got.height).toBeCloseTo(want.height, 0)
      expectCentred(got, win)
      // The image reaches the stage as a canvas; the element itself is not there.
      expect(await core.page.locator('#stage img').count()).toBe(0)
    })
  })

  it('without WebGL shows the image itself, warned that nothing guards it', async () => {
    const { core, logs } = await overlay({ width: 400, height: 300 }, { noWebgl: true })
    await play(core, 'image', image('anim.gif'), { fit: 'plein-ecran' })
    // `complete` says that loading is over, so the page is checked in its final state.
    await core.page.waitForFunction(() => (document.querySelector('#stage img') as HTMLImageElement | null)?.complete === true)
    // The attribute has to be there and empty: a missing one would read as null.
    expect(await core.page.locator('#stage img').getAttribute('alt')).toBe('')
    expect(await drawnCanvas(core).count()).toBe(0)
    // With no GPU layer the animated image is shown unguarded, and the warning is its only trace.
    expect(logs.some((log) => log.type === 'warning' && log.text.startsWith(NO_GPU_IMAGE_LOG))).toBe(true)
  })

  it.each(['anim.gif', 'anim.webp'])('an animated image %s animates', async (name) => {
    const { core } = await overlay({ width: 400, height: 300 })
    await play(core, 'image', image(name), { fit: 'plein-ecran' })
    await drawnCanvas(core).waitFor()
    const shot = async (): Promise<Buffer> => drawnCanvas(core).screenshot()
    const first = await shot()
    // Two shots of a still picture are the same bytes, so the first that differs proves a new
    // frame was drawn. Polling allows for shots that fall on the same frame.
    await expect.poll(async () => (await shot()).equals(first)).toBe(false)
  })
})
