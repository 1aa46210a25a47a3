// What a PC says of its game every few seconds, read within the server's
// bounds: it feeds the presence, here and on the other instances.

import { isObject, readFlag, readNonEmptyText } from '../../../src/shared/numbers'

const MAX_PLAYERS = 20
const MAX_TEXT = 100

export interface StatusReport {
  inGame: boolean
  testMode: boolean
  champion?: string
  game?: string
  players: string[]
  team?: string
}

function shortText(value: unknown): string | undefined {
  const text = readNonEmptyText(value)
  return text !== undefined && text.length <= MAX_TEXT ? text : undefined
}

/** Reads a status body; anything unusable reads as "not in a game". */
export function readStatus(body: unknown): StatusReport {
  if (!isObject(body)) return { inGame: false, testMode: false, players: [] }
  const inGame = readFlag(body.inGame)
  const players =
    inGame && Array.isArray(body.players)
      ? body.players
          .map(shortText)
          .filter((p): p is string => p !== undefined)
          .slice(0, MAX_PLAYERS)
      : []
  const champion = inGame ? shortText(body.champion) : undefined
  const game = inGame ? shortText(body.game) : undefined
  const team = inGame ? shortText(body.team) : undefined
  return {
    inGame,
    testMode: readFlag(body.testMode),
    players,
    ...(champion ? { champion } : {}),
    ...(game ? { game } : {}),
    ...(team ? { team } : {}),
  }
}
