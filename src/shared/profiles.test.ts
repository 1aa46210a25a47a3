import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { parseEffects, type Effect, type EffectFile } from './malus'
import {
  LAST_SESSION_ID,
  parseProfiles,
  planApply,
  sameConfig,
  sameFiles,
  snapshotMalus,
  stable,
  type ApplyStep,
  type Profile,
} from './profiles'
import { defaultRules, type Rules } from './rules'
import { makeEffect } from '../../test/support/effects'

const DIGEST_A = 'a'.repeat(64)
const DIGEST_B = 'b'.repeat(64)
const DIGEST_C = '0123456789abcdef'.repeat(4)

function file(name: string, sha256: string, size = 100): EffectFile {
  return { name, size, sha256 }
}

function effect(id: string, changes: Partial<Effect> = {}): Effect {
  return makeEffect(id, { updatedAt: 1_700_000_000_000, ...changes })
}

const RULES: Rules = { ...defaultRules(), points: { ...defaultRules().points, kill: 3, death: -1 } }

function profileOf(effects: Effect[], rules: Rules = RULES): Profile {
  return { id: 'p-1', name: 'ARAM', createdAt: 1, updatedAt: 2, malus: snapshotMalus(effects), rules }
}

const CHAT = effect('chat', { builtin: true, files: [file('chat.webm', DIGEST_A)] })
const BLANC = effect('blanc', { builtin: true })
const SCREAMER = effect('screamer', { builtin: true })
const DANSE = effect('danse', {
  label: 'Danse',
  meta: { type: 'video', entry: 'danse.webm', fit: 'centre', loop: true },
  files: [file('danse.webm', DIGEST_B), file('fond.png', DIGEST_C)],
})
const FLOU = effect('flou-total', { label: 'Flou total', emoji: '🌫️', meta: { type: 'flou' } })
const CATALOGUE = [CHAT, BLANC, SCREAMER, DANSE, FLOU]

function kinds(steps: ApplyStep[]): string[] {
  return steps.map((s) => ('id' in s ? `${s.kind}:${s.id}` : s.kind === 'publish' ? `publish:${s.malus.id}` : s.kind))
}

describe('stable', () => {
  it.each<[unknown, string]>([
    [{ b: 1, a: [true, null, 'x'] }, '{"a":[true,null,"x"],"b":1}'],
    [{ Z: 1, a: 2, é: 3, _: 4 }, '{"Z":1,"_":4,"a":2,"é":3}'],
    [{ a: undefined, b: { d: 1, c: { f: 2, e: 3 } } }, '{"b":{"c":{"e":3,"f":2},"d":1}}'],
    [[2, 1], '[2,1]'],
    [[undefined], '[null]'],
    [1e21, '1e+21'],
    [0.1, '0.1'],
    [-0, '0'],
    [Number.NaN, 'null'],
    [Infinity, 'null'],
    ['a"b\n', '"a\\"b\\n"'],
    [null, 'null'],
    [undefined, 'null'],
    [{}, '{}'],
  ])('writes %j as %s', (value, text) => {
    expect(stable(value)).toBe(text)
  })

  it('gives the same text whatever the order of the keys', () => {
    const entries = fc.uniqueArray(fc.tuple(fc.string(), fc.jsonValue()), { selector: ([k]) => k })
    fc.assert(
      fc.property(entries, (pairs) => {
        const forward = Object.fromEntries(pairs)
        const backward = Object.fromEntries([...pairs].reverse())
        expect(stable(backward)).toBe(stable(forward))
        expect(JSON.parse(stable(forward))).toEqual(JSON.parse(JSON.stringify(forward)))
      }),
    )
  })
})

describe('sameFiles', () => {
  it.each<[string, EffectFile[], EffectFile[], boolean]>([
    ['order does not count', [file('a', DIGEST_A), file('b', DIGEST_B)], [file('b', DIGEST_B), file('a', DIGEST_A)], true],
    ['size does not count', [file('a', DIGEST_A, 1)], [file('a', DIGEST_A, 2)], true],
    ['both empty', [], [], true],
    ['one file more', [file('a', DIGEST_A)], [file('a', DIGEST_A), file('b', DIGEST_B)], false],
    ['same name, other digest', [file('a', DIGEST_A)], [file('a', DIGEST_B)], false],
    ['same digest, other name', [file('a', DIGEST_A)], [file('b', DIGEST_A)], false],
    ['one file twice against two files', [file('a', DIGEST_A), file('a', DIGEST_A)], [file('a', DIGEST_A), file('b', DIGEST_B)], false],
  ])('%s', (_, a, b, same) => {
    expect(sameFiles(a, b)).toBe(same)
    expect(sameFiles(b, a)).toBe(same)
  })
})

