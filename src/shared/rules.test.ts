/*
 * Checks that raw JSON values read into complete, bounded rules and player rows, and that rules
 * turn into signed points and French lines. Tables of single cases fix the rounding, the fallbacks
 * and the wording, while fast-check properties push arbitrary JSON through the same parsers. The
 * wording cases start from the defaults and name just the rules that differ.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { PLAYER_EVENT_KINDS } from './playerEvents'
import { defaultRules, describeRules, formatPoints, parsePlayers, parseRules, type Rules } from './rules'

/**
 * Written here apart from the constant in rules.ts, so a change of sign there makes the wording
 * cases fail.
 */
const MINUS = '\u2212'

/**
 * Merges on two levels: changes replaces whole rules, points replaces single kinds over the
 * defaults. A points key inside changes has no effect, because the last property rebuilds points
 * from base.
 */
function rulesWith(changes: Partial<Rules>, points: Partial<Rules['points']> = {}): Rules {
  const base = defaultRules()
  return { ...base, ...changes, points: { ...base.points, ...points } }
}

describe('parseRules', () => {
  // Without an object in points nothing is read at all, even when another rule such as
  // sendCooldownS is present and valid.
  it.each<[string, unknown]>([
    ['not an object', 'rules'],
    ['an array', [{ points: {} }]],
    ['null', null],
    ['no points', { sendCooldownS: 5 }],
    ['points as a number', { points: 3 }],
    ['points as a text', { points: '{}' }],
    ['points as null', { points: null }],
  ])('gives none for %s', (_, value) => {
    expect(parseRules(value)).toBeUndefined()
  })

  it('reads an empty points object as the defaults, keys in order', () => {
    const rules = parseRules({ points: {} })
    expect(rules).toEqual(defaultRules())
    // toEqual ignores the order of keys, so the order is checked apart, here for the rules and
    // below for the points.
    expect(Object.keys(rules!)).toEqual([
      'points',
      'sendCooldownS',
      'maxPoints',
      'resetEachGame',
      'targetCooldownS',
      'bestBonus',
      'worstMalus',
      'versus',
    ])
    expect(Object.keys(rules!.points)).toEqual([...PLAYER_EVENT_KINDS])
  })

  // The array's own keys are 0 and 1, which are no event kinds, so each kind falls back to 0 while
  // sendCooldownS is still read.
  it('reads points given as an array as 0 for every kind', () => {
    const rules = parseRules({ points: [5, 6], sendCooldownS: 3 })
    expect(rules?.points).toEqual(defaultRules().points)
    expect(rules?.sendCooldownS).toBe(3)
  })

  // Halves go toward +∞, so 3.5 gives 4 but -2.5 gives -2. A finite number out of range is held at
  // the bound, 5000 at 1000, whereas 'Infinity' is not finite and takes the fallback 0 rather than
  // the maximum.
  it.each<[unknown, number]>([
    [3.5, 4],
    [-2.5, -2],
    [2.5, 3],
    [-0.4, 0],
    [5000, 1000],
    [-5000, -1000],
    ['7', 7],
    [' -3 ', -3],
    [null, 0],
    [true, 1],
    [undefined, 0],
    ['beaucoup', 0],
    [{}, 0],
    ['Infinity', 0],
  ])('reads a kill worth %j as %d', (kill, expected) => {
    const rules = parseRules({ points: { kill } })
    // Object.is tells 0 from -0: Math.round(-0.4) is -0, and it has to come out as a plain 0.
    expect(Object.is(rules?.points.kill, expected)).toBe(true)
  })

  it('ignores keys of points that are not kinds and keeps the others at 0', () => {
    const rules = parseRules({ points: { death: -2, sbire: 4 } })
    expect(rules?.points).toEqual({ ...defaultRules().points, death: -2 })
  })

  // A missing value takes the rule's fallback but null reads as 0, so sendCooldownS gives 10 for
  // undefined and 0 for null. An empty array counts as unreadable, although Number([]) is 0, and
  // gives the fallback 15.
  it.each<[string, unknown, number]>([
    ['sendCooldownS', undefined, 10],
    ['sendCooldownS', 'vite', 10],
    ['sendCooldownS', null, 0],
    ['sendCooldownS', 7200, 3600],
    ['sendCooldownS', -1, 0],
    ['sendCooldownS', '0x10', 16],
    ['maxPoints', undefined, 0],
    ['maxPoints', 2_000_000, 1_000_000],
    ['maxPoints', 99.5, 100],
    ['targetCooldownS', undefined, 15],
    ['targetCooldownS', [], 15],
    ['targetCooldownS', 4000, 3600],
    ['bestBonus', undefined, 20],
    ['bestBonus', -3, 0],
    ['bestBonus', 1001, 1000],
    ['worstMalus', undefined, 20],
    ['worstMalus', '12', 12],
    ['worstMalus', null, 0],
  ])('reads %s given as %j as %d', (key, value, expected) => {
    const rules = parseRules({ points: {}, [key]: value })
    expect(rules?.[key as keyof Rules]).toBe(expected)
  })

  // The two flags lean opposite ways: here nothing but false itself switches the reset off, and in
  // the next table the text 'true' and the number 1 do not switch versus on.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [false, false],
    ['false', true],
    [0, true],
    [null, true],
    [true, true],
  ])('reads resetEachGame %j as %s', (resetEachGame, expected) => {
    expect(parseRules({ points: {}, resetEachGame })?.resetEachGame).toBe(expected)
  })

  it.each<[unknown, boolean]>([
    [undefined, false],
    [true, true],
    ['true', false],
    [1, false],
  ])('reads versus %j as %s', (versus, expected) => {
    expect(parseRules({ points: {}, versus })?.versus).toBe(expected)
  })

  it('takes any JSON value without throwing and keeps every number whole and in range', () => {
    // Plain arbitrary JSON seldom holds the rule keys, so this generator supplies them with
    // arbitrary values. Empty requiredKeys lets any key be absent, and 'x' mixes an unknown kind
    // into the points.
    const anyRules = fc.record(
      {
        points: fc.oneof(fc.dictionary(fc.constantFrom(...PLAYER_EVENT_KINDS, 'x'), fc.jsonValue()), fc.jsonValue()),
        sendCooldownS: fc.jsonValue(),
        maxPoints: fc.jsonValue(),
        targetCooldownS: fc.jsonValue(),
        bestBonus: fc.jsonValue(),
        worstMalus: fc.jsonValue(),
        resetEachGame: fc.jsonValue(),
        versus: fc.jsonValue(),
      },
      { requiredKeys: [] },
    )
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), anyRules), (value) => {
        const rules = parseRules(value)
        // A refusal is a valid outcome for arbitrary input; the bounds below apply to rules that
        // were read.
        if (rules === undefined) return
        for (const kind of PLAYER_EVENT_KINDS) {
          const n = rules.points[kind]
          expect(Number.isInteger(n) && n >= -1000 && n <= 1000).toBe(true)
        }
        expect(rules.sendCooldownS).toBeGreaterThanOrEqual(0)
        expect(rules.sendCooldownS).toBeLessThanOrEqual(3600)
        expect(Number.isInteger(rules.maxPoints) && rules.maxPoints <= 1_000_000).toBe(true)
        expect(typeof rules.versus).toBe('boolean')
        // The result is not looked at: the call checks that rules which parsed can also be worded
        // without throwing.
        describeRules(rules)
      }),
    )
  })
})

