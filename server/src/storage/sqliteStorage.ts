// The embedded store: one SQLite file in WAL mode. Every operation that
// touches several rows runs in one transaction.

import Database from 'better-sqlite3'
import type { Rules } from '../../../src/shared/rules'
import type { GameStats } from '../../../src/shared/liveData'
import { nameForms, type NameForms } from './nameKey'
import { privateFiles } from '../files/privateModes'
import type {
  ConfigOutcome,
  ConfigReplacement,
  EffectInput,
  EffectRow,
  GameResultRow,
  JoinOutcome,
  LeaveOutcome,
  PlayerRow,
  ReleaseRow,
  RenameOutcome,
  SessionRow,
  SessionSummary,
  SpendOutcome,
  SpendRequest,
  Storage,
  StoredFile,
  UploadOutcome,
  UploadSlot,
} from './types'
import {
  MissingFileError,
  TooManyError,
  toEffect,
  toPlayer,
  toSession,
  type EffectRecord,
  type PlayerRecord,
  type SessionRecord,
} from './rowRecords'
import { OUT_OF_SESSION } from './membership'
import { applyDelta, configRefusal, decideSpend, effectStamp } from './storeRules'
import { safeJson } from './rowText'

/**
 * Flags are plain integers here, and exactly 1 reads as true.
 */
type SqliteEffect = EffectRecord<number>
const readEffect = (r: SqliteEffect) => toEffect(r, (flag) => flag === 1)

/**
 * Runs at each opening, and IF NOT EXISTS leaves existing tables as they are. A column added to
 * this text therefore never reaches an older file by itself; migrate has to add it too. No table
 * declares a foreign key, so rows that belong to a session or a malus must be deleted explicitly.
 * The primary keys carry rules of their own: a malus id is unique within its session, a paid event
 * counts once per player, game and kind, and releases can hold a single row.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS players (
  id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL DEFAULT '',
  name_shape TEXT NOT NULL DEFAULT '',
  player_code TEXT NOT NULL UNIQUE,
  points INTEGER NOT NULL DEFAULT 0,
  session_code TEXT,
  joined_at INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  last_send_at INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS players_session ON players(session_code, joined_at);
CREATE INDEX IF NOT EXISTS players_session_ids ON players(session_code, id);
CREATE TABLE IF NOT EXISTS sessions (
  code TEXT PRIMARY KEY,
  creator_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_activity INTEGER NOT NULL,
  effects_version INTEGER NOT NULL DEFAULT 1,
  rules TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS effects (
  session_code TEXT NOT NULL,
  id TEXT NOT NULL,
  position INTEGER NOT NULL,
  label TEXT NOT NULL,
  emoji TEXT NOT NULL,
  seconds INTEGER NOT NULL,
  price INTEGER NOT NULL,
  builtin INTEGER NOT NULL,
  hidden INTEGER NOT NULL,
  version INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  meta TEXT NOT NULL,
  files TEXT NOT NULL,
  PRIMARY KEY (session_code, id)
);
CREATE TABLE IF NOT EXISTS uploads (
  session_code TEXT NOT NULL,
  effect_id TEXT NOT NULL,
  name TEXT NOT NULL,
  sha256 TEXT NOT NULL,
  size INTEGER NOT NULL,
  uploaded_at INTEGER NOT NULL,
  PRIMARY KEY (session_code, effect_id, name)
);
CREATE INDEX IF NOT EXISTS uploads_sha ON uploads(sha256);
CREATE TABLE IF NOT EXISTS paid_events (
  player_id TEXT NOT NULL,
  game TEXT NOT NULL,
  kind TEXT NOT NULL,
  event_id TEXT NOT NULL,
  applied INTEGER NOT NULL,
  PRIMARY KEY (player_id, game, kind, event_id)
);
CREATE TABLE IF NOT EXISTS results (
  game TEXT NOT NULL,
  session_code TEXT NOT NULL,
  player_id TEXT NOT NULL,
  stats TEXT NOT NULL,
  settled INTEGER NOT NULL DEFAULT 0,
  recorded_at INTEGER NOT NULL,
  PRIMARY KEY (game, session_code, player_id)
);
CREATE TABLE IF NOT EXISTS releases (
  slot INTEGER PRIMARY KEY CHECK (slot = 1),
  version TEXT NOT NULL,
  size INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  signature TEXT NOT NULL DEFAULT ''
);
`

/** Pages freed by deletions are given back to the file system in steps of this many. */
const VACUUM_PAGES = 4096
/** The write-ahead log is cut back to this size after each checkpoint. */
const WAL_KEPT_BYTES = 8 * 1024 * 1024

