// The program's calls with the server's admin key, sent alone: the key's
// check, and the running sessions listed and closed.

import { ForbiddenError } from '../apiErrors'
import type { AdminSessionRecord } from './adminRoutes'
import { API_ROUTES } from './apiRoutes'
import { withAdminKey, type RouteCaller } from './routeCall'

const { adminCheck, adminSessions, adminSessionClose } = API_ROUTES

export function adminClient(caller: RouteCaller) {
  /** False when the key is refused; any other failure is raised. */
  async function checkAdminKey(adminKey: string): Promise<boolean> {
    try {
      await caller.call(adminCheck, withAdminKey(adminKey))
      return true
    } catch (error) {
      if (error instanceof ForbiddenError) return false
      throw error
    }
  }

  return {
    checkAdminKey,
    fetchAdminSessions: (adminKey: string): Promise<AdminSessionRecord[]> => caller.call(adminSessions, withAdminKey(adminKey)),
    /** Answers the sessions still running. */
    adminCloseSession: (adminKey: string, code: string): Promise<AdminSessionRecord[]> =>
      caller.call(adminSessionClose, { ...withAdminKey(adminKey), query: { code } }),
  }
}
