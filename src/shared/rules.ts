// The session's rules as the server keeps them, their reading, their wording
// for the main window, and the session's player list.

import { isObject, readFlag, readNumber, readNumberOr } from './numbers'
import { PLAYER_EVENT_KINDS, type PlayerEventKind } from './playerEvents'

/**
 * The type promises a number for each kind, but the objects are filled by loops over
 * PLAYER_EVENT_KINDS. A kind absent from that list would be undefined at run time.
 */
export type RulePoints = Record<PlayerEventKind, number>

/**
 * Both cooldowns are in seconds: sendCooldownS spaces out the malus one player sends,
 * targetCooldownS protects a player who has just received one.
 */
export interface Rules {
  points: RulePoints
  sendCooldownS: number
  /**
   * 0 means no ceiling, not a ceiling of zero points.
   */
  maxPoints: number
  resetEachGame: boolean
  targetCooldownS: number
  bestBonus: number
  /**
   * Held as an amount from 0 to 1000 and negated when worded.
   */
  worstMalus: number
  versus: boolean
}

export type NumericRuleKey = 'sendCooldownS' | 'maxPoints' | 'targetCooldownS' | 'bestBonus' | 'worstMalus'

/**
 * Both bounds are allowed values. They must be whole numbers, since readRuleNumber clamps after
 * rounding and would return a fractional bound as it stands.
 */
export interface RuleRange {
  min: number
  max: number
  fallback: number
}

export const EVENT_POINTS_RANGE: RuleRange = { min: -1000, max: 1000, fallback: 0 }

/**
 * A key added to NumericRuleKey does not compile until it has a range here. defaultRules and
 * parseRules share these fallbacks, so an absent rule reads the same as a default one.
 */
export const RULE_RANGES: Readonly<Record<NumericRuleKey, RuleRange>> = {
  sendCooldownS: { min: 0, max: 3600, fallback: 10 },
  maxPoints: { min: 0, max: 1_000_000, fallback: 0 },
  targetCooldownS: { min: 0, max: 3600, fallback: 15 },
  bestBonus: { min: 0, max: 1000, fallback: 20 },
  worstMalus: { min: 0, max: 1000, fallback: 20 },
}

/** The rules that an empty answer reads as. */
export function defaultRules(): Rules {
  // Starts empty and is filled by the loop, hence the cast. Each call builds new objects, so
  // changing one result leaves later defaults untouched.
  const points = {} as RulePoints
  for (const kind of PLAYER_EVENT_KINDS) points[kind] = EVENT_POINTS_RANGE.fallback
  return {
    points,
    sendCooldownS: RULE_RANGES.sendCooldownS.fallback,
    maxPoints: RULE_RANGES.maxPoints.fallback,
    resetEachGame: true,
    targetCooldownS: RULE_RANGES.targetCooldownS.fallback,
    bestBonus: RULE_RANGES.bestBonus.fallback,
    worstMalus: RULE_RANGES.worstMalus.fallback,
    versus: false,
  }
}

export const EVENT_LABELS: Readonly<Record<PlayerEventKind, string>> = {
  kill: 'Kill',
  assist: 'Assist',
  death: 'Mort',
  firstBlood: 'First blood',
  doubleKill: 'Double kill',
  tripleKill: 'Triple kill',
  quadraKill: 'Quadra kill',
  pentaKill: 'Penta kill',
  ace: 'Ace',
  turret: 'Tour détruite',
  inhibitor: 'Inhibiteur détruit',
  dragon: 'Dragon',
  herald: 'Héraut',
  baron: 'Baron',
  win: 'Victoire',
  loss: 'Défaite',
}

/**
 * For display only: Number() does not accept this character, so a text written with it does not
 * read back as a negative number.
 */
export const MINUS_SIGN = '\u2212'

export const RULE_LINES = {
  sendCooldown: (seconds: number): string => `Un malus toutes les ${plainDigits(seconds)} s par joueur`,
  protection: (seconds: number): string => `Protection de ${plainDigits(seconds)} s après un malus reçu`,
  versus: 'Mode versus : malus seulement aux adversaires de la partie',
  ceiling: (maxPoints: number): string => `Plafond : ${plainDigits(maxPoints)} points`,
  noCeiling: 'Pas de plafond de points',
  resetEachGame: 'Les points sont remis à 0 à la fin de chaque partie',
  keptAcrossGames: "Les points se gardent d'une partie à l'autre",
  // Takes texts already signed by formatPoints, where the other functions take plain numbers.
  endOfGame: (best: string, worst: string): string => `Fin de partie : meilleur joueur ${best}, pire joueur ${worst}`,
} as const

export interface RulesPointsEntry {
  label: string
  value: string
}

export interface RulesSummary {
  points: RulesPointsEntry[]
  lines: string[]
}

export interface PlayerEntry {
  /**
   * Equals the name when the row brought no text id, so two such rows with the same name share an
   * id.
   */
  id: string
  name: string
  points: number
  pc: boolean
  inGame: boolean
}

