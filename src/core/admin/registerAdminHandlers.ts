// Every request of the administration window but the profiles, installed
// once at start-up and kept for the whole run.

import type { AdminDeps } from './adminContext'
import { PickedPaths, registerMediaPick } from './mediaPick'
import { registerMalusHandlers } from './malusHandlers'
import { registerRulesHandlers } from './rulesHandlers'
import { registerServerHandlers } from './serverHandlers'
import { registerStateHandler } from './stateHandler'

export interface AdminHandlers {
  /** The media paths chosen in the dialog during this run. */
  picked: PickedPaths
}

export function registerAdminHandlers(deps: AdminDeps): AdminHandlers {
  const picked = new PickedPaths()
  registerStateHandler(deps)
  registerMediaPick(deps, picked)
  registerMalusHandlers(deps, picked)
  registerRulesHandlers(deps)
  registerServerHandlers(deps)
  return { picked }
}
