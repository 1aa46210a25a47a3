// Event-stream reader against eventsource-parser on ~20 MB of a stream shaped
// like the server's: pings, comments, session and malus events with JSON data,
// some of it spread over several data lines, delivered in network-sized pieces.
import { createParser } from 'eventsource-parser'
import { SseParser } from '../src/shared/sse'
import { bestTimesMs, printGoal } from './timing'

const STREAM_BYTES = 20 * 1024 * 1024
const MIN_CHUNK_BYTES = 1024
const MAX_CHUNK_BYTES = 16 * 1024
const ROUNDS = 20
const GOAL_RATIO = 1.5

/** A small deterministic generator, so every run parses the same stream. */
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const NAMES = ['Zoé', 'Raphaël', 'Maëlle', 'Noé', 'Jérôme', 'Inès', 'Hugo', 'Léa', 'Timothée', 'Chloé']
const EFFECTS = ['a-l-envers', 'flou', 'pixels', 'tourbillon', 'son-fort', 'screamer', 'chat-qui-danse', 'tache-noire']

function member(rnd: () => number, i: number): object {
  return {
    id: `p${Math.floor(rnd() * 1e9).toString(36)}`,
    name: NAMES[i % NAMES.length],
    points: Math.floor(rnd() * 5000),
    online: rnd() < 0.8,
    inGame: rnd() < 0.5,
    creator: i === 0,
  }
}

function session(rnd: () => number): object {
  const members = Array.from({ length: 2 + Math.floor(rnd() * 7) }, (_, i) => member(rnd, i))
  return { code: 'K7Q2ZP', creatorId: 'p1', createdAt: 1767100000000 + Math.floor(rnd() * 1e7), members }
}

function malus(rnd: () => number): object {
  const effect = EFFECTS[Math.floor(rnd() * EFFECTS.length)]
  return {
    id: `${effect}-${Math.floor(rnd() * 1e6)}`,
    malus: effect,
    version: Math.floor(rnd() * 40),
    test: false,
    lockS: 30,
    seconds: 5 + Math.floor(rnd() * 20),
    from: NAMES[Math.floor(rnd() * NAMES.length)],
  }
}

const RULES = {
  points: { kill: 100, assist: 50, death: -20, firstBlood: 150, turret: 80, dragon: 120, baron: 200, win: 300 },
  sendCooldownS: 60,
  maxPoints: 10000,
  resetEachGame: false,
  targetCooldownS: 30,
  bestBonus: 200,
  worstMalus: 'a-l-envers',
  versus: true,
}

function event(name: string, data: string, id?: number): string {
  const lines = data.split('\n').map((line) => `data: ${line}\n`).join('')
  return `${id === undefined ? '' : `id: ${id}\n`}event: ${name}\n${lines}\n`
}

function buildStream(): string {
  const rnd = random(20_251_230)
  const parts = [': flux ouvert\n\n', event('hello', JSON.stringify({ id: 'p1', name: 'Zoé', points: 1200, session: session(rnd) }))]
  let length = 0
  let id = 0
  while (length < STREAM_BYTES) {
    const roll = rnd()
    let part: string
    if (roll < 0.3) part = 'event: ping\n\n'
    else if (roll < 0.35) part = ': keep-alive\n\n'
    else if (roll < 0.5) part = event('points', JSON.stringify({ points: Math.floor(rnd() * 5000) }))
    else if (roll < 0.65) part = event('session', JSON.stringify(session(rnd)))
    else if (roll < 0.8) {
      const m = malus(rnd)
      part = event('session-malus', JSON.stringify({ from: 'Hugo', to: 'Léa', toId: 'p2', label: 'Écran à l’envers', ...m }), ++id)
    } else if (roll < 0.95) part = event('malus', JSON.stringify(malus(rnd)), ++id)
    else if (roll < 0.98) part = event('settings', JSON.stringify(RULES, null, 2))
    else part = event('effects', JSON.stringify({ version: Math.floor(rnd() * 100) }))
    parts.push(part)
    length += part.length
  }
  return parts.join('')
}

/** Cuts the stream's bytes into network-sized pieces and decodes them as a connection would. */
function toChunks(bytes: Uint8Array): string[] {
  const rnd = random(7)
  const decoder = new TextDecoder()
  const chunks: string[] = []
  for (let at = 0; at < bytes.length; ) {
    const size = MIN_CHUNK_BYTES + Math.floor(rnd() * (MAX_CHUNK_BYTES - MIN_CHUNK_BYTES))
    chunks.push(decoder.decode(bytes.subarray(at, at + size), { stream: true }))
    at += size
  }
  return chunks
}

/**
 * The string work any reader of this format does on these pieces, with no
 * parsing at all: one search for a CR per piece (a lone CR ends a line), one
 * search for the LF of each line that is not blank, one slice per such line
 * and one record per blank line. Lines cut between pieces are skipped, so this
 * is a lower bound, shown to tell how much of a reader's time is its own.
 */
function primitivesFloor(chunks: readonly string[], listener: (message: { data: string }) => void): void {
  let value = ''
  for (const chunk of chunks) {
    if (chunk.indexOf('\r') !== -1) throw new Error('the stream holds a CR')
    const length = chunk.length
    let pos = 0
    while (pos < length) {
      if (chunk.charCodeAt(pos) === 10) {
        pos++
        listener({ data: value })
        continue
      }
      const lf = chunk.indexOf('\n', pos)
      if (lf === -1) break
      value = chunk.slice(pos, lf)
      pos = lf + 1
    }
  }
}

export default async function sseBench(): Promise<void> {
  const bytes = new TextEncoder().encode(buildStream())
  const chunks = toChunks(bytes)
  let events = 0
  let dataChars = 0
  // One listener for both, as a connection keeps one for its whole life.
  const listener = (message: { data: string }): void => {
    events++
    dataChars += message.data.length
  }
  const ours = (): void => {
    const parser = new SseParser(listener)
    for (const chunk of chunks) parser.push(chunk)
  }
  const baseline = (): void => {
    const parser = createParser({ onEvent: listener })
    for (const chunk of chunks) parser.feed(chunk)
  }
  const [oursMs, baselineMs, floorMs] = bestTimesMs([ours, baseline, () => primitivesFloor(chunks, listener)], ROUNDS)
  const mb = bytes.length / 1e6
  console.log(`stream: ${mb.toFixed(1)} MB in ${chunks.length} pieces of ${MIN_CHUNK_BYTES}–${MAX_CHUNK_BYTES} bytes`)
  console.log(`SseParser:          ${(mb / (oursMs / 1000)).toFixed(0)} MB/s (${oursMs.toFixed(1)} ms)`)
  console.log(`eventsource-parser: ${(mb / (baselineMs / 1000)).toFixed(0)} MB/s (${baselineMs.toFixed(1)} ms)`)
  console.log(
    `V8 primitives alone: ${floorMs.toFixed(1)} ms (SseParser ${(oursMs / floorMs).toFixed(2)}×, eventsource-parser ${(baselineMs / floorMs).toFixed(2)}× that)`,
  )
  printGoal('throughput against eventsource-parser', baselineMs / oursMs, GOAL_RATIO)
  if (events === 0 || dataChars === 0) throw new Error('no event parsed')
}
