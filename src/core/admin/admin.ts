// The administration window's requests, on the session and on the server,
// answered from the core's own parts.
import type { CoreContext } from '../coreParts'
import { registerAdminHandlers, type AdminHandlers } from './registerAdminHandlers'

export type AdminContext = Pick<
  CoreContext,
  'host' | 'api' | 'effects' | 'secrets' | 'platform' | 'state' | 'overlay' | 'version' | 'releaseTrust' | 'now'
>

export function startAdmin(context: AdminContext): AdminHandlers {
  const { state } = context
  return registerAdminHandlers({
    host: context.host,
    api: context.api,
    effects: context.effects,
    secrets: context.secrets,
    dialogs: context.platform.dialogs,
    files: context.platform.files,
    getRules: () => state.rules,
    // The player's state tells the windows and schedules the last-session copy.
    setRules: (rules) => state.setRules(rules),
    getAppVersion: () => context.version,
    releaseKey: context.releaseTrust.key,
    getToken: () => state.token,
    inSession: () => state.inSession,
    isCreator: () => state.isCreator,
    playTest: (item) => context.overlay.enqueue({ ...item, target: state.me?.name ?? null }),
    onUnauthorized: () => state.handleUnauthorized(),
    now: context.now,
  })
}
