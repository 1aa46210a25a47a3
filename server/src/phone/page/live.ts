// Keeps the page's state current: pushed by the server's event stream, read
// every few seconds while the stream is down (the browser reopens it by itself).

import type { PhoneState, ReceivedMalus } from '../shared/phoneAnswers'

export const POLL_MS = 3000

export interface LiveHandlers {
  state(state: PhoneState): void
  received(malus: ReceivedMalus): void
  /** The server refused the code, with its sentence when it gave one. */
  refused(text: string | undefined): void
  unreachable(): void
  /** True while the page reads by polling. */
  polling(on: boolean): void
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

export function startLive(code: string, on: LiveHandlers): { refresh(): Promise<void> } {
  const base = `/api/phone/${encodeURIComponent(code)}`
  let poll: ReturnType<typeof setInterval> | undefined
  let over = false

  async function refresh(): Promise<void> {
    try {
      const res = await fetch(base, { cache: 'no-store' })
      const body = (await res.json().catch(() => undefined)) as (PhoneState & { error?: unknown }) | undefined
      if (res.ok && body && 'me' in body) on.state(body)
      else refuse(typeof body?.error === 'string' ? body.error : undefined)
    } catch {
      on.unreachable()
    }
  }

  function refuse(text: string | undefined): void {
    over = true
    stopPolling()
    stream.close()
    on.refused(text)
  }

  function startPolling(): void {
    if (poll || over) return
    on.polling(true)
    poll = setInterval(() => void refresh(), POLL_MS)
    void refresh()
  }

  function stopPolling(): void {
    if (!poll) return
    clearInterval(poll)
    poll = undefined
    on.polling(false)
  }

  const stream = new EventSource(`${base}/stream`)
  stream.addEventListener('state', (e) => {
    const state = parse((e as MessageEvent<string>).data) as PhoneState | undefined
    if (!state || !('me' in state)) return
    stopPolling()
    on.state(state)
  })
  stream.addEventListener('received', (e) => {
    const malus = parse((e as MessageEvent<string>).data) as ReceivedMalus | undefined
    if (malus && typeof malus.label === 'string') on.received(malus)
  })
  stream.addEventListener('gone', () => refuse(undefined))
  // A refused or cut stream: the page keeps working from the plain reads.
  stream.addEventListener('error', () => startPolling())
  return { refresh }
}
