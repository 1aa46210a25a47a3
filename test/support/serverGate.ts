// A loopback relay in front of the server: the program talks to the server
// through it, so a test can count the requests that really left the program
// and hold some of them back to see the program while it waits.

import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface SeenRequest {
  method: string
  /** Path and query, as sent. */
  path: string
}

export type RequestMatch = (request: SeenRequest) => boolean

export interface Hold {
  /** Settles when a matching request has arrived and waits. */
  arrived: Promise<void>
  /** Lets every request held by this hold go on to the server. */
  release(): void
}

export interface ServerGate {
  url: string
  requests: SeenRequest[]
  count(match: RequestMatch): number
  /** Holds back the next requests that match, until released. */
  hold(match: RequestMatch): Hold
  /** Answers the next request that matches with this status itself, without reaching the server. */
  refuseNext(match: RequestMatch, status: number, error: string): void
  /** Answers the next request that matches with this status and JSON body, without reaching the server. */
  answerNext(match: RequestMatch, status: number, body: unknown): void
  close(): Promise<void>
}

interface ActiveHold {
  match: RequestMatch
  released: Promise<void>
  onArrival(): void
}

export function requestTo(method: string, path: string): RequestMatch {
  return (request) => request.method === method && request.path.split('?')[0] === path
}

export async function startServerGate(target: string): Promise<ServerGate> {
  const upstream = new URL(target)
  const requests: SeenRequest[] = []
  const holds = new Set<ActiveHold>()
  const refusals: Array<{ match: RequestMatch; status: number; body: unknown }> = []

  const relay = http.createServer((incoming, outgoing) => {
    const seen: SeenRequest = { method: incoming.method ?? 'GET', path: incoming.url ?? '/' }
    requests.push(seen)
    const refusal = refusals.findIndex((r) => r.match(seen))
    if (refusal >= 0) {
      const [{ status, body }] = refusals.splice(refusal, 1)
      incoming.resume()
      outgoing.writeHead(status, { 'content-type': 'application/json', connection: 'close' })
      outgoing.end(JSON.stringify(body))
      return
    }
    const waits = [...holds].filter((hold) => hold.match(seen))
    for (const hold of waits) hold.onArrival()
    void Promise.all(waits.map((hold) => hold.released)).then(() => {
      const forward = http.request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: seen.method,
          path: seen.path,
          headers: { ...incoming.headers, host: upstream.host },
        },
        (answer) => {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers)
          // Event streams go through as they come.
          outgoing.flushHeaders()
          answer.pipe(outgoing)
        },
      )
      forward.on('error', () => outgoing.destroy())
      outgoing.on('close', () => forward.destroy())
      incoming.pipe(forward)
    })
  })
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve))
  const { port } = relay.address() as AddressInfo

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    count: (match) => requests.filter(match).length,
    hold(match) {
      let release!: () => void
      let onArrival!: () => void
      const released = new Promise<void>((resolve) => {
        release = resolve
      })
      const arrived = new Promise<void>((resolve) => {
        onArrival = resolve
      })
      const active: ActiveHold = { match, released, onArrival }
      holds.add(active)
      return {
        arrived,
        release() {
          holds.delete(active)
          release()
        },
      }
    },
    refuseNext(match, status, error) {
      refusals.push({ match, status, body: { error } })
    },
    answerNext(match, status, body) {
      refusals.push({ match, status, body })
    },
    close() {
      for (const hold of holds) hold.onArrival()
      holds.clear()
      relay.closeAllConnections()
      return new Promise<void>((resolve) => relay.close(() => resolve()))
    },
  }
}
