// Event-stream reading as the program does it, from bytes to events: ~20 MB
// of session and malus events with JSON data (accents, ’ and emojis), cut into
// network-sized pieces of bytes, decoded with a streaming TextDecoder and
// parsed; against the same bytes through the same decoder and
// eventsource-parser. Once more with each event's JSON.parse, which the
// program does next. Two streams: first the server's own, framed by the
// server's own code (LF only, one data line, a rare ping); then one that uses
// all the format allows (comments, data over several lines, ids, lines ended
// by LF, CRLF or CR, many pings), which another server might send.
import { createParser } from 'eventsource-parser'
import { SseParser } from '../src/shared/sse'
import { frame } from '../server/src/stream/streamHub'
import { sized } from './benchMode'
import { bestTimesMs, printGoal } from './timing'

const STREAM_BYTES = sized(20, 1) * 1024 * 1024
const MIN_CHUNK_BYTES = 1024
const MAX_CHUNK_BYTES = 16 * 1024
const ROUNDS = sized(20, 1)
/** Ahead of the peer pipeline. */
const GOAL_RATIO = 1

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

const NAMES = ['Zoé', 'Raphaël 🐉', 'Maëlle', 'Noé', 'Jérôme 😈', 'Inès', 'Hugo', 'Léa ✨', 'Timothée', 'Chloé']
const LABELS = ['Écran à l’envers 🙃', 'Flou 🌫️', 'Pixels 👾', 'Chat qui danse 🐈‍⬛', 'Tache noire', 'Son fort 🔊']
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

const LINE_ENDS = ['\n', '\r\n', '\r']

function event(name: string, data: string, end: string, id?: number): string {
  const lines = data
    .split('\n')
    .map((line) => `data: ${line}${end}`)
    .join('')
  return `${id === undefined ? '' : `id: ${id}${end}`}event: ${name}${end}${lines}${end}`
}

/** One event of the stream: its name and data. */
function nextEvent(rnd: () => number): [string, object] {
  const roll = rnd()
  if (roll < 0.2) return ['points', { points: Math.floor(rnd() * 5000) }]
  if (roll < 0.45) return ['session', session(rnd)]
  if (roll < 0.7) {
    const label = LABELS[Math.floor(rnd() * LABELS.length)]
    return ['session-malus', { from: 'Hugo 🦊', to: 'Léa', toId: 'p2', label, ...malus(rnd) }]
  }
  if (roll < 0.93) return ['malus', malus(rnd)]
  if (roll < 0.97) return ['settings', RULES]
  return ['effects', { version: Math.floor(rnd() * 100) }]
}

/** The stream as the server writes it, by the server's own framing. */
function serverStream(): string {
  const rnd = random(20_251_230)
  const decoder = new TextDecoder()
  const parts = [decoder.decode(frame('hello', { id: 'p1', name: 'Zoé', points: 1200, session: session(rnd) }))]
  for (let length = 0; length < STREAM_BYTES;) {
    const part = rnd() < 0.02 ? 'event: ping\n\n' : decoder.decode(frame(...nextEvent(rnd)))
    parts.push(part)
    length += part.length
  }
  return parts.join('')
}

/** A stream using all the format allows. */
function mixedStream(): string {
  const rnd = random(20_251_230)
  const parts = [': flux ouvert\n\n', event('hello', JSON.stringify({ id: 'p1', name: 'Zoé', points: 1200, session: session(rnd) }), '\n')]
  let id = 0
  for (let length = 0; length < STREAM_BYTES;) {
    const roll = rnd()
    const end = LINE_ENDS[Math.floor(rnd() * LINE_ENDS.length)]
    let part: string
    if (roll < 0.3) part = `event: ping${end}${end}`
    else if (roll < 0.35) part = `: keep-alive${end}${end}`
    else {
      const [name, data] = nextEvent(rnd)
      part = event(name, JSON.stringify(data, null, name === 'settings' ? 2 : undefined), end, name.includes('malus') ? ++id : undefined)
    }
    parts.push(part)
    length += part.length
  }
  return parts.join('')
}

