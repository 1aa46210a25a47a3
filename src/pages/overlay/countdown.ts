// The countdown at the top left: the effect phase, then the protection phase.

import type { PlayLock } from '../../shared/playItem'
import { layer } from './layers'
import { MIN_PHASE_MS, buildRingPanel, setRing } from './ringPanel'

export const PROTECTED_TEXT = 'Protégé'

/**
 * The pending animation frame, shared by every showLock call so that a new countdown can cancel
 * the previous one's loop.
 */
let lockFrame: number | undefined

function cancelLockFrame(): void {
  if (lockFrame !== undefined) cancelAnimationFrame(lockFrame)
  lockFrame = undefined
}

/** Removes the countdown and stops its frames. */
export function clearCountdown(): void {
  cancelLockFrame()
  layer('hud').replaceChildren()
}

export function showLock(lock: PlayLock): void {
  clearCountdown()
  // An effect that would outlast the lock is cut at its end; the protection phase then has no time
  // left and the panel goes as soon as the effect is over.
  const effectEnd = Math.min(lock.effectUntil, lock.until)
  const effectTotal = Math.max(MIN_PHASE_MS, effectEnd - Date.now())
  const guardTotal = Math.max(MIN_PHASE_MS, lock.until - effectEnd)
  const view = buildRingPanel({ from: lock.from, to: lock.to, test: lock.test, line2: lock.effect }, 'countdown')
  layer('hud').append(view.panel)

  const frame = (): void => {
    // Read once per frame, so that the phase and the time left agree.
    const now = Date.now()
    const inEffect = now < effectEnd
    const left = Math.max(0, (inEffect ? effectEnd : lock.until) - now)
    setRing(view, left, inEffect ? effectTotal : guardTotal)
    view.line2.textContent = inEffect ? lock.effect : PROTECTED_TEXT
    view.panel.classList.toggle('is-guard', !inEffect)
    // Zero left counts only in the protection phase, the last one.
    if (!inEffect && left === 0) {
      clearCountdown()
      return
    }
    lockFrame = requestAnimationFrame(frame)
  }
  frame()
}
