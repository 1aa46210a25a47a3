import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  CLOSE_REASON_TEXTS,
  PLAYER_NAME_ERROR,
  PLAYER_NAME_MAX,
  SESSION_CODE_ERROR,
  SESSION_CODE_RE,
  cleanPlayerName,
  cleanSessionCode,
  closeReasonText,
  gameResultText,
  isSessionCode,
  parseCloseReason,
  parseGameResult,
  parseMe,
  parseSession,
  parseSessionMalus,
} from './session'
import type { CloseReason, GameResult } from './session'

const member = (over: Record<string, unknown> = {}) => ({
  id: 'p1',
  name: 'Ana',
  points: 3,
  online: true,
  inGame: false,
  creator: false,
  ...over,
})

describe('parseMe', () => {
  it('reads a full player with his session, fields in order', () => {
    const me = parseMe({
      id: 'p1',
      name: 'Ana',
      points: 42,
      effectsVersion: 7,
      playerCode: 'xk29',
      session: { code: 'AB12CD', creatorId: 'p1', createdAt: 1700000000000, members: [member()] },
      extra: 'ignored',
    })
    expect(me).toEqual({
      id: 'p1',
      name: 'Ana',
      points: 42,
      effectsVersion: 7,
      playerCode: 'xk29',
      session: {
        code: 'AB12CD',
        creatorId: 'p1',
        createdAt: 1700000000000,
        members: [{ id: 'p1', name: 'Ana', points: 3, online: true, inGame: false, creator: true }],
      },
    })
    expect(Object.keys(me ?? {})).toEqual(['id', 'name', 'points', 'effectsVersion', 'playerCode', 'session'])
  })

  it.each<[string, unknown]>([
    ['no session', { id: 'p1', name: 'Ana' }],
    ['a session with an empty code', { id: 'p1', name: 'Ana', session: { code: '', members: [member()] } }],
    ['a session that is not an object', { id: 'p1', name: 'Ana', session: ['AB12CD'] }],
  ])('is a valid player without session with %s', (_, value) => {
    const me = parseMe(value)
    expect(me).toBeDefined()
    expect(me?.id).toBe('p1')
    expect(me?.session).toBeUndefined()
  })

  it.each<[string, unknown]>([
    ['text points', { points: '12' }],
    ['null points', { points: null }],
    ['boolean points', { points: true }],
    ['text version', { effectsVersion: '3' }],
  ])('keeps only JSON numbers for points and version (%s)', (_, over) => {
    const me = parseMe({ id: 'p1', name: 'Ana', ...(over as object) })
    expect(me?.points).toBeUndefined()
    expect(me?.effectsVersion).toBeUndefined()
  })

  it('keeps zero points and version, which are real values', () => {
    expect(parseMe({ id: 'p1', name: 'Ana', points: 0, effectsVersion: 0 })).toMatchObject({ points: 0, effectsVersion: 0 })
  })

  it.each<[unknown, string | undefined]>([
    ['abc', 'abc'],
    ['', undefined],
    [12, undefined],
    [null, undefined],
  ])('reads playerCode %j as %j', (playerCode, expected) => {
    expect(parseMe({ id: 'p1', name: 'Ana', playerCode })?.playerCode).toBe(expected)
  })

  it.each<[unknown]>([
    [null],
    [undefined],
    ['p1'],
    [[{ id: 'p1', name: 'Ana' }]],
    [{ id: 1, name: 'Ana' }],
    [{ id: 'p1' }],
    [{ name: 'Ana' }],
    [{ id: 'p1', name: null }],
  ])('refuses %j', (value) => {
    expect(parseMe(value)).toBeUndefined()
  })

  it('accepts empty id and name texts, which the server owns', () => {
    expect(parseMe({ id: '', name: '' })).toMatchObject({ id: '', name: '' })
  })
})

