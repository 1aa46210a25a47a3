/*
 * Checks how buildMainState turns what the core holds into the one record the main window shows.
 * Most cases call inputs() for a full, valid set of inputs, override only the fields under test,
 * then compare the built state with literal values. The tables cover the choices that depend on
 * the key, the player record and the stream, while the remaining cases cover copying, null
 * fallbacks and JSON safety. The fixtures at the top are shared by the cases, so none of them may
 * be changed in place.
 */
import { describe, expect, it } from 'vitest'
import type { AppRelease } from './appRelease'
import { outsideGameState } from './liveData'
import { buildMainState, type MainStateInputs, type StreamState, type UpdateStep } from './mainState'
import { defaultRules } from './rules'
import type { Me, Session } from './session'
import { defaultSettings } from './settings'

/**
 * Ana (p1) is the creator and Bob (p2) a plain member, so one session serves both sides of the
 * creator and "me" checks, depending on the id in the player record.
 */
const session: Session = {
  code: 'K7PX2M',
  creatorId: 'p1',
  createdAt: 1_700_000_000_000,
  members: [
    { id: 'p1', name: 'Ana', points: 12, online: true, inGame: false, creator: true },
    { id: 'p2', name: 'Bob', points: 3, online: false, inGame: true, creator: false },
  ],
}

const meAlone: Me = { id: 'p2', name: 'Bob', points: 3, effectsVersion: 4, playerCode: 'QX42' }
const meInSession: Me = { ...meAlone, session }

const release: AppRelease = { version: '2.5.0', size: 1000, sha256: 'ab', signature: '', updatedAt: 5 }

/**
 * The changes are spread last and only one level deep: a case that passes settings replaces the
 * whole object, which is why such cases start again from defaultSettings(). The default linkedName
 * "Bobby" differs from the record's "Bob", so a test can tell which source a name came from.
 */
function inputs(changes: Partial<MainStateInputs> = {}): MainStateInputs {
  return {
    version: '2.4.0',
    demo: false,
    linked: true,
    me: meInSession,
    settings: { ...defaultSettings(), linkedName: 'Bobby' },
    sessionNotice: null,
    serverWarning: null,
    lastSession: null,
    qr: { url: 'https://srv.example/j/QX42', svg: '<svg></svg>' },
    streamState: 'connected',
    game: outsideGameState(),
    rules: null,
    update: null,
    updateState: { step: 'idle' },
    tests: [],
    autoStart: false,
    autoStartAvailable: false,
    ...changes,
  }
}

