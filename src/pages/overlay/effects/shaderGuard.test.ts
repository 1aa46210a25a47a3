// What keeps the overlay answering under an administrator's shader, on the
// real overlay page in Chromium (WebGL through SwiftShader): the vetting
// before compiling, the frame guard while drawing, and WebGL contexts that
// are lost and come back.

import path from 'node:path'
import { PNG } from 'pngjs'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { checkShaderSource } from '../../../shared/shaderCheck'
import { QUARTERS, type CaptureDouble } from '../../../../tools/harness/captureDouble'
import { openPage, startPageHarness, type FakeCore, type PageHarness } from '../../../../tools/harness/pageHarness'
import { chromium } from 'playwright-core'
import { baseChromiumArgs, chromiumPath } from '../../../platform/browser/pageHosts'
import { crashGpuProcess, gpuProcesses, markerSwitch } from '../../../../tools/harness/gpuProcess'
import {
  CONTEXT_LOST_LOG,
  INVALID_SHADER_LOG,
  INVALID_SHADER_NOTICE,
  NO_GPU_LOG,
  NO_GPU_NOTICE,
  TOO_SLOW_LOG,
  TOO_SLOW_NOTICE,
} from './screen'

const DOMAIN_BLOCKING_SWITCH = '--disable-domain-blocking-for-3d-apis'
const HERE = path.dirname(new URL(import.meta.url).pathname)
const WIDTH = 400
const HEIGHT = 300

const ENTRY = `
import { installCaptureDouble } from '../../../../tools/harness/captureDouble'
Object.assign(window, { capture: installCaptureDouble() })
import '../main'
`

declare const capture: CaptureDouble

let harness: PageHarness
const opened: FakeCore[] = []

beforeAll(async () => {
  harness = await startPageHarness({
    pages: ['overlay'],
    testPages: { 'overlay-guard': { of: 'overlay', entry: ENTRY, resolveDir: HERE } },
  })
})

afterEach(async () => {
  await Promise.all(opened.splice(0).map((core) => core.context.close()))
})

afterAll(async () => {
  await harness?.close()
})

interface Overlay {
  core: FakeCore
  logs: { type: string; text: string }[]
  /** Wall-clock times of the page's end reports. */
  doneAt: number[]
}

async function overlay(options: { clock?: boolean } = {}): Promise<Overlay> {
  const doneAt: number[] = []
  const contextOptions = { viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 }
  const core = await openPage(
    harness,
    'overlay-guard',
    { 'overlay:fini': () => void doneAt.push(Date.now()) },
    { contextOptions, clock: options.clock },
  )
  opened.push(core)
  const logs: Overlay['logs'] = []
  core.page.on('console', (message) => logs.push({ type: message.type(), text: message.text() }))
  return { core, logs, doneAt }
}

let nextId = 1

/** Plays an item of `seconds` with its countdown; answers the wall-clock time it was sent. */
async function play(core: FakeCore, effect: string, seconds: number, params: Record<string, unknown> = {}): Promise<number> {
  const id = nextId++
  const now = await core.page.evaluate(() => Date.now())
  const lock = { effectUntil: now + seconds * 1000, until: now + seconds * 1000, from: 'Zed', to: 'Ahri', effect, test: false }
  const sent = Date.now()
  await core.push('overlay:jouer', {
    malus: { id, malus: effect, version: 1, seconds, from: 'Zed', effect, name: effect },
    lock,
    params,
    media: null,
    screamerEnabled: true,
    screamerVolume: 1,
    musicVolume: 1,
    soundVolume: 1,
  })
  return sent
}

const notice = (core: FakeCore): Promise<string> => core.page.locator('#stage .notice').innerText()
const countdown = (core: FakeCore): Promise<number> => core.page.locator('#hud .ring-count').innerText().then(Number)
const drawing = (core: FakeCore): Promise<unknown> =>
  core.page.waitForFunction((w) => document.querySelector<HTMLCanvasElement>('#stage canvas.screen-effect')?.width === w, WIDTH)

type Rgb = [number, number, number]