describe('formatPoints', () => {
  // -0 is neither above nor below zero, so it gets no sign. At 1e21 String() would give '1e+21',
  // and the row demands all the digits.
  it.each<[number, string]>([
    [3, '+3'],
    [-2, `${MINUS}2`],
    [0, '0'],
    [-0, '0'],
    [1_000_000, '+1000000'],
    [-1000, `${MINUS}1000`],
    [1e21, '+1000000000000000000000'],
  ])('writes %d as %s', (n, text) => {
    expect(formatPoints(n)).toBe(text)
  })
})

describe('describeRules', () => {
  it('words the defaults', () => {
    // The default points are all 0, which leaves that list empty, and versus is off, so it has no
    // line.
    expect(describeRules(defaultRules())).toEqual({
      points: [],
      lines: [
        'Un malus toutes les 10 s par joueur',
        'Protection de 15 s après un malus reçu',
        'Pas de plafond de points',
        'Les points sont remis à 0 à la fin de chaque partie',
        `Fin de partie : meilleur joueur +20, pire joueur ${MINUS}20`,
      ],
    })
  })

  it('lists the non-zero points in kind order with their sign', () => {
    // The kinds are given out of order, loss first, and the result must still follow
    // PLAYER_EVENT_KINDS; turret is given as 0 and must not appear.
    const rules = rulesWith({}, { loss: -1, death: -2, kill: 3, turret: 0, herald: 5 })
    expect(describeRules(rules).points).toEqual([
      { label: 'Kill', value: '+3' },
      { label: 'Mort', value: `${MINUS}2` },
      { label: 'Héraut', value: '+5' },
      { label: 'Défaite', value: `${MINUS}1` },
    ])
  })

  it('words every other rule', () => {
    // Takes the branches the defaults leave out for versus, the ceiling and the reset. A cooldown
    // of 0 still gets its line, unlike a ceiling of 0.
    const rules = rulesWith({
      sendCooldownS: 0,
      targetCooldownS: 3600,
      versus: true,
      maxPoints: 1_000_000,
      resetEachGame: false,
      bestBonus: 0,
      worstMalus: 5,
    })
    expect(describeRules(rules).lines).toEqual([
      'Un malus toutes les 0 s par joueur',
      'Protection de 3600 s après un malus reçu',
      'Mode versus : malus seulement aux adversaires de la partie',
      'Plafond : 1000000 points',
      "Les points se gardent d'une partie à l'autre",
      `Fin de partie : meilleur joueur 0, pire joueur ${MINUS}5`,
    ])
  })

  // The closing line disappears when both values are 0. With one of them set, the other is written
  // as 0, including worstMalus, which reaches formatPoints as -0.
  it.each<[number, number, string | undefined]>([
    [0, 0, undefined],
    [7, 0, 'Fin de partie : meilleur joueur +7, pire joueur 0'],
    [0, 5, `Fin de partie : meilleur joueur 0, pire joueur ${MINUS}5`],
  ])('with bestBonus %d and worstMalus %d ends with %s', (bestBonus, worstMalus, line) => {
    const lines = describeRules(rulesWith({ bestBonus, worstMalus })).lines
    expect(lines.filter((l) => l.startsWith('Fin de partie'))).toEqual(line === undefined ? [] : [line])
  })
})

