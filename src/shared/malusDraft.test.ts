/*
 * Checks how the editor's form is cleaned and which error text it gets. Each case changes a few
 * fields of one good draft and passes it to `checkDraft`, which returns the cleaned fields
 * together with the first failed check, or null. Most cases pass no existing malus, as for a new
 * one; `CHAT` stands for one being edited.
 */
import { describe, expect, it } from 'vitest'
import type { Effect } from './malus'
import { checkDraft, DRAFT_ERRORS, type MalusDraft } from './malusDraft'

const CHAT: Effect = {
  id: 'chat',
  label: 'Chat qui danse',
  emoji: '🐱',
  seconds: 10,
  price: 5,
  builtin: true,
  hidden: false,
  version: 1,
  updatedAt: 0,
  meta: {},
  files: [],
}

/**
 * The typed id is empty, so the id comes from the label: "chat-de-pilou".
 */
const base: MalusDraft = { label: 'Chat de Pilou', id: '', emoji: '🐱', price: 5, seconds: 10 }

describe('checkDraft', () => {
  // Numbers are rounded before their range is checked: 1000.4 gives 1000 and passes, 1000.5 gives
  // 1001 and fails, and −0.5 gives −0, which is not below 0. The checks run in a fixed order, so
  // an empty label hides a wrong price. "???" passes the label checks but leaves an empty slug,
  // hence the id error.
  it.each<[string, MalusDraft, string | null]>([
    ['a good draft', base, null],
    ['no label', { ...base, label: '   ' }, DRAFT_ERRORS.noLabel],
    ['a missing label', { ...base, label: undefined }, DRAFT_ERRORS.noLabel],
    ['a label of 30', { ...base, label: 'x'.repeat(30) }, null],
    ['a label of 31', { ...base, label: 'x'.repeat(31) }, DRAFT_ERRORS.labelTooLong],
    ['a label of signs only', { ...base, label: '???' }, DRAFT_ERRORS.badId],
    ['a price of 1000.4', { ...base, price: 1000.4 }, null],
    ['a price of 1000.5', { ...base, price: 1000.5 }, DRAFT_ERRORS.badPrice],
    ['a price of -0.5', { ...base, price: -0.5 }, null],
    ['a price of -0.6', { ...base, price: -0.6 }, DRAFT_ERRORS.badPrice],
    ['a price as text', { ...base, price: ' 12 ' }, null],
    ['a price that is no number', { ...base, price: 'douze' }, DRAFT_ERRORS.badPrice],
    ['an infinite price', { ...base, price: Infinity }, DRAFT_ERRORS.badPrice],
    ['seconds of 0.4', { ...base, seconds: 0.4 }, DRAFT_ERRORS.badSeconds],
    ['seconds of 0.5', { ...base, seconds: 0.5 }, null],
    ['seconds of 300.4', { ...base, seconds: 300.4 }, null],
    ['seconds of 301', { ...base, seconds: 301 }, DRAFT_ERRORS.badSeconds],
    ['missing seconds', { ...base, seconds: undefined }, DRAFT_ERRORS.badSeconds],
    ['a label and a price both wrong', { ...base, label: '', price: -5 }, DRAFT_ERRORS.noLabel],
    ['a direction override in the label', { ...base, label: 'Chat\u202Eesnad' }, DRAFT_ERRORS.labelInvisible],
    ['a zero-width space in the label', { ...base, label: 'Chat qui\u200B danse' }, DRAFT_ERRORS.labelInvisible],
    ['a NUL in the label', { ...base, label: 'Chat\u0000' }, DRAFT_ERRORS.labelInvisible],
    ['a bell in the label', { ...base, label: 'Chat\u0007' }, DRAFT_ERRORS.labelInvisible],
    ['a newline in the label', { ...base, label: 'Chat\nqui danse' }, DRAFT_ERRORS.labelInvisible],
    ['a label of accents stacked on one letter', { ...base, label: `Cha${'\u0301'.repeat(5)}t` }, DRAFT_ERRORS.labelMarks],
    ['a label of marks alone', { ...base, label: '\u0301' }, DRAFT_ERRORS.noLabel],
  ])('%s', (_name, draft, error) => {
    expect(checkDraft(draft, undefined).error).toBe(error)
  })

  it('cleans the fields: id slugged from the typed id or the label, emoji cut, numbers rounded', () => {
    expect(checkDraft({ ...base, label: '  Écran Noir ', id: '', emoji: ' 🐱 ', price: 2.5, seconds: 9.5 }, undefined)).toEqual({
      id: 'ecran-noir',
      label: 'Écran Noir',
      emoji: '🐱',
      price: 3,
      seconds: 10,
      error: null,
    })
    expect(checkDraft({ ...base, id: '  Mon ID ' }, undefined).id).toBe('mon-id')
    // The limit counts UTF-16 code units, and a cat takes two: nine cats make 18, so eight remain.
    expect(checkDraft({ ...base, emoji: 'x'.repeat(20) }, undefined).emoji).toHaveLength(16)
    expect(checkDraft({ ...base, emoji: '🐱'.repeat(9) }, undefined).emoji).toBe('🐱'.repeat(8))
    // Invisible characters are removed from the emoji, whereas in a label they refuse the draft.
    expect(checkDraft({ ...base, emoji: '\u200B🐱\u0007' }, undefined).emoji).toBe('🐱')
  })

  // "autre-chose" would be a valid id by itself, so the result shows that the existing id wins and
  // is not just a fallback.
  it('keeps the existing malus id whatever the draft says', () => {
    expect(checkDraft({ ...base, id: 'autre-chose' }, CHAT).id).toBe('chat')
  })

  // The slug is cut before the id is checked, so an overlong id is shortened and not refused.
  it('cuts a typed id to the 40 characters of a slug', () => {
    expect(checkDraft({ ...base, id: 'a'.repeat(41) }, undefined).id).toHaveLength(40)
  })
})
