// An HTTP server on 127.0.0.1 at a free port, for tests that talk to a real one.

import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface LoopbackServer {
  server: http.Server
  /** http://127.0.0.1:<port>, without a final slash. */
  url: string
  /** Cuts the open connections, then stops listening. */
  close(): Promise<void>
}

export async function startLoopbackServer(handler: http.RequestListener): Promise<LoopbackServer> {
  const server = http.createServer(handler)
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    server,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
    },
  }
}

/** A loopback port nothing listens on. */
export async function closedPort(): Promise<number> {
  const probe = http.createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as AddressInfo
  await new Promise((resolve) => probe.close(resolve))
  return port
}
