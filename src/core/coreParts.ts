// The parts the core wires in but does not own: each is optional, so the core
// runs without it, and each later module plugs in here as it stands.
import type { AppRelease } from '../shared/appRelease'
import type { EffectsCatalog } from '../shared/malus'
import type { Malus } from '../shared/malus'
import type { LastSessionSummary, TestChoice, UpdateStep } from '../shared/mainState'
import type { Profile } from '../shared/profiles'
import type { Rules } from '../shared/rules'
import type { Me, SessionMalus } from '../shared/session'
import type { PlayItem } from '../shared/playItem'
import type { Platform } from '../platform/types'
import type { ApiClient } from './api'
import type { BridgeHost } from './bridgeHost'
import type { EffectsStore } from './effectsStore'
import type { ReceptionEffects } from './malusReception'
import type { SettingsStore } from './settings'
import type { Timers } from './timers'
import type { CoreWindows } from './windows'

/** What the core and the malus reception need of the session's catalogue mirror. */
export interface EffectsPort extends ReceptionEffects {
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
  /** The main window's "test on myself". */
  testMalus(id: unknown): void
}

/** The profile store, reduced to the last-session copy. */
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
  /** The main window's "install now" or "retry". */
  installNow(): void
  /** Quit sequence: cancels the retry and launches a ready installer without relaunch. */
  prepareQuit(): void
}

/** What the core hands to each part it starts. */
export interface CoreContext {
  platform: Platform
  host: BridgeHost
  windows: CoreWindows
  api: ApiClient
  settings: SettingsStore
  timers: Timers
  now: () => number
  log: (line: string) => void
  dataDir: string
  /** The running program's version. */
  version: string
  /** Created before any part; reading it earlier fails. */
  readonly effects: EffectsStore
  overlay(): OverlayPort | undefined
  syncEffects(): Promise<void>
  refreshMain(): void
  notify(title: string, body: string): void
  rules(): Rules | undefined
  setRules(rules: Rules | undefined): void
  token(): string | undefined
  me(): Me | undefined
  inSession(): boolean
  isCreator(): boolean
  handleUnauthorized(): Promise<void>
}

/** Started in this order at start-up, after the settings are loaded. */
export interface CoreParts {
  lastSession?: (dataDir: string) => LastSessionPort
  /** The effects store by default. */
  createEffects?: (dataDir: string, api: ApiClient, pageAddress: (file: string) => string) => EffectsStore
  /** Creates the overlay window at once, hidden; the overlay manager by default. */
  createOverlay?: (context: CoreContext) => OverlayPort
  /** The malus reception by default. */
  reception?: (context: CoreContext) => MalusReceptionPort
  update?: (context: CoreContext) => UpdatePort
  registerAdminHandlers?: (context: CoreContext) => void
  registerProfileHandlers?: (context: CoreContext) => void
}