describe('parsePlayers', () => {
  it('reads the rows in order, leaving out what has no text name', () => {
    // The name replaces an id that is missing or not a text, as in the second and third rows. A
    // numeric name drops its row, but an empty one is still a text and stays.
    const players = parsePlayers([
      { id: 'p1', name: 'Pilou', points: 12, pc: true, inGame: true },
      { name: 'Sans id', points: '7', pc: 'true', inGame: 1 },
      { id: 3, name: 'Id numérique', points: 'beaucoup' },
      { id: 'p4', name: 42 },
      'Pilou',
      null,
      ['x'],
      { id: 'p5', name: '', points: null },
    ])
    expect(players).toEqual([
      { id: 'p1', name: 'Pilou', points: 12, pc: true, inGame: true },
      { id: 'Sans id', name: 'Sans id', points: 7, pc: false, inGame: false },
      { id: 'Id numérique', name: 'Id numérique', points: 0, pc: false, inGame: false },
      { id: 'p5', name: '', points: 0, pc: false, inGame: false },
    ])
  })

  // An object wrapping a list, or the JSON text of one, does not count as a list.
  it.each<[unknown]>([[null], [{ players: [] }], ['[]'], [3]])('gives an empty list for %j', (value) => {
    expect(parsePlayers(value)).toEqual([])
  })

  it('takes any JSON value without throwing', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        for (const p of parsePlayers(value)) expect(typeof p.name === 'string' && typeof p.id === 'string').toBe(true)
      }),
    )
  })
})