/** Cuts the stream's bytes into network-sized pieces, as they come off a socket. */
function toPieces(bytes: Uint8Array): Uint8Array[] {
  const rnd = random(7)
  const pieces: Uint8Array[] = []
  for (let at = 0; at < bytes.length;) {
    const size = MIN_CHUNK_BYTES + Math.floor(rnd() * (MAX_CHUNK_BYTES - MIN_CHUNK_BYTES))
    pieces.push(bytes.slice(at, at + size))
    at += size
  }
  return pieces
}

type Listener = (message: { data: string }) => void

interface Reader {
  feed(text: string): void
}

/** Bytes to events through a streaming decoder, as the program reads its connection. */
function pipelineOf(pieces: readonly Uint8Array[], reader: (listener: Listener) => Reader, listener: Listener): () => void {
  return () => {
    const decoder = new TextDecoder('utf-8')
    const parser = reader(listener)
    for (const piece of pieces) parser.feed(decoder.decode(piece, { stream: true }))
    parser.feed(decoder.decode())
  }
}

const ours = (listener: Listener): Reader => {
  const parser = new SseParser(listener)
  return { feed: (text) => parser.push(text) }
}

const peer = (listener: Listener): Reader => createParser({ onEvent: listener })

interface Row {
  label: string
  text: string
}

async function measure({ label, text }: Row): Promise<void> {
  const bytes = new TextEncoder().encode(text)
  const pieces = toPieces(bytes)
  let events = 0
  let dataChars = 0
  // One listener per kind for both, as a connection keeps one for its whole life.
  const count: Listener = (message) => {
    events++
    dataChars += message.data.length
  }
  let parsed = 0
  const parse: Listener = (message) => {
    if (message.data !== '') parsed += (JSON.parse(message.data) as object) === null ? 0 : 1
  }
  const decodeOnly = (): void => {
    const decoder = new TextDecoder('utf-8')
    for (const piece of pieces) dataChars += decoder.decode(piece, { stream: true }).length
  }
  const [oursMs, peerMs, oursJsonMs, peerJsonMs, decodeMs] = bestTimesMs(
    [
      pipelineOf(pieces, ours, count),
      pipelineOf(pieces, peer, count),
      pipelineOf(pieces, ours, parse),
      pipelineOf(pieces, peer, parse),
      decodeOnly,
    ],
    ROUNDS,
  )
  const mb = bytes.length / 1e6
  const ends = ['\n', '\r\n', '\r'].map((end) => text.split(`event: ping${end}${end}`).length - 1)
  console.log(
    `\n${label}: ${mb.toFixed(1)} MB in ${pieces.length} pieces of ${MIN_CHUNK_BYTES}–${MAX_CHUNK_BYTES} bytes, pings ended by LF/CRLF/CR: ${ends.join('/')}`,
  )
  const line = (label: string, ms: number): void => {
    console.log(`${label.padEnd(44)} ${(mb / (ms / 1000)).toFixed(0).padStart(4)} MB/s (${ms.toFixed(1)} ms)`)
  }
  line('TextDecoder alone', decodeMs)
  line('TextDecoder + SseParser', oursMs)
  line('TextDecoder + eventsource-parser', peerMs)
  line('TextDecoder + SseParser + JSON.parse', oursJsonMs)
  line('TextDecoder + eventsource-parser + JSON.parse', peerJsonMs)
  console.log(`decoding: ${((100 * decodeMs) / oursMs).toFixed(0)} % of the SseParser pipeline`)
  printGoal('pipeline against the eventsource-parser one', peerMs / oursMs, GOAL_RATIO)
  // With JSON.parse both pipelines spend most of their time in the same JSON.parse: a ratio, not a goal.
  const jsonShare = (100 * (oursJsonMs - oursMs)) / oursJsonMs
  console.log(`the same with JSON.parse: ${(peerJsonMs / oursJsonMs).toFixed(2)}× (JSON.parse ${jsonShare.toFixed(0)} % of the time)`)
  if (events === 0 || dataChars === 0 || parsed === 0) throw new Error('no event parsed')
}

export default async function sseBench(): Promise<void> {
  for (const row of [
    { label: "the server's own stream (LF only)", text: serverStream() },
    { label: 'a stream using all the format allows (mixed line ends, comments, multi-line data, ids, pings)', text: mixedStream() },
  ])
    await measure(row)
}
