// The one door to what the server keeps. Every operation is atomic on its own,
// so a store with real transactions across processes (PostgreSQL) can take the
// place of the embedded one without the routes changing.

import type { Rules } from '../../../src/shared/rules'
import type { GameStats } from '../../../src/shared/liveData'
import type { Effect, EffectFile } from '../../../src/shared/malus'

export interface PlayerRow {
  id: string
  name: string
  playerCode: string
  points: number
  sessionCode: string | null
  joinedAt: number
  createdAt: number
  lastSendAt: number
  lockedUntil: number
}

export interface SessionRow {
  code: string
  creatorId: string
  createdAt: number
  lastActivity: number
  effectsVersion: number
  rules: Rules
}

// A catalogue row is the very record the program reads.
export type StoredFile = EffectFile
export type EffectRow = Effect

/** What a member may set on a malus; the server fills the rest. */
export interface EffectInput {
  id: string
  label: string
  emoji: string
  seconds: number
  price: number
  hidden: boolean
  meta: Record<string, unknown>
  files: string[]
}

export interface ReleaseRow {
  version: string
  size: number
  sha256: string
  /** The installer's signature as published, in base64; empty when none was given. */
  signature: string
  updatedAt: number
}

export interface SessionSummary {
  code: string
  creatorId: string
  effects: number
  bytes: number
  lastActivity: number
}

/** 'missing': the player is gone (deleted since his key was read). */
export type RenameOutcome = 'ok' | 'taken' | 'missing'
export type JoinOutcome = 'ok' | 'missing' | 'taken'
export type SendRefusal = 'cooldown' | 'locked' | 'points'

export interface LeaveOutcome {
  code: string
  creatorId: string
}

export interface SpendRequest {
  senderId: string
  targetId: string
  price: number
  now: number
  /** Time the sender must wait between two sends. */
  cooldownMs: number
  /** Protection of the target from now on. */
  lockMs: number
  /** Test sends to oneself neither cost, lock nor count for the cooldown. */
  test: boolean
}

export type SpendOutcome = { ok: true; points: number } | { ok: false; refusal: SendRefusal; waitMs: number }

export interface ConfigReplacement {
  rules: Rules
  effects: EffectInput[]
  now: number
}

export type ConfigOutcome =
  | { ok: true; version: number }
  | { ok: false; refusal: 'missing-file'; file: string }
  /** The session already holds its largest number of malus. */
  | { ok: false; refusal: 'too-many' }

export type UploadOutcome = 'ok' | 'full'

/** One uploaded file of a malus, named as it was uploaded. */
export interface UploadSlot {
  effectId: string
  name: string
}

export interface GameResultRow {
  playerId: string
  stats: GameStats
  earned: number
}

export interface Storage {
  /** Names are compared on their `nicknameKey`: two members of one session never share one. */
  createPlayer(player: { id: string; name: string; tokenHash: string; playerCode: string; now: number }): Promise<PlayerRow>
  playerByTokenHash(tokenHash: string): Promise<PlayerRow | undefined>
  playerByCode(playerCode: string): Promise<PlayerRow | undefined>
  playerById(id: string): Promise<PlayerRow | undefined>
  /** 'taken' when another member of the player's session has the same name key; 'missing' when there is no such player. */
  renamePlayer(id: string, name: string): Promise<RenameOutcome>
  setPlayerCode(id: string, playerCode: string): Promise<void>
  /** Sets points as they are given (the caller applies floor and ceiling). */
  setPoints(ids: readonly string[], points: number): Promise<void>

  /** False when the code is already used. */
  createSession(code: string, creatorId: string, now: number, rules: Rules, builtins: readonly EffectInput[]): Promise<boolean>
  sessionByCode(code: string): Promise<SessionRow | undefined>
  /** 'taken' when a member already has the player's name key. */
  joinSession(playerId: string, code: string, now: number): Promise<JoinOutcome>
  /** Leaves the session; the longest-standing member becomes creator if the creator left. */
  leaveSession(playerId: string, now: number): Promise<LeaveOutcome | undefined>
  members(code: string): Promise<PlayerRow[]>
  /** Only the ids of the members: what every broadcast needs. */
  memberIds(code: string): Promise<string[]>
  /** Erases the session with its malus and uploads; gives the former members' ids. */
  deleteSession(code: string): Promise<string[]>
  listSessions(): Promise<SessionSummary[]>
  touchSession(code: string, now: number): Promise<void>
  sessionsIdleSince(before: number): Promise<string[]>

  setRules(code: string, rules: Rules, now: number): Promise<void>

  effects(code: string): Promise<EffectRow[]>
  /** Creates or replaces a malus; its files must have been uploaded. A new one is refused once the session holds `maxMalus` (no bound without it). */
  putEffect(code: string, effect: EffectInput, now: number, maxMalus?: number): Promise<ConfigOutcome>
  setEffectHidden(code: string, id: string, hidden: boolean, now: number): Promise<boolean>
  /** Deletes a created malus, or puts a built-in one back to the given defaults. */
  deleteEffect(code: string, id: string, builtin: EffectInput | undefined, now: number): Promise<boolean>
  /** Replaces all malus and the rules at once, or changes nothing. */
  replaceConfig(code: string, config: ConfigReplacement): Promise<ConfigOutcome>

  /**
   * Lists an upload for a malus, replacing the file uploaded before under the
   * same name; 'full' (and nothing written) when the session's files would then
   * weigh more than `maxGroupBytes`, each content counted once.
   */
  recordUpload(code: string, effectId: string, file: StoredFile, now: number, maxGroupBytes?: number): Promise<UploadOutcome>
  /** Bytes of the session's uploads, each content once, leaving out one slot (the one about to be replaced). */
  groupBytes(code: string, except?: UploadSlot): Promise<number>
  /** Listed files of a malus, looked up in the session that publishes it. */
  listedFile(code: string, effectId: string, name: string): Promise<StoredFile | undefined>
  /** The file last uploaded for a malus under that name, listed yet or not. */
  uploadedFile(code: string, effectId: string, name: string): Promise<StoredFile | undefined>
  blobInUse(sha256: string): Promise<boolean>
  /** Forgets uploads that no malus lists and that are older than the given time. */
  dropStaleUploads(before: number): Promise<string[]>

  /** Pays one event once per game and player: the new points, or none when already paid. */
  payEvent(playerId: string, game: string, kind: string, eventId: string, delta: number, maxPoints: number): Promise<number | undefined>
  recordResult(game: string, code: string, playerId: string, stats: GameStats, now: number): Promise<void>
  /** The results of one game in one session, once, then marks them settled. */
  takeResults(game: string, code: string): Promise<GameResultRow[]>

  spend(request: SpendRequest): Promise<SpendOutcome>

  /** Gives the space of deleted rows back to the disk; run after deletions and by the hourly upkeep. */
  reclaimSpace(): Promise<void>

  latestRelease(): Promise<ReleaseRow | undefined>
  setRelease(release: ReleaseRow): Promise<void>

  /** Settles once every pending write has reached the store. */
  close(): void | Promise<void>
}
