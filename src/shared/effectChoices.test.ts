/*
 * Guards the table of effect types and its two lookups. The table must agree with lists kept
 * elsewhere (the id pattern, the built-in malus, the types that need no file), so adding or moving
 * a row can fail here. The lookups must match ids exactly, without trimming or changing case.
 */
import { describe, expect, it } from 'vitest'
import { EFFECT_CHOICES, findEffectChoice, isEffectTypeId } from './effectChoices'
import { BUILTIN_MALUS, EFFECT_ID_RE } from './malus'
import { NOTICE_EFFECTS } from './playItem'
import { NO_FILE_EFFECT_IDS } from '../../test/support/effects'

describe('EFFECT_CHOICES', () => {
  it('has unique ids that are valid malus identifiers', () => {
    const ids = EFFECT_CHOICES.map((c) => c.id)
    expect(new Set(ids).size).toBe(ids.length)
    for (const id of ids) expect(id).toMatch(EFFECT_ID_RE)
  })

  it('holds every built-in malus', () => {
    for (const id of BUILTIN_MALUS) expect(findEffectChoice(id)).toBeDefined()
  })

  it('requires a file only of types that take one', () => {
    for (const choice of EFFECT_CHOICES) {
      if (choice.fileRequired) expect(choice.file).toBeDefined()
      expect(choice.label.trim()).not.toBe('')
      expect(choice.description.trim()).not.toBe('')
    }
  })

  it('offers these types without a file to try, in this order', () => {
    // A type whose file is optional, such as 'son', passes the first condition; only a required
    // file excludes it. The comparison is ordered, so the order of the rows matters too.
    const tryable = EFFECT_CHOICES.filter((c) => !c.fileRequired && !(BUILTIN_MALUS as readonly string[]).includes(c.id)).map((c) => c.id)
    expect(tryable).toEqual(NO_FILE_EFFECT_IDS)
  })

  it('cannot be changed by a caller', () => {
    expect(Object.isFrozen(EFFECT_CHOICES)).toBe(true)
    // Object.freeze is shallow: a frozen array can still hold changeable rows, so each row is
    // checked.
    expect(EFFECT_CHOICES.every((c) => Object.isFrozen(c))).toBe(true)
  })
})

describe('findEffectChoice', () => {
  it.each([
    ['video', 'Vidéo'],
    ['a-l-envers', "À l'envers"],
    ['screamer', 'Screamer'],
  ])('finds %j labelled %j', (id, label) => {
    expect(findEffectChoice(id)?.label).toBe(label)
  })

  it.each(['Video', '', 'inconnu', undefined, 3])('finds nothing for %j', (id) => {
    expect(findEffectChoice(id)).toBeUndefined()
  })
})

describe('isEffectTypeId', () => {
  it('knows every offered type', () => {
    for (const choice of EFFECT_CHOICES) expect(isEffectTypeId(choice.id)).toBe(true)
  })

  // A lookup by property on a plain object would accept 'toString', and would turn ['video'] into
  // 'video'. The Set behind isEffectTypeId compares values without converting them.
  it.each(['Video', 'video ', '', 'inconnu', ...NOTICE_EFFECTS, 'toString', undefined, null, 3, ['video']])('refuses %j', (id) => {
    expect(isEffectTypeId(id)).toBe(false)
  })
})
