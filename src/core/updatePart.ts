// The automatic update: the published release, its download and its
// installation between games.
import type { CoreContext, UpdatePort } from './coreParts'
import { serverUrl } from './serverUrl'
import { downloadUpdate } from './updateDownload'
import { NO_RELEASE_KEY, Updater } from './updater'

export type UpdateContext = Pick<
  CoreContext,
  | 'host'
  | 'platform'
  | 'windows'
  | 'push'
  | 'api'
  | 'settings'
  | 'timers'
  | 'log'
  | 'dataDir'
  | 'version'
  | 'releaseTrust'
  | 'state'
  | 'game'
  | 'notify'
>

/**
 * Builds the updater from the core's parts and registers the player's install request. The updater
 * gets functions rather than values for whatever changes while the program runs.
 */
export function startUpdate(context: UpdateContext): UpdatePort {
  const { platform, state } = context
  const { key, portable } = context.releaseTrust
  const updater = new Updater({
    version: context.version,
    os: platform.paths.os,
    packaged: platform.paths.packaged,
    verifiable: key !== undefined,
    portable,
    settings: context.settings,
    // Read at each call, since the token appears when the PC is linked and goes when the key is
    // forgotten.
    token: () => state.token,
    fetchAppRelease: (token) => context.api.fetchAppRelease(token),
    download: (token, release, onProgress, signal) => {
      // Without a release key the download is rejected before any request or change to the update
      // folder, and the check also narrows the key's type for the call below.
      if (!key) return Promise.reject(new Error(NO_RELEASE_KEY))
      return downloadUpdate(token, release, onProgress, { serverUrl, dataDir: context.dataDir, publicKey: key }, signal)
    },
    // The game part is looked up at each question, so the answer is the current one.
    inGame: () => context.game().inGame,
    isMainWindowMinimized: () => context.windows.isMainWindowMinimized(),
    launch: (file, args) => platform.processes.startDetached(file, args),
    quit: () => platform.app.quit(),
    notify: context.notify,
    refreshMain: () => context.push.main(),
    // A key registered since the refusal is not the one refused.
    handleUnauthorized: (token) => state.handleUnauthorized(token),
    timers: context.timers,
    log: context.log,
  })
  context.host.handle('maj:installer', () => updater.installUpdate())
  return updater
}
