// The profiles kept on this PC, their five requests from the administration
// window, and the copy of the last session among them.
import { lastSessionSummary } from '../shared/profileList'
import type { CoreContext, LastSessionPort } from './coreParts'
import { applyProfile } from './profileApply'
import { registerProfileHandlers } from './profileHandlers'
import { ProfileStore } from './profileStore'

export type ProfilesContext = Pick<CoreContext, 'host' | 'dataDir' | 'api' | 'state' | 'push' | 'windows' | 'now' | 'effects'>

export function startProfiles(context: ProfilesContext): LastSessionPort {
  const { state, api } = context
  const store = new ProfileStore({ dataDir: context.dataDir, now: context.now })
  registerProfileHandlers(context.host, {
    store,
    effects: context.effects,
    server: api,
    rules: () => state.rules,
    setRules: (rules) => state.setRules(rules),
    token: () => state.token,
    inSession: () => state.inSession,
    sessionCode: () => state.me?.session?.code,
    progress: (step) => context.windows.notifyAdminWindow('profils:progression', step),
    // The main window shows the last-session copy, which can be updated from the list.
    listChanged: () => context.push.main(),
  })
  return {
    lastSession: () => store.lastSession(),
    summary: () => lastSessionSummary(store.lastSession()),
    saveLastSession: async (effects, rules) => {
      store.saveLastSession(effects, rules)
    },
    applyCopy: (token, copy, catalog) =>
      applyProfile({
        server: api,
        token,
        store,
        profile: copy,
        effects: catalog.effects,
        // None, so that the copy's rules are always written.
        rules: undefined,
        progress: () => undefined,
      }),
  }
}
