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
  /** Pauses the rendering this often so that the tune's planner, a real timer, runs. */
  tickEveryS?: number
}

export interface RenderedSound {
  samples: string
  sampleRate: number
  /** The effect answered a stop function. */
  stoppable: boolean
}

const TICK_WAIT_MS = 50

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
  const stop = start(ac, scene)
  if (scene.stopAtOnce) stop?.()
  // Let the decoded sound reach the graph (or be turned away) before rendering.
  await Promise.all(decoding)
  await new Promise((resolve) => setTimeout(resolve, 0))

  const pauses: Promise<void>[] = []
  const pauseAt = (t: number, then: () => Promise<void> | void): void => {
    pauses.push(
      ac.suspend(t).then(async () => {
        await then()
        await ac.resume()
      }),
    )
  }
  if (scene.stopAt !== undefined) pauseAt(scene.stopAt, () => stop?.())
  if (scene.tickEveryS) {
    for (let t = scene.tickEveryS; t < scene.renderSeconds; t += scene.tickEveryS) {
      if (scene.stopAt !== undefined && Math.abs(t - scene.stopAt) < 0.01) continue
      pauseAt(t, () => new Promise((resolve) => setTimeout(resolve, TICK_WAIT_MS)))
    }
  }
  const rendered = await ac.startRendering()
  await Promise.all(pauses)
  return { samples: toBase64(rendered.getChannelData(0)), sampleRate, stoppable: typeof stop === 'function' }
}
