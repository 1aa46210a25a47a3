// The two refusals the program makes by itself (no session, no admin key),
// and the wrapper that turns any failure of a request into its result record.
// Every other right is the server's to decide.

import { UnauthorizedError } from '../../shared/apiErrors'
import { failureOf, type ResultRequestChannel } from '../../shared/bridge'
import type { RequestHandler } from '../bridgeHost'
import type { AdminDeps } from './adminContext'

export const NO_SESSION = "Rejoins d'abord un groupe."
export const NO_ADMIN_KEY = "Enregistre d'abord ta clé admin."
export const FILE_DIFFERS = 'Le fichier reçu par le serveur est différent. Réessaie.'

/** The PC's token, when it is in a session. */
export function guard(deps: Pick<AdminDeps, 'getToken' | 'inSession'>): string {
  const token = deps.getToken()
  if (token === undefined || !deps.inSession()) throw new Error(NO_SESSION)
  return token
}

/** The stored admin key; it is never tied to a session. */
export async function adminKey(deps: Pick<AdminDeps, 'secrets'>): Promise<string> {
  const key = await deps.secrets.loadAdminKey()
  if (key === undefined) throw new Error(NO_ADMIN_KEY)
  return key
}

/** Installs a handler whose every failure becomes `ok` false; a refused PC is forgotten first. */
export function handleResult<K extends ResultRequestChannel>(
  deps: Pick<AdminDeps, 'host' | 'onUnauthorized'>,
  channel: K,
  handler: RequestHandler<K>,
): void {
  const wrapped = async (...args: Parameters<RequestHandler<K>>) => {
    try {
      return await handler(...args)
    } catch (error) {
      if (error instanceof UnauthorizedError) await deps.onUnauthorized()
      return failureOf(error)
    }
  }
  deps.host.handle(channel, wrapped as RequestHandler<K>)
}