describe('parseSession', () => {
  it.each<[unknown]>([[null], [42], [{}], [{ code: '' }], [{ code: 123456 }], [{ code: null }], [[]]])('refuses %j', (value) => {
    expect(parseSession(value)).toBeUndefined()
  })

  it('takes the defaults for a bare code, without testing its form', () => {
    expect(parseSession({ code: 'not a code' })).toEqual({ code: 'not a code', creatorId: '', createdAt: 0, members: [] })
  })

  it.each<[unknown, number]>([
    [1700000000000, 1700000000000],
    ['1700', 1700],
    ['soon', 0],
    [null, 0],
    [0, 0],
    [undefined, 0],
  ])('reads createdAt %j as %d', (createdAt, expected) => {
    expect(parseSession({ code: 'AB12CD', createdAt })?.createdAt).toBe(expected)
  })

  it.each<[unknown]>([[7], [null], [{ id: 'p1' }]])('reads a creatorId of %j as the empty text', (creatorId) => {
    expect(parseSession({ code: 'AB12CD', creatorId })?.creatorId).toBe('')
  })

  it('reads members that are not an array as none', () => {
    expect(parseSession({ code: 'AB12CD', members: { 0: member() } })?.members).toEqual([])
  })

  it('skips unusable members and keeps the order of the others', () => {
    const session = parseSession({
      code: 'AB12CD',
      members: [
        member({ id: 'a', name: 'A' }),
        member({ id: 2, name: 'numeric id' }),
        null,
        'b',
        [member()],
        member({ id: 'c', name: 42 }),
        member({ id: 'd', name: 'D' }),
        member({ id: 'e', name: 'E' }),
      ],
    })
    expect(session?.members.map((m) => m.id)).toEqual(['a', 'd', 'e'])
  })

  it('marks the creator by creatorId or by his own flag', () => {
    const session = parseSession({
      code: 'AB12CD',
      creatorId: 'b',
      members: [
        member({ id: 'a', creator: true }),
        member({ id: 'b', creator: false }),
        member({ id: 'c', creator: 'true' }),
        member({ id: 'd' }),
      ],
    })
    expect(session?.members.map((m) => [m.id, m.creator])).toEqual([
      ['a', true],
      ['b', true],
      ['c', false],
      ['d', false],
    ])
  })

  it('compares member ids with the raw creatorId, so a number matches nobody', () => {
    const session = parseSession({ code: 'AB12CD', creatorId: 5, members: [member({ id: '5' }), member({ id: '' })] })
    expect(session?.members.map((m) => m.creator)).toEqual([false, false])
  })

  it.each<[unknown, number]>([
    [12, 12],
    ['12', 12],
    [' -3 ', -3],
    ['beaucoup', 0],
    [null, 0],
    [undefined, 0],
    [true, 1],
  ])('reads member points %j as %d', (points, expected) => {
    expect(parseSession({ code: 'X', members: [member({ points })] })?.members[0]?.points).toBe(expected)
  })

  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('reads the online and inGame flags %j as %s', (flag, expected) => {
    const m = parseSession({ code: 'X', members: [member({ online: flag, inGame: flag })] })?.members[0]
    expect([m?.online, m?.inGame]).toEqual([expected, expected])
  })
})

describe('parseSessionMalus', () => {
  const notice = (over: Record<string, unknown> = {}) => ({
    from: 'Ana',
    to: 'Bob',
    toId: 'p2',
    label: 'À l’envers',
    malus: 'a-l-envers',
    seconds: 20,
    ...over,
  })

  it('reads a notice', () => {
    expect(parseSessionMalus(notice())).toEqual({ from: 'Ana', to: 'Bob', toId: 'p2', label: 'À l’envers', seconds: 20 })
  })

  it.each<[unknown, number]>([
    [900, 300],
    [300, 300],
    [299.5, 299.5],
    ['45', 45],
    [0.1, 0.1],
    [true, 1],
  ])('reads %j seconds as %d', (seconds, expected) => {
    expect(parseSessionMalus(notice({ seconds }))?.seconds).toBe(expected)
  })

  it.each<[unknown]>([[0], [-3], ['vite'], [null], [undefined], ['Infinity'], [false], [{}]])('drops a notice of %j seconds', (seconds) => {
    expect(parseSessionMalus(notice({ seconds }))).toBeUndefined()
  })

  it.each<[Record<string, unknown>, string]>([
    [{ label: '', malus: 'flou' }, 'flou'],
    [{ label: undefined, malus: 'flou' }, 'flou'],
    [{ label: 3, malus: '' }, ''],
    [{ label: '', malus: undefined }, 'Malus'],
    [{ label: null, malus: 7 }, 'Malus'],
  ])('labels %j as %j', (over, expected) => {
    expect(parseSessionMalus(notice(over))?.label).toBe(expected)
  })

  it.each<[string]>([['from'], ['to'], ['toId']])('drops a notice whose %s is not a text', (key) => {
    expect(parseSessionMalus(notice({ [key]: 1 }))).toBeUndefined()
    expect(parseSessionMalus(notice({ [key]: undefined }))).toBeUndefined()
  })

  it.each<[unknown]>([[null], ['malus'], [[notice()]]])('drops %j', (value) => {
    expect(parseSessionMalus(value)).toBeUndefined()
  })
})