describe('snapshotMalus', () => {
  it('copies the settings and files without version and update time, detached from the catalogue', () => {
    const [copy] = snapshotMalus([DANSE])
    expect(copy).toEqual({
      id: 'danse',
      label: 'Danse',
      emoji: '',
      seconds: 10,
      price: 5,
      builtin: false,
      hidden: false,
      meta: { type: 'video', entry: 'danse.webm', fit: 'centre', loop: true },
      files: [file('danse.webm', DIGEST_B), file('fond.png', DIGEST_C)],
    })
    expect(Object.keys(copy)).toEqual(['id', 'label', 'emoji', 'seconds', 'price', 'builtin', 'hidden', 'meta', 'files'])
    copy.meta.fit = 'plein-ecran'
    copy.files[0].name = 'autre.webm'
    expect(DANSE.meta.fit).toBe('centre')
    expect(DANSE.files[0].name).toBe('danse.webm')
  })
})

describe('planApply', () => {
  it('gives no step for a profile captured from the same catalogue and rules', () => {
    expect(planApply(profileOf(CATALOGUE), CATALOGUE, RULES)).toEqual([])
    expect(sameConfig(profileOf(CATALOGUE), CATALOGUE, RULES)).toBe(true)
  })

  it('is in place when the settings hold the same keys in another order', () => {
    const server = [...CATALOGUE.slice(0, 3), { ...DANSE, meta: { loop: true, fit: 'centre', entry: 'danse.webm', type: 'video' } }, FLOU]
    expect(sameConfig(profileOf(CATALOGUE), server, RULES)).toBe(true)
  })

  it('ignores version, update time, built-in flag, file sizes and file order', () => {
    const server = CATALOGUE.map((e) => ({ ...e, version: 9, updatedAt: 0 }))
    server[3] = { ...server[3], files: [file('fond.png', DIGEST_C, 1), file('danse.webm', DIGEST_B, 2)] }
    expect(planApply(profileOf(CATALOGUE), server, RULES)).toEqual([])
  })

  it('starts with a rules step when the rules differ or are unknown', () => {
    const profile = profileOf(CATALOGUE)
    const other = { ...RULES, versus: true }
    expect(planApply(profile, CATALOGUE, other)).toEqual([{ kind: 'rules', rules: RULES }])
    expect(planApply(profile, CATALOGUE, undefined)).toEqual([{ kind: 'rules', rules: RULES }])
    expect(sameConfig(profile, CATALOGUE, undefined)).toBe(false)
  })

  it('gives one hide step when only a hidden flag differs', () => {
    const server = CATALOGUE.map((e) => (e.id === 'flou-total' ? { ...e, hidden: true } : e))
    expect(planApply(profileOf(CATALOGUE), server, RULES)).toEqual([{ kind: 'hide', id: 'flou-total', hidden: false }])
    expect(sameConfig(profileOf(CATALOGUE), server, RULES)).toBe(false)
  })

  it.each<[string, Partial<Effect>]>([
    ['label', { label: 'Danse 2' }],
    ['emoji', { emoji: '💃' }],
    ['seconds', { seconds: 12 }],
    ['price', { price: 6 }],
    ['a setting', { meta: { ...DANSE.meta, loop: false } }],
    ['a nested setting', { meta: { ...DANSE.meta, extra: { a: 1 } } }],
  ])('publishes again without upload a malus whose %s alone changed', (_, change) => {
    const server = CATALOGUE.map((e) => (e.id === 'danse' ? { ...e, ...change } : e))
    const steps = planApply(profileOf(CATALOGUE), server, RULES)
    expect(steps).toEqual([{ kind: 'publish', malus: profileOf(CATALOGUE).malus[3] }])
  })

  it('uploads every file of a malus that the server lacks, before its publication', () => {
    const server = CATALOGUE.filter((e) => e.id !== 'danse')
    expect(kinds(planApply(profileOf(CATALOGUE), server, RULES))).toEqual(['upload:danse', 'upload:danse', 'publish:danse'])
    const uploads = planApply(profileOf(CATALOGUE), server, RULES).filter((s) => s.kind === 'upload')
    expect(uploads.map((s) => s.file.name)).toEqual(['danse.webm', 'fond.png'])
  })

  it.each<[string, EffectFile]>([
    ['another content under that name', file('danse.webm', DIGEST_A)],
    ['that content under another name', file('ancienne.webm', DIGEST_B)],
  ])('uploads only the file of which the server holds %s', (_, serverFile) => {
    const server = CATALOGUE.map((e) => (e.id === 'danse' ? { ...e, files: [serverFile, file('fond.png', DIGEST_C)] } : e))
    expect(planApply(profileOf(CATALOGUE), server, RULES)).toEqual([
      { kind: 'upload', id: 'danse', file: file('danse.webm', DIGEST_B) },
      { kind: 'publish', malus: profileOf(CATALOGUE).malus[3] },
    ])
  })

  it('republishes without upload when the server holds one file more', () => {
    const server = CATALOGUE.map((e) => (e.id === 'danse' ? { ...e, files: [...e.files, file('extra.ogg', DIGEST_A)] } : e))
    expect(kinds(planApply(profileOf(CATALOGUE), server, RULES))).toEqual(['publish:danse'])
  })

  it('does not take a file of another malus as present', () => {
    const profile = profileOf([effect('copie', { files: [file('danse.webm', DIGEST_B)] })])
    expect(kinds(planApply(profile, [DANSE], RULES))).toEqual(['upload:copie', 'publish:copie', 'delete:danse'])
  })

  it('withdraws the built-in malus and deletes the created ones that the profile does not hold', () => {
    const profile = profileOf([])
    const steps = planApply(profile, CATALOGUE, { ...RULES, maxPoints: 50 })
    expect(kinds(steps)).toEqual(['rules', 'hide:chat', 'hide:blanc', 'hide:screamer', 'delete:danse', 'delete:flou-total'])
    expect(steps.filter((s) => s.kind === 'hide').every((s) => s.hidden)).toBe(true)
  })

  it('leaves alone a built-in malus that the profile does not hold and the server hides already', () => {
    const server = CATALOGUE.map((e) => (e.id === 'blanc' ? { ...e, hidden: true } : e))
    const profile = profileOf(CATALOGUE.filter((e) => e.id !== 'blanc'))
    expect(planApply(profile, server, RULES)).toEqual([])
  })

  it('follows the profile order for its malus, then the catalogue order for the others', () => {
    const profile = profileOf([effect('zeta'), { ...FLOU, label: 'Autre' }, effect('alpha')])
    const server = [effect('old'), FLOU, CHAT]
    expect(kinds(planApply(profile, server, RULES))).toEqual([
      'publish:zeta',
      'publish:flou-total',
      'publish:alpha',
      'delete:old',
      'hide:chat',
    ])
  })

  it('counts a malus whose file was dropped on reading as different from the server', () => {
    const stored = JSON.parse(JSON.stringify([profileOf(CATALOGUE)]))
    stored[0].malus[3].files[1].sha256 = DIGEST_C.toUpperCase()
    const [profile] = parseProfiles(stored)
    expect(profile.malus[3].files).toEqual([file('danse.webm', DIGEST_B)])
    expect(kinds(planApply(profile, CATALOGUE, RULES))).toEqual(['publish:danse'])
  })
})

