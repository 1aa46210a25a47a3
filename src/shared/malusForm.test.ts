/*
 * Checks the helpers behind the malus editor: stored settings are read into form values, form
 * values are written back as settings, and lengths, sort order and type names are worked out.
 * Strength and volume are percentages in the form and fractions in storage, so the read and write
 * cases cover opposite directions of that conversion. The cases share constant inputs that the
 * helpers leave unchanged, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { makeEffect } from '../../test/support/effects'
import { EFFECT_CHOICES } from './effectChoices'
import {
  effectTypeText,
  readMediaSettings,
  readSortOrder,
  sortEffects,
  startAfterEnd,
  wholeFileSeconds,
  writeMediaSettings,
  type MediaSettings,
} from './malusForm'

/**
 * The start has two decimals on purpose: writing rounds 2.26 to tenths, which gives the 2.3
 * expected below.
 */
const FORM: MediaSettings = {
  greenScreen: true,
  keyStrength: 55,
  fit: 'plein-ecran',
  loop: false,
  volume: 40,
  startAt: 2.26,
  durationMode: 'video',
}

describe('the media settings', () => {
  it('reads missing or odd values as the form defaults', () => {
    expect(readMediaSettings({})).toEqual({
      greenScreen: true,
      keyStrength: 50,
      fit: 'centre',
      loop: true,
      volume: 100,
      startAt: 0,
      durationMode: 'fixe',
    })
    // Nothing is converted here: the texts '0.3' and '4' are not numbers, so the defaults apply.
    // The two flags turn off for exactly false, so 'false' and 0 both read as true.
    expect(
      readMediaSettings({ greenScreen: 'false', keyStrength: '0.3', fit: 'x', loop: 0, volume: null, startAt: '4', durationMode: 'VIDEO' }),
    ).toEqual(readMediaSettings({}))
    // A volume of 0.055 becomes 5.5 percent and rounds up to 6.
    expect(
      readMediaSettings({
        greenScreen: false,
        keyStrength: 0.35,
        fit: 'plein-ecran',
        loop: false,
        volume: 0.055,
        startAt: 1.5,
        durationMode: 'video',
      }),
    ).toEqual({
      greenScreen: false,
      keyStrength: 35,
      fit: 'plein-ecran',
      loop: false,
      volume: 6,
      startAt: 1.5,
      durationMode: 'video',
    })
  })

  // A built-in malus loses loop, fit and volume, which leaves nothing to write for a built-in
  // image.
  it.each([
    [
      'video',
      false,
      { greenScreen: true, loop: false, keyStrength: 0.55, fit: 'plein-ecran', volume: 0.4, startAt: 2.3, durationMode: 'video' },
    ],
    ['video', true, { greenScreen: true, keyStrength: 0.55, startAt: 2.3, durationMode: 'video' }],
    ['image', false, { fit: 'plein-ecran' }],
    ['image', true, {}],
    ['audio', false, { volume: 0.4, startAt: 2.3, durationMode: 'video' }],
    ['shader', false, {}],
    [undefined, false, {}],
  ] as const)('writes for a %s file (built-in: %s) only the keys that apply', (kind, builtin, meta) => {
    expect(writeMediaSettings(kind, builtin, FORM)).toEqual(meta)
  })

  // A start of 0.04 rounds to 0.0 and is dropped, while -3 is first raised to 0.
  it('leaves out the key strength without green removal, and a start that is not above 0', () => {
    expect(writeMediaSettings('video', false, { ...FORM, greenScreen: false, startAt: 0.04 })).toEqual({
      greenScreen: false,
      loop: false,
      fit: 'plein-ecran',
      volume: 0.4,
      durationMode: 'video',
    })
    expect(writeMediaSettings('audio', false, { ...FORM, startAt: -3 })).not.toHaveProperty('startAt')
  })
})

describe('the whole-file length', () => {
  // The result is the rest of the file rounded up, then clamped: 12.3 - 2 = 10.3 gives 11, and 400
  // is cut to 300. A negative or NaN start counts as 0.
  it.each([
    [12.3, 2, 11],
    [400, 0, 300],
    [0.2, 0, 1],
    [10, 9.95, 1],
    [10, -5, 10],
    [10, Number.NaN, 10],
  ])('a file of %s s started at %s lasts %s s', (file, start, seconds) => {
    expect(wholeFileSeconds(file, start)).toBe(seconds)
  })

  it('says a start at or after the end is after it, and nothing while the length is unknown', () => {
    expect(startAfterEnd(12.3, 12.3)).toBe(true)
    expect(startAfterEnd(12.2, 12.3)).toBe(false)
    expect(startAfterEnd(99, undefined)).toBe(false)
  })
})

describe('the catalogue order', () => {
  // Two entries share the price 5, so the price orders must fall back on the name. French
  // collation puts Éclair before zèbre, whereas plain code unit order would put it last.
  const effects = [
    makeEffect('b', { label: 'Éclair', price: 5, seconds: 20 }),
    makeEffect('a', { label: 'zèbre', price: 5, seconds: 5 }),
    makeEffect('c', { label: 'Arc', price: 50, seconds: 10 }),
  ]
  // An unknown order such as 'autre' reads as 'prix', hence the same list as the first row.
  it.each([
    ['prix', ['Éclair', 'zèbre', 'Arc']],
    ['prix-desc', ['Arc', 'Éclair', 'zèbre']],
    ['nom', ['Arc', 'Éclair', 'zèbre']],
    ['duree', ['zèbre', 'Arc', 'Éclair']],
    ['autre', ['Éclair', 'zèbre', 'Arc']],
  ])('sorts by %s', (order, labels) => {
    expect(sortEffects(effects, readSortOrder(order)).map((effect) => effect.label)).toEqual(labels)
  })

  // The built-in check comes before the type, so 'flou' is ignored in the first row. 'pluie'
  // matches no choice and is displayed as it is.
  it.each([
    [makeEffect('chat', { builtin: true, meta: { type: 'flou' } }), "d'origine"],
    [makeEffect('x', { meta: { type: 'flou' } }), 'Flou'],
    [makeEffect('x', { meta: { type: 'pluie' } }), 'pluie'],
    [makeEffect('x', { meta: {} }), '?'],
  ])('names the type of %#', (effect, text) => {
    expect(effectTypeText(effect, EFFECT_CHOICES)).toBe(text)
  })
})
