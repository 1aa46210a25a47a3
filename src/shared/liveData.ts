// Reading the game's allgamedata answer: who plays on this computer, under
// which names the game lists him, and which of the game's events are his.

import { isObject, readNumber } from './numbers'
import type { JsonObject } from './numbers'
import type { PlayerEvent, PlayerEventKind } from './playerEvents'

/** Where the game serves its live data: HTTPS on loopback, with a self-signed certificate. */
export const LIVE_PORT = 2999
export const LIVE_PATH = '/liveclientdata/allgamedata'

/** The player's end-of-game statistics, from his "scores". */
export interface GameStats {
  kills: number
  deaths: number
  assists: number
  cs: number
  vision: number
}

/** One readable answer of the live-data service. */
export interface GameSnapshot {
  /** Normalised names of the active player, never empty. */
  playerNames: string[]
  /** The name to show, as the game writes it. */
  displayName: string
  champion: string | null
  /** Seconds since the game started. */
  gameTime: number
  events: PlayerEvent[]
  /** One name per player of the game, as the game writes it. */
  players: string[]
  stats: GameStats | null
  team: string | null
}

/** What is known of the player's situation. */
export interface GameState {
  inGame: boolean
  champion: string | null
  player: string | null
  gameId: string | null
  players: string[]
  team: string | null
}

export function outsideGameState(): GameState {
  return { inGame: false, champion: null, player: null, gameId: null, players: [], team: null }
}

/** The id of the end-of-game event, which has no number of its own. */
export const GAME_END_EVENT_ID = 'end'

const NAME_KEYS = ['riotIdGameName', 'summonerName', 'riotId'] as const
const PLAYER_ENTRY_NAME_KEYS = ['riotId', 'summonerName', 'riotIdGameName'] as const

/** A name in comparable form: tag after the last "#" dropped, NFC, trimmed, lower case. */
export function normalizeName(value: unknown): string {
  if (typeof value !== 'string') return ''
  const hash = value.lastIndexOf('#')
  const name = hash === -1 ? value : value.slice(0, hash)
  return name.normalize('NFC').trim().toLowerCase()
}

/** Every normalised name of the active player, each once. */
export function activePlayerNames(activePlayer: unknown): string[] {
  if (!isObject(activePlayer)) return []
  const names: string[] = []
  for (const key of NAME_KEYS) {
    const name = normalizeName(activePlayer[key])
    if (name !== '' && !names.includes(name)) names.push(name)
  }
  return names
}

/**
 * Answers whether a raw name designates the player. Event lists repeat the
 * same dozen names hundreds of times, so each raw name is normalised once.
 */
function playerMatcher(playerNames: readonly string[]): (value: unknown) => boolean {
  const known = new Map<string, boolean>()
  return (value) => {
    if (typeof value !== 'string') return false
    let isPlayer = known.get(value)
    if (isPlayer === undefined) {
      const name = normalizeName(value)
      isPlayer = name !== '' && playerNames.includes(name)
      known.set(value, isPlayer)
    }
    return isPlayer
  }
}

const OBJECTIVE_KINDS: Readonly<Record<string, PlayerEventKind>> = {
  TurretKilled: 'turret',
  InhibKilled: 'inhibitor',
  DragonKill: 'dragon',
  HeraldKill: 'herald',
  BaronKill: 'baron',
}

const MULTIKILL_KINDS: Readonly<Record<number, PlayerEventKind>> = {
  2: 'doubleKill',
  3: 'tripleKill',
  4: 'quadraKill',
  5: 'pentaKill',
}

/** The event's number in decimal digits, or none when it is not a whole number of at least 0. */
function eventId(value: unknown): string | undefined {
  const n = typeof value === 'number' ? value : readNumber(value)
  if (!Number.isInteger(n) || n < 0) return undefined
  // String() switches to exponent notation from 1e21 on.
  return n < 1e21 ? String(n) : BigInt(n).toString()
}

function eventKinds(event: JsonObject, name: string, isPlayer: (value: unknown) => boolean): PlayerEventKind[] {
  switch (name) {
    case 'ChampionKill': {
      const kinds: PlayerEventKind[] = []
      const killerIsPlayer = isPlayer(event.KillerName)
      const victimIsPlayer = isPlayer(event.VictimName)
      if (killerIsPlayer && !victimIsPlayer) kinds.push('kill')
      if (!killerIsPlayer && Array.isArray(event.Assisters) && event.Assisters.some(isPlayer)) kinds.push('assist')
      if (victimIsPlayer) kinds.push('death')
      return kinds
    }
    case 'FirstBlood':
      return isPlayer(event.Recipient) ? ['firstBlood'] : []
    case 'Multikill': {
      const kind = MULTIKILL_KINDS[readNumber(event.KillStreak)]
      return kind !== undefined && isPlayer(event.KillerName) ? [kind] : []
    }
    case 'Ace':
      return isPlayer(event.Acer) ? ['ace'] : []
    default: {
      const kind = Object.hasOwn(OBJECTIVE_KINDS, name) ? OBJECTIVE_KINDS[name] : undefined
      return kind !== undefined && isPlayer(event.KillerName) ? [kind] : []
    }
  }
}

