// Screen effects on the real overlay page in Chromium, filming a stand-in
// capture of four flat quarters; what shows is read on screenshots.

import path from 'node:path'
import { PNG } from 'pngjs'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { QUARTERS, type CaptureDouble, type CaptureMode } from '../../../../tools/harness/captureDouble'
import { openPage, startPageHarness, type FakeCore, type PageHarness } from '../../../../tools/harness/pageHarness'
import { SCREEN_EFFECT_IDS } from '../screenShaders'
import { CAPTURE_FAILED_LOG, CAPTURE_FAILED_NOTICE, FALLBACKS, INVALID_SHADER_LOG, INVALID_SHADER_NOTICE, NO_SHADER_NOTICE } from './screen'

const HERE = path.dirname(new URL(import.meta.url).pathname)
const WIDTH = 400
const HEIGHT = 300

// The frame guard has tests of its own; here a loaded machine must not stop the effect whose pixels are read.
const ENTRY = `
import { installCaptureDouble } from '../../../../tools/harness/captureDouble'
import { FRAME_GUARD } from './screen'
Object.assign(window, { capture: installCaptureDouble() })
FRAME_GUARD.enabled = false
import '../main'
`

let harness: PageHarness
const opened: FakeCore[] = []

beforeAll(async () => {
  harness = await startPageHarness({
    pages: ['overlay'],
    testPages: { 'overlay-capture': { of: 'overlay', entry: ENTRY, resolveDir: HERE } },
  })
})

afterEach(async () => {
  await Promise.all(opened.splice(0).map((core) => core.context.close()))
})

afterAll(async () => {
  await harness?.close()
})

declare const capture: CaptureDouble

interface Overlay {
  core: FakeCore
  logs: { type: string; text: string }[]
}

async function overlay(options: { mode?: CaptureMode; noWebgl?: boolean; clock?: boolean } = {}): Promise<Overlay> {
  const contextOptions = { viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 }
  const core = await openPage(harness, 'overlay-capture', {}, { contextOptions, clock: options.clock })
  opened.push(core)
  const logs: Overlay['logs'] = []
  core.page.on('console', (message) => logs.push({ type: message.type(), text: message.text() }))
  await core.page.evaluate(({ mode, noWebgl }) => Object.assign(capture, { mode, noWebgl }), {
    mode: options.mode ?? 'grant',
    noWebgl: options.noWebgl ?? false,
  })
  return { core, logs }
}

function play(core: FakeCore, effect: string, params: Record<string, unknown> = {}): Promise<void> {
  return core.push('overlay:jouer', {
    malus: { id: 1, malus: effect, version: 1, seconds: 60, from: 'Zed', effect, name: effect },
    params,
    media: null,
    screamerEnabled: true,
    screamerVolume: 1,
    musicVolume: 1,
    soundVolume: 1,
  })
}

const drawing = (core: FakeCore): Promise<unknown> =>
  core.page.waitForFunction((w) => document.querySelector<HTMLCanvasElement>('#stage canvas.screen-effect')?.width === w, WIDTH)

const notice = (core: FakeCore): Promise<string> => core.page.locator('#stage .notice').innerText()

type Rgb = [number, number, number]

async function quarters(core: FakeCore): Promise<Record<keyof typeof QUARTERS, Rgb>> {
  const png = PNG.sync.read(await core.page.screenshot())
  const at = (x: number, y: number): Rgb => {
    const i = (y * png.width + x) * 4
    return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!]
  }
  return {
    topLeft: at(WIDTH / 4, HEIGHT / 4),
    topRight: at((3 * WIDTH) / 4, HEIGHT / 4),
    bottomLeft: at(WIDTH / 4, (3 * HEIGHT) / 4),
    bottomRight: at((3 * WIDTH) / 4, (3 * HEIGHT) / 4),
  }
}

// The capture goes through the video's colour conversion: a few levels off.
function expectNear(got: Rgb, want: readonly number[], label: string): void {
  const gap = Math.max(...got.map((c, i) => Math.abs(c - want[i]!)))
  expect(gap, `${label}: ${got} against ${want}`).toBeLessThanOrEqual(12)
}

const grey = ([r, g, b]: readonly number[]): number[] => Array(3).fill(0.299 * r! + 0.587 * g! + 0.114 * b!)
const inverted = (c: readonly number[]): number[] => c.map((x) => 255 - x)
const same = (c: readonly number[]): readonly number[] => c

