// The administration window's five profile requests. Each answers the rows
// of the whole list, drawn against the catalogue and rules of the moment, so
// that "En place" always tells the truth; a thrown error becomes the failure
// answer the window shows.
import type { ProfilesAnswer, Result } from '../shared/bridge'
import { PROFILE_TEXTS, summarizeProfiles, type ApplyProgress, type ProfileSummary } from '../shared/profileList'
import type { Rules } from '../shared/rules'
import type { BridgeHost } from './bridgeHost'
import type { EffectsStore } from './effectsStore'
import { applyProfile, ReceivedUploads, type ApplyServer } from './profileApply'
import type { ProfileStore } from './profileStore'

export interface ProfileHandlersDeps {
  store: ProfileStore
  effects: Pick<EffectsStore, 'current' | 'localPath' | 'sync'>
  server: ApplyServer
  rules(): Rules | undefined
  setRules(rules: Rules): void
  token(): string | undefined
  inSession(): boolean
  /** The code of the session the player is in. */
  sessionCode(): string | undefined
  /** Forwards each step to the administration window; none once the application has ended. */
  progress(step: ApplyProgress | null): void
  /** The list on disk changed (the main window shows the last-session copy). */
  listChanged?(): void
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value))

export function registerProfileHandlers(host: BridgeHost, deps: ProfileHandlersDeps): void {
  const { store, effects } = deps
  let applying = false
  const received = new ReceivedUploads()

  const rows = (): ProfileSummary[] => summarizeProfiles(store.list(), effects.current().effects, deps.rules())

  const gate = (): string => {
    const token = deps.token()
    if (token === undefined || !deps.inSession()) throw new Error(PROFILE_TEXTS.notInSession)
    return token
  }

  const changed = (): ProfilesAnswer => {
    deps.listChanged?.()
    return { ok: true, profiles: rows() }
  }

  host.handle('profils:lister', () => {
    gate()
    return { ok: true, profiles: rows(), applying }
  })

  host.handle('profils:enregistrer', (_sender, name) => {
    gate()
    store.save(asText(name), effects, deps.rules())
    return changed()
  })

  host.handle('profils:mettre-a-jour', (_sender, id) => {
    gate()
    store.update(asText(id), effects, deps.rules())
    return changed()
  })

  host.handle('profils:supprimer', (_sender, id) => {
    gate()
    store.remove(asText(id))
    return changed()
  })

  host.handle('profils:appliquer', async (_sender, id): Promise<Result<{ name: string; profiles: ProfileSummary[] }>> => {
    if (applying) return { ok: false, error: PROFILE_TEXTS.alreadyApplying }
    applying = true
    try {
      const token = gate()
      const profile = store.get(asText(id))
      if (!profile) throw new Error(PROFILE_TEXTS.notFound)
      await effects.sync(token)
      const rules = await applyProfile({
        server: deps.server,
        token,
        store,
        profile,
        effects: effects.current().effects,
        rules: deps.rules(),
        progress: (step) => deps.progress(step),
        received: received.forSession(deps.sessionCode()),
      })
      if (rules) deps.setRules(rules)
      await effects.sync(token)
      return { ok: true, name: profile.name, profiles: rows() }
    } finally {
      applying = false
      deps.progress(null)
    }
  })
}