describe('buildMainState', () => {
  // The second row matters most: the record holds a session, yet without a key it is discarded, so
  // the screen stays "pseudo" and the session null.
  it.each<[string, boolean, Me | null, string]>([
    ['no key', false, null, 'pseudo'],
    ['no key, stale player record', false, meInSession, 'pseudo'],
    ['a key, the server not answered yet', true, null, 'session'],
    ['a key, no session', true, meAlone, 'session'],
    ['a key and a session', true, meInSession, 'main'],
  ])('screen with %s', (_, linked, me, screen) => {
    const state = buildMainState(inputs({ linked, me }))
    expect(state.screen).toBe(screen)
    expect(state.session !== null).toBe(screen === 'main')
  })

  // Without a key the stream state is ignored. With a key, "off" is shown as "waiting", because
  // "off" is reserved for having no key.
  it.each<[boolean, StreamState, string]>([
    [false, 'off', 'off'],
    [false, 'connected', 'off'],
    [false, 'waiting', 'off'],
    [true, 'connected', 'connected'],
    [true, 'connecting', 'connecting'],
    [true, 'waiting', 'waiting'],
    [true, 'off', 'waiting'],
  ])('server line with key %s and stream %s is %s', (linked, streamState, server) => {
    expect(buildMainState(inputs({ linked, streamState })).server).toBe(server)
  })

  it('marks the player among the members and tells whether he created the session', () => {
    const asMember = buildMainState(inputs()).session
    expect(asMember).toEqual({
      code: 'K7PX2M',
      creator: false,
      members: [
        { ...session.members[0], me: false },
        { ...session.members[1], me: true },
      ],
    })
    // Only the id decides both flags: "p1" equals creatorId and the first member's id, giving
    // creator true and me flags [true, false].
    const asCreator = buildMainState(inputs({ me: { ...meInSession, id: 'p1', name: 'Ana' } })).session
    expect(asCreator?.creator).toBe(true)
    expect(asCreator?.members.map((m) => m.me)).toEqual([true, false])
  })

  it('does not share the member records it was given', () => {
    const state = buildMainState(inputs())
    // If the builder passed member objects through, this write would reach the shared fixture and
    // turn Ana's 12 points into 99 for later cases too.
    state.session!.members[0].points = 99
    expect(session.members[0].points).toBe(12)
  })

  // Columns after the label: player record, key held, saved nickname, expected name. In the third
  // row "Bob" is available but ignored, since a record without a key counts as stale.
  it.each<[string, Me | null, boolean, string | null, string | null]>([
    ['the player record', meAlone, true, 'Bobby', 'Bob'],
    ['the saved nickname without a player record', null, true, 'Bobby', 'Bobby'],
    ['the saved nickname without a key', meAlone, false, 'Bobby', 'Bobby'],
    ['nothing when neither is known', null, false, null, null],
  ])('name from %s', (_, me, linked, linkedName, name) => {
    const state = buildMainState(inputs({ me, linked, settings: { ...defaultSettings(), linkedName } }))
    expect(state.name).toBe(name)
    expect(state.suggestedName).toBe(linkedName)
  })

  it('carries the player code, the QR code and the points of the player record', () => {
    const state = buildMainState(inputs({ me: meAlone }))
    expect(state).toMatchObject({
      points: 3,
      playerCode: 'QX42',
      playerUrl: 'https://srv.example/j/QX42',
      qrSvg: '<svg></svg>',
    })
    // Fields absent from the record must come out as null, not undefined. The URL and SVG depend
    // on qr alone, not on the player record.
    const bare = buildMainState(inputs({ me: { id: 'p2', name: 'Bob' }, qr: null }))
    expect(bare).toMatchObject({ points: null, playerCode: null, playerUrl: null, qrSvg: null })
  })

  // The version comes from the release (2.5.0), not from the running program (2.4.0), and each
  // step keeps its own extra field.
  it.each<[UpdateStep, object]>([
    [{ step: 'idle' }, { version: '2.5.0', step: 'idle' }],
    [
      { step: 'downloading', percent: 40 },
      { version: '2.5.0', step: 'downloading', percent: 40 },
    ],
    [
      { step: 'ready', file: 'C:\\q\\Quetzor-Setup-2.5.0.exe' },
      { version: '2.5.0', step: 'ready', file: 'C:\\q\\Quetzor-Setup-2.5.0.exe' },
    ],
    [
      { step: 'error', message: 'fichier abîmé (empreinte différente)' },
      { version: '2.5.0', step: 'error', message: 'fichier abîmé (empreinte différente)' },
    ],
  ])('joins the release version with the update step %o', (updateState, update) => {
    expect(buildMainState(inputs({ update: release, updateState })).update).toEqual(update)
  })

  it('has no update while no newer release is known, whatever the step', () => {
    expect(buildMainState(inputs({ updateState: { step: 'downloading', percent: 10 } })).update).toBeNull()
  })

  it('describes the rules when they are known', () => {
    expect(buildMainState(inputs()).rules).toBeNull()
    // The inner spread keeps the other point values and changes only kill, whose 3 must appear as
    // the signed text "+3".
    const rules = { ...defaultRules(), points: { ...defaultRules().points, kill: 3 } }
    const summary = buildMainState(inputs({ rules })).rules
    expect(summary?.points).toContainEqual({ label: expect.any(String), value: '+3' })
    expect(summary?.lines.length).toBeGreaterThan(0)
  })

  it('copies the game, the settings, the flags and the lists it is given', () => {
    const tests = [{ id: 'chat', label: 'Chat qui danse', seconds: 10, group: "Malus d'origine" }]
    const lastSession = { malus: 4, updatedAt: 1_767_000_000_000 }
    const state = buildMainState(
      inputs({
        demo: true,
        game: { ...outsideGameState(), inGame: true, champion: 'Ahri' },
        settings: { ...defaultSettings(), linkedName: 'Bob', testMode: true, musicVolume: 0.2 },
        sessionNotice: 'Le créateur a supprimé le groupe.',
        lastSession,
        tests,
        autoStart: true,
        autoStartAvailable: true,
      }),
    )
    expect(state).toMatchObject({
      version: '2.4.0',
      demo: true,
      inGame: true,
      champion: 'Ahri',
      notice: 'Le créateur a supprimé le groupe.',
      lastSession,
      tests,
      autoStart: true,
      autoStartAvailable: true,
    })
    // An exact comparison, so linkedName must not slip into the window's settings; it travels as
    // suggestedName instead.
    expect(state.settings).toEqual({
      testMode: true,
      screamerEnabled: true,
      screamerVolume: 0.5,
      musicVolume: 0.2,
      soundVolume: 0.5,
    })
    // The match above would also pass for the same array, so identity is checked separately.
    expect(state.tests).not.toBe(tests)
  })

  it('is plain JSON: it survives a round trip unchanged', () => {
    const state = buildMainState(inputs({ rules: defaultRules(), update: release, updateState: { step: 'ready', file: 'f' } }))
    // A Date or NaN anywhere in the state would come back as a string or null and fail here.
    expect(JSON.parse(JSON.stringify(state))).toEqual(state)
  })
})
