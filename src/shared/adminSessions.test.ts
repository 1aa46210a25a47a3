/*
 * Feeds readAdminSession well-formed, broken and random values, to pin down that only a missing
 * code loses a row while any other bad field falls back to a default.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { readAdminSession, readAdminSessions } from './adminSessions'

describe('readAdminSession', () => {
  // The member given as plain text is dropped and ids are not carried over. The text "12" is read
  // as a number, but "oui" does not count as true, so Inès is offline.
  it('reads a session as the server lists it', () => {
    expect(
      readAdminSession({
        code: 'K7PX2M',
        creator: { id: 'p1', name: 'Pilou' },
        members: [{ id: 'p1', name: 'Pilou', inGame: true, online: true }, 'pas un membre', { name: 'Inès', online: 'oui' }],
        effects: '12',
        bytes: 2048,
        lastActivity: 1_700_000_000_000,
      }),
    ).toEqual({
      code: 'K7PX2M',
      creatorName: 'Pilou',
      members: [
        { name: 'Pilou', inGame: true, online: true },
        { name: 'Inès', inGame: false, online: false },
      ],
      effects: 12,
      bytes: 2048,
      lastActivity: 1_700_000_000_000,
    })
  })

  it.each([
    ['no code', { creator: { name: 'Pilou' } }],
    ['an empty code', { code: '' }],
    ['no record', 'K7PX2M'],
  ])('skips a row with %s, which could not be closed', (_name, raw) => {
    expect(readAdminSession(raw)).toBeUndefined()
  })

  it('gives harmless values for broken fields', () => {
    expect(readAdminSession({ code: 'ABC234', creator: 'Zoé', members: {}, effects: -3, bytes: 'beaucoup', lastActivity: null })).toEqual({
      code: 'ABC234',
      creatorName: '',
      members: [],
      effects: 0,
      bytes: 0,
      lastActivity: 0,
    })
  })

  it('takes any JSON value without throwing', () => {
    // The result is discarded on purpose: the property returns undefined, so it can fail only by
    // an exception.
    fc.assert(fc.property(fc.jsonValue(), (value) => void readAdminSessions(value)))
  })
})
