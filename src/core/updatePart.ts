// The automatic update: the published release, its download and its
// installation between games.
import type { CoreContext, UpdatePort } from './coreParts'

export type UpdateContext = Pick<CoreContext, 'host'>

/** No release is read yet: the program stays at its version and the install request does nothing. */
export function startUpdate(context: UpdateContext): UpdatePort {
  context.host.handle('maj:installer', () => undefined)
  return {
    release: () => undefined,
    step: () => ({ step: 'idle' }),
    setRelease: () => undefined,
    refreshRelease: () => Promise.resolve(),
    announceUpdated: () => Promise.resolve(false),
    maybeInstallUpdate: () => undefined,
    prepareQuit: () => undefined,
  }
}
