// The play message the overlay manager sends the overlay page, built for the
// tests, tools and benchmarks that drive the page with the fake core.

import type { PlayMedia } from '../../src/shared/playItem'

export interface PlayOptions {
  id?: number | string
  params?: Record<string, unknown>
  media?: PlayMedia | null
  seconds?: number
  screamerEnabled?: boolean
  screamerVolume?: number
  musicVolume?: number
  soundVolume?: number
}

export function playPayload(effect: string, options: PlayOptions = {}): Record<string, unknown> {
  const { id = 1, params = {}, media = null, seconds = 60, ...settings } = options
  return {
    malus: { id, malus: effect, version: 1, seconds, from: 'Zed', effect, name: effect },
    params,
    media,
    screamerEnabled: true,
    screamerVolume: 0.5,
    musicVolume: 0.5,
    soundVolume: 0.5,
    ...settings,
  }
}

/** Every sound at zero: what a measure of the picture alone plays. */
export const SILENT = Object.freeze({ screamerVolume: 0, musicVolume: 0, soundVolume: 0 })
