/*
 * Checks how the list of malus to try is built and how one choice is looked up in it. The
 * session's part comes from catalogues written with `entry`, while the built-in part is read from
 * the program's own effect table. `inGroup` splits the result by group label so that each part can
 * be compared alone, and joining the parts again checks their order.
 */
import { describe, expect, it } from 'vitest'
import type { Effect } from './malus'
import { findTestChoice, TEST_GROUP_BASE, TEST_GROUP_EFFECTS, TEST_GROUP_SERVER, testChoices } from './testChoices'
import { makeEffect, NO_FILE_EFFECT_IDS } from '../../test/support/effects'

/**
 * `over` is spread last, so a case can replace the label or `meta`; without one the label is "Le "
 * and the id, as in "Le court".
 */
const entry = (id: string, over: Partial<Effect> = {}): Effect =>
  makeEffect(id, { label: `Le ${id}`, meta: { type: 'video', entry: 'a.webm' }, ...over })

const inGroup = <T extends { group: string }>(choices: T[], group: string): T[] => choices.filter((c) => c.group === group)

describe('testChoices', () => {
  it('offers the base malus then every effect that needs no file, with an empty catalogue', () => {
    const choices = testChoices({ version: -1, effects: [] })
    expect(inGroup(choices, TEST_GROUP_BASE)).toEqual([
      { id: 'chat', label: 'Chat qui danse', seconds: 10, group: "Malus d'origine" },
      { id: 'blanc', label: 'Écran blanc', seconds: 5, group: "Malus d'origine" },
      { id: 'screamer', label: 'Screamer', seconds: 5, group: "Malus d'origine" },
    ])
    const effects = inGroup(choices, TEST_GROUP_EFFECTS)
    expect(effects.map((c) => c.id)).toEqual(NO_FILE_EFFECT_IDS)
    // Joining the two groups again must give the whole list, which proves both their order and
    // that an empty catalogue adds nothing.
    expect(choices).toEqual([...inGroup(choices, TEST_GROUP_BASE), ...effects])
    for (const choice of effects) expect(choice).toMatchObject({ seconds: 8, group: 'Effets' })
    expect(effects.find((c) => c.id === 'a-l-envers')?.label).toBe("À l'envers")
  })

  it("adds the session's visible malus in catalogue order, at most 15 seconds", () => {
    // "chat" is left out as built in and "cache" as hidden. The 40 seconds of "long" are capped at
    // 15, while the 6 of "court" stay.
    const catalog = {
      version: 4,
      effects: [
        entry('chat', { builtin: true, label: 'Chat' }),
        entry('long', { seconds: 40, emoji: '🐍', label: 'Serpent' }),
        entry('cache', { hidden: true }),
        entry('court', { seconds: 6 }),
      ],
    }
    const choices = testChoices(catalog)
    const server = inGroup(choices, TEST_GROUP_SERVER)
    expect(server).toEqual([
      { id: 'long', label: '🐍 Serpent', seconds: 15, group: 'Malus du serveur' },
      { id: 'court', label: 'Le court', seconds: 6, group: 'Malus du serveur' },
    ])
    // After every built-in choice, whatever their number.
    expect(choices.slice(-server.length)).toEqual(server)
  })
})

describe('findTestChoice', () => {
  // This id also belongs to a built-in effect, so the list holds it twice. The built-in one comes
  // first and wins, hence 8 seconds and not 12.
  const choices = testChoices({ version: 1, effects: [entry('flou', { seconds: 12 })] })
  it('takes the first choice of that id', () => {
    expect(findTestChoice(choices, 'flou')).toEqual({ id: 'flou', label: 'Flou', seconds: 8, group: 'Effets' })
  })
  // The id may be of any type and is compared with ===, so an object carrying a matching `id`
  // finds nothing.
  it.each([['absent'], [undefined], [3], [{ id: 'flou' }]])('finds nothing for %j', (id) => {
    expect(findTestChoice(choices, id)).toBeUndefined()
  })
})