/**
 * A number of the rules: rounded half toward +∞ (Math.round), then held in
 * range; what does not read as a finite number takes the fallback. null reads
 * 0, which every range holds.
 */
export function readRuleNumber(value: unknown, range: RuleRange): number {
  const n = readNumber(value)
  if (!Number.isFinite(n)) return range.fallback
  // Out-of-range values are held, not refused: as event points, 1000.6 rounds to 1001 and gives
  // 1000. The rules form refuses that same value.
  const held = Math.min(range.max, Math.max(range.min, Math.round(n)))
  return held === 0 ? 0 : held // no -0
}

/**
 * Refuses the whole value when it or its points is not an object. Any other unreadable number
 * takes its fallback, so rules that come back are complete. parseProfile drops a profile whose
 * rules are refused.
 */
export function parseRules(value: unknown): Rules | undefined {
  if (!isObject(value)) return undefined
  const rawPoints = value.points
  // An array passes this test too; it holds no event kind, so its points all read as 0.
  if (typeof rawPoints !== 'object' || rawPoints === null) return undefined
  const source = rawPoints as Record<string, unknown>
  const points = {} as RulePoints
  for (const kind of PLAYER_EVENT_KINDS) {
    // Inherited members do not count as points; a kind the source lacks is read as undefined and
    // gets the fallback 0.
    points[kind] = readRuleNumber(Object.hasOwn(source, kind) ? source[kind] : undefined, EVENT_POINTS_RANGE)
  }
  // Comparing with false keeps resetEachGame on when the key is absent, in line with defaultRules.
  return {
    points,
    sendCooldownS: readRuleNumber(value.sendCooldownS, RULE_RANGES.sendCooldownS),
    maxPoints: readRuleNumber(value.maxPoints, RULE_RANGES.maxPoints),
    resetEachGame: value.resetEachGame !== false,
    targetCooldownS: readRuleNumber(value.targetCooldownS, RULE_RANGES.targetCooldownS),
    bestBonus: readRuleNumber(value.bestBonus, RULE_RANGES.bestBonus),
    worstMalus: readRuleNumber(value.worstMalus, RULE_RANGES.worstMalus),
    versus: readFlag(value.versus),
  }
}

// String() switches to exponent form from 1e21 on; integers never should.
function plainDigits(n: number): string {
  // BigInt() throws on a fraction, NaN or an infinity, so the integer test has to come first.
  return Number.isInteger(n) ? BigInt(n).toString() : String(n)
}

/** Points with their sign: "+3", "−2" (U+2212), "0". */
export function formatPoints(n: number): string {
  if (n > 0) return `+${plainDigits(n)}`
  // The number is negated before it is written, otherwise a hyphen would follow the minus sign: -2
  // is written as 2 behind U+2212.
  if (n < 0) return `${MINUS_SIGN}${plainDigits(-n)}`
  return '0'
}

/**
 * Kinds worth 0 are left out of points, while lines holds at least four entries: sending delay,
 * protection, ceiling and reset. The versus line goes third when that mode is on, and the
 * end-of-game line comes last.
 */
export function describeRules(rules: Rules): RulesSummary {
  const points: RulesPointsEntry[] = []
  for (const kind of PLAYER_EVENT_KINDS) {
    const value = rules.points[kind]
    if (value !== 0) points.push({ label: EVENT_LABELS[kind], value: formatPoints(value) })
  }
  const lines = [RULE_LINES.sendCooldown(rules.sendCooldownS), RULE_LINES.protection(rules.targetCooldownS)]
  if (rules.versus) lines.push(RULE_LINES.versus)
  lines.push(rules.maxPoints > 0 ? RULE_LINES.ceiling(rules.maxPoints) : RULE_LINES.noCeiling)
  lines.push(rules.resetEachGame ? RULE_LINES.resetEachGame : RULE_LINES.keptAcrossGames)
  if (rules.bestBonus !== 0 || rules.worstMalus !== 0) {
    // An amount of 20 becomes -20 and reads "−20"; 0 becomes -0, which formatPoints writes as "0".
    lines.push(RULE_LINES.endOfGame(formatPoints(rules.bestBonus), formatPoints(-rules.worstMalus)))
  }
  return { points, lines }
}

/**
 * Rows are read one at a time, so an unusable one is skipped without losing the others. Order and
 * repeated players are kept, and anything but an array gives an empty list.
 */
export function parsePlayers(value: unknown): PlayerEntry[] {
  if (!Array.isArray(value)) return []
  const players: PlayerEntry[] = []
  for (const item of value) {
    if (!isObject(item) || typeof item.name !== 'string') continue
    players.push({
      id: typeof item.id === 'string' ? item.id : item.name,
      name: item.name,
      points: readNumberOr(item.points, 0),
      pc: readFlag(item.pc),
      inGame: readFlag(item.inGame),
    })
  }
  return players
}
