// The only reader of the game's live-data service. Its agent alone accepts the
// game's self-signed certificate, and it serves nothing but the loopback port.
import https from 'node:https'
import { LIVE_PATH, LIVE_PORT } from '../shared/liveData'

export const LIVE_HOST = '127.0.0.1'
export const LIVE_TIMEOUT_MS = 2000
/** Far above any real answer (about 100 KB late in a game); a larger body is not the game. */
const MAX_BODY_BYTES = 16 * 1024 * 1024

export interface LiveClientOptions {
  host?: string
  port?: number
}

export interface LiveClient {
  /** The decoded answer, or undefined when the game does not answer usefully. Never fails. */
  fetchAllGameData(timeoutMs?: number): Promise<unknown>
  /** Closes the kept-alive connection. */
  close(): void
}

export function createLiveClient(options: LiveClientOptions = {}): LiveClient {
  const host = options.host ?? LIVE_HOST
  const port = options.port ?? LIVE_PORT
  const agent = new https.Agent({ keepAlive: true, maxSockets: 1, maxTotalSockets: 1, rejectUnauthorized: false })
  return {
    fetchAllGameData: (timeoutMs = LIVE_TIMEOUT_MS) => fetchOnce(agent, host, port, timeoutMs),
    close: () => agent.destroy(),
  }
}

function fetchOnce(agent: https.Agent, host: string, port: number, timeoutMs: number): Promise<unknown> {
  return new Promise((resolve) => {
    const req = https.request(
      { host, port, path: LIVE_PATH, method: 'GET', agent, headers: { Accept: 'application/json' }, timeout: timeoutMs },
      (res) => {
        if (res.statusCode !== 200) {
          res.resume()
          res.on('end', () => resolve(undefined))
          res.on('error', () => resolve(undefined))
          return
        }
        const chunks: Buffer[] = []
        let size = 0
        res.on('data', (chunk: Buffer) => {
          size += chunk.length
          if (size > MAX_BODY_BYTES) req.destroy()
          else chunks.push(chunk)
        })
        res.on('end', () => resolve(decode(Buffer.concat(chunks))))
        res.on('error', () => resolve(undefined))
        res.on('aborted', () => resolve(undefined))
      },
    )
    // The socket's idle time-out covers connecting, waiting and receiving alike.
    req.on('timeout', () => req.destroy())
    req.on('error', () => resolve(undefined))
    req.on('close', () => resolve(undefined))
    req.end()
  })
}

function decode(bytes: Buffer): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: false }).decode(bytes)) as unknown
  } catch {
    return undefined
  }
}
