// Effect "screamer": the administrator's own video, or the drawn face and the
// synthesised scream; the white screen when the player turned screamers off.

import { clamp01, ctx, layer, markupCopies, type EffectFamily, type PlayPayload, type StopFunction } from '../effectApi'
import { mediaTiming } from '../mediaTiming'
import { showVideo } from '../showVideo'
import { playScream } from './scream'
import { SCREAMER_MARKUP } from './screamerMarkup'
import { showWhiteScreen } from './whiteScreen'
import './screamer.css'

export const SCREAMER_DISABLED_NOTE = 'Screamer désactivé dans ton menu : écran blanc à la place 😇'

const screamerFace = markupCopies(SCREAMER_MARKUP)

/** Adds the drawn face to `stage`; it moves by itself until the stage is emptied. */
export function showScreamerFace(stage: HTMLElement): void {
  stage.append(screamerFace())
}

function showScreamer(payload: PlayPayload): StopFunction | undefined {
  const stage = layer('stage')
  if (!payload.screamerEnabled) {
    showWhiteScreen(stage, SCREAMER_DISABLED_NOTE)
    return undefined
  }
  const { media } = payload
  if (media?.kind === 'video') {
    // With its green removed, the video blends into the game's image.
    return showVideo(media, {
      ...mediaTiming(payload, false),
      fit: 'plein-ecran',
      volume: clamp01(payload.screamerVolume),
      keyStrength: payload.params.keyStrength,
    })
  }
  showScreamerFace(stage)
  return playScream(ctx(), clamp01(payload.screamerVolume))
}

export const SCREAMER_EFFECTS: EffectFamily<'screamer'> = Object.freeze({
  screamer: (_malus, payload) => showScreamer(payload),
})
