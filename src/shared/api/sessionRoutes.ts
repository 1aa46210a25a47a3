// The routes of the player's session ("groupe"): creating one, joining one
// by its code, leaving it, and its closing by its creator.

import { isObject } from '../numbers'
import { parseSession, type Session } from '../session'
import { action, defineActions, defineRoute, jsonAnswer, NO_BODY, readOk, type OkAnswer } from './route'

type Empty = Record<string, never>

export interface JoinBody {
  code: string
}

function readNothing(): Empty {
  return {}
}

/** A code that is no text reads as empty, which the server refuses as a code of the wrong length. */
export function readJoinBody(value: unknown): JoinBody {
  const code = isObject(value) ? value.code : undefined
  return { code: typeof code === 'string' ? code : '' }
}

export const SESSION_ROUTES = {
  sessionActions: defineActions({
    method: 'POST',
    path: '/api/pc/session',
    actions: {
      create: action<Empty, Empty, Session>(readNothing, parseSession),
      join: action<JoinBody, JoinBody, Session>(readJoinBody, parseSession),
      leave: action<Empty, Empty, OkAnswer>(readNothing, readOk),
    },
  }),
  sessionClose: defineRoute({ method: 'DELETE', path: '/api/pc/session', query: [], body: NO_BODY, answer: jsonAnswer(readOk) }),
} as const
