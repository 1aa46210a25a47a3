// The HTTP connection pool of every request to the program's server.
// The event stream stays open for days and has its own 60-second silence
// watchdog, so the pool's body time-out must sit well above it or the pool
// would cut a quiet stream first. Certificates are always verified here.
import { Agent } from 'undici'

export const SERVER_BODY_TIMEOUT_MS = 5 * 60_000
export const SERVER_HEADERS_TIMEOUT_MS = 5 * 60_000

export function createServerDispatcher(): Agent {
  return new Agent({
    bodyTimeout: SERVER_BODY_TIMEOUT_MS,
    headersTimeout: SERVER_HEADERS_TIMEOUT_MS,
    keepAliveTimeout: 10_000,
  })
}