// What shows at each quarter of the window: the quarter of the capture it comes from, and its colour change.
const READINGS: [string, Record<keyof typeof QUARTERS, keyof typeof QUARTERS>, (c: readonly number[]) => readonly number[]][] = [
  ['miroir', { topLeft: 'topRight', topRight: 'topLeft', bottomLeft: 'bottomRight', bottomRight: 'bottomLeft' }, same],
  ['a-l-envers', { topLeft: 'bottomRight', topRight: 'bottomLeft', bottomLeft: 'topRight', bottomRight: 'topLeft' }, same],
  ['inverse', { topLeft: 'topLeft', topRight: 'topRight', bottomLeft: 'bottomLeft', bottomRight: 'bottomRight' }, inverted],
  ['noir-et-blanc', { topLeft: 'topLeft', topRight: 'topRight', bottomLeft: 'bottomLeft', bottomRight: 'bottomRight' }, grey],
]

// The browser's grayscale() filter weighs the channels by their luminance.
const cssGrey = ([r, g, b]: readonly number[]): number[] => Array(3).fill(0.2126 * r! + 0.7152 * g! + 0.0722 * b!)

async function expectReading(core: FakeCore, effect: string, filtered = false): Promise<void> {
  const [, from, shaderChange] = READINGS.find(([id]) => id === effect)!
  const change = filtered && effect === 'noir-et-blanc' ? cssGrey : shaderChange
  const got = await quarters(core)
  for (const spot of Object.keys(from) as (keyof typeof QUARTERS)[])
    expectNear(got[spot], change(QUARTERS[from[spot]]), `${effect} ${spot}`)
}

describe('screen effects with the GPU', () => {
  it('ask for video only, 60 frames a second at best, without the pointer', async () => {
    const { core } = await overlay()
    await play(core, 'miroir')
    await drawing(core)
    expect(await core.page.evaluate(() => capture.requests)).toEqual([
      { video: { frameRate: { ideal: 60 }, cursor: 'never' }, audio: false },
    ])
  })

  it.each(READINGS.map(([id]) => id))('%s redraws the captured picture over the whole window', async (effect) => {
    const { core } = await overlay()
    await play(core, effect)
    await drawing(core)
    await expectReading(core, effect)
  })

  it.each(SCREEN_EFFECT_IDS)('%s plays and draws opaque over the window', async (effect) => {
    const { core } = await overlay()
    await play(core, effect)
    await drawing(core)
    const png = PNG.sync.read(await core.page.screenshot({ omitBackground: true }))
    const transparent = png.data.filter((_, i) => i % 4 === 3 && png.data[i]! < 255).length
    expect(transparent).toBe(0)
    expect(await core.page.locator('#stage .notice').count()).toBe(0)
  })

  it('releases the capture and the GPU context at the stop', async () => {
    const { core } = await overlay()
    await play(core, 'tremblement')
    await drawing(core)
    expect(await core.page.evaluate(() => capture.liveTracks())).toBe(1)
    await core.push('overlay:arreter', null)
    const after = await core.page.evaluate(() => ({
      live: capture.liveTracks(),
      lost: capture.contexts.map((gl) => gl.isContextLost()),
      stage: document.getElementById('stage')!.childElementCount,
    }))
    expect(after).toEqual({ live: 0, lost: [true], stage: 0 })
  })

  it('stopped before the capture is granted, draws nothing and stops the tracks as they arrive', async () => {
    const { core } = await overlay({ mode: 'hold' })
    await play(core, 'zoom')
    await core.page.waitForFunction(() => capture.requests.length === 1)
    await core.push('overlay:arreter', null)
    await core.page.evaluate(() => capture.grantHeld())
    // The effect has dealt with the grant once the tracks are stopped, or once it draws.
    await core.page.waitForFunction(() => capture.tracks.length === 1 && (capture.liveTracks() === 0 || capture.contexts.length > 0))
    const after = await core.page.evaluate(() => ({
      live: capture.liveTracks(),
      contexts: capture.contexts.length,
      canvases: document.querySelectorAll('canvas').length,
    }))
    expect(after).toEqual({ live: 0, contexts: 0, canvases: 0 })
  })

  it('shows the capture notice when the capture is refused', async () => {
    const { core, logs } = await overlay({ mode: 'refuse' })
    await play(core, 'vague')
    expect(await notice(core)).toBe(CAPTURE_FAILED_NOTICE)
    expect(
      logs.some((log) => log.type === 'error' && log.text.startsWith(CAPTURE_FAILED_LOG) && log.text.includes('NotAllowedError')),
    ).toBe(true)
    expect(await core.page.locator('#stage canvas').count()).toBe(0)
  })

  it('shows the capture notice when the capture ends from outside, and holds no GPU context any more', async () => {
    const { core } = await overlay()
    await play(core, 'vague')
    await drawing(core)
    // What the browser does when the source goes (its sharing bar's button, the window closed): the track ends.
    await core.page.evaluate(() => {
      const [track] = capture.tracks
      track!.stop()
      track!.dispatchEvent(new Event('ended'))
    })
    expect(await notice(core)).toBe(CAPTURE_FAILED_NOTICE)
    const after = await core.page.evaluate(() => ({
      canvases: document.querySelectorAll('#stage canvas').length,
      lost: capture.contexts.map((gl) => gl.isContextLost()),
    }))
    expect(after).toEqual({ canvases: 0, lost: [true] })
  })
})