describe('close reason', () => {
  it.each<[unknown, CloseReason]>([
    [{ reason: 'expired' }, 'expired'],
    [{ reason: 'admin' }, 'admin'],
    [{ reason: 'creator' }, 'creator'],
    [{ reason: 'EXPIRED' }, 'creator'],
    [{ reason: ' admin' }, 'creator'],
    [{}, 'creator'],
    [undefined, 'creator'],
    [null, 'creator'],
    ['expired', 'creator'],
    [[{ reason: 'expired' }], 'creator'],
  ])('reads %j as %s', (value, expected) => {
    expect(parseCloseReason(value)).toBe(expected)
  })

  it.each<[CloseReason, string]>([
    ['expired', "Le groupe a été effacé : personne ne l'avait utilisé depuis 30 jours."],
    ['admin', "Le groupe a été supprimé par l'administrateur."],
    ['creator', 'Le créateur a supprimé le groupe.'],
  ])('tells %s as %j', (reason, text) => {
    expect(closeReasonText(reason)).toBe(text)
    expect(CLOSE_REASON_TEXTS[reason]).toBe(text)
  })

  it('tells anything else as the creator closing the group', () => {
    expect(closeReasonText('toString' as CloseReason)).toBe('Le créateur a supprimé le groupe.')
    expect(closeReasonText(parseCloseReason({ reason: 'EXPIRED' }))).toBe('Le créateur a supprimé le groupe.')
  })
})

describe('game result', () => {
  const result: GameResult = {
    best: { id: 'p1', name: 'Ana', points: 12 },
    worst: { id: 'p2', name: 'Bob', points: -4 },
  }

  it('reads a result, keeping only the three fields of each player', () => {
    expect(
      parseGameResult({
        best: { id: 'p1', name: 'Ana', points: 12, kills: 9 },
        worst: { id: 'p2', name: 'Bob', points: -4 },
        game: 'g1',
      }),
    ).toEqual(result)
  })

  it.each<[string, unknown]>([
    ['text points', { best: { id: 'p1', name: 'Ana', points: '5' }, worst: result.worst }],
    ['no worst', { best: result.best }],
    ['worst not an object', { best: result.best, worst: 'Bob' }],
    ['numeric id', { best: { id: 1, name: 'Ana', points: 5 }, worst: result.worst }],
    ['no name', { best: result.best, worst: { id: 'p2', points: 1 } }],
    ['null points', { best: result.best, worst: { id: 'p2', name: 'Bob', points: null } }],
    ['not an object', [result.best, result.worst]],
    ['nothing', undefined],
  ])('drops a result with %s', (_, value) => {
    expect(parseGameResult(value)).toBeUndefined()
  })

  it.each<[string, string | undefined, string]>([
    ['the best player', 'p1', '🏆 Meilleur joueur : Toi (+12 pts) · 💀 Pire joueur : Bob (−4 pts)'],
    ['the worst player', 'p2', '🏆 Meilleur joueur : Ana (+12 pts) · 💀 Pire joueur : Toi (−4 pts)'],
    ['a third member', 'p3', '🏆 Meilleur joueur : Ana (+12 pts) · 💀 Pire joueur : Bob (−4 pts)'],
    ['nobody', undefined, '🏆 Meilleur joueur : Ana (+12 pts) · 💀 Pire joueur : Bob (−4 pts)'],
  ])('is told to %s', (_, selfId, text) => {
    expect(gameResultText(result, selfId)).toBe(text)
  })

  it('writes the minus as U+2212, the dot as U+00B7 and zero as 0', () => {
    const text = gameResultText({ best: { id: 'a', name: 'A', points: 0 }, worst: { id: 'b', name: 'B', points: -20 } }, 'x')
    expect(text).toBe('🏆 Meilleur joueur : A (0 pt) · 💀 Pire joueur : B (\u221220 pts)')
    expect(text).toContain(' \u00b7 ')
    expect(text).not.toContain('-')
  })

  it('names a player by his name when only an empty id is known for him', () => {
    const text = gameResultText({ best: { id: '', name: 'A', points: 1 }, worst: { id: 'b', name: 'B', points: 1 } }, undefined)
    expect(text).toBe('🏆 Meilleur joueur : A (+1 pt) · 💀 Pire joueur : B (+1 pt)')
  })
})

