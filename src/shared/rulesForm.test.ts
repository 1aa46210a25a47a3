/*
 * Checks what typed form values become: a request body of whole numbers, or a refusal without a
 * body when a points field is unreadable or out of range. The form helper fills in a complete form
 * where kill and chosen numbers vary and the other kinds stay at '2'.
 */
import { describe, expect, it } from 'vitest'
import { PLAYER_EVENT_KINDS } from './playerEvents'
import { POINTS_RANGE_ERROR, rulesFormBody, type RulesFormValues } from './rulesForm'

function form(kill: string, numbers: Partial<RulesFormValues['numbers']> = {}): RulesFormValues {
  return {
    points: PLAYER_EVENT_KINDS.map((kind) => [kind, kind === 'kill' ? kill : '2'] as const),
    numbers: { sendCooldownS: '10', maxPoints: '', targetCooldownS: '15.5', bestBonus: '20', worstMalus: '20', ...numbers },
    resetEachGame: true,
    versus: false,
  }
}

describe('the rules form', () => {
  // The range applies after rounding, so 1000.4 passes as 1000 and -1000.5 rounds up to -1000.
  it.each([
    ['1000.4', 1000],
    ['-1000.4', -1000],
    ['-1000.5', -1000],
    ['2.5', 3],
    ['', 0],
    [' 7 ', 7],
  ])('sends the points %j as %d', (typed, sent) => {
    const answer = rulesFormBody(form(typed))
    expect(answer).toMatchObject({ body: { points: { kill: sent, assist: 2 } } })
  })

  // 1000.6 rounds to 1001 and is refused, where parseRules would hold it at 1000.
  it.each(['1000.6', '-1000.6', '1e9', 'abc', 'Infinity'])('refuses the points %j and sends nothing', (typed) => {
    expect(rulesFormBody(form(typed))).toEqual({ error: POINTS_RANGE_ERROR })
  })

  it('sends the other rules rounded, in their order, an empty field as 0', () => {
    const answer = rulesFormBody(form('10'))
    // Narrows the union to the body, and shows the refusal text if there is one.
    if (!('body' in answer)) throw new Error(answer.error)
    expect(Object.keys(answer.body)).toEqual([
      'points',
      'sendCooldownS',
      'maxPoints',
      'resetEachGame',
      'targetCooldownS',
      'bestBonus',
      'worstMalus',
      'versus',
    ])
    expect(answer.body).toMatchObject({ sendCooldownS: 10, maxPoints: 0, targetCooldownS: 16, resetEachGame: true, versus: false })
    expect(POINTS_RANGE_ERROR).toBe('Chaque valeur de points doit être entre −1000 et 1000.')
  })

  it('leaves out a number that does not read, instead of sending it as null', () => {
    // Just the unreadable key goes; worstMalus beside it is still sent.
    const answer = rulesFormBody(form('10', { bestBonus: 'abc' }))
    expect(answer).not.toHaveProperty('body.bestBonus')
    expect(answer).toHaveProperty('body.worstMalus', 20)
  })
})
