/*
 * Tests the rules for the saved catalogue file and its index of local copies, all on values in
 * memory. Reading is tolerant: a bad index entry is dropped alone, and the catalogue and the index
 * fall back separately. Pruning then compares index keys with the catalogue, and the age check
 * decides when a file of another session is stale.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { FOREIGN_KEEP_MS, effectsFileText, isForeignStale, parseLocalIndex, pruneLocalIndex, readEffectsFile } from './effectFiles'
import type { Effect, EffectsCatalog } from './malus'
import { makeEffect } from '../../test/support/effects'

/**
 * A digest is 64 hexadecimal digits in lower case; the same text in upper case is refused below.
 */
const SHA_A = 'a'.repeat(64)
const SHA_B = 'b'.repeat(64)

function effect(id: string, names: string[]): Effect {
  return makeEffect(id, { price: 0, files: names.map((name) => ({ name, size: 1, sha256: SHA_A })) })
}

describe('parseLocalIndex', () => {
  // A key is split at its first slash: 'chat/a/b' leaves the name 'a/b', which is refused, and
  // '/x' leaves no id.
  it.each([
    ['keys of an id and a safe name with a digest', { 'chat/video.webm': SHA_A }, [['chat/video.webm', SHA_A]]],
    ['an uppercase digest', { 'chat/video.webm': SHA_A.toUpperCase() }, []],
    ['a key that climbs out', { 'chat/../x': SHA_A, '../chat/x': SHA_A, 'chat/a/b': SHA_A }, []],
    ['a key without a file', { chat: SHA_A, 'chat/': SHA_A, '/x': SHA_A }, []],
    ['a value that is not a text', { 'chat/x': 12 }, []],
    ['an array', [SHA_A], []],
    ['null', null, []],
  ])('keeps only %s', (_name, value, expected) => {
    expect([...parseLocalIndex(value)]).toEqual(expected)
  })

  it('never throws', () => {
    // void discards the result, so the property can fail only by an exception.
    fc.assert(fc.property(fc.jsonValue(), (value) => void parseLocalIndex(value)))
  })
})

describe('readEffectsFile', () => {
  it('starts at version -1 without a file or with unreadable text', () => {
    // The empty text and '{' make JSON.parse throw; 'null' and '[]' parse but hold no catalogue.
    // Both ways end at the same start values.
    for (const text of [undefined, '', '{', 'null', '[]']) {
      const file = readEffectsFile(text)
      expect(file.catalog).toEqual({ version: -1, effects: [] })
      expect(file.local.size).toBe(0)
    }
  })

  it('keeps a readable index beside a damaged catalogue', () => {
    const file = readEffectsFile(JSON.stringify({ catalog: { version: 4, effects: 'abîmé' }, local: { 'chat/v.webm': SHA_B } }))
    expect(file.catalog.version).toBe(-1)
    expect([...file.local]).toEqual([['chat/v.webm', SHA_B]])
  })

  it('reads back what it writes, indented by two spaces', () => {
    const catalog: EffectsCatalog = { version: 7, effects: [effect('chat', ['v.webm'])] }
    // The index is a Map, which JSON.stringify would write as {}, so effectsFileText must turn it
    // into a plain object first.
    const text = effectsFileText({ catalog, local: new Map([['chat/v.webm', SHA_A]]) })
    expect(text).toContain('\n  "catalog": {')
    const again = readEffectsFile(text)
    expect(again.catalog).toEqual(catalog)
    expect(Object.fromEntries(again.local)).toEqual({ 'chat/v.webm': SHA_A })
  })
})

describe('pruneLocalIndex', () => {
  it('drops the keys of removed entries and removed files', () => {
    const catalog: EffectsCatalog = { version: 1, effects: [effect('chat', ['v.webm']), effect('cri', ['a.mp3', 'b.png'])] }
    // 'chat/ancien.webm' has a known id but an unlisted file, and 'parti/x.png' an unknown id;
    // either is enough to drop a key.
    const local = new Map([
      ['chat/v.webm', SHA_A],
      ['chat/ancien.webm', SHA_A],
      ['cri/b.png', SHA_B],
      ['parti/x.png', SHA_A],
    ])
    expect([...pruneLocalIndex(local, catalog).keys()]).toEqual(['chat/v.webm', 'cri/b.png'])
  })
})

describe('isForeignStale', () => {
  const now = 1_800_000_000_000
  const day = 24 * 60 * 60 * 1000
  // The limit itself is still kept: at exactly 604,800,000 ms the strict comparison is false, and
  // one millisecond more makes the file stale.
  it.each([
    [6 * day, false],
    [FOREIGN_KEEP_MS, false],
    [FOREIGN_KEEP_MS + 1, true],
    [8 * day, true],
  ])('a file last used %i ms ago is stale: %s', (age, stale) => {
    expect(isForeignStale(now - age, now)).toBe(stale)
  })
})