describe('cleanSessionCode', () => {
  it.each<[string, string]>([
    ['ab-12 cd', 'AB12CD'],
    ['abc 123 456', 'ABC123'],
    ['é1', '1'],
    ['straße', 'STRASS'],
    ['  q7w8e9  ', 'Q7W8E9'],
    ['', ''],
    ['—!?', ''],
    ['１２３ABC', 'ABC'],
  ])('cleans %j to %j', (typed, expected) => {
    expect(cleanSessionCode(typed)).toBe(expected)
  })

  it.each<[string, boolean]>([
    ['AB12CD', true],
    ['AB12C', false],
    ['AB12CDE', false],
    ['ab12cd', false],
    ['AB 2CD', false],
  ])('tests %j as a code: %s', (code, expected) => {
    expect(isSessionCode(code)).toBe(expected)
    expect(SESSION_CODE_RE.test(code)).toBe(expected)
  })

  it('always gives up to six capitals or digits', () => {
    fc.assert(fc.property(fc.string({ unit: 'grapheme' }), (typed) => /^[A-Z0-9]{0,6}$/.test(cleanSessionCode(typed))))
  })

  it('has the French message for a code of the wrong form', () => {
    expect(SESSION_CODE_ERROR).toBe('Le code de groupe fait 6 caractères.')
  })
})

describe('cleanPlayerName', () => {
  const letters = (n: number) => 'a'.repeat(n)
  const emoji = (n: number) => '😺'.repeat(n)

  it.each<[string, unknown, string | undefined]>([
    ['20 letters in spaces', `  ${letters(20)}\t\n`, letters(20)],
    ['21 letters', letters(21), undefined],
    ['one letter', ' x ', 'x'],
    ['10 emoji (20 code units)', emoji(10), emoji(10)],
    ['11 emoji (22 code units)', emoji(11), undefined],
    ['spaces only', ' \u00a0\u2003\u3000 ', undefined],
    ['the empty text', '', undefined],
    ['no value', undefined, undefined],
    ['null', null, undefined],
    ['inner spaces', '  Le  Roi\u00a0 ', 'Le  Roi'],
    ['a number', 12, '12'],
    ['a flag', true, 'true'],
  ])('takes %s', (_, typed, expected) => {
    expect(cleanPlayerName(typed)).toBe(expected)
  })

  it('never throws, even on a value without a text form', () => {
    expect(cleanPlayerName(Object.create(null))).toBeUndefined()
    expect(
      cleanPlayerName({
        toString: () => {
          throw new Error('no')
        },
      }),
    ).toBeUndefined()
  })

  it('gives trimmed names of 1 to 20 code units, or none', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), fc.jsonValue()), (typed) => {
        const name = cleanPlayerName(typed)
        return name === undefined || (name.length >= 1 && name.length <= PLAYER_NAME_MAX && name === name.trim())
      }),
    )
  })

  it('has the French message for a refused nickname', () => {
    expect(PLAYER_NAME_ERROR).toBe('Le pseudo fait de 1 à 20 caractères.')
  })
})

