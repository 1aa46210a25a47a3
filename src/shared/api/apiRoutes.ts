// Every HTTP route of the program's server, as the program calls it and the
// server registers it.

import { ADMIN_ROUTES } from './adminRoutes'
import { CATALOGUE_ROUTES } from './catalogueRoutes'
import { PLAYER_ROUTES } from './playerRoutes'
import { RELEASE_ROUTES } from './releaseRoutes'
import type { ActionRoute, Route } from './route'
import { RULES_ROUTES } from './rulesRoutes'
import { SESSION_ROUTES } from './sessionRoutes'

export const API_ROUTES = {
  ...PLAYER_ROUTES,
  ...SESSION_ROUTES,
  ...CATALOGUE_ROUTES,
  ...RULES_ROUTES,
  ...RELEASE_ROUTES,
  ...ADMIN_ROUTES,
} as const

export function isActionRoute(route: Route | ActionRoute): route is ActionRoute {
  return 'actions' in route
}
