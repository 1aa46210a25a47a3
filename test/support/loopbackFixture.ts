// A loopback server shared by the tests of one file, with its connection pool.
// Kept apart from loopbackServer.ts, which benchmarks load outside vitest.

import type http from 'node:http'
import { Agent } from 'undici'
import { afterAll, beforeAll } from 'vitest'
import { startLoopbackServer, type LoopbackServer } from '../../tools/harness/loopbackServer'

export interface LoopbackFixture {
  /** The running server; only valid inside tests. */
  readonly server: LoopbackServer
  /** Its address, as `LoopbackServer.url`. */
  readonly url: string
  /** A connection pool of the test file's own, closed after its last test. */
  readonly dispatcher: Agent
}

/** One loopback server and pool for a whole test file, started before its first test and stopped after its last. */
export function useLoopbackServer(handler: http.RequestListener): LoopbackFixture {
  let server: LoopbackServer | undefined
  let dispatcher: Agent | undefined
  beforeAll(async () => {
    server = await startLoopbackServer(handler)
    dispatcher = new Agent()
  })
  afterAll(async () => {
    await dispatcher?.close()
    await server?.close()
  })
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the loopback server runs only inside tests')
    return value
  }
  return {
    get server() {
      return started(server)
    },
    get url() {
      return started(server).url
    },
    get dispatcher() {
      return started(dispatcher)
    },
  }
}
