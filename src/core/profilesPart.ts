// The profiles kept on this PC, and the copy of the last session among them.
import type { CoreContext, LastSessionPort } from './coreParts'

export type ProfilesContext = Pick<CoreContext, 'host' | 'dataDir'>

/** No profile is kept yet: there is no copy to take or to recreate. */
export function startProfiles(_context: ProfilesContext): LastSessionPort {
  return {
    lastSession: () => undefined,
    summary: () => undefined,
    saveLastSession: () => Promise.resolve(),
    applyCopy: () => Promise.resolve(undefined),
  }
}