/**
 * Keeps players, sessions, malus, uploads, results and the release in one database. better-sqlite3
 * is synchronous, so the async methods do their work without yielding, and a transaction callback
 * must stay synchronous: an await inside it would not be covered. The private helpers that write,
 * such as leave, enter, writeEffect and bumpCatalogue, open no transaction and count on the
 * caller's, so that a throw undoes all the steps together.
 */
export class SqliteStorage implements Storage {
  private readonly db: Database.Database
  /**
   * Prepared once for the life of the connection, whereas the other queries are prepared when
   * their method runs.
   */
  private readonly memberIdsQuery: Database.Statement

  /**
   * The order matters: the schema comes before migrate, which reads the players and releases
   * tables, and the member query comes last because it names an index that the schema creates.
   */
  constructor(file: string) {
    // SQLite gives its journal files the mode of the database file.
    privateFiles(file, `${file}-wal`, `${file}-shm`, `${file}-journal`)
    this.db = new Database(file)
    // Must be chosen before the first table exists; an older file is converted once.
    this.db.pragma('auto_vacuum = INCREMENTAL')
    // In WAL mode readers on other connections do not block the writer, and changes reach the main
    // file at a checkpoint.
    this.db.pragma('journal_mode = WAL')
    // With WAL, NORMAL does not sync the log at each commit: a power cut may lose the latest
    // commits but does not corrupt the file.
    this.db.pragma('synchronous = NORMAL')
    this.db.pragma('foreign_keys = ON')
    // Waits up to five seconds for a lock held by another connection before failing with a busy
    // error.
    this.db.pragma('busy_timeout = 5000')
    this.db.pragma(`journal_size_limit = ${WAL_KEPT_BYTES}`)
    this.db.exec(SCHEMA)
    this.migrate()
    // The fan-out asks for a session's member ids at every event: the covering
    // index answers from the index alone, and the planner would otherwise pick
    // players_session, which also needs the table rows.
    this.memberIdsQuery = this.db.prepare('SELECT id FROM players INDEXED BY players_session_ids WHERE session_code = ?').pluck()
  }

  /** Brings a file written by an older server up to the current schema. */
  private migrate(): void {
    // Setting auto_vacuum on a file that already has tables takes effect only through a full
    // VACUUM. A new file already reads 2 (INCREMENTAL) here and skips it. VACUUM cannot run inside
    // a transaction, so it stays outside the one below.
    if (this.db.pragma('auto_vacuum', { simple: true }) !== 2) this.db.exec('VACUUM')
    // SQLite has no IF NOT EXISTS for ADD COLUMN, so the present columns are listed first. A NOT
    // NULL column can be added to a table with rows only if it has a default.
    const columns = this.db.prepare('PRAGMA table_info(players)').all() as { name: string }[]
    for (const column of ['name_key', 'name_shape'])
      if (!columns.some((c) => c.name === column)) this.db.exec(`ALTER TABLE players ADD COLUMN ${column} TEXT NOT NULL DEFAULT ''`)
    const releaseColumns = this.db.prepare('PRAGMA table_info(releases)').all() as { name: string }[]
    if (!releaseColumns.some((c) => c.name === 'signature'))
      this.db.exec("ALTER TABLE releases ADD COLUMN signature TEXT NOT NULL DEFAULT ''")
    // Rows still holding a column default have not been given their forms yet. This query must
    // come after the ALTER TABLE statements, since preparing it fails while the columns are
    // absent.
    const unkeyed = this.db.prepare("SELECT id, name FROM players WHERE name_key = '' OR name_shape = ''").all() as {
      id: string
      name: string
    }[]
    const setKey = this.db.prepare('UPDATE players SET name_key = ?, name_shape = ? WHERE id = ?')
    // One transaction means one commit for the whole batch, and a failure leaves all these rows
    // unkeyed for the next opening to pick up again.
    this.db.transaction(() => {
      for (const p of unkeyed) {
        const forms = nameForms(p.name)
        setKey.run(forms.key, forms.shape, p.id)
      }
    })()
  }

  close(): void {
    this.db.close()
  }

