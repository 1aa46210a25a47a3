// Plays a malus on an overlay page opened with the fake core, as the overlay
// manager would send it.

import type { FakeCore } from '../../tools/harness/pageHarness'
import { playPayload, type PlayOptions } from '../../tools/harness/playPayload'

export type { PlayOptions } from '../../tools/harness/playPayload'

export function playOn(core: FakeCore, effect: string, options: PlayOptions = {}): Promise<void> {
  return core.push('overlay:jouer', playPayload(effect, options))
}

/** The RGBA bytes of a decoded screenshot at a pixel. */
export function pixelAt(png: { width: number; data: Uint8Array }, x: number, y: number): [number, number, number, number] {
  const i = (Math.floor(y) * png.width + Math.floor(x)) * 4
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!, png.data[i + 3]!]
}
