// What the administration handlers receive from the core and keep for the
// whole run, each dependency narrowed to the calls the handlers make.

import type { KeyObject } from 'node:crypto'
import type { Dialogs, PageFiles } from '../../platform/types'
import type { PlayItem } from '../../shared/playItem'
import type { Rules } from '../../shared/rules'
import type { ApiClient } from '../api'
import type { BridgeHost } from '../bridgeHost'
import type { EffectsStore } from '../effectsStore'
import type { SecretStore } from '../secrets'

export type AdminApi = Pick<
  ApiClient,
  | 'putEffectFile'
  | 'publishEffect'
  | 'setEffectHidden'
  | 'deleteEffect'
  | 'putSettings'
  | 'fetchPlayers'
  | 'setPlayersPoints'
  | 'fetchAppRelease'
  | 'putAppRelease'
  | 'checkAdminKey'
  | 'fetchAdminSessions'
  | 'adminCloseSession'
>

export type AdminEffects = Pick<EffectsStore, 'get' | 'current' | 'localPath' | 'fileUrl' | 'isReady' | 'addLocalFile' | 'sync'>

export type AdminSecrets = Pick<SecretStore, 'loadAdminKey' | 'saveAdminKey' | 'clearAdminKey'>

export interface AdminDeps {
  host: Pick<BridgeHost, 'handle'>
  api: AdminApi
  effects: AdminEffects
  secrets: AdminSecrets
  dialogs: Dialogs
  files: Pick<PageFiles, 'addressFor'>
  getRules(): Rules | undefined
  /** The core refreshes its windows and schedules the last-session copy. */
  setRules(rules: Rules): void
  getAppVersion(): string
  /** The release key built in: a signature that it refuses is not published. */
  releaseKey: KeyObject | undefined
  getToken(): string | undefined
  /** A token is held and the player is in a session. */
  inSession(): boolean
  isCreator(): boolean
  /** Queues the item on the overlay; the core adds the player as its target. */
  playTest(item: Omit<PlayItem, 'target'>): void
  /** The server no longer knows this computer. */
  onUnauthorized(): Promise<void> | void
  now(): number
}
