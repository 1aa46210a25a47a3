// The program's transport to its server: undici over the server's
// connection pool, the base address read when each request is built, a
// time-out over each whole exchange, and the answer read as JSON.
import { request, type Dispatcher } from 'undici'
import type { Exchange, Exchanged, Transport } from '../../shared/api/routeCall'
import { CertificateError } from '../../shared/apiErrors'
import { createServerDispatcher, isCertificateFailure } from '../httpClient'
import { serverUrl as currentServerUrl } from '../serverUrl'

export const REQUEST_TIMEOUT_MS = 8000
/** File uploads here, and the file downloads of the catalogue and the update. */
export const TRANSFER_TIMEOUT_MS = 30 * 60_000

export interface TransportOptions {
  /** The base address, read when each request is built. */
  serverUrl?: () => string
  dispatcher?: Dispatcher
  requestTimeoutMs?: number
  transferTimeoutMs?: number
}

/** Reads a body as JSON; an empty or unreadable body, or one cut by the time-out, gives undefined. */
async function readJson(body: { text(): Promise<string> }): Promise<unknown> {
  try {
    return JSON.parse(await body.text())
  } catch {
    return undefined
  }
}

export function createTransport(options: TransportOptions = {}): Transport {
  const base = options.serverUrl ?? currentServerUrl
  const requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS
  const transferTimeoutMs = options.transferTimeoutMs ?? TRANSFER_TIMEOUT_MS
  let ownDispatcher: Dispatcher | undefined
  const dispatcher = () => options.dispatcher ?? (ownDispatcher ??= createServerDispatcher())

  // The signal covers the whole exchange: before the status it fails the
  // request, during the body it leaves readJson with nothing.
  async function exchange(sent: Exchange): Promise<Exchanged> {
    const answer = await request(base() + sent.path, {
      method: sent.method,
      headers: sent.headers,
      body: sent.body,
      signal: AbortSignal.timeout(sent.transfer ? transferTimeoutMs : requestTimeoutMs),
      dispatcher: dispatcher(),
    }).catch((error: unknown) => {
      throw isCertificateFailure(error) ? new CertificateError({ cause: error }) : error
    })
    return { status: answer.statusCode, json: await readJson(answer.body) }
  }

  return { exchange, url: (path) => base() + path }
}