function storedProfile(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...JSON.parse(JSON.stringify(profileOf(CATALOGUE))), ...changes }
}

describe('parseProfiles', () => {
  it('reads back what it is given, keys in order', () => {
    const profiles = [profileOf(CATALOGUE), { ...profileOf([FLOU]), id: LAST_SESSION_ID, name: 'Dernier groupe' }]
    const read = parseProfiles(JSON.parse(JSON.stringify(profiles)))
    expect(read).toEqual(profiles)
    expect(Object.keys(read[0])).toEqual(['id', 'name', 'createdAt', 'updatedAt', 'malus', 'rules'])
  })

  it.each<[unknown]>([[null], [{ profiles: [] }], ['[]'], [7]])('reads %j as no profile', (value) => {
    expect(parseProfiles(value)).toEqual([])
  })

  it.each<[string, Record<string, unknown>]>([
    ['without rules', { rules: undefined }],
    ['with rules holding no points object', { rules: { ...RULES, points: 3 } }],
    ['without id', { id: undefined }],
    ['with an empty id', { id: '' }],
    ['with a numeric id', { id: 12 }],
    ['with a blank name', { name: '  \t' }],
    ['with a numeric name', { name: 30 }],
    ['with malus that are not a list', { malus: { danse: {} } }],
    ['without malus', { malus: undefined }],
  ])('skips a profile %s and keeps the others', (_, changes) => {
    const read = parseProfiles([storedProfile({ id: 'avant' }), storedProfile(changes), 'x', storedProfile({ id: 'apres' })])
    expect(read.map((p) => p.id)).toEqual(['avant', 'apres'])
  })

  it('trims the name and cuts it to 30 code units', () => {
    const [profile] = parseProfiles([storedProfile({ name: `  ${'n'.repeat(35)}  ` })])
    expect(profile.name).toBe('n'.repeat(30))
    expect(parseProfiles([storedProfile({ name: ' ARAM ' })])[0].name).toBe('ARAM')
  })

  it.each<[unknown, number]>([
    [undefined, 0],
    ['1700000000000', 1_700_000_000_000],
    ['hier', 0],
    [null, 0],
  ])('reads a creation time %j as %d', (createdAt, expected) => {
    expect(parseProfiles([storedProfile({ createdAt, updatedAt: createdAt })])[0]).toMatchObject({
      createdAt: expected,
      updatedAt: expected,
    })
  })

  it('holds every rule within its bounds', () => {
    const [profile] = parseProfiles([storedProfile({ rules: { points: { kill: 5000 }, sendCooldownS: -4 } })])
    expect(profile.rules).toEqual({ ...defaultRules(), points: { ...defaultRules().points, kill: 1000 }, sendCooldownS: 0 })
  })

  it('reads each malus entry by its own rules, dropping the failing ones', () => {
    const [profile] = parseProfiles([
      storedProfile({
        malus: [
          { id: 'a', label: 'A', seconds: 0, price: 'cher', builtin: 'true', hidden: 1, meta: ['x'], files: 'x.png' },
          { id: 'b', label: 'B', emoji: 4, seconds: '-5', price: '7', builtin: true, hidden: true, meta: { type: 'flou' } },
          { id: 'Majuscule', label: 'C' },
          { id: 'sans-nom' },
          { id: 'n'.repeat(41), label: 'Trop long' },
          null,
          {
            id: 'c',
            label: 'Fichiers',
            files: [
              file('ok.webm', DIGEST_A),
              { name: '../x', sha256: DIGEST_A },
              { name: 'court.png', sha256: DIGEST_A.slice(1) },
              { name: '..', sha256: DIGEST_A },
              'x',
              { name: 'sans-taille.png', sha256: DIGEST_B, size: 'grand' },
            ],
          },
        ],
      }),
    ])
    expect(profile.malus).toEqual([
      { id: 'a', label: 'A', emoji: '', seconds: 10, price: 0, builtin: false, hidden: false, meta: {}, files: [] },
      { id: 'b', label: 'B', emoji: '', seconds: -5, price: 7, builtin: true, hidden: true, meta: { type: 'flou' }, files: [] },
      {
        id: 'c',
        label: 'Fichiers',
        emoji: '',
        seconds: 10,
        price: 0,
        builtin: false,
        hidden: false,
        meta: {},
        files: [file('ok.webm', DIGEST_A), file('sans-taille.png', DIGEST_B, 0)],
      },
    ])
  })

  it('takes any JSON value without throwing, and what it reads reads back the same', () => {
    const anyFile = fc.oneof(
      fc.record({
        name: fc.constantFrom('a.webm', 'b.png', '../x'),
        size: fc.jsonValue(),
        sha256: fc.constantFrom(DIGEST_A, DIGEST_B, 'A'),
      }),
      fc.jsonValue(),
    )
    const anyMalus = fc.oneof(
      fc.record(
        {
          id: fc.oneof(fc.constantFrom('chat', 'danse', 'X'), fc.jsonValue()),
          label: fc.oneof(fc.string(), fc.jsonValue()),
          emoji: fc.jsonValue(),
          seconds: fc.jsonValue(),
          price: fc.jsonValue(),
          builtin: fc.jsonValue(),
          hidden: fc.jsonValue(),
          meta: fc.jsonValue(),
          files: fc.oneof(fc.array(anyFile), fc.jsonValue()),
        },
        { requiredKeys: [] },
      ),
      fc.jsonValue(),
    )
    const anyProfile = fc.record(
      {
        id: fc.oneof(fc.string(), fc.jsonValue()),
        name: fc.oneof(fc.string(), fc.jsonValue()),
        createdAt: fc.jsonValue(),
        updatedAt: fc.jsonValue(),
        malus: fc.oneof(fc.array(anyMalus), fc.jsonValue()),
        rules: fc.oneof(fc.constant(RULES), fc.record({ points: fc.jsonValue() }), fc.jsonValue()),
      },
      { requiredKeys: [] },
    )
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.array(fc.oneof(anyProfile, fc.jsonValue()))), (value) => {
        const read = parseProfiles(value)
        expect(parseProfiles(JSON.parse(JSON.stringify(read)))).toEqual(read)
        for (const profile of read) planApply(profile, CATALOGUE, RULES)
      }),
    )
  })
})

