/*
 * Drives `Peers` with explicit times instead of a clock, so expiry can be tested to the
 * millisecond. Peers come into being on first mention, through `heard`, `setOnline` or `replace`.
 */
import { describe, expect, it } from 'vitest'
import { Peers } from './peers'

describe('Peers', () => {
  it('answers for players held elsewhere until their instance says goodbye or falls silent', () => {
    const peers = new Peers(15_000)
    expect(peers.heard('b', 0)).toBe(true)
    expect(peers.heard('b', 1)).toBe(false)
    peers.setOnline('b', 'bob', true, 0)
    peers.replace('c', ['carl', 'cleo'], 0)
    expect(['bob', 'carl', 'cleo', 'dan'].map((p) => peers.has(p))).toEqual([true, true, true, false])

    peers.setOnline('b', 'bob', false, 5000)
    expect(peers.has('bob')).toBe(false)
    peers.heard('b', 10_000)
    expect(peers.expire(14_999)).toEqual([])
    // `c` was last heard at 0, so it reaches the 15,000 limit exactly now; `b`, heard at 10,000,
    // is only 5,000 old and stays.
    expect(peers.expire(15_000)).toEqual(['carl', 'cleo'])
    expect(peers.has('carl')).toBe(false)
    expect(peers.drop('b')).toEqual([])
    expect(peers.drop('unknown')).toEqual([])
  })

  it('heals a lost message with the next heartbeat', () => {
    const peers = new Peers()
    peers.setOnline('b', 'bob', true, 0)
    // A heartbeat replaces the whole set, so bob goes without any offline message.
    peers.replace('b', ['ben'], 5000)
    expect([peers.has('bob'), peers.has('ben')]).toEqual([false, true])
  })

  it.each([
    ['alone', [], 'b', true],
    ['before every other name', ['c', 'd'], 'b', true],
    ['after one', ['a', 'c'], 'b', false],
  ])('leads when %s', (_case, others, self, leads) => {
    const peers = new Peers()
    for (const o of others) peers.heard(o, 0)
    expect(peers.leads(self)).toBe(leads)
  })
})
