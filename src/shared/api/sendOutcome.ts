// What the event queue makes of one send of a game event: taken, sent again
// later, dropped for good, or the PC forgotten by the server.

import { RefusedError, UnauthorizedError } from '../apiErrors'
import type { SendOutcome } from '../eventQueue'

/** A server that is busy, failing or out of reach takes the event later; any other refusal is final. */
export function failedSendOutcome(error: unknown): SendOutcome {
  if (error instanceof UnauthorizedError) return 'unauthorized'
  if (error instanceof RefusedError) return error.status === 429 || error.status >= 500 ? 'retry' : 'drop'
  return 'retry'
}

export function sendOutcome(sent: Promise<unknown>): Promise<SendOutcome> {
  return sent.then(() => 'ok' as const, failedSendOutcome)
}