function gameEndKind(result: unknown): PlayerEventKind | undefined {
  if (result === 'Win') return 'win'
  if (result === 'Lose') return 'loss'
  return undefined
}

/** The player's events in the game's event list, each pair of kind and id once, in list order. */
export function findPlayerEvents(events: unknown, playerNames: readonly string[]): PlayerEvent[] {
  if (!Array.isArray(events) || playerNames.length === 0) return []
  const isPlayer = playerMatcher(playerNames)
  const found: PlayerEvent[] = []
  const seen = new Set<string>()
  const add = (kind: PlayerEventKind, id: string): void => {
    const key = `${kind}|${id}`
    if (seen.has(key)) return
    seen.add(key)
    found.push({ id, kind })
  }
  for (const event of events) {
    if (!isObject(event) || typeof event.EventName !== 'string') continue
    const name = event.EventName
    if (name === 'GameEnd') {
      const kind = gameEndKind(event.Result)
      if (kind !== undefined) add(kind, GAME_END_EVENT_ID)
      continue
    }
    const kinds = eventKinds(event, name, isPlayer)
    if (kinds.length === 0) continue
    const id = eventId(event.EventID)
    if (id === undefined) continue
    for (const kind of kinds) add(kind, id)
  }
  return found
}

function finiteOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

function readStats(scores: JsonObject): GameStats {
  return {
    kills: finiteOrZero(scores.kills),
    deaths: finiteOrZero(scores.deaths),
    assists: finiteOrZero(scores.assists),
    cs: finiteOrZero(scores.creepScore),
    vision: Math.round(finiteOrZero(scores.wardScore)),
  }
}

function displayNameOf(activePlayer: JsonObject): string {
  const { riotIdGameName, summonerName, riotId } = activePlayer
  if (typeof riotIdGameName === 'string' && riotIdGameName !== '') return riotIdGameName
  if (typeof summonerName === 'string' && summonerName !== '') return summonerName
  if (typeof riotId === 'string') return riotId.split('#', 1)[0] ?? ''
  return ''
}

/** The first of the entry's names that holds something other than white space, trimmed. */
function playerEntryName(entry: JsonObject): string | undefined {
  for (const key of PLAYER_ENTRY_NAME_KEYS) {
    const value = entry[key]
    if (typeof value === 'string') {
      const name = value.trim()
      if (name !== '') return name
    }
  }
  return undefined
}

/** Reads one allgamedata answer; none while loading, in spectator mode or when incomplete. */
export function parseAllGameData(answer: unknown): GameSnapshot | undefined {
  if (!isObject(answer) || !isObject(answer.activePlayer)) return undefined
  const playerNames = activePlayerNames(answer.activePlayer)
  if (playerNames.length === 0) return undefined

  const isPlayer = playerMatcher(playerNames)
  const players: string[] = []
  let own: JsonObject | undefined
  if (Array.isArray(answer.allPlayers)) {
    for (const entry of answer.allPlayers) {
      if (!isObject(entry)) continue
      const name = playerEntryName(entry)
      if (name !== undefined) players.push(name)
      if (own === undefined && PLAYER_ENTRY_NAME_KEYS.some((key) => isPlayer(entry[key]))) own = entry
    }
  }

  const team = own?.team
  const gameData = answer.gameData
  const events = answer.events
  return {
    playerNames,
    displayName: displayNameOf(answer.activePlayer),
    champion: typeof own?.championName === 'string' ? own.championName : null,
    gameTime: isObject(gameData) ? finiteOrZero(gameData.gameTime) : 0,
    events: isObject(events) ? findPlayerEvents(events.Events, playerNames) : [],
    players,
    stats: own !== undefined && isObject(own.scores) ? readStats(own.scores) : null,
    team: typeof team === 'string' && team !== '' ? team : null,
  }
}

// Four-digit years only, so every identifier keeps the same shape.
const FIRST_ID_MS = Date.parse('0000-01-01T00:00:00Z')
const LAST_ID_MS = Date.parse('9999-12-31T23:59:59Z')

/** The game's identifier: its start time in UTC to the second, as YYYY-MM-DDTHH:MM:SSZ. */
export function makeGameId(startMs: number): string {
  const ms = Number.isNaN(startMs) ? 0 : Math.min(Math.max(startMs, FIRST_ID_MS), LAST_ID_MS)
  const wholeSecond = Math.floor(ms / 1000) * 1000
  return new Date(wholeSecond).toISOString().slice(0, 19) + 'Z'
}
