// A scripted game for the simulator: who plays, and what happens when.
import { isObject, readNumber, readText } from '../../src/shared/numbers'

export type SimTeam = 'ORDER' | 'CHAOS'

export interface SimPlayer {
  gameName: string
  tagLine: string
  champion: string
  team: SimTeam
  bot: boolean
}

export type SimEventType = 'kill' | 'turret' | 'inhibitor' | 'dragon' | 'herald' | 'baron' | 'ace' | 'end'

export interface SimEvent {
  /** Game time in seconds at which the event happens. */
  at: number
  type: SimEventType
  /** Killer, or the acer for an ace. Empty for a minion or a turret. */
  killer: string
  victim: string
  assisters: string[]
  result: 'Win' | 'Lose'
}

export interface Scenario {
  /** The player of this computer: always the first entry of `players`. */
  players: SimPlayer[]
  events: SimEvent[]
}

const EVENT_TYPES: readonly SimEventType[] = ['kill', 'turret', 'inhibitor', 'dragon', 'herald', 'baron', 'ace', 'end']

const textOf = (value: unknown): string => (readText(value) ?? '').trim()

function readPlayer(value: unknown): SimPlayer | undefined {
  if (!isObject(value)) return undefined
  const gameName = textOf(value.gameName)
  if (!gameName) return undefined
  return {
    gameName,
    tagLine: textOf(value.tagLine) || 'EUW',
    champion: textOf(value.champion) || 'Ahri',
    team: value.team === 'CHAOS' ? 'CHAOS' : 'ORDER',
    bot: value.bot === true,
  }
}

function readEvent(value: unknown): SimEvent | undefined {
  if (!isObject(value)) return undefined
  const type = EVENT_TYPES.find((t) => t === value.type)
  const at = readNumber(value.at)
  if (!type || !Number.isFinite(at) || at < 0) return undefined
  const assisters = Array.isArray(value.assisters) ? value.assisters.filter((a): a is string => typeof a === 'string') : []
  return {
    at,
    type,
    killer: textOf(value.killer),
    victim: textOf(value.victim),
    assisters,
    result: value.result === 'Lose' ? 'Lose' : 'Win',
  }
}

/** Reads a scenario file's JSON; unusable players or events are skipped. */
export function parseScenario(value: unknown): Scenario | undefined {
  if (!isObject(value) || !Array.isArray(value.players)) return undefined
  const players = value.players.map(readPlayer).filter((p): p is SimPlayer => p !== undefined)
  if (players.length === 0) return undefined
  const raw = Array.isArray(value.events) ? value.events : []
  const events = raw.map(readEvent).filter((e): e is SimEvent => e !== undefined)
  events.sort((a, b) => a.at - b.at)
  return { players, events }
}

const player = (gameName: string, champion: string, team: SimTeam): SimPlayer => ({
  gameName,
  tagLine: 'EUW',
  champion,
  team,
  bot: false,
})

const at = (seconds: number, type: SimEventType, killer: string, victim = '', assisters: string[] = []): SimEvent => ({
  at: seconds,
  type,
  killer,
  victim,
  assisters,
  result: 'Win',
})

/** A short game of three minutes: a few kills, a death, a dragon, a win. */
export const DEMO_SCENARIO: Scenario = {
  players: [
    player('Pilou', 'Ahri', 'ORDER'),
    player('Bob', 'Garen', 'ORDER'),
    player('Zoé', 'Lux', 'ORDER'),
    player('Marco', 'Darius', 'CHAOS'),
    player('Inès', 'Jinx', 'CHAOS'),
    player('Yann', 'Thresh', 'CHAOS'),
  ],
  events: [
    at(20, 'kill', 'Pilou', 'Marco'),
    at(45, 'kill', 'Bob', 'Inès', ['Pilou']),
    at(70, 'kill', 'Yann', 'Pilou', ['Marco']),
    at(100, 'dragon', 'Pilou'),
    at(130, 'kill', 'Pilou', 'Yann', ['Zoé']),
    at(135, 'kill', 'Pilou', 'Marco'),
    at(160, 'turret', 'Pilou'),
    { ...at(180, 'end', ''), result: 'Win' },
  ],
}
