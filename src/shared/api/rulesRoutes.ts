// The routes of the session's rules and of its players' points.

import { isObject, readNumber, readText, type JsonObject } from '../numbers'
import { parsePlayers, parseRules, type PlayerEntry, type Rules } from '../rules'
import { defineRoute, jsonAnswer, jsonBody, NO_BODY, readObject, readOk } from './route'

/** Any part of the rules; the server keeps what it leaves out and ignores values that do not read. */
export type RulesChange = Partial<Rules> | JsonObject

export type PlayersPoints = { player: string; points: number } | { all: true; points: number }

/** What the server reads of a points change; it refuses points and players with its own sentences. */
export interface PlayersPointsRead {
  /** NaN when it reads as no number. */
  points: number
  all: boolean
  player: string | undefined
}

export function readPlayersPoints(value: unknown): PlayersPointsRead | undefined {
  if (!isObject(value)) return undefined
  return { points: readNumber(value.points), all: value.all === true, player: readText(value.player) }
}

export function readPlayers(value: unknown): PlayerEntry[] | undefined {
  return Array.isArray(value) ? parsePlayers(value) : undefined
}

export const RULES_ROUTES = {
  rules: defineRoute({ method: 'GET', path: '/api/pc/settings', query: [], body: NO_BODY, answer: jsonAnswer(parseRules) }),
  rulesChange: defineRoute({
    method: 'PUT',
    path: '/api/pc/settings',
    query: [],
    body: jsonBody<RulesChange, JsonObject>(readObject),
    answer: jsonAnswer(parseRules),
  }),
  players: defineRoute({ method: 'GET', path: '/api/pc/players', query: [], body: NO_BODY, answer: jsonAnswer(readPlayers) }),
  playersPoints: defineRoute({
    method: 'POST',
    path: '/api/pc/players',
    query: [],
    body: jsonBody<PlayersPoints, PlayersPointsRead>(readPlayersPoints),
    answer: jsonAnswer(readOk),
  }),
} as const