describe('planApply against any catalogue', () => {
  const anyEffect = fc.record({
    id: fc.constantFrom('chat', 'blanc', 'danse', 'flou', 'son-fort'),
    label: fc.constantFrom('A', 'B'),
    emoji: fc.constantFrom('', '🐱'),
    seconds: fc.integer({ min: -5, max: 20 }),
    price: fc.integer({ min: 0, max: 3 }),
    builtin: fc.boolean(),
    hidden: fc.boolean(),
    version: fc.nat(),
    updatedAt: fc.nat(),
    meta: fc.dictionary(fc.constantFrom('type', 'loop', 'fit'), fc.constantFrom('video', true, 1)),
    files: fc.uniqueArray(
      fc.record({ name: fc.constantFrom('a.webm', 'b.png'), size: fc.nat(), sha256: fc.constantFrom(DIGEST_A, DIGEST_B) }),
      { selector: (f) => f.name, maxLength: 2 },
    ),
  })
  const anyCatalogue = fc.uniqueArray(anyEffect, { selector: (e) => e.id, maxLength: 5 })
  const anyRules = fc
    .record({ kill: fc.integer({ min: -2, max: 2 }), versus: fc.boolean() })
    .map(({ kill, versus }): Rules => ({ ...RULES, points: { ...RULES.points, kill }, versus }))

  // What the server holds once it has taken the profile's whole configuration.
  function applied(profile: Profile, before: Effect[]): Effect[] {
    const published = profile.malus.map((m) => ({ ...m, version: 2, updatedAt: 3 }))
    const withdrawn = before.filter((e) => e.builtin && !profile.malus.some((m) => m.id === e.id)).map((e) => ({ ...e, hidden: true }))
    return [...published, ...withdrawn]
  }

  it('reaches the profile once the server has carried out the plan', () => {
    fc.assert(
      fc.property(anyCatalogue, anyCatalogue, anyRules, anyRules, (captured, server, profileRules, serverRules) => {
        const profile = profileOf(captured, profileRules)
        const steps = planApply(profile, server, serverRules)
        expect(steps.length === 0).toBe(sameConfig(profile, server, serverRules))
        expect(sameConfig(profile, applied(profile, server), profileRules)).toBe(true)
        // Every upload comes before the publication of its malus, which it belongs to.
        steps.forEach((step, i) => {
          if (step.kind !== 'upload') return
          const publish = steps.findIndex((s) => s.kind === 'publish' && s.malus.id === step.id)
          expect(publish).toBeGreaterThan(i)
        })
      }),
    )
  })

  it('reads a catalogue back from the server as in place after capture', () => {
    fc.assert(
      fc.property(anyCatalogue, anyRules, (effects, rules) => {
        const fromServer = parseEffects(JSON.parse(JSON.stringify({ version: 1, effects })))!.effects
        const [profile] = parseProfiles(JSON.parse(JSON.stringify([profileOf(effects, rules)])))
        expect(sameConfig(profile, fromServer, rules)).toBe(true)
      }),
    )
  })
})
