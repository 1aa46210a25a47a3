// What instances sharing one deployment tell each other: stream frames to
// deliver, who holds a stream where, the game each PC reports, the results
// received. Messages arrive from the network and are read, never trusted.

import { isObject } from '../../../src/shared/numbers'
import { readStatus, type StatusReport } from '../rules/statusReport'

export type BusMessage =
  /** An event already serialised; `to` is none for every stream. */
  | { kind: 'frame'; to: string[] | null; frame: string }
  | { kind: 'online'; player: string; online: boolean }
  /** Every player this instance holds a stream of, repeated so a lost message heals. */
  | { kind: 'heartbeat'; players: string[] }
  /** A new instance asks the others for their heartbeat at once. */
  | { kind: 'hello' }
  | { kind: 'bye' }
  | { kind: 'status'; player: string; status: StatusReport }
  | { kind: 'result'; code: string; game: string; player: string }
  /** A PC may read a group's files until then: it has a malus from that group due. */
  | { kind: 'grant'; player: string; group: string; until: number }

export interface Envelope {
  from: string
  message: BusMessage
}

const MAX_ID = 200

function id(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_ID ? value : undefined
}

function ids(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined
  const out: string[] = []
  for (const v of value) {
    const s = id(v)
    if (s === undefined) return undefined
    out.push(s)
  }
  return out
}

export function encodeEnvelope(envelope: Envelope): string {
  return JSON.stringify(envelope)
}

function readMessage(m: Record<string, unknown>): BusMessage | undefined {
  switch (m.kind) {
    case 'frame': {
      const to = m.to === null ? null : ids(m.to)
      return to !== undefined && typeof m.frame === 'string' ? { kind: 'frame', to, frame: m.frame } : undefined
    }
    case 'online': {
      const player = id(m.player)
      return player && typeof m.online === 'boolean' ? { kind: 'online', player, online: m.online } : undefined
    }
    case 'heartbeat': {
      const players = ids(m.players)
      return players ? { kind: 'heartbeat', players } : undefined
    }
    case 'hello':
    case 'bye':
      return { kind: m.kind }
    case 'status': {
      const player = id(m.player)
      return player && isObject(m.status) ? { kind: 'status', player, status: readStatus(m.status) } : undefined
    }
    case 'result': {
      const [code, game, player] = [id(m.code), id(m.game), id(m.player)]
      return code && game && player ? { kind: 'result', code, game, player } : undefined
    }
    case 'grant': {
      const [player, group] = [id(m.player), id(m.group)]
      return player && group && typeof m.until === 'number' && Number.isFinite(m.until)
        ? { kind: 'grant', player, group, until: m.until }
        : undefined
    }
    default:
      return undefined
  }
}

/** Reads one message off the wire; anything malformed reads as none. */
export function readEnvelope(text: string): Envelope | undefined {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!isObject(raw) || !isObject(raw.message)) return undefined
  const from = id(raw.from)
  const message = readMessage(raw.message)
  return from && message ? { from, message } : undefined
}
