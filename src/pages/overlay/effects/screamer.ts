// Effect "screamer": the drawn face and the synthesised scream, or the white
// screen when the player turned screamers off.

import { clamp01, cloneTemplate, ctx, layer, registerEffect, type StopFunction } from '../effectApi'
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
  showScreamerFace(stage)
  return playScream(ctx(), clamp01(payload.screamerVolume))
})
