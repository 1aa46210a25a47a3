// The program's calls about the player's session: create, join, leave, close.

import type { Session } from '../session'
import { API_ROUTES } from './apiRoutes'
import { withToken, type RouteCaller } from './routeCall'

const { sessionActions, sessionClose } = API_ROUTES

export function sessionClient(caller: RouteCaller) {
  /** Creates a session, or joins the one of `code` when given. */
  function enterSession(token: string, code?: string): Promise<Session> {
    return code === undefined
      ? caller.act(sessionActions, 'create', {}, withToken(token))
      : caller.act(sessionActions, 'join', { code }, withToken(token))
  }

  async function leaveSession(token: string): Promise<void> {
    await caller.act(sessionActions, 'leave', {}, withToken(token))
  }

  async function closeSession(token: string): Promise<void> {
    await caller.call(sessionClose, withToken(token))
  }

  return { enterSession, leaveSession, closeSession }
}
