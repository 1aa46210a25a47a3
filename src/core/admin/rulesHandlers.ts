// The session's rules and the players' points. The server keeps what a
// partial rules object leaves out and ignores invalid values; the creator's
// rights are its to check.

import { isObject, readNumber } from '../../shared/numbers'
import type { PlayersPoints } from '../../shared/api/rulesRoutes'
import type { PlayerEntry } from '../../shared/rules'
import type { AdminDeps } from './adminContext'
import { guard, handleResult } from './adminGates'

export const POINTS_ERRORS = {
  badPoints: 'Nombre de points invalide.',
  noPlayer: 'Joueur manquant.',
} as const

type RulesDeps = Pick<AdminDeps, 'host' | 'api' | 'getToken' | 'inSession' | 'setRules' | 'onUnauthorized'>

/** The change asked for by the window, or why it cannot be made. */
export function pointsChange(body: unknown): PlayersPoints {
  const change = isObject(body) ? body : {}
  const points = Math.round(readNumber(change.points))
  if (!Number.isFinite(points) || points < 0) throw new Error(POINTS_ERRORS.badPoints)
  if (change.all === true) return { all: true, points }
  if (typeof change.player === 'string' && change.player !== '') return { player: change.player, points }
  throw new Error(POINTS_ERRORS.noPlayer)
}

export function registerRulesHandlers(deps: RulesDeps): void {
  const players = async (token: string): Promise<{ ok: true; players: PlayerEntry[] }> => ({
    ok: true,
    players: await deps.api.fetchPlayers(token),
  })
  handleResult(deps, 'admin:enregistrer-regles', async (_sender, part) => {
    const token = guard(deps)
    const rules = await deps.api.putSettings(token, isObject(part) ? part : {})
    deps.setRules(rules)
    return { ok: true, rules }
  })
  handleResult(deps, 'admin:joueurs', () => players(guard(deps)))
  handleResult(deps, 'admin:points', async (_sender, body) => {
    const token = guard(deps)
    await deps.api.setPlayersPoints(token, pointsChange(body))
    return players(token)
  })
}
