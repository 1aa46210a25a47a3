// The program's calls about its PC and player: registration, the player
// record and its actions, the game reports, and the phone page's address.

import { CertificateError, OFFLINE, RefusedError, statusText } from '../apiErrors'
import type { QueuedEvent } from '../eventQueue'
import type { GameStats } from '../liveData'
import type { Me } from '../session'
import { API_ROUTES } from './apiRoutes'
import type { StatusBody } from './playerRoutes'
import { withToken, type RouteCaller } from './routeCall'

const { register: registerRoute, player, playerActions, phonePage } = API_ROUTES

/** The game as the program knows it; what it does not know yet may be null. */
export interface StatusReport {
  inGame: boolean
  champion?: string | null
  game?: string | null
  players?: readonly string[] | null
  team?: string | null
  testMode?: boolean
}

export interface Registered {
  token: string
  me: Me
}

/** Out of a game only the flags go; in one, what is known of it. */
export function statusBody(status: StatusReport): StatusBody {
  const body: StatusBody = { inGame: status.inGame === true, testMode: status.testMode === true }
  if (status.inGame !== true) return body
  if (status.champion) body.champion = status.champion
  if (status.game) body.game = status.game
  body.players = status.players ? [...status.players] : []
  if (status.team) body.team = status.team
  return body
}

export function playerClient(caller: RouteCaller) {
  function fetchMe(token: string): Promise<Me> {
    return caller.call(player, withToken(token))
  }

  /**
   * The key and the player read with it. A refusal is in the server's words;
   * so is a refused certificate; anything else, even a failed read of the player, means the server could not be reached.
   */
  async function register(name: string): Promise<Registered> {
    let token: string
    try {
      const unreadable = (status: number) => new RefusedError(status, statusText(status))
      ;({ token } = await caller.call(registerRoute, { body: { name }, unreadable }))
    } catch (error) {
      throw error instanceof RefusedError || error instanceof CertificateError ? error : new Error(OFFLINE, { cause: error })
    }
    try {
      return { token, me: await fetchMe(token) }
    } catch (error) {
      throw new Error(OFFLINE, { cause: error })
    }
  }

  async function newPlayerCode(token: string): Promise<string> {
    return (await caller.act(playerActions, 'new-player-code', {}, withToken(token))).playerCode
  }

  /** The player's points when the answer carries them. */
  async function sendStatus(token: string, status: StatusReport): Promise<number | undefined> {
    return (await caller.act(playerActions, 'status', statusBody(status), withToken(token))).points
  }

  /** The player's points after the event, when the answer carries them. */
  async function sendEvent(token: string, event: QueuedEvent): Promise<number | undefined> {
    const { game, id, kind } = event
    return (await caller.act(playerActions, 'event', { game, id, kind }, withToken(token))).points
  }

  async function sendResult(token: string, game: string, stats: GameStats): Promise<void> {
    const { kills, deaths, assists, cs, vision } = stats
    await caller.act(playerActions, 'result', { game, stats: { kills, deaths, assists, cs, vision } }, withToken(token))
  }

  return {
    register,
    fetchMe,
    rename: (token: string, name: string): Promise<Me> => caller.act(playerActions, 'rename', { name }, withToken(token)),
    newPlayerCode,
    sendStatus,
    sendEvent,
    sendResult,
    /** The player page, shown as a QR code; never requested here. */
    playerPageUrl: (playerCode: string): string => caller.url(phonePage, { code: playerCode }),
  }
}
