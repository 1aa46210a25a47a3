// The routes of the PC and its player: registration, the player record and
// its actions (rename, new phone code, game status, events, results), the
// event stream, and the phone page shown as a QR code.

import { GAME_END_EVENT_ID, type GameStats } from '../liveData'
import { isObject, readFlag, readList, readNumber, readText, type JsonObject } from '../numbers'
import { isPlayerEventKind, type PlayerEventKind } from '../playerEvents'
import { parseMe, type Me } from '../session'
import {
  action,
  defineActions,
  defineRoute,
  EVENTS_ANSWER,
  jsonAnswer,
  jsonBody,
  NO_BODY,
  PAGE_ANSWER,
  readOk,
  type OkAnswer,
} from './route'

/** The longest game identifier a PC may report. */
export const GAME_ID_MAX = 40
/** A game event's number in decimal, or the end of the game. */
export const EVENT_ID_RE = /^(?:\d{1,10}|end)$/

export interface NicknameBody {
  name: string
}

/** What the server reads of a nickname: the text, or none; it judges the text with its own sentences. */
export interface NicknameRead {
  name: string | undefined
}

export interface RegisterAnswer {
  /** The PC's key; the player record comes beside it. */
  token: string
}

export interface PlayerCodeAnswer {
  playerCode: string
}

/** The points the player has after a report, when the answer gives them. */
export interface PointsAnswer {
  points?: number
}

/** The game the PC is in, as the program reports it every few seconds. */
export interface StatusBody {
  inGame: boolean
  testMode: boolean
  champion?: string
  game?: string
  players?: string[]
  team?: string
}

export interface EventBody {
  game: string
  id: string
  kind: PlayerEventKind
}

export interface ResultBody {
  game: string
  stats: GameStats
}

function bodyOf(value: unknown): JsonObject {
  return isObject(value) ? value : {}
}

export function readNicknameBody(value: unknown): NicknameRead {
  return { name: readText(bodyOf(value).name) }
}

export function readRegisterAnswer(value: unknown): RegisterAnswer | undefined {
  const token = readText(bodyOf(value).token)
  return token === undefined ? undefined : { token }
}

export function readPlayerCodeAnswer(value: unknown): PlayerCodeAnswer | undefined {
  const playerCode = readText(bodyOf(value).playerCode)
  return playerCode === undefined ? undefined : { playerCode }
}

export function readPointsAnswer(value: unknown): PointsAnswer {
  const points = bodyOf(value).points
  return typeof points === 'number' ? { points } : {}
}

function readNothing(): Record<string, never> {
  return {}
}

/** Anything unusable reads as absent; the server holds the lengths and counts. */
export function readStatusBody(value: unknown): StatusBody {
  const body = bodyOf(value)
  return {
    inGame: readFlag(body.inGame),
    testMode: readFlag(body.testMode),
    champion: readText(body.champion),
    game: readText(body.game),
    players: readList(body.players, readText),
    team: readText(body.team),
  }
}

function readGameId(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' && value.length <= GAME_ID_MAX ? value : undefined
}

/** Only the end of a game is a win or a loss, and it is nothing else. */
export function readEventBody(value: unknown): EventBody | undefined {
  const body = bodyOf(value)
  const game = readGameId(body.game)
  const id = typeof body.id === 'string' && EVENT_ID_RE.test(body.id) ? body.id : undefined
  const kind = body.kind
  if (game === undefined || id === undefined || !isPlayerEventKind(kind)) return undefined
  if ((id === GAME_END_EVENT_ID) !== (kind === 'win' || kind === 'loss')) return undefined
  return { game, id, kind }
}

/** A statistic that reads as no finite number counts 0; none is negative. */
function readStat(value: unknown): number {
  const n = readNumber(value)
  return Number.isFinite(n) ? Math.max(0, n) : 0
}

function readStats(value: unknown): GameStats | undefined {
  if (!isObject(value)) return undefined
  return {
    kills: readStat(value.kills),
    deaths: readStat(value.deaths),
    assists: readStat(value.assists),
    cs: readStat(value.cs),
    vision: readStat(value.vision),
  }
}

export function readResultBody(value: unknown): ResultBody | undefined {
  const body = bodyOf(value)
  const game = readGameId(body.game)
  const stats = readStats(body.stats)
  return game === undefined || stats === undefined ? undefined : { game, stats }
}

export const PLAYER_ROUTES = {
  register: defineRoute({
    method: 'POST',
    path: '/api/pc/register',
    query: [],
    body: jsonBody<NicknameBody, NicknameRead>(readNicknameBody),
    answer: jsonAnswer(readRegisterAnswer),
  }),
  player: defineRoute({ method: 'GET', path: '/api/pc', query: [], body: NO_BODY, answer: jsonAnswer(parseMe) }),
  playerActions: defineActions({
    method: 'POST',
    path: '/api/pc',
    actions: {
      rename: action<NicknameBody, NicknameRead, Me>(readNicknameBody, parseMe),
      'new-player-code': action<Record<string, never>, Record<string, never>, PlayerCodeAnswer>(readNothing, readPlayerCodeAnswer),
      status: action<StatusBody, StatusBody, PointsAnswer>(readStatusBody, readPointsAnswer),
      event: action<EventBody, EventBody, PointsAnswer>(readEventBody, readPointsAnswer),
      result: action<ResultBody, ResultBody, OkAnswer>(readResultBody, readOk),
    },
  }),
  events: defineRoute({ method: 'GET', path: '/api/pc/stream', query: [], body: NO_BODY, answer: EVENTS_ANSWER }),
  phonePage: defineRoute({ method: 'GET', path: '/j/:code', query: [], body: NO_BODY, answer: PAGE_ANSWER }),
} as const
