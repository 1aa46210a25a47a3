// The program's calls about the session's rules and its players' points.

import type { PlayerEntry, Rules } from '../rules'
import { API_ROUTES } from './apiRoutes'
import { withToken, type RouteCaller } from './routeCall'
import type { PlayersPoints, RulesChange } from './rulesRoutes'

const { rules, rulesChange, players, playersPoints } = API_ROUTES

export function rulesClient(caller: RouteCaller) {
  async function setPlayersPoints(token: string, change: PlayersPoints): Promise<void> {
    const body: PlayersPoints = 'all' in change ? { all: true, points: change.points } : { player: change.player, points: change.points }
    await caller.call(playersPoints, { ...withToken(token), body })
  }

  return {
    fetchSettings: (token: string): Promise<Rules> => caller.call(rules, withToken(token)),
    /** The rules as they now stand. */
    putSettings: (token: string, change: RulesChange): Promise<Rules> => caller.call(rulesChange, { ...withToken(token), body: change }),
    fetchPlayers: (token: string): Promise<PlayerEntry[]> => caller.call(players, withToken(token)),
    setPlayersPoints,
  }
}
