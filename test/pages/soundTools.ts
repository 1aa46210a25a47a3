// Runs in the overlay tools page: plays one of the overlay's sounds on an
// OfflineAudioContext and hands back its samples, so tests read what would
// reach the speakers.

import type { PlayPayload } from '../../src/shared/playItem'
import { playCatMusic } from '../../src/pages/overlay/effects/catMusic'
import { playHorn } from '../../src/pages/overlay/effects/horn'
import { playMusic } from '../../src/pages/overlay/effects/musique'
import { playScream } from '../../src/pages/overlay/effects/scream'
import { playLoudSound } from '../../src/pages/overlay/effects/son'

export type SoundName = 'horn' | 'scream' | 'cat' | 'son' | 'musique'

export interface SoundScene {
  sound: SoundName
  /** Volume for the horn, the scream and the tune. */
  volume?: number
  /** Length of the horn. */
  hornSeconds?: number
  /** For "son" and "musique"; `media.data` comes as base64 in `audioBase64`. */
  payload?: Omit<PlayPayload, 'media'> & { media: (Omit<NonNullable<PlayPayload['media']>, 'data'> & { audioBase64?: string }) | null }
  renderSeconds: number
  sampleRate?: number
  /** Audio time at which the stop function is called; never when absent. */
  stopAt?: number
  /** Calls the stop function at once, before any file is decoded. */
  stopAtOnce?: boolean
  /**
   * Runs the page's timers on the audio clock while rendering, as they run
   * beside a live context: the tune's planner fires every 40 ms of sound.
   */
  audioClockTimers?: boolean
}

export interface RenderedSound {
  samples: string
  sampleRate: number
  /** The effect answered a stop function. */
  stoppable: boolean
}

// Kept for the harness itself while the page's timers follow the audio clock.
const realSetTimeout = window.setTimeout.bind(window)

/** How often the rendering pauses to run the timers that fell due. */
const TIMER_TICK_S = 0.04

function fromBase64(text: string): Uint8Array {
  const raw = atob(text)
  const bytes = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

function toBase64(samples: Float32Array): string {
  const bytes = new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength)
  let raw = ''
  for (let i = 0; i < bytes.length; i += 0x8000) raw += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(raw)
}

function start(ac: OfflineAudioContext, scene: SoundScene): (() => void) | undefined {
  const volume = scene.volume ?? 0.5
  if (scene.sound === 'horn') return playHorn(ac, volume, scene.hornSeconds ?? scene.renderSeconds)
  if (scene.sound === 'scream') return playScream(ac, volume)
  if (scene.sound === 'cat') return playCatMusic(ac, volume)
  const given = scene.payload!
  const media = given.media && {
    url: given.media.url,
    kind: given.media.kind,
    greenScreen: given.media.greenScreen,
    ...(given.media.audioBase64 !== undefined ? { data: fromBase64(given.media.audioBase64) } : {}),
  }
  const payload: PlayPayload = { ...given, media }
  return (scene.sound === 'son' ? playLoudSound : playMusic)(ac, payload)
}

interface ClockTimer {
  fn: () => void
  due: number
  everyS?: number
}

interface AudioClockTimers {
  runDue(now: number): void
  restore(): void
}

/** Puts the window's timers on `ac`'s clock until `restore`. */
function audioClockTimers(ac: BaseAudioContext): AudioClockTimers {
  const saved = {
    setTimeout: window.setTimeout,
    setInterval: window.setInterval,
    clearTimeout: window.clearTimeout,
    clearInterval: window.clearInterval,
  }
  const timers = new Map<number, ClockTimer>()
  let nextId = 1
  const add = (fn: unknown, ms: unknown, repeat: boolean): number => {
    const delayS = Math.max(0, Number(ms) || 0) / 1000
    const id = nextId++
    if (typeof fn === 'function')
      timers.set(id, { fn: fn as () => void, due: ac.currentTime + delayS, ...(repeat ? { everyS: delayS } : {}) })
    return id
  }
  const clear = (id: unknown): void => void timers.delete(Number(id))
  const target = window as unknown as Record<keyof typeof saved, unknown>
  target.setTimeout = (fn: unknown, ms?: unknown) => add(fn, ms, false)
  target.setInterval = (fn: unknown, ms?: unknown) => add(fn, ms, true)
  target.clearTimeout = clear
  target.clearInterval = clear
  return {
    runDue(now) {
      for (const [id, timer] of [...timers]) {
        if (timer.due > now + 1e-9 || !timers.has(id)) continue
        if (timer.everyS === undefined) timers.delete(id)
        else timer.due += Math.max(timer.everyS, 0.001)
        timer.fn()
      }
    },
    restore: () => Object.assign(window, saved),
  }
}

export async function renderSound(scene: SoundScene): Promise<RenderedSound> {
  const sampleRate = scene.sampleRate ?? 44100
  const ac = new OfflineAudioContext(1, Math.round(scene.renderSeconds * sampleRate), sampleRate)
  const decoding: Promise<unknown>[] = []
  const decode = ac.decodeAudioData.bind(ac)
  ac.decodeAudioData = (data: ArrayBuffer) => {
    const decoded = decode(data)
    decoding.push(decoded.catch(() => undefined))
    return decoded
  }
  const clock = scene.audioClockTimers ? audioClockTimers(ac) : undefined
  const stop = start(ac, scene)
  if (scene.stopAtOnce) stop?.()
  // Let the decoded sound reach the graph (or be turned away) before rendering.
  await Promise.all(decoding)
  await new Promise((resolve) => realSetTimeout(resolve, 0))

  const pauses: Promise<void>[] = []
  const pauseAt = (t: number, then: () => void): void => {
    pauses.push(
      ac.suspend(t).then(async () => {
        then()
        await ac.resume()
      }),
    )
  }
  const runTimers = (): void => clock?.runDue(ac.currentTime)
  if (scene.stopAt !== undefined) {
    pauseAt(scene.stopAt, () => {
      runTimers()
      stop?.()
    })
  }
  if (clock) {
    for (let t = TIMER_TICK_S; t < scene.renderSeconds; t += TIMER_TICK_S) {
      // Two pauses cannot share a render quantum.
      if (scene.stopAt !== undefined && Math.abs(t - scene.stopAt) < 0.006) continue
      pauseAt(t, runTimers)
    }
  }
  try {
    const rendered = await ac.startRendering()
    await Promise.all(pauses)
    return { samples: toBase64(rendered.getChannelData(0)), sampleRate, stoppable: typeof stop === 'function' }
  } finally {
    clock?.restore()
  }
}
