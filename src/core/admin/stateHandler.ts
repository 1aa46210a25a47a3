// The administration window's state, read whole at each change.

import { eventKindEntries, type AdminState } from '../../shared/adminState'
import { EFFECT_CHOICES } from '../../shared/effectChoices'
import { readNonEmptyText } from '../../shared/numbers'
import type { AdminDeps } from './adminContext'

type StateDeps = Pick<AdminDeps, 'effects' | 'secrets' | 'getRules' | 'inSession' | 'isCreator'>

export async function readAdminState(deps: StateDeps): Promise<AdminState> {
  const admin = deps.inSession()
  const creator = deps.isCreator()
  // Reduced to whether a key is stored: the key itself never enters the state sent to the window.
  const adminKey = (await deps.secrets.loadAdminKey()) !== undefined
  // Taken after the await, so the effects, their two maps and the rules are read in one
  // uninterrupted stretch and agree with each other.
  const effects = deps.effects.current().effects
  const ready: Record<string, boolean> = {}
  const urls: Record<string, string | null> = {}
  for (const effect of effects) {
    ready[effect.id] = deps.effects.isReady(effect)
    const entry = readNonEmptyText(effect.meta.entry)
    // An effect with no entry, or one whose file has no address, gets null, so every listed id has
    // a key here.
    urls[effect.id] = (entry && deps.effects.fileUrl(effect, entry)) ?? null
  }
  return {
    admin,
    creator,
    adminKey,
    effects,
    choices: EFFECT_CHOICES,
    rules: deps.getRules() ?? null,
    eventKinds: eventKindEntries(),
    ready,
    urls,
  }
}

/**
 * Needs no open session: the answer reports that itself through its admin field.
 */
export function registerStateHandler(deps: StateDeps & Pick<AdminDeps, 'host'>): void {
  deps.host.handle('admin:etat', () => readAdminState(deps))
}
