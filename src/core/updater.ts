// The automatic update: a published release newer than the running program is
// downloaded at once in the background, verified, and installed silently as
// soon as no game runs; the program then quits and the installer starts it
// again. A failed download is tried again after 10 minutes.
import { UnauthorizedError } from '../shared/apiErrors'
import type { AppRelease } from '../shared/appRelease'
import { installerArgs, NOTHING_PUSHED, progressWorthPushing } from '../shared/installer'
import type { UpdateStep } from '../shared/mainState'
import { compareVersions } from '../shared/versions'
import type { UpdatePort } from './coreParts'
import type { SettingsStore } from './settings'
import type { Timers } from './timers'
import { errorText } from '../shared/errorText'
import { UntrustedRelease } from './updateDownload'

export const UPDATE_RETRY_MS = 10 * 60_000
export const UPDATE_LOG_PREFIX = 'Mise à jour :'
export const UPDATE_READY_LOG = 'Mise à jour téléchargée et vérifiée :'
export const UPDATED_TITLE = 'Quetzor'
export const INSTALL_WINDOWS_ONLY =
  "Cette mise à jour s'installe sous Windows seulement : ici, elle est téléchargée et vérifiée, sans être installée."
export const INSTALLER_NOT_STARTED = "l'installateur n'a pas pu démarrer"
export const NO_RELEASE_KEY = "cette copie n'a pas de clé pour vérifier les versions publiées : elle n'installe aucune mise à jour"

export function portableNotice(version: string, file: string): string {
  return `Quetzor ${version} est sorti. Cette copie portable ne se met pas à jour toute seule : l'installateur vérifié est dans ${file}`
}

export function updatedNotice(version: string): string {
  return `Quetzor a été mis à jour tout seul (version ${version}).`
}

export type DownloadUpdate = (
  token: string,
  release: AppRelease,
  onProgress: (percent: number) => void,
  signal: AbortSignal,
) => Promise<string>

export interface UpdaterDeps {
  /** The running program's version. */
  version: string
  os: NodeJS.Platform
  /** An installed build, as opposed to a development run. */
  packaged: boolean
  /** A release key is built in: without one, nothing is ever downloaded or installed. */
  verifiable: boolean
  /** A portable copy: it tells where the new installer is, and never runs it. */
  portable: boolean
  settings: Pick<SettingsStore, 'loadSettings' | 'saveSettings'>
  token(): string | undefined
  fetchAppRelease(token: string): Promise<AppRelease | undefined>
  download: DownloadUpdate
  inGame(): boolean
  isMainWindowMinimized(): boolean
  /** Starts the installer detached; resolves once it has started. */
  launch(file: string, args: readonly string[]): Promise<void>
  quit(): void
  notify(title: string, body: string): void
  refreshMain(): void
  handleUnauthorized(token: string): Promise<void>
  timers: Timers
  log(line: string): void
}

export class Updater implements UpdatePort {
  private update: AppRelease | undefined
  private updateState: UpdateStep = { step: 'idle' }
  private updateRetry: unknown = undefined
  /** The download under way, stopped when a newer release replaces it. */
  private running: { stop: AbortController; done: Promise<unknown> } | undefined
  private installing = false
  private quitting = false
  private toldNoKey = false
  private toldPortable: string | undefined

  constructor(private readonly deps: UpdaterDeps) {}

  release(): AppRelease | undefined {
    return this.update
  }

  step(): UpdateStep {
    return this.updateState
  }

  setRelease(release: AppRelease | undefined): void {
    if (!release || compareVersions(release.version, this.deps.version) <= 0) return
    if (release.version === this.update?.version) return
    this.update = release
    this.updateState = { step: 'idle' }
    this.deps.refreshMain()
    void this.downloadRelease()
  }

  async refreshRelease(token: string): Promise<void> {
    this.setRelease(await this.deps.fetchAppRelease(token))
  }

