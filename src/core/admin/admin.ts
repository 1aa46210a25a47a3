// The administration window's requests, on the session and on the server.
import type { CoreContext } from '../coreParts'

export type AdminContext = Pick<CoreContext, 'host'>

export function startAdmin(_context: AdminContext): void {
  // No administration request is answered yet: the bridge refuses them.
}
