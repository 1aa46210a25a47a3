// The stage that effects draw on, the stop functions of the item being played
// and its pending end.

import { restAudio } from './audio'
import { layer } from './layers'
import type { StopFunction } from './effectFunction'

const cleanups: StopFunction[] = []
let endTimer: ReturnType<typeof setTimeout> | undefined

export function addCleanup(stop: StopFunction): void {
  cleanups.push(stop)
}

/** Schedules the end of the item being played; `clearStage` cancels it. */
export function startEndTimer(delayMs: number, onEnd: () => void): void {
  if (endTimer !== undefined) clearTimeout(endTimer)
  endTimer = setTimeout(() => {
    endTimer = undefined
    onEnd()
  }, delayMs)
}

/** Ends the item on the stage; the countdown and the banners stay. */
export function clearStage(): void {
  if (endTimer !== undefined) {
    clearTimeout(endTimer)
    endTimer = undefined
  }
  for (const stop of cleanups.splice(0)) {
    try {
      stop()
    } catch (error) {
      console.error("Arrêt d'un malus en échec :", error)
    }
  }
  layer('stage').replaceChildren()
  restAudio()
}

/** Adds a notice to the stage; it goes with the item. */
export function showMessage(text: string): HTMLElement {
  const notice = document.createElement('div')
  notice.className = 'panel notice'
  notice.textContent = text
  layer('stage').append(notice)
  return notice
}
