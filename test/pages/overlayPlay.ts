// Plays a malus on an overlay page opened with the fake core, as the overlay
// manager would send it.

import type { PlayMedia } from '../../src/shared/playItem'
import type { FakeCore } from '../../tools/harness/pageHarness'

export interface PlayOptions {
  params?: Record<string, unknown>
  media?: PlayMedia | null
  seconds?: number
  screamerEnabled?: boolean
  screamerVolume?: number
  musicVolume?: number
  soundVolume?: number
}

export function playOn(core: FakeCore, effect: string, options: PlayOptions = {}): Promise<void> {
  const { params = {}, media = null, seconds = 60, ...settings } = options
  return core.push('overlay:jouer', {
    malus: { id: 1, malus: effect, version: 1, seconds, from: 'Zed', effect, name: effect },
    params,
    media,
    screamerEnabled: true,
    screamerVolume: 0.5,
    musicVolume: 0.5,
    soundVolume: 0.5,
    ...settings,
  })
}

/** The RGBA bytes of a decoded screenshot at a pixel. */
export function pixelAt(png: { width: number; data: Uint8Array }, x: number, y: number): [number, number, number, number] {
  const i = (Math.floor(y) * png.width + Math.floor(x)) * 4
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!, png.data[i + 3]!]
}
