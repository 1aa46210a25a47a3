// Effect "screamer": the administrator's own video, or the drawn face and the
// synthesised scream; the white screen when the player turned screamers off.

import { clamp01, cloneTemplate, ctx, layer, registerEffect, type StopFunction } from '../effectApi'
import { mediaTiming } from '../mediaTiming'
import { showVideo } from '../showVideo'
import { playScream } from './scream'
import { showWhiteScreen } from './whiteScreen'
import './screamer.css'

export const SCREAMER_DISABLED_NOTE = 'Screamer désactivé dans ton menu : écran blanc à la place 😇'

/** Adds the drawn face to `stage`; it moves by itself until the stage is emptied. */
export function showScreamerFace(stage: HTMLElement): void {
  const face = cloneTemplate('tpl-screamer')
  if (!face) {
    console.error('Modèle absent de la page : tpl-screamer')
    return
  }
  stage.append(face)
}

registerEffect('screamer', (_malus, payload): StopFunction | undefined => {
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
})
