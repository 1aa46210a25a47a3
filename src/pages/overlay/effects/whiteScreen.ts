// Effect "blanc": the whole window opaque white, with a line for a note. It
// comes once and goes once, a single flash at most: it needs no anti-strobe
// guard (checked by the drawn effects' flash test).

import { layer, type EffectFamily } from '../effectApi'
import './whiteScreen.css'

/** Adds a white screen to `stage`, its note line carrying `note`. */
export function showWhiteScreen(stage: HTMLElement, note = ''): void {
  const screen = document.createElement('div')
  screen.className = 'white-screen'
  const line = document.createElement('p')
  line.className = 'white-screen-note'
  line.textContent = note
  screen.append(line)
  stage.append(screen)
}

export const WHITE_SCREEN_EFFECTS: EffectFamily<'blanc'> = Object.freeze({
  blanc: () => showWhiteScreen(layer('stage')),
})
