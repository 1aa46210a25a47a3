// What the core hands its parts and what it needs back from each. Every part
// is started by default; a test may replace one through `CoreParts`.
import type { AppRelease } from '../shared/appRelease'
import type { EffectsCatalog } from '../shared/malus'
import type { Malus } from '../shared/malus'
import type { LastSessionSummary, MainState, TestChoice, UpdateStep } from '../shared/mainState'
import type { Profile } from '../shared/profiles'
import type { Rules } from '../shared/rules'
import type { SessionMalus } from '../shared/session'
import type { PlayItem } from '../shared/playItem'
import type { GameState } from '../shared/liveData'
import type { KeyObject } from 'node:crypto'
import type { Platform } from '../platform/types'
import type { ApiClient } from './api'
import type { BridgeHost } from './bridgeHost'
import type { EffectsStore } from './effectsStore'
import type { LastSessionCopy } from './lastSessionCopy'
import type { ReceptionEffects } from './malusReception'
import type { PlayerState } from './playerState'
import type { SecretStore } from './secrets'
import type { ServerLink } from './serverLink'
import type { SettingsStore } from './settings'
import type { StartAtLogin } from './startAtLogin'
import type { Timers } from './timers'
import type { WindowPush } from './windowPush'
import type { CoreWindows } from './windows'

/** What the core and the malus reception need of the session's catalogue mirror. */
export interface EffectsPort extends ReceptionEffects, Pick<EffectsStore, 'localPath'> {
  /** Brings the catalogue and its files up to date; rejects with the server's refusal. */
  sync(token: string): Promise<void>
  /** -1 before the first synchronisation. */
  version(): number
  current(): EffectsCatalog
  cleanForeignFiles(): Promise<void>
  on(type: 'changed', listener: (catalog: EffectsCatalog) => void): () => void
}

/** The overlay window and its queue. */
export interface OverlayPort {
  /** Creates the window, hidden, once the program has started. */
  create(): void
  /** Puts an item in the queue; the window shows when it plays. */
  enqueue(item: PlayItem): void
  /** A banner for a malus another member receives. */
  showOther(malus: SessionMalus): unknown
  destroy(): void
}

/** Reception of the malus sent to this player, and the self-tests. */
export interface MalusReceptionPort {
  receiveMalus(malus: Malus): void
  testChoices(): TestChoice[]
}

/** The profile store, as far as the core sees it: the last-session copy. */
export interface LastSessionPort {
  lastSession(): Profile | undefined
  summary(): LastSessionSummary | undefined
  /** Replaces the copy with the current catalogue, its files and the rules. */
  saveLastSession(effects: EffectsPort, rules: Rules): Promise<void>
  /**
   * Makes the session equal to the copy (files, malus and rules written in one
   * step); answers the rules written, or none when nothing changed.
   */
  applyCopy(token: string, copy: Profile, catalog: EffectsCatalog): Promise<Rules | undefined>
}

/** The automatic update. */
export interface UpdatePort {
  /** A published release newer than the running one, or none. */
  release(): AppRelease | undefined
  step(): UpdateStep
  setRelease(release: AppRelease | undefined): void
  refreshRelease(token: string): Promise<void>
  /** At start-up: answers whether the program was minimised before an update. */
  announceUpdated(): Promise<boolean>
  /** A game may have ended: an update that waited may install now. */
  maybeInstallUpdate(): void
  /** Quit sequence: cancels the retry and launches a ready installer without relaunch. */
  prepareQuit(): void
}

export interface ReleaseTrust {
  /** The key whose signature a published installer must carry; none in a build without one. */
  key: KeyObject | undefined
  /** Running as the portable program, which never installs. */
  portable: boolean
}

/**
 * Everything the core builds, handed whole to each part; every part's
 * starter asks for a `Pick` of it, and nothing it does not use.
 */
export interface CoreContext {
  platform: Platform
  host: BridgeHost
  windows: CoreWindows
  /** The one way to tell the windows that what they show has changed. */
  push: WindowPush
  api: ApiClient
  settings: SettingsStore
  secrets: SecretStore
  timers: Timers
  now: () => number
  log: (line: string) => void
  dataDir: string
  /** The running program's version. */
  version: string
  demo: boolean
  /** What the update may trust and do. */
  releaseTrust: ReleaseTrust
  effects: EffectsStore
  state: PlayerState
  link: ServerLink
  copy: LastSessionCopy
  lastSession: LastSessionPort
  overlay: OverlayPort
  reception: MalusReceptionPort
  update: UpdatePort
  startAtLogin: StartAtLogin
  game(): GameState
  mainState(): MainState
  notify(title: string, body: string): void
}