  async downloadRelease(): Promise<void> {
    const token = this.deps.token()
    const release = this.update
    if (token === undefined || !release || this.quitting) return
    if (this.updateState.step === 'downloading' || this.updateState.step === 'ready') return
    this.cancelRetry()
    if (!this.deps.verifiable) return this.cannotVerify()
    this.updateState = { step: 'downloading', percent: 0 }
    this.deps.refreshMain()

    // An older release's download is abandoned, and must have let go of the
    // update folder before this one empties it.
    const previous = this.running
    previous?.stop.abort()
    const stop = new AbortController()
    let lastPushed = NOTHING_PUSHED
    const onProgress = (percent: number): void => {
      if (this.update !== release || this.updateState.step !== 'downloading') return
      this.updateState = { step: 'downloading', percent }
      if (!progressWorthPushing(percent, lastPushed)) return
      lastPushed = percent
      this.deps.refreshMain()
    }
    const done = (previous?.done ?? Promise.resolve()).then(() => this.deps.download(token, release, onProgress, stop.signal))
    const running = { stop, done: done.catch(() => undefined) }
    this.running = running
    try {
      const file = await done
      if (this.update !== release) return
      this.updateState = this.deps.portable ? { step: 'ready', file, portable: true } : { step: 'ready', file }
      this.deps.refreshMain()
      this.maybeInstallUpdate()
    } catch (error) {
      if (error instanceof UnauthorizedError) await this.deps.handleUnauthorized(token)
      // Abandoned for a newer release: nothing went wrong.
      if (stop.signal.aborted && this.update !== release) return
      this.deps.log(`${UPDATE_LOG_PREFIX} ${errorText(error)}`)
      if (this.update !== release) return
      // The same bytes would be refused again: only a new release, or the player, tries once more.
      this.failed(errorText(error), !(error instanceof UntrustedRelease))
    } finally {
      if (this.running === running) this.running = undefined
    }
  }

  maybeInstallUpdate(force = false): void {
    if (this.updateState.step !== 'ready' || this.quitting || this.installing) return
    if (!force && this.deps.inGame()) return
    const file = this.updateState.file
    if (this.deps.portable) return this.tellPortable(file, force)
    if (this.deps.os !== 'win32' || (!force && !this.deps.packaged)) {
      this.deps.log(`${UPDATE_READY_LOG} ${file}`)
      // The player pressed "installer maintenant": on another system he hears why nothing happens.
      if (force && this.deps.os !== 'win32') this.deps.notify(UPDATED_TITLE, INSTALL_WINDOWS_ONLY)
      return
    }
    this.installing = true
    this.deps.settings.saveSettings({
      afterUpdate: { from: this.deps.version, minimized: this.deps.isMainWindowMinimized() },
    })
    void this.launchInstaller(file, true).then((started) => {
      this.installing = false
      if (started) this.deps.quit()
      else this.installFailed()
    })
  }

  installUpdate(): void {
    if (this.updateState.step === 'ready') this.maybeInstallUpdate(true)
    else void this.downloadRelease()
  }

  async announceUpdated(): Promise<boolean> {
    const after = this.deps.settings.loadSettings().afterUpdate
    if (!after) return false
    this.deps.settings.saveSettings({ afterUpdate: null })
    if (compareVersions(this.deps.version, after.from) > 0) {
      this.deps.notify(UPDATED_TITLE, updatedNotice(this.deps.version))
    }
    return after.minimized
  }

  prepareQuit(): void {
    this.quitting = true
    this.cancelRetry()
    this.running?.stop.abort()
    if (this.updateState.step !== 'ready' || this.deps.os !== 'win32' || !this.deps.packaged || this.deps.portable) return
    if (this.deps.settings.loadSettings().afterUpdate) return
    void this.launchInstaller(this.updateState.file, false)
  }

  /** Answers whether the installer has started. */
  async launchInstaller(file: string, relaunch: boolean): Promise<boolean> {
    try {
      await this.deps.launch(file, installerArgs(relaunch))
      return true
    } catch (error) {
      this.deps.log(`${UPDATE_LOG_PREFIX} ${INSTALLER_NOT_STARTED} (${errorText(error)})`)
      return false
    }
  }

  // The program stays open rather than quit without its update; the next
  // start must not announce an update that did not happen.
  private installFailed(): void {
    this.deps.settings.saveSettings({ afterUpdate: null })
    if (!this.quitting) this.failed(INSTALLER_NOT_STARTED)
  }

  /** Said once in the log; the main window shows it for as long as a release waits. */
  private cannotVerify(): void {
    if (!this.toldNoKey) this.deps.log(`${UPDATE_LOG_PREFIX} ${NO_RELEASE_KEY}`)
    this.toldNoKey = true
    this.failed(NO_RELEASE_KEY, false)
  }

  /** Once per release, and again whenever the player asks. */
  private tellPortable(file: string, asked: boolean): void {
    const version = this.update?.version ?? ''
    if (!asked && this.toldPortable === version) return
    this.toldPortable = version
    const notice = portableNotice(version, file)
    this.deps.log(`${UPDATE_LOG_PREFIX} ${notice}`)
    this.deps.notify(UPDATED_TITLE, notice)
  }

  private failed(message: string, retry = true): void {
    this.updateState = { step: 'error', message }
    this.deps.refreshMain()
    this.cancelRetry()
    if (this.quitting || !retry) return
    this.updateRetry = this.deps.timers.setTimeout(() => {
      this.updateRetry = undefined
      void this.downloadRelease()
    }, UPDATE_RETRY_MS)
  }

  private cancelRetry(): void {
    if (this.updateRetry !== undefined) this.deps.timers.clearTimeout(this.updateRetry)
    this.updateRetry = undefined
  }
}
