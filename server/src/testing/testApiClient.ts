// The program's client of the route contract over fetch, for the server's
// tests: the same calls with the same refusals, except two shaped for tests.
// A registration answers a result record, and a game event the outcome the
// program's event queue makes of it.

import { apiClientOver } from '../../../src/shared/api/apiClient'
import type { Exchange, Exchanged, Transport } from '../../../src/shared/api/routeCall'
import { sendOutcome } from '../../../src/shared/api/sendOutcome'
import { errorText } from '../../../src/shared/errorText'
import type { QueuedEvent, SendOutcome } from '../../../src/shared/eventQueue'
import type { Me } from '../../../src/shared/session'

export type RegisterResult = { ok: true; token: string; me: Me } | { ok: false; error: string }

async function readJson(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text())
  } catch {
    return undefined
  }
}

function fetchTransport(serverUrl: () => string): Transport {
  async function exchange(sent: Exchange): Promise<Exchanged> {
    const body = typeof sent.body === 'string' || sent.body === undefined ? sent.body : new Uint8Array(sent.body)
    const response = await fetch(serverUrl() + sent.path, { method: sent.method, headers: sent.headers, body })
    return { status: response.status, json: await readJson(response) }
  }
  return { exchange, url: (path) => serverUrl() + path }
}

export function testApiClient(serverUrl: () => string) {
  const api = apiClientOver(fetchTransport(serverUrl))

  function register(name: string): Promise<RegisterResult> {
    return api.register(name).then(
      (registered) => ({ ok: true, ...registered }),
      (error: unknown) => ({ ok: false, error: errorText(error) }),
    )
  }

  function sendEvent(token: string, event: QueuedEvent, onPoints?: (points: number) => void): Promise<SendOutcome> {
    return sendOutcome(
      api.sendEvent(token, event).then((points) => {
        if (points !== undefined) onPoints?.(points)
      }),
    )
  }

  return { ...api, register, sendEvent }
}

export type TestApiClient = ReturnType<typeof testApiClient>
