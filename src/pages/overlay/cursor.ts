// Cursor following: the page takes no input, so positions come from the core,
// which sends them only while some effect listens.

import { readCursorPosition } from '../../shared/playItem'
import { sendCursorTracking } from './coreLink'
import type { StopFunction } from './effectFunction'

export type CursorListener = (x: number, y: number) => void

const listeners = new Set<CursorListener>()

/** Adds `fn` to the listeners and asks the core to track the cursor. */
export function followCursor(fn: CursorListener): StopFunction {
  listeners.add(fn)
  sendCursorTracking(true)
  let stopped = false
  return () => {
    if (stopped) return
    stopped = true
    listeners.delete(fn)
    if (listeners.size === 0) sendCursorTracking(false)
  }
}

export function dispatchCursor(value: unknown): void {
  const position = readCursorPosition(value)
  if (!position) return
  for (const fn of [...listeners]) {
    try {
      fn(position.x, position.y)
    } catch (error) {
      console.error('Suivi de la souris en échec :', error)
    }
  }
}