// Away from the countdown at the top left.
async function centreOfBottomRight(core: FakeCore): Promise<Rgb> {
  const png = PNG.sync.read(await core.page.screenshot())
  const i = (((3 * HEIGHT) / 4) * png.width + (3 * WIDTH) / 4) * 4
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!]
}

const near = (got: readonly number[], want: readonly number[]): boolean => got.every((c, i) => Math.abs(c - want[i]!) <= 12)

// Each turn of the inner loop costs a few transcendental functions a pixel:
// nothing any GPU minds at 64 turns, but SwiftShader, drawing on the CPU,
// takes hundreds of milliseconds a frame at 1024 turns and seconds at 4096.
const swirl = (outer: number, inner: number): string => `precision highp float;
varying vec2 uv;
uniform sampler2D tex;
uniform float time;
void main() {
  vec3 c = vec3(0.0);
  vec2 p = uv;
  for (int i = 0; i < ${outer}; i++) {
    for (int j = 0; j < ${inner}; j++) {
      p = fract(p * 1.7 + vec2(sin(p.y * 3.1 + time), cos(p.x * 2.3)));
    }
    c += texture2D(tex, p).rgb;
  }
  gl_FragColor = vec4(c / ${outer}.0, 1.0);
}`

describe('a shader that would stall', () => {
  const STALL = 'precision mediump float;\nvoid main() { for (int i = 0; i < 100000000; i++) {} gl_FragColor = vec4(1.0); }'

  it('is refused before compiling: the invalid-shader notice for the whole item, no capture, no GPU context', async () => {
    const { core, logs } = await overlay({ clock: true })
    await play(core, 'shader', 60, { shaderSource: STALL })
    expect(await notice(core)).toBe(INVALID_SHADER_NOTICE)
    const log = logs.find((entry) => entry.text.startsWith(INVALID_SHADER_LOG))
    expect(log?.type).toBe('error')
    expect(log?.text).toContain(checkShaderSource(STALL))
    await core.page.clock.runFor(59_000)
    expect(await notice(core)).toBe(INVALID_SHADER_NOTICE)
    expect(await core.page.evaluate(() => ({ requests: capture.requests.length, contexts: capture.contexts.length }))).toEqual({
      requests: 0,
      contexts: 0,
    })
  })
})

describe('a shader that passes the vetting but is too slow for this GPU', () => {
  it.each([
    ['seconds a frame', swirl(64, 64)],
    ['a few hundred milliseconds a frame', swirl(32, 32)],
  ])('with %s is stopped within a second while the countdown keeps ticking, and the item runs its full time', async (_name, fragment) => {
    expect(checkShaderSource(fragment)).toBeNull()
    const seconds = 5
    const { core, logs, doneAt } = await overlay()
    const sent = await play(core, 'shader', seconds, { shaderSource: fragment })
    await expect.poll(() => core.page.locator('#stage .notice').count()).toBe(1)
    expect(await notice(core)).toBe(TOO_SLOW_NOTICE)
    // The compiler's own time before the first frame is no frame's: the log counts from the first frame.
    const log = logs.find((entry) => entry.type === 'warning' && entry.text.startsWith(TOO_SLOW_LOG))
    const drawingMs = Number(/après (\d+) ms de dessin/.exec(log?.text ?? '')?.[1])
    expect(drawingMs).toBeLessThan(1000)
    expect(await core.page.locator('#stage canvas').count()).toBe(0)
    expect(
      await core.page.evaluate(() => ({ live: capture.liveTracks(), lost: capture.contexts.every((gl) => gl.isContextLost()) })),
    ).toEqual({
      live: 0,
      lost: true,
    })

    // The countdown, read at several moments, goes down second by second.
    const readings = [await countdown(core)]
    for (let i = 0; i < 2; i++) {
      const last = readings.at(-1)!
      await expect.poll(() => countdown(core)).toBeLessThan(last)
      readings.push(await countdown(core))
    }
    expect(readings[0]).toBeLessThanOrEqual(seconds)
    expect(readings[2]).toBeGreaterThan(0)
    expect(doneAt).toEqual([])
    expect(await notice(core)).toBe(TOO_SLOW_NOTICE)

    await expect.poll(() => doneAt.length).toBe(1)
    expect(doneAt[0]! - sent).toBeGreaterThanOrEqual(seconds * 1000 - 100)
  })
})