describe('the shader effect', () => {
  const UNIFORMS = `uniform float time;
uniform vec2 resolution;
void main() { gl_FragColor = vec4(time / 10.0, resolution.x / 1000.0, resolution.y / 1000.0, 1.0); }`

  it('plays a file without a precision line, its time counted from the start, before the grant', async () => {
    const { core } = await overlay({ mode: 'hold', clock: true })
    await play(core, 'shader', { shaderSource: UNIFORMS })
    const heldMs = 1500
    await core.page.clock.runFor(heldMs)
    await core.page.clock.resume()
    await core.page.evaluate(() => capture.grantHeld())
    await drawing(core)
    const [r, g, b] = (await quarters(core)).topLeft
    expect(r).toBeGreaterThanOrEqual(Math.floor(((heldMs / 1000) * 255) / 10))
    expect(Math.abs(g - 0.4 * 255)).toBeLessThanOrEqual(1)
    expect(Math.abs(b - 0.3 * 255)).toBeLessThanOrEqual(1)
  })

  it('shows the invalid-shader notice for the whole item when the file names an undeclared variable, with the log', async () => {
    const { core, logs } = await overlay({ clock: true })
    await play(core, 'shader', { shaderSource: 'void main() { gl_FragColor = vec4(nowhere, 1.0); }' })
    expect(await notice(core)).toBe(INVALID_SHADER_NOTICE)
    const log = logs.find((entry) => entry.text.startsWith(INVALID_SHADER_LOG))
    expect(log?.type).toBe('error')
    expect(log?.text).toContain('nowhere')
    await core.page.waitForFunction(() => capture.liveTracks() === 0)
    // Up to the last second of the item's 60.
    await core.page.clock.runFor(59_000)
    expect(await notice(core)).toBe(INVALID_SHADER_NOTICE)
    expect(await core.page.locator('#stage canvas').count()).toBe(0)
  })

  it.each([[{}], [{ shaderSource: 42 }]])('without shader text (%j) shows the download notice and films nothing', async (params) => {
    const { core } = await overlay()
    await play(core, 'shader', params)
    expect(await notice(core)).toBe(NO_SHADER_NOTICE)
    expect(await core.page.evaluate(() => capture.requests.length)).toBe(0)
  })
})

describe('screen effects without WebGL', () => {
  const withFallback = Object.keys(FALLBACKS)
  const without = [...SCREEN_EFFECT_IDS.filter((id) => !withFallback.includes(id)), 'shader']

  it.each(withFallback)('%s shows the capture itself with its filter and logs a warning', async (effect) => {
    const { core, logs } = await overlay({ noWebgl: true })
    await play(core, effect, { shaderSource: 'void main() {}' })
    const shown = core.page.locator('#stage > video.screen-effect')
    await shown.waitFor()
    await core.page.waitForFunction(() => document.querySelector<HTMLVideoElement>('#stage > video')!.readyState >= 2)
    const style = await shown.evaluate((video) => {
      const css = getComputedStyle(video)
      return {
        filter: css.filter,
        transform: css.transform,
        animation: css.animationName,
        duration: css.animationDuration,
        first: video === video.parentElement!.firstElementChild,
      }
    })
    expect(style.first).toBe(true)
    expect(logs.some((log) => log.type === 'warning')).toBe(true)
    expect(await core.page.locator('#stage canvas').count()).toBe(0)
    const looks: Record<string, () => void> = {
      miroir: () => expect(style.transform).toBe('matrix(-1, 0, 0, 1, 0, 0)'),
      'noir-et-blanc': () => expect(style.filter).toBe('grayscale(1)'),
      inverse: () => expect(style.filter).toBe('invert(1)'),
      flou: () => expect(style.filter).toBe('blur(8px)'),
      tremblement: () => expect([style.animation, style.duration]).toEqual(['fallback-shake', '0.1s']),
      'arc-en-ciel': () => expect([style.animation, style.duration]).toEqual(['fallback-hue-cycle', '1.5s']),
    }
    looks[effect]!()
    if (READINGS.some(([id]) => id === effect)) await expectReading(core, effect, true)
    await core.push('overlay:arreter', null)
    expect(await core.page.evaluate(() => capture.liveTracks())).toBe(0)
  })

  it.each(without)('%s shows the notice and releases the capture', async (effect) => {
    const { core } = await overlay({ noWebgl: true })
    await play(core, effect, { shaderSource: 'void main() { gl_FragColor = vec4(1.0); }' })
    expect(await notice(core)).toMatch(/^Effet indisponible sur ce PC \(.*GPU.*\)$/)
    await core.page.waitForFunction(() => capture.liveTracks() === 0)
    expect(await core.page.locator('#stage video, #stage canvas').count()).toBe(0)
  })
})
