// Effect "blanc": the whole window opaque white, with a line for a note.

import { cloneTemplate, layer, registerEffect } from '../effectApi'
import './whiteScreen.css'

/** Adds a copy of the white screen to `stage`, its note line carrying `note`. */
export function showWhiteScreen(stage: HTMLElement, note = ''): void {
  const screen = cloneTemplate('tpl-blanc')
  if (!(screen instanceof HTMLElement)) {
    console.error('Modèle absent de la page : tpl-blanc')
    return
  }
  const line = screen.querySelector('.white-screen-note')
  if (line) line.textContent = note
  stage.append(screen)
}

registerEffect('blanc', () => showWhiteScreen(layer('stage')))