describe('a lost WebGL context', () => {
  // The extension is kept: a lost context gives none.
  const loseContext = (core: FakeCore, index: number): Promise<void> =>
    core.page.evaluate((i) => {
      const extension = capture.contexts[i]!.getExtension('WEBGL_lose_context')!
      Object.assign(window, { loser: extension })
      extension.loseContext()
    }, index)

  it('costs only the item that lost it: the next screen effect draws', async () => {
    const { core, logs } = await overlay()
    await play(core, 'miroir', 30)
    await drawing(core)
    expect(near(await centreOfBottomRight(core), QUARTERS.bottomLeft)).toBe(true)
    await loseContext(core, 0)
    await expect.poll(() => logs.some((entry) => entry.text.startsWith(CONTEXT_LOST_LOG))).toBe(true)

    await play(core, 'inverse', 30)
    await core.page.waitForFunction(() => capture.contexts.length === 2)
    await drawing(core)
    await expect
      .poll(async () =>
        near(
          await centreOfBottomRight(core),
          QUARTERS.bottomRight.map((c) => 255 - c),
        ),
      )
      .toBe(true)
    expect(await core.page.locator('#stage .notice').count()).toBe(0)
  })

  it('pauses the drawing, which starts again once the context is restored', async () => {
    const { core } = await overlay()
    await play(core, 'miroir', 30)
    await drawing(core)
    await loseContext(core, 0)
    await expect.poll(async () => near(await centreOfBottomRight(core), QUARTERS.bottomLeft)).toBe(false)
    await core.page.evaluate(() => (window as unknown as { loser: WEBGL_lose_context }).loser.restoreContext())
    await expect.poll(async () => near(await centreOfBottomRight(core), QUARTERS.bottomLeft)).toBe(true)
    expect(await core.page.evaluate(() => capture.contexts.length)).toBe(1)
  })
})

describe('a GPU process that crashes twice', () => {
  // The shell's own switches, and Chromium's defaults for comparison.
  it.each([
    ["with the program's switches", true],
    ['without them', false],
  ])('%s, the next screen effect draws again only when WebGL is not refused after the crashes', async (_name, ours) => {
    const marker = markerSwitch('gpu')
    const args = ours ? baseChromiumArgs() : baseChromiumArgs().filter((arg) => arg !== DOMAIN_BLOCKING_SWITCH)
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...args, marker] })
    try {
      const context = await browser.newContext({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 })
      const core = await openPage(harness, 'overlay-guard', {}, { context })
      const lost: string[] = []
      const all: string[] = []
      core.page.on('console', (message) => void all.push(message.text()))
      core.page.on('console', (message) => void (message.text().startsWith(CONTEXT_LOST_LOG) && lost.push(message.text())))
      for (const [round, effect] of ['miroir', 'inverse'].entries()) {
        await play(core, effect, 30)
        await core.page.waitForFunction((n) => capture.contexts.length === n, round + 1)
        await drawing(core)
        // A GPU process made again after a crash may still be starting.
        await expect.poll(() => gpuProcesses(marker).length).toBe(1)
        expect(crashGpuProcess(marker)).toBe(1)
        await expect.poll(() => lost.length).toBe(round + 1)
      }
      // One without a fallback filter, so that a refused WebGL shows.
      await play(core, 'a-l-envers', 30)
      if (ours) {
        await core.page.waitForFunction(() => capture.contexts.length === 3)
        await drawing(core)
        await expect.poll(async () => near(await centreOfBottomRight(core), QUARTERS.topLeft)).toBe(true)
      } else {
        expect(await notice(core)).toBe(NO_GPU_NOTICE)
        expect(all.some((text) => text.startsWith(NO_GPU_LOG) && text.includes('contexte WebGL indisponible'))).toBe(true)
      }
    } finally {
      await browser.close()
    }
  })
})
