/*
 * Checks the wire format between instances from both sides: well-formed envelopes must survive
 * encoding and reading unchanged, and malformed text must give undefined rather than throw. The
 * reader rebuilds each message from the fields it knows, so the last case also shows what is
 * dropped or filled in on the way.
 */
import { describe, expect, it } from 'vitest'
import { encodeEnvelope, readEnvelope, type Envelope } from './busMessages'

describe('readEnvelope', () => {
  it('reads back every message it encodes', () => {
    const envelopes: Envelope[] = [
      { from: 'a-1', message: { kind: 'frame', to: ['p1', 'p2'], frame: 'event: points\ndata: {"points":3}\n\n' } },
      { from: 'a-1', message: { kind: 'frame', to: null, frame: 'event: app\n\n' } },
      { from: 'a-1', message: { kind: 'online', player: 'p1', online: false } },
      { from: 'a-1', message: { kind: 'heartbeat', players: [] } },
      { from: 'a-1', message: { kind: 'hello' } },
      { from: 'a-1', message: { kind: 'status', player: 'p1', status: { inGame: true, testMode: false, players: ['Ann'], game: 'g' } } },
      { from: 'a-1', message: { kind: 'result', code: 'ABC', game: 'g', player: 'p1' } },
      { from: 'a-1', message: { kind: 'grant', player: 'p1', group: 'ABC123', until: 1_000 } },
    ]
    // A null `to` has to come back as null, meaning every stream, because `readMessage` takes
    // undefined there as a bad recipient list and rejects the frame.
    for (const e of envelopes) expect(readEnvelope(encodeEnvelope(e))).toEqual(e)
  })

  // Each text breaks one rule, and one bad field discards the whole message. The 500-character
  // player exceeds the 200 allowed for an id, and `'1e999'` fails for being a string, before its
  // size matters.
  it.each([
    ['not JSON', '{'],
    ['no sender', JSON.stringify({ message: { kind: 'hello' } })],
    ['an unknown kind', JSON.stringify({ from: 'a', message: { kind: 'reboot' } })],
    ['a frame to a number', JSON.stringify({ from: 'a', message: { kind: 'frame', to: [1], frame: 'x' } })],
    ['a frame without text', JSON.stringify({ from: 'a', message: { kind: 'frame', to: null } })],
    ['an online flag as text', JSON.stringify({ from: 'a', message: { kind: 'online', player: 'p', online: 'yes' } })],
    ['an endless player id', JSON.stringify({ from: 'a', message: { kind: 'online', player: 'p'.repeat(500), online: true } })],
    ['a grant without an end', JSON.stringify({ from: 'a', message: { kind: 'grant', player: 'p', group: 'ABC123' } })],
    ['a grant of an endless time', JSON.stringify({ from: 'a', message: { kind: 'grant', player: 'p', group: 'ABC123', until: '1e999' } })],
    ['a result without game', JSON.stringify({ from: 'a', message: { kind: 'result', code: 'A', player: 'p' } })],
  ])('reads %s as none', (_case, text) => {
    expect(readEnvelope(text)).toBeUndefined()
  })

  it('cleans a status the way a status report is cleaned', () => {
    const text = JSON.stringify({
      from: 'a',
      message: { kind: 'status', player: 'p', status: { inGame: false, players: ['x'], champion: 'Ahri' } },
    })
    // The unknown `champion` is gone, the absent `testMode` reads as false, and the player list is
    // empty for a report outside a game.
    expect(readEnvelope(text)?.message).toEqual({ kind: 'status', player: 'p', status: { inGame: false, testMode: false, players: [] } })
  })
})