describe('readers on any JSON value', () => {
  // Records close to the real ones, each field sometimes replaced by any JSON value or left out.
  const field = <T>(arb: fc.Arbitrary<T>) =>
    fc.oneof({ arbitrary: arb, weight: 8 }, { arbitrary: fc.jsonValue(), weight: 1 }, { arbitrary: fc.constant(undefined), weight: 1 })
  const text = fc.oneof(fc.string(), fc.constantFrom('', 'p1', 'p2'))
  const number = fc.oneof(
    { arbitrary: fc.integer({ min: -1000, max: 1000 }), weight: 3 },
    { arbitrary: fc.double(), weight: 1 },
    { arbitrary: fc.constantFrom('12', ' -3 ', '0x10', 'x', 'Infinity'), weight: 1 },
  )
  const nearMember = fc.record({
    id: field(text),
    name: field(text),
    points: field(number),
    online: field(fc.boolean()),
    inGame: field(fc.boolean()),
    creator: field(fc.boolean()),
  })
  const nearSession = fc.record({
    code: field(text),
    creatorId: field(text),
    createdAt: field(number),
    members: field(fc.array(field(nearMember), { maxLength: 5 })),
  })
  const nearMe = fc.record({
    id: field(text),
    name: field(text),
    points: field(number),
    effectsVersion: field(number),
    playerCode: field(text),
    session: field(nearSession),
  })
  const nearMalus = fc.record({
    from: field(text),
    to: field(text),
    toId: field(text),
    label: field(text),
    malus: field(text),
    seconds: field(number),
  })
  const nearPlayer = fc.record({ id: field(text), name: field(text), points: field(number) })
  const nearResult = fc.record({ best: field(nearPlayer), worst: field(nearPlayer) })
  const input = <T>(near: fc.Arbitrary<T>) =>
    fc.oneof({ arbitrary: near, weight: 3 }, { arbitrary: fc.jsonValue(), weight: 1 }, { arbitrary: fc.anything(), weight: 1 })

  const isMember = (m: unknown) =>
    expect(m).toEqual({
      id: expect.any(String),
      name: expect.any(String),
      points: expect.any(Number),
      online: expect.any(Boolean),
      inGame: expect.any(Boolean),
      creator: expect.any(Boolean),
    })

  it('parseMe gives none or a clean player', () => {
    fc.assert(
      fc.property(input(nearMe), (v) => {
        const me = parseMe(v)
        if (!me) return
        expect(typeof me.id).toBe('string')
        expect(typeof me.name).toBe('string')
        for (const n of [me.points, me.effectsVersion]) if (n !== undefined) expect(Number.isFinite(n)).toBe(true)
        if (me.playerCode !== undefined) expect(me.playerCode).not.toBe('')
        if (me.session) expect(me.session.code).not.toBe('')
      }),
    )
  })

  it('parseSession gives none or a clean session', () => {
    fc.assert(
      fc.property(input(nearSession), (v) => {
        const session = parseSession(v)
        if (!session) return
        expect(session.code).not.toBe('')
        expect(typeof session.creatorId).toBe('string')
        expect(session.createdAt).not.toBeNaN()
        session.members.forEach(isMember)
        for (const m of session.members) expect(m.points).not.toBeNaN()
      }),
    )
  })

  it('parseSessionMalus gives none or a notice of 0 to 300 seconds', () => {
    fc.assert(
      fc.property(input(nearMalus), (v) => {
        const notice = parseSessionMalus(v)
        if (!notice) return
        expect(typeof notice.label).toBe('string')
        expect(notice.seconds).toBeGreaterThan(0)
        expect(notice.seconds).toBeLessThanOrEqual(300)
      }),
    )
  })

  it('parseGameResult gives none or a result that can be told', () => {
    fc.assert(
      fc.property(input(nearResult), fc.option(text, { nil: undefined }), (v, selfId) => {
        const result = parseGameResult(v)
        if (!result) return
        for (const p of [result.best, result.worst]) expect(Number.isFinite(p.points)).toBe(true)
        expect(gameResultText(result, selfId)).toMatch(/^🏆 Meilleur joueur : .* \((\+\d|\u2212\d|0 ).* · 💀 Pire joueur : .* pts?\)$/su)
      }),
    )
  })

  it('parseCloseReason always gives a reason with a sentence', () => {
    fc.assert(
      fc.property(fc.oneof(fc.record({ reason: field(fc.constantFrom('expired', 'admin', 'creator', 'x')) }), fc.anything()), (v) => {
        expect(closeReasonText(parseCloseReason(v))).toMatch(/^Le .*\.$/)
      }),
    )
  })
})
