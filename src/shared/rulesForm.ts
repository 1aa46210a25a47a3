// What the rules form sends: the points typed per event kind, held to their
// range, and the other rules as typed. The server ignores invalid values and
// keeps what the body leaves out, so only the points are checked here.
import { readNumber, type JsonObject } from './numbers'
import { EVENT_POINTS_RANGE, type NumericRuleKey } from './rules'

export const POINTS_RANGE_ERROR = 'Chaque valeur de points doit être entre \u22121000 et 1000.'

export interface RulesFormValues {
  /** Each event kind with the text of its field, in the grid's order. */
  points: ReadonlyArray<readonly [kind: string, typed: string]>
  numbers: Readonly<Record<NumericRuleKey, string>>
  resetEachGame: boolean
  versus: boolean
}

/** A field's text as a whole number, halves upward; an empty field gives 0. */
export function roundedField(typed: string): number {
  return Math.round(readNumber(typed))
}

function inPointsRange(value: number): boolean {
  return Number.isFinite(value) && value >= EVENT_POINTS_RANGE.min && value <= EVENT_POINTS_RANGE.max
}

/** The body of the save-rules request, keys in the order the server documents them, or the refusal. */
export function rulesFormBody(values: RulesFormValues): { body: JsonObject } | { error: string } {
  const points: JsonObject = {}
  for (const [kind, typed] of values.points) {
    const value = roundedField(typed)
    if (!inPointsRange(value)) return { error: POINTS_RANGE_ERROR }
    points[kind] = value
  }
  const number = (key: NumericRuleKey): number | undefined => {
    const value = roundedField(values.numbers[key])
    // Left out rather than sent as null, which the server would read as 0.
    return Number.isFinite(value) ? value : undefined
  }
  const body: JsonObject = {
    points,
    sendCooldownS: number('sendCooldownS'),
    maxPoints: number('maxPoints'),
    resetEachGame: values.resetEachGame,
    targetCooldownS: number('targetCooldownS'),
    bestBonus: number('bestBonus'),
    worstMalus: number('worstMalus'),
    versus: values.versus,
  }
  for (const key of Object.keys(body)) if (body[key] === undefined) delete body[key]
  return { body }
}
