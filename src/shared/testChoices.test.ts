import { describe, expect, it } from 'vitest'
import type { Effect } from './malus'
import { findTestChoice, testChoices } from './testChoices'
import { makeEffect, NO_FILE_EFFECT_IDS } from '../../test/support/effects'

const entry = (id: string, over: Partial<Effect> = {}): Effect =>
  makeEffect(id, { label: `Le ${id}`, meta: { type: 'video', entry: 'a.webm' }, ...over })


describe('testChoices', () => {
  it('offers the base malus then every effect that needs no file, with an empty catalogue', () => {
    const choices = testChoices({ version: -1, effects: [] })
    expect(choices.slice(0, 3)).toEqual([
      { id: 'chat', label: 'Chat qui danse', seconds: 10, group: "Malus d'origine" },
      { id: 'blanc', label: 'Écran blanc', seconds: 5, group: "Malus d'origine" },
      { id: 'screamer', label: 'Screamer', seconds: 5, group: "Malus d'origine" },
    ])
    const effects = choices.slice(3)
    expect(effects.map((c) => c.id)).toEqual(NO_FILE_EFFECT_IDS)
    for (const choice of effects) expect(choice).toMatchObject({ seconds: 8, group: 'Effets' })
    expect(effects.find((c) => c.id === 'a-l-envers')?.label).toBe("À l'envers")
  })

  it("adds the session's visible malus in catalogue order, at most 15 seconds", () => {
    const catalog = {
      version: 4,
      effects: [
        entry('chat', { builtin: true, label: 'Chat' }),
        entry('long', { seconds: 40, emoji: '🐍', label: 'Serpent' }),
        entry('cache', { hidden: true }),
        entry('court', { seconds: 6 }),
      ],
    }
    expect(testChoices(catalog).slice(19)).toEqual([
      { id: 'long', label: '🐍 Serpent', seconds: 15, group: 'Malus du serveur' },
      { id: 'court', label: 'Le court', seconds: 6, group: 'Malus du serveur' },
    ])
  })
})

describe('findTestChoice', () => {
  const choices = testChoices({ version: 1, effects: [entry('flou', { seconds: 12 })] })
  it('takes the first choice of that id', () => {
    expect(findTestChoice(choices, 'flou')).toEqual({ id: 'flou', label: 'Flou', seconds: 8, group: 'Effets' })
  })
  it.each([['absent'], [undefined], [3], [{ id: 'flou' }]])('finds nothing for %j', (id) => {
    expect(findTestChoice(choices, id)).toBeUndefined()
  })
})
