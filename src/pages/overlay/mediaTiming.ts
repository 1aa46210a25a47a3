// Where a media file starts and whether it restarts, from a malus's settings.

import { readNumber } from '../../shared/numbers'
import type { PlayPayload } from '../../shared/playItem'

export interface MediaTiming {
  loop: boolean
  /** Seconds into the file, 0 or more. */
  startAt: number
}

/**
 * A file played for its own length ("video" mode) plays once; otherwise the
 * malus's `loop` setting holds when it is a boolean, else the caller's default.
 */
export function mediaTiming(payload: Pick<PlayPayload, 'params'>, defaultLoop: boolean): MediaTiming {
  const { params } = payload
  const start = readNumber(params.startAt)
  // Beyond the end (even infinitely) is bounded by the player, which knows the length.
  const startAt = start > 0 ? start : 0
  if (params.durationMode === 'video') return { loop: false, startAt }
  return { loop: typeof params.loop === 'boolean' ? params.loop : defaultLoop, startAt }
}