  /**
   * A match on either form is enough. The player's own row is left out, so changing just the case
   * of one's name is not refused. The schema has no unique constraint for this rule, so the check
   * must share a transaction with the write it protects, as in renamePlayer and joinSession.
   */
  private keyTaken(code: string, name: NameForms, exceptId: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM players WHERE session_code = ? AND (name_key = ? OR name_shape = ?) AND id <> ?')
        .get(code, name.key, name.shape, exceptId) !== undefined
    )
  }

  private player(id: string): PlayerRecord | undefined {
    return this.db.prepare('SELECT * FROM players WHERE id = ?').get(id) as PlayerRecord | undefined
  }

  /**
   * Sorted by time of joining, with rowid settling ties. The order carries meaning: leave takes
   * the first record as the heir to a session.
   */
  private memberRecords(code: string): PlayerRecord[] {
    return this.db.prepare('SELECT * FROM players WHERE session_code = ? ORDER BY joined_at, rowid').all(code) as PlayerRecord[]
  }

  /**
   * Increments and reads the counter in one statement, and also counts as activity. Call it in the
   * transaction that changes the malus, so that the new number and the new content appear
   * together. Gives 0 when the session does not exist.
   */
  private bumpCatalogue(code: string, now: number): number {
    const row = this.db
      .prepare('UPDATE sessions SET effects_version = effects_version + 1, last_activity = ? WHERE code = ? RETURNING effects_version')
      .get(now, code) as { effects_version: number } | undefined
    return row?.effects_version ?? 0
  }

  /**
   * A duplicate id, token hash or player code breaks a unique constraint and rejects the promise.
   */
  async createPlayer(p: { id: string; name: string; tokenHash: string; playerCode: string; now: number }): Promise<PlayerRow> {
    const forms = nameForms(p.name)
    this.db
      .prepare('INSERT INTO players (id, token_hash, name, name_key, name_shape, player_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(p.id, p.tokenHash, p.name, forms.key, forms.shape, p.playerCode, p.now)
    // Read back rather than built from the arguments, so that the columns left out of the INSERT,
    // such as points, show the table's defaults.
    return toPlayer(this.player(p.id) as PlayerRecord)
  }

  async playerByTokenHash(tokenHash: string): Promise<PlayerRow | undefined> {
    const r = this.db.prepare('SELECT * FROM players WHERE token_hash = ?').get(tokenHash) as PlayerRecord | undefined
    return r && toPlayer(r)
  }

  async playerByCode(playerCode: string): Promise<PlayerRow | undefined> {
    const r = this.db.prepare('SELECT * FROM players WHERE player_code = ?').get(playerCode) as PlayerRecord | undefined
    return r && toPlayer(r)
  }

  async playerById(id: string): Promise<PlayerRow | undefined> {
    const r = this.player(id)
    return r && toPlayer(r)
  }

  /**
   * Settles on the first answer that applies: missing, then taken, then ok. The name and both its
   * forms are written together, because keyTaken compares the forms and never the name.
   */
  async renamePlayer(id: string, name: string): Promise<RenameOutcome> {
    const forms = nameForms(name)
    return this.db.transaction((): RenameOutcome => {
      const me = this.player(id)
      if (!me) return 'missing'
      // Names need to differ only within a session. Outside one a name is accepted as it is, and
      // joinSession makes the comparison later.
      if (me.session_code && this.keyTaken(me.session_code, forms, id)) return 'taken'
      this.db.prepare('UPDATE players SET name = ?, name_key = ?, name_shape = ? WHERE id = ?').run(name, forms.key, forms.shape, id)
      return 'ok'
    })()
  }

  /**
   * The code is unique across all players, so one already held by someone else makes this reject.
   * An unknown id changes nothing.
   */
  async setPlayerCode(id: string, playerCode: string): Promise<void> {
    this.db.prepare('UPDATE players SET player_code = ? WHERE id = ?').run(playerCode, id)
  }

  /**
   * Sets the same absolute value for all the ids, or for none if a write fails. Unknown ids are
   * passed over, and no upper bound is applied here.
   */
  async setPoints(ids: readonly string[], points: number): Promise<void> {
    const update = this.db.prepare('UPDATE players SET points = ? WHERE id = ?')
    this.db.transaction(() => {
      for (const id of ids) update.run(points, id)
    })()
  }

  /**
   * Gives false and writes nothing when the code is in use. Otherwise the session, its builtin
   * malus and the creator's membership appear together.
   */
  async createSession(code: string, creatorId: string, now: number, rules: Rules, builtins: readonly EffectInput[]): Promise<boolean> {
    return this.db.transaction((): boolean => {
      const exists = this.db.prepare('SELECT 1 FROM sessions WHERE code = ?').get(code)
      if (exists) return false
      this.db
        .prepare('INSERT INTO sessions (code, creator_id, created_at, last_activity, effects_version, rules) VALUES (?, ?, ?, ?, 1, ?)')
        .run(code, creatorId, now, now, JSON.stringify(rules))
      // Builtins take their index as position, start at version 1 like the catalogue itself, and
      // are stored with an empty file list because no files argument is passed.
      builtins.forEach((b, position) => this.writeEffect(code, b, position, true, 1, now))
      this.enter(creatorId, code, now)
      return true
    })()
  }

  async sessionByCode(code: string): Promise<SessionRow | undefined> {
    const r = this.db.prepare('SELECT * FROM sessions WHERE code = ?').get(code) as SessionRecord | undefined
    return r && toSession(r)
  }

  /**
   * Moves the player out of any other session and into this one in a single transaction, so no
   * reader on another connection sees the player between the two.
   */
  async joinSession(playerId: string, code: string, now: number): Promise<JoinOutcome> {
    return this.db.transaction((): JoinOutcome => {
      const me = this.player(playerId)
      const session = this.db.prepare('SELECT code FROM sessions WHERE code = ?').get(code)
      if (!me || !session) return 'missing'
      // Joining the session one is already in must stop here: going on to enter would wipe the
      // points.
      if (me.session_code === code) return 'ok'
      // Checked before leave, so a refused player stays in the previous session with points
      // untouched.
      if (this.keyTaken(code, { key: me.name_key, shape: me.name_shape }, playerId)) return 'taken'
      // Must come before enter. leave finds the session to quit in the player's row, and after
      // enter that row would name the new one.
      this.leave(playerId, now)
      this.enter(playerId, code, now)
      this.db.prepare('UPDATE sessions SET last_activity = ? WHERE code = ?').run(now, code)
      return 'ok'
    })()
  }

  /** A player starts a session afresh: no points, no protection. */
  private enter(playerId: string, code: string, now: number): void {
    // joined_at is what memberRecords sorts by, so a player who leaves and comes back goes behind
    // those who stayed.
    this.db
      .prepare('UPDATE players SET session_code = ?, joined_at = ?, points = 0, locked_until = 0 WHERE id = ?')
      .run(code, now, playerId)
  }

  async leaveSession(playerId: string, now: number): Promise<LeaveOutcome | undefined> {
    return this.db.transaction(() => this.leave(playerId, now))()
  }

  /**
   * Needs the caller's transaction. Gives undefined, with nothing written, for an unknown player
   * or one outside any session. The code is kept from the record read at the start, because the
   * later steps still need it once the player's row has been updated.
   */
  private leave(playerId: string, now: number): LeaveOutcome | undefined {
    const me = this.player(playerId)
    if (!me?.session_code) return undefined
    const code = me.session_code
    this.db.prepare(`UPDATE players SET ${OUT_OF_SESSION} WHERE id = ?`).run(playerId)
    const session = this.db.prepare('SELECT creator_id FROM sessions WHERE code = ?').get(code) as { creator_id: string } | undefined
    let creatorId = session?.creator_id ?? ''
    // When the creator goes, the session passes to the member who joined first. Say A created it,
    // then B and C joined: when A leaves, B becomes creator. If B leaves instead, A stays creator.
    // With nobody left to inherit, the creator is unchanged and the session row remains.
    if (creatorId === playerId) {
      const heir = this.memberRecords(code)[0]
      if (heir) creatorId = heir.id
    }
    this.db.prepare('UPDATE sessions SET creator_id = ?, last_activity = ? WHERE code = ?').run(creatorId, now, code)
    return { code, creatorId }
  }

  async members(code: string): Promise<PlayerRow[]> {
    return this.memberRecords(code).map(toPlayer)
  }

  async memberIds(code: string): Promise<string[]> {
    // The statement is plucked, so it gives bare ids rather than row objects. It has no ORDER BY;
    // use members where the joining order matters.
    return this.memberIdsQuery.all(code) as string[]
  }

  /**
   * Returns the ids of those who were members. They are read before the update takes them out of
   * the session, and the dependent tables are cleared by hand because nothing cascades.
   */
  async deleteSession(code: string): Promise<string[]> {
    return this.db.transaction((): string[] => {
      const ids = this.memberRecords(code).map((m) => m.id)
      this.db.prepare(`UPDATE players SET ${OUT_OF_SESSION} WHERE session_code = ?`).run(code)
      this.db.prepare('DELETE FROM effects WHERE session_code = ?').run(code)
      this.db.prepare('DELETE FROM uploads WHERE session_code = ?').run(code)
      this.db.prepare('DELETE FROM results WHERE session_code = ?').run(code)
      this.db.prepare('DELETE FROM sessions WHERE code = ?').run(code)
      return ids
    })()
  }

  /**
   * The size counts each distinct content once: the same 3 MB file attached to two malus adds 3
   * MB, not 6. SUM over no rows is NULL, hence the COALESCE for a session without uploads. The
   * most recently active session comes first.
   */
  async listSessions(): Promise<SessionSummary[]> {
    const rows = this.db
      .prepare(
        `SELECT s.code, s.creator_id, s.last_activity,
           (SELECT COUNT(*) FROM effects e WHERE e.session_code = s.code) AS effects,
           (SELECT COALESCE(SUM(size), 0) FROM (SELECT DISTINCT sha256, size FROM uploads u WHERE u.session_code = s.code)) AS bytes
         FROM sessions s ORDER BY s.last_activity DESC`,
      )
      .all() as { code: string; creator_id: string; last_activity: number; effects: number; bytes: number }[]
    return rows.map((r) => ({ code: r.code, creatorId: r.creator_id, effects: r.effects, bytes: r.bytes, lastActivity: r.last_activity }))
  }

  async touchSession(code: string, now: number): Promise<void> {
    this.db.prepare('UPDATE sessions SET last_activity = ? WHERE code = ?').run(now, code)
  }

  /**
   * The bound is strict: a session last active exactly at `before` is not listed.
   */
  async sessionsIdleSince(before: number): Promise<string[]> {
    const rows = this.db.prepare('SELECT code FROM sessions WHERE last_activity < ?').all(before) as { code: string }[]
    return rows.map((r) => r.code)
  }

  /**
   * Counts as activity but leaves effects_version alone, since the malus themselves have not
   * changed.
   */
  async setRules(code: string, rules: Rules, now: number): Promise<void> {
    this.db.prepare('UPDATE sessions SET rules = ?, last_activity = ? WHERE code = ?').run(JSON.stringify(rules), now, code)
  }

  /**
   * The id breaks ties between equal positions, which keeps the order stable from one call to the
   * next.
   */
  async effects(code: string): Promise<EffectRow[]> {
    const rows = this.db.prepare('SELECT * FROM effects WHERE session_code = ? ORDER BY position, id').all(code) as SqliteEffect[]
    return rows.map(readEffect)
  }

  private effectRecord(code: string, id: string): SqliteEffect | undefined {
    return this.db.prepare('SELECT * FROM effects WHERE session_code = ? AND id = ?').get(code, id) as SqliteEffect | undefined
  }

  /** The files of a malus as uploaded for it; throws when one is missing. */
  private resolveFiles(code: string, effectId: string, names: readonly string[]): StoredFile[] {
    // Size and hash come from the recorded upload, never from the caller, who supplies just names.
    // The result keeps the order of those names.
    const find = this.db.prepare('SELECT name, size, sha256 FROM uploads WHERE session_code = ? AND effect_id = ? AND name = ?')
    return names.map((name) => {
      const file = find.get(code, effectId, name) as StoredFile | undefined
      // Inside guarded, this throw also undoes what the transaction had already written.
      if (!file) throw new MissingFileError(name)
      return { name: file.name, size: file.size, sha256: file.sha256 }
    })
  }

  private writeEffect(
    code: string,
    e: EffectInput,
    position: number,
    builtin: boolean,
    version: number,
    now: number,
    files: StoredFile[] = [],
  ): void {
    // Inserts, or overwrites in place when the session already has this id. Version and time are
    // stored as given, so deciding them is the caller's job. Files come from the separate
    // argument, already resolved; the names in e.files are not read here. Flags become 1 or 0
    // because better-sqlite3 refuses to bind booleans.
    this.db
      .prepare(
        `INSERT INTO effects (session_code, id, position, label, emoji, seconds, price, builtin, hidden, version, updated_at, meta, files)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (session_code, id) DO UPDATE SET position = excluded.position, label = excluded.label, emoji = excluded.emoji,
           seconds = excluded.seconds, price = excluded.price, builtin = excluded.builtin, hidden = excluded.hidden,
           version = excluded.version, updated_at = excluded.updated_at, meta = excluded.meta, files = excluded.files`,
      )
      .run(
        code,
        e.id,
        position,
        e.label,
        e.emoji,
        e.seconds,
        e.price,
        builtin ? 1 : 0,
        e.hidden ? 1 : 0,
        version,
        now,
        JSON.stringify(e.meta),
        JSON.stringify(files),
      )
  }

  /** Writes one malus into the session, keeping its place; its version moves only when its definition changed. */
  private upsertEffect(code: string, e: EffectInput, now: number, position?: number): void {
    // Read before the write, since place, version and builtin flag all derive from the earlier
    // row.
    const old = this.effectRecord(code, e.id)
    const files = this.resolveFiles(code, e.id, e.files)
    // An explicit position wins, then the present one, then the end of the list. The ?? matters:
    // position 0 is valid, and || would send the first malus to the end.
    const place = position ?? old?.position ?? this.nextPosition(code)
    const { version, updatedAt } = effectStamp(old, e, files, now, (flag) => flag === 1)
    // The builtin flag is carried over from the stored row, so an edit cannot grant or remove it,
    // and a new malus is never builtin.
    this.writeEffect(code, e, place, old?.builtin === 1, version, updatedAt, files)
  }

  private nextPosition(code: string): number {
    // One past the highest position, so gaps are not refilled: 0, 1 and 4 give 5. An empty session
    // gives -1 + 1 = 0.
    const r = this.db.prepare('SELECT COALESCE(MAX(position), -1) + 1 AS p FROM effects WHERE session_code = ?').get(code) as { p: number }
    return r.p
  }

  /**
   * Runs a configuration change in a transaction and wraps the catalogue version it returns.
   */
  private guarded(run: () => number): ConfigOutcome {
    try {
      return { ok: true, version: this.db.transaction(run)() }
    } catch (err) {
      // The catch sits outside the transaction, so the rollback is complete by the time the error
      // is turned into an outcome.
      return configRefusal(err)
    }
  }

  async putEffect(code: string, effect: EffectInput, now: number, maxMalus = Number.POSITIVE_INFINITY): Promise<ConfigOutcome> {
    return this.guarded(() => {
      // The limit applies to new ids alone. With maxMalus at 30 and 30 rows stored, a new malus is
      // refused while an existing one can still be edited. The count includes builtin and hidden
      // malus.
      if (!this.effectRecord(code, effect.id) && this.effectCount(code) >= maxMalus) throw new TooManyError()
      this.upsertEffect(code, effect, now)
      return this.bumpCatalogue(code, now)
    })
  }

  private effectCount(code: string): number {
    return this.db.prepare('SELECT COUNT(*) FROM effects WHERE session_code = ?').pluck().get(code) as number
  }

  async setEffectHidden(code: string, id: string, hidden: boolean, now: number): Promise<boolean> {
    return this.db.transaction((): boolean => {
      const r = this.db
        .prepare('UPDATE effects SET hidden = ?, updated_at = ? WHERE session_code = ? AND id = ?')
        .run(hidden ? 1 : 0, now, code, id)
      // SQLite counts matched rows, even if the value stays the same. Zero therefore means the
      // malus does not exist, and hiding one already hidden still bumps the catalogue.
      if (r.changes === 0) return false
      this.bumpCatalogue(code, now)
      return true
    })()
  }

  /**
   * Deletes a malus, or resets it when it is builtin and the caller supplies its definition. Its
   * uploads go in both cases. False means there was no such malus, and nothing is written.
   */
  async deleteEffect(code: string, id: string, builtin: EffectInput | undefined, now: number): Promise<boolean> {
    return this.db.transaction((): boolean => {
      const old = this.effectRecord(code, id)
      if (!old) return false
      this.db.prepare('DELETE FROM uploads WHERE session_code = ? AND effect_id = ?').run(code, id)
      if (old.builtin === 1 && builtin) {
        // The reset row keeps its place, has no files, and moves on from the stored version, so 3
        // becomes 4 instead of falling back to 1.
        this.writeEffect(code, builtin, old.position, true, old.version + 1, now)
      } else {
        this.db.prepare('DELETE FROM effects WHERE session_code = ? AND id = ?').run(code, id)
      }
      this.bumpCatalogue(code, now)
      return true
    })()
  }

  /**
   * Makes the session match the given configuration, in three passes: remove the custom malus it
   * does not name, write those it names in their given order, then hide the builtins it leaves
   * out. A missing file in the second pass also brings back what the first one deleted.
   */
  async replaceConfig(code: string, config: ConfigReplacement): Promise<ConfigOutcome> {
    return this.guarded(() => {
      const wanted = new Set(config.effects.map((e) => e.id))
      // Taken before any change, so both loops below judge the malus by their state before the
      // replacement.
      const current = this.db.prepare('SELECT * FROM effects WHERE session_code = ? ORDER BY position').all(code) as SqliteEffect[]
      const dropUploads = this.db.prepare('DELETE FROM uploads WHERE session_code = ? AND effect_id = ?')
      const dropEffect = this.db.prepare('DELETE FROM effects WHERE session_code = ? AND id = ?')
      for (const old of current) {
        if (wanted.has(old.id) || old.builtin === 1) continue
        dropEffect.run(code, old.id)
        dropUploads.run(code, old.id)
      }
      config.effects.forEach((e, position) => this.upsertEffect(code, e, config.now, position))
      // Builtins left out go after the listed malus: with three listed at 0, 1 and 2, the first
      // hidden builtin gets 3. They keep their earlier relative order.
      let position = config.effects.length
      for (const old of current) {
        if (old.builtin !== 1 || wanted.has(old.id)) continue
        // The CASE sees the value hidden had before this update, so updated_at moves only for a
        // builtin that was visible until now.
        this.db
          .prepare(
            'UPDATE effects SET hidden = 1, position = ?, updated_at = CASE WHEN hidden = 1 THEN updated_at ELSE ? END WHERE session_code = ? AND id = ?',
          )
          .run(position++, config.now, code, old.id)
      }
      this.db.prepare('UPDATE sessions SET rules = ? WHERE code = ?').run(JSON.stringify(config.rules), code)
      return this.bumpCatalogue(code, config.now)
    })
  }

  async recordUpload(
    code: string,
    effectId: string,
    file: StoredFile,
    now: number,
    maxGroupBytes = Number.POSITIVE_INFINITY,
  ): Promise<UploadOutcome> {
    // The size check and the write share a transaction, so the total cannot change between them.
    return this.db.transaction((): UploadOutcome => {
      const slot = { effectId, name: file.name }
      // Looks for the same content under another malus or name in this session. Such a file adds
      // nothing to the total, so it is accepted even when the session is full. The slot being
      // written is excluded, as its present content is about to be replaced.
      const known = this.db
        .prepare('SELECT 1 FROM uploads WHERE session_code = ? AND sha256 = ? AND NOT (effect_id = ? AND name = ?)')
        .get(code, file.sha256, effectId, file.name)
      // The old content of the slot is not counted. With a limit of 100 and 70 held elsewhere,
      // replacing a file of 20 by one of 30 gives exactly 100 and passes; 31 is refused.
      if (!known && this.bytesOf(code, slot) + file.size > maxGroupBytes) return 'full'
      this.db
        .prepare(
          `INSERT INTO uploads (session_code, effect_id, name, sha256, size, uploaded_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (session_code, effect_id, name) DO UPDATE SET sha256 = excluded.sha256, size = excluded.size, uploaded_at = excluded.uploaded_at`,
        )
        .run(code, effectId, file.name, file.sha256, file.size, now)
      return 'ok'
    })()
  }

  async groupBytes(code: string, except?: UploadSlot): Promise<number> {
    return this.bytesOf(code, except)
  }

  /**
   * Sums distinct contents, leaving out one slot if asked. Content in the excluded slot still
   * counts when another slot holds it too.
   */
  private bytesOf(code: string, except: UploadSlot | undefined): number {
    return this.db
      .prepare(
        `SELECT COALESCE(SUM(size), 0) FROM (SELECT DISTINCT sha256, size FROM uploads
         WHERE session_code = ? AND NOT (effect_id = ? AND name = ?))`,
      )
      .pluck()
      .get(code, except?.effectId ?? '', except?.name ?? '') as number
  }

  /**
   * Call it outside any transaction: a checkpoint cannot run within one. Working in steps keeps
   * each write to a bounded number of pages.
   */
  async reclaimSpace(): Promise<void> {
    for (;;) {
      const free = this.db.pragma('freelist_count', { simple: true }) as number
      if (free === 0) break
      this.db.pragma(`incremental_vacuum(${VACUUM_PAGES})`)
      // Stops when a step frees nothing; otherwise a free list that does not shrink would keep the
      // loop running forever.
      if ((this.db.pragma('freelist_count', { simple: true }) as number) >= free) break
    }
    // Comes last because in WAL mode the main file shrinks only once the vacuumed pages are
    // checkpointed. TRUNCATE also cuts the log down to zero bytes.
    this.db.pragma('wal_checkpoint(TRUNCATE)')
  }

  /**
   * Looks in the saved definition of the malus, whereas uploadedFile looks at what was uploaded
   * for it, whether or not the definition lists it yet.
   */
  async listedFile(code: string, effectId: string, name: string): Promise<StoredFile | undefined> {
    const r = this.effectRecord(code, effectId)
    if (!r) return undefined
    return readEffect(r).files.find((f) => f.name === name)
  }

  async uploadedFile(code: string, effectId: string, name: string): Promise<StoredFile | undefined> {
    const file = this.db
      .prepare('SELECT name, size, sha256 FROM uploads WHERE session_code = ? AND effect_id = ? AND name = ?')
      .get(code, effectId, name) as StoredFile | undefined
    return file && { name: file.name, size: file.size, sha256: file.sha256 }
  }

  /**
   * Searches the uploads of all sessions, since the same content may have been sent to several of
   * them.
   */
  async blobInUse(sha256: string): Promise<boolean> {
    return this.db.prepare('SELECT 1 FROM uploads WHERE sha256 = ? LIMIT 1').get(sha256) !== undefined
  }

  /**
   * Forgets uploads older than `before` that no saved malus refers to. The bound is strict, and
   * the age leaves time to upload files first and save the malus afterwards.
   */
  async dropStaleUploads(before: number): Promise<string[]> {
    return this.db.transaction((): string[] => {
      const stale = (
        this.db.prepare('SELECT session_code, effect_id, name, sha256 FROM uploads WHERE uploaded_at < ?').all(before) as {
          session_code: string
          effect_id: string
          name: string
          sha256: string
        }[]
      ).filter((u) => !this.isListed(u.session_code, u.effect_id, u.name, u.sha256))
      const drop = this.db.prepare('DELETE FROM uploads WHERE session_code = ? AND effect_id = ? AND name = ?')
      for (const u of stale) drop.run(u.session_code, u.effect_id, u.name)
      // Several dropped rows may share one content, so hashes are returned once. A hash given here
      // may still belong to a remaining upload; blobInUse tells whether it does.
      return [...new Set(stale.map((u) => u.sha256))]
    })()
  }

  /**
   * Name and hash must both match. If a file was replaced under the same name but the malus not
   * saved again, the definition still lists the old hash and the newer upload counts as unlisted.
   */
  private isListed(code: string, effectId: string, name: string, sha256: string): boolean {
    const r = this.effectRecord(code, effectId)
    return r !== undefined && readEffect(r).files.some((f) => f.name === name && f.sha256 === sha256)
  }

  /**
   * Pays an event at most once and gives the new total. Undefined means that the player is unknown
   * or the event was already paid, and no points move.
   */
  async payEvent(
    playerId: string,
    game: string,
    kind: string,
    eventId: string,
    delta: number,
    maxPoints: number,
  ): Promise<number | undefined> {
    return this.db.transaction((): number | undefined => {
      const me = this.player(playerId)
      if (!me) return undefined
      const after = applyDelta(me.points, delta, maxPoints)
      // The primary key does the deduplication: a repeated event is ignored and reports zero
      // changes. What is stored is the change really made, not the one requested: if a player at
      // 95 is due 10 but applyDelta returns 100, applied is 5.
      const r = this.db
        .prepare('INSERT OR IGNORE INTO paid_events (player_id, game, kind, event_id, applied) VALUES (?, ?, ?, ?, ?)')
        .run(playerId, game, kind, eventId, after - me.points)
      if (r.changes === 0) return undefined
      this.db.prepare('UPDATE players SET points = ? WHERE id = ?').run(after, playerId)
      return after
    })()
  }

  async recordResult(game: string, code: string, playerId: string, stats: GameStats, now: number): Promise<void> {
    // A later report replaces the stats until the result is settled; after that the WHERE turns
    // the update into a no-op. recorded_at keeps the time of the first report, which is what
    // takeResults sorts by.
    this.db
      .prepare(
        `INSERT INTO results (game, session_code, player_id, stats, recorded_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (game, session_code, player_id) DO UPDATE SET stats = excluded.stats WHERE settled = 0`,
      )
      .run(game, code, playerId, JSON.stringify(stats), now)
  }

  /**
   * Hands out each result once: the rows are read and marked settled in the same transaction, so a
   * second call finds none of them.
   */
  async takeResults(game: string, code: string): Promise<GameResultRow[]> {
    return this.db.transaction((): GameResultRow[] => {
      const rows = this.db
        .prepare('SELECT player_id, stats FROM results WHERE game = ? AND session_code = ? AND settled = 0 ORDER BY recorded_at, player_id')
        .all(game, code) as { player_id: string; stats: string }[]
      this.db.prepare('UPDATE results SET settled = 1 WHERE game = ? AND session_code = ?').run(game, code)
      // Adds up the changes actually applied, over all kinds of event, for this player and game.
      // The sum does not depend on the session, and is 0 when nothing was paid.
      const earned = this.db.prepare('SELECT COALESCE(SUM(applied), 0) AS s FROM paid_events WHERE player_id = ? AND game = ?')
      return rows.map((r) => ({
        playerId: r.player_id,
        stats: safeJson(r.stats) as GameStats,
        earned: (earned.get(r.player_id, game) as { s: number }).s,
      }))
    })()
  }

  async spend(q: SpendRequest): Promise<SpendOutcome> {
    // Reading the balance, deciding and writing form one transaction, so two spends cannot both
    // draw on the same points.
    return this.db.transaction((): SpendOutcome => {
      const sender = this.player(q.senderId)
      const target = this.player(q.targetId)
      // Either record may be undefined here, and decideSpend receives it as such. A settled
      // decision returns before anything is written.
      const decision = decideSpend(sender, target, q)
      if ('settled' in decision) return decision.settled
      const { points } = decision
      this.db.prepare('UPDATE players SET points = ?, last_send_at = ? WHERE id = ?').run(points, q.now, q.senderId)
      // The lock is stored as the moment it ends: a spend at 1000 with lockMs 5000 gives 6000.
      this.db.prepare('UPDATE players SET locked_until = ? WHERE id = ?').run(q.now + q.lockMs, q.targetId)
      return { ok: true, points: this.player(q.senderId)?.points ?? points }
    })()
  }

  async latestRelease(): Promise<ReleaseRow | undefined> {
    const r = this.db.prepare('SELECT version, size, sha256, signature, updated_at FROM releases WHERE slot = 1').get() as
      { version: string; size: number; sha256: string; signature: string; updated_at: number } | undefined
    return r && { version: r.version, size: r.size, sha256: r.sha256, signature: r.signature, updatedAt: r.updated_at }
  }

  /**
   * Overwrites the single row in slot 1, so the previous release is not kept.
   */
  async setRelease(release: ReleaseRow): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO releases (slot, version, size, sha256, signature, updated_at) VALUES (1, ?, ?, ?, ?, ?)
         ON CONFLICT (slot) DO UPDATE SET version = excluded.version, size = excluded.size, sha256 = excluded.sha256,
           signature = excluded.signature, updated_at = excluded.updated_at`,
      )
      .run(release.version, release.size, release.sha256, release.signature, release.updatedAt)
  }
}
