// The shared store: PostgreSQL through the `pg` driver, for several server
// instances at once. Every operation that touches several rows runs in one
// transaction and locks, in a fixed order (session, then players by id), the
// rows it is about to change, so two instances answering at once serialise
// where SQLite's single writer did.

import pg from 'pg'
import type { PoolClient, QueryResultRow } from 'pg'
import type { Rules } from '../../../src/shared/rules'
import type { GameStats } from '../../../src/shared/liveData'
import { nameForms, type NameForms } from './nameKey'
import { MIGRATIONS, type Migration } from './pgMigrations'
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
import { filesFromText, safeJson } from './rowText'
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

/**
 * Used when the caller gives no size. A transaction holds one connection from BEGIN until its
 * release, so this also bounds how many transactions one instance runs at once.
 */
export const DEFAULT_POOL_SIZE = 10
/** Serialisation failures and deadlocks are retried this many times before failing. */
const MAX_ATTEMPTS = 5
const RETRIED_CODES = new Set(['40001', '40P01'])
/** Any fixed number: the advisory lock that lets one instance migrate at a time. */
const MIGRATION_LOCK = 7_240_011

/**
 * The pg driver hands int8 values over as strings unless told otherwise. The parser below turns
 * them into numbers, so that times and sizes can be compared and subtracted directly; other types
 * keep the driver's own parsers.
 */
const INT8_OID = 20
/** Times are milliseconds and sizes bytes: far inside a double's exact integers. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

/**
 * PostgreSQL has real booleans, so the flag converters passed to toEffect and effectStamp in this
 * class return their argument unchanged.
 */
type PgEffect = EffectRecord<boolean>
const readEffect = (r: PgEffect) => toEffect(r, (flag) => flag)

/**
 * Satisfied by both the pool and a transaction's client. Inside tx, pass the client: a helper
 * given the pool would run on another connection, outside the transaction, blind to its
 * uncommitted writes and able to wait on its locks.
 */
type Db = Pick<PoolClient, 'query'>

async function rows<R extends QueryResultRow>(db: Db, sql: string, params: unknown[] = []): Promise<R[]> {
  return (await db.query<R>(sql, params)).rows
}

/**
 * Gives the first row, or undefined when there is none. It adds no LIMIT, so it suits queries on a
 * unique key, aggregates and existence checks.
 */
async function one<R extends QueryResultRow>(db: Db, sql: string, params: unknown[] = []): Promise<R | undefined> {
  return (await db.query<R>(sql, params)).rows[0]
}

/**
 * Members in order of arrival, with seq breaking ties between equal times. The first row is also
 * the heir that leave picks, so changing this order changes who inherits a session.
 */
const MEMBERS_SQL = 'SELECT * FROM players WHERE session_code = $1 ORDER BY joined_at, seq'

export interface PgStorageOptions {
  connectionString: string
  poolSize?: number
}

export class PgStorage implements Storage {
  private constructor(private readonly pool: pg.Pool) {}

  /** Connects and brings the schema up to date before the first request. */
  static async open(options: PgStorageOptions): Promise<PgStorage> {
    // The type parsers apply to this pool's queries alone; a plain pg.Client elsewhere keeps the
    // driver's defaults.
    const pool = new pg.Pool({ connectionString: options.connectionString, max: options.poolSize ?? DEFAULT_POOL_SIZE, types })
    // An idle connection dropped by the database must not crash the process.
    pool.on('error', (err) => console.error('Connexion à PostgreSQL perdue :', err.message))
    const storage = new PgStorage(pool)
    try {
      // The order matters: keyOldNames reads and writes the columns for the key and the shape,
      // which have to exist before it runs.
      await storage.migrate(MIGRATIONS)
      await storage.keyOldNames()
    } catch (err) {
      // A failed start closes the pool before passing the error on, so no connection stays open
      // behind a store the caller never received.
      await pool.end()
      throw err
    }
    return storage
  }

  /** Applies the steps the database lacks, one instance at a time. */
  async migrate(steps: readonly Migration[]): Promise<number[]> {
    return this.tx(async (c) => {
      // The lock belongs to the transaction and is released by its commit or rollback. A second
      // instance waits here, and reads the list of applied versions after the first has committed,
      // so it finds those steps done.
      await c.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK])
      await c.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)')
      const done = new Set((await rows<{ version: number }>(c, 'SELECT version FROM schema_migrations')).map((r) => r.version))
      const applied: number[] = []
      // Steps run in version order whatever order they were given in; the copy leaves the caller's
      // array alone. With versions 1 and 2 recorded and steps 3, 1, 2 passed in, only 3 runs and
      // the result is [3].
      for (const step of [...steps].sort((a, b) => a.version - b.version)) {
        if (done.has(step.version)) continue
        // The step and its record share the transaction, so a failing step rolls back itself, its
        // record and the steps applied before it in this call.
        await c.query(step.sql)
        await c.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [step.version, Date.now()])
        applied.push(step.version)
      }
      return applied
    })
  }

  /** Rows written before names had a comparison key get theirs. */
  private async keyOldNames(): Promise<void> {
    const unkeyed = await rows<{ id: string; name: string }>(
      this.pool,
      "SELECT id, name FROM players WHERE name_key = '' OR name_shape = ''",
    )
    for (const p of unkeyed) {
      const forms = nameForms(p.name)
      // The name is part of the condition because this loop holds no lock. If a player is renamed
      // after the read above, the update matches nothing and the keys written by the rename stay.
      await this.pool.query('UPDATE players SET name_key = $1, name_shape = $2 WHERE id = $3 AND name = $4', [
        forms.key,
        forms.shape,
        p.id,
        p.name,
      ])
    }
  }

  close(): Promise<void> {
    // Resolves once the pool's clients have been shut down; queries made on the pool afterwards
    // are rejected.
    return this.pool.end()
  }

  private async keyTaken(c: Db, code: string, name: NameForms, exceptId: string): Promise<boolean> {
    // Either form matching is enough to refuse a name. The player's own row is left out, so he can
    // change just the capitals of his name. Callers lock the session first, otherwise two members
    // could both find the same name free.
    const sql = 'SELECT 1 FROM players WHERE session_code = $1 AND (name_key = $2 OR name_shape = $3) AND id <> $4'
    return (await one(c, sql, [code, name.key, name.shape, exceptId])) !== undefined
  }

  /** Runs in one transaction, again from the start when the database asks for it. */
  private async tx<T>(run: (c: PoolClient) => Promise<T>): Promise<T> {
    // Each attempt runs the whole callback again on a connection taken anew, up to five times. The
    // callback must therefore keep its effects inside the transaction: anything done outside would
    // be repeated, and anything remembered from a failed attempt would be stale.
    for (let attempt = 1; ; attempt++) {
      const c = await this.pool.connect()
      try {
        await c.query('BEGIN')
        const result = await run(c)
        // The commit is inside the try because a serialisation failure can also be reported at
        // this point, and it is then retried like any other.
        await c.query('COMMIT')
        return result
      } catch (err) {
        // A rollback may itself fail on a broken connection. That error is dropped so that the
        // first one, which explains the failure, decides between a retry and a throw.
        await c.query('ROLLBACK').catch(() => undefined)
        const code = (err as { code?: unknown }).code
        if (attempt >= MAX_ATTEMPTS || typeof code !== 'string' || !RETRIED_CODES.has(code)) throw err
      } finally {
        // Runs after success, before a retry and before a throw alike. Without it each failure
        // would keep a connection, and the pool would run dry.
        c.release()
      }
    }
  }

  private lockPlayer(c: Db, id: string): Promise<PlayerRecord | undefined> {
    // Waits for a concurrent transaction holding the row and then returns its latest committed
    // state, so decisions should use this result and not an earlier plain read. The lock lasts
    // until the transaction ends; with no such player nothing is locked.
    return one<PlayerRecord>(c, 'SELECT * FROM players WHERE id = $1 FOR UPDATE', [id])
  }

  private lockSession(c: Db, code: string): Promise<SessionRecord | undefined> {
    return one<SessionRecord>(c, 'SELECT * FROM sessions WHERE code = $1 FOR UPDATE', [code])
  }

  private async bumpCatalogue(c: Db, code: string, now: number): Promise<number> {
    const r = await one<{ effects_version: number }>(
      c,
      'UPDATE sessions SET effects_version = effects_version + 1, last_activity = $1 WHERE code = $2 RETURNING effects_version',
      [now, code],
    )
    // The increment happens in the database, so concurrent callers get different numbers. Zero is
    // returned when the session does not exist.
    return r?.effects_version ?? 0
  }

  async createPlayer(p: { id: string; name: string; tokenHash: string; playerCode: string; now: number }): Promise<PlayerRow> {
    const forms = nameForms(p.name)
    // RETURNING gives back the stored row with the columns the table fills in itself, so no second
    // read is needed.
    const r = await one<PlayerRecord>(
      this.pool,
      'INSERT INTO players (id, token_hash, name, name_key, name_shape, player_code, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING *',
      [p.id, p.tokenHash, p.name, forms.key, forms.shape, p.playerCode, p.now],
    )
    return toPlayer(r as PlayerRecord)
  }

  async playerByTokenHash(tokenHash: string): Promise<PlayerRow | undefined> {
    const r = await one<PlayerRecord>(this.pool, 'SELECT * FROM players WHERE token_hash = $1', [tokenHash])
    return r && toPlayer(r)
  }

  async playerByCode(playerCode: string): Promise<PlayerRow | undefined> {
    const r = await one<PlayerRecord>(this.pool, 'SELECT * FROM players WHERE player_code = $1', [playerCode])
    return r && toPlayer(r)
  }

  async playerById(id: string): Promise<PlayerRow | undefined> {
    const r = await one<PlayerRecord>(this.pool, 'SELECT * FROM players WHERE id = $1', [id])
    return r && toPlayer(r)
  }

  async renamePlayer(id: string, name: string): Promise<RenameOutcome> {
    return this.tx(async (c): Promise<RenameOutcome> => {
      // This read takes no lock and serves to learn which session to lock. The player is read
      // again under his own lock below, since he may have changed or vanished in between.
      const found = await one<PlayerRecord>(c, 'SELECT * FROM players WHERE id = $1', [id])
      if (!found) return 'missing'
      // The session first, so two members renaming at once see each other's names.
      if (found.session_code) await this.lockSession(c, found.session_code)
      const me = await this.lockPlayer(c, id)
      if (!me) return 'missing'
      const forms = nameForms(name)
      // Names are compared within a session, so a player outside any session can take whatever
      // name he likes.
      if (me.session_code && (await this.keyTaken(c, me.session_code, forms, id))) return 'taken'
      // The name and its two forms are written together; keyTaken looks at the forms alone, so
      // updating the name without them would let duplicates through.
      await c.query('UPDATE players SET name = $1, name_key = $2, name_shape = $3 WHERE id = $4', [name, forms.key, forms.shape, id])
      return 'ok'
    })
  }

  async setPlayerCode(id: string, playerCode: string): Promise<void> {
    await this.pool.query('UPDATE players SET player_code = $1 WHERE id = $2', [playerCode, id])
  }

  async setPoints(ids: readonly string[], points: number): Promise<void> {
    await this.pool.query('UPDATE players SET points = $1 WHERE id = ANY($2::text[])', [points, [...ids]])
  }

  async createSession(code: string, creatorId: string, now: number, rules: Rules, builtins: readonly EffectInput[]): Promise<boolean> {
    return this.tx(async (c) => {
      // The third parameter fills both times. On an existing code the insert does nothing and the
      // row count is 0, so the method returns false before touching effects or the creator, and
      // the caller can try another code.
      const created = await c.query(
        'INSERT INTO sessions (code, creator_id, created_at, last_activity, effects_version, rules) VALUES ($1, $2, $3, $3, 1, $4) ON CONFLICT (code) DO NOTHING',
        [code, creatorId, now, JSON.stringify(rules)],
      )
      if (created.rowCount === 0) return false
      // Position is the index in the given list, and version 1 matches the catalogue version the
      // session starts with.
      for (const [position, b] of builtins.entries()) await this.writeEffect(c, code, b, position, true, 1, now)
      await c.query('UPDATE players SET session_code = $1, joined_at = $2, points = 0, locked_until = 0 WHERE id = $3', [
        code,
        now,
        creatorId,
      ])
      return true
    })
  }

  async sessionByCode(code: string): Promise<SessionRow | undefined> {
    const r = await one<SessionRecord>(this.pool, 'SELECT * FROM sessions WHERE code = $1', [code])
    return r && toSession(r)
  }

  async joinSession(playerId: string, code: string, now: number): Promise<JoinOutcome> {
    return this.tx(async (c): Promise<JoinOutcome> => {
      const before = await one<PlayerRecord>(c, 'SELECT * FROM players WHERE id = $1', [playerId])
      if (!before) return 'missing'
      // Sessions in code order, so two players crossing between the same two never wait on each other.
      const codes = [...new Set([code, before.session_code].filter((x): x is string => x !== null))].sort()
      const locked = new Map<string, SessionRecord | undefined>()
      for (const each of codes) locked.set(each, await this.lockSession(c, each))
      const me = await this.lockPlayer(c, playerId)
      if (!me || !locked.get(code)) return 'missing'
      // Joining the session one is already in changes nothing: points, arrival time and any
      // running lock are kept, unlike the reset below.
      if (me.session_code === code) return 'ok'
      // Uses the forms stored on the row instead of computing them again, which relies on
      // keyOldNames having filled them in when the store was opened.
      if (await this.keyTaken(c, code, { key: me.name_key, shape: me.name_shape }, playerId)) return 'taken'
      // Leaving comes first because it takes the player's row out of its session; done after the
      // update below, it would undo the join.
      await this.leave(c, me, now)
      await c.query('UPDATE players SET session_code = $1, joined_at = $2, points = 0, locked_until = 0 WHERE id = $3', [
        code,
        now,
        playerId,
      ])
      await c.query('UPDATE sessions SET last_activity = $1 WHERE code = $2', [now, code])
      return 'ok'
    })
  }

  async leaveSession(playerId: string, now: number): Promise<LeaveOutcome | undefined> {
    return this.tx(async (c) => {
      const found = await one<PlayerRecord>(c, 'SELECT * FROM players WHERE id = $1', [playerId])
      // Without a session there is nothing to lock or leave, and the caller gets undefined, the
      // same answer as for an unknown player.
      if (!found?.session_code) return undefined
      await this.lockSession(c, found.session_code)
      const me = await this.lockPlayer(c, playerId)
      return me ? this.leave(c, me, now) : undefined
    })
  }

  /** Takes the player out of his session; the session row is already locked. */
  private async leave(c: Db, me: PlayerRecord, now: number): Promise<LeaveOutcome | undefined> {
    if (!me.session_code) return undefined
    const code = me.session_code
    // The player goes before the members are listed, so he cannot be chosen as his own heir.
    await c.query(`UPDATE players SET ${OUT_OF_SESSION} WHERE id = $1`, [me.id])
    const session = await one<{ creator_id: string }>(c, 'SELECT creator_id FROM sessions WHERE code = $1', [code])
    let creatorId = session?.creator_id ?? ''
    if (creatorId === me.id) {
      // The member who has been there longest inherits. If the creator leaves while others joined
      // at times 20 and 30, the one from 20 takes over. If nobody remains, the creator's id is
      // left as it was and the session row stays.
      const heir = (await rows<PlayerRecord>(c, MEMBERS_SQL, [code]))[0]
      if (heir) creatorId = heir.id
    }
    await c.query('UPDATE sessions SET creator_id = $1, last_activity = $2 WHERE code = $3', [creatorId, now, code])
    return { code, creatorId }
  }

  async members(code: string): Promise<PlayerRow[]> {
    return (await rows<PlayerRecord>(this.pool, MEMBERS_SQL, [code])).map(toPlayer)
  }

  async memberIds(code: string): Promise<string[]> {
    return (await rows<{ id: string }>(this.pool, 'SELECT id FROM players WHERE session_code = $1', [code])).map((r) => r.id)
  }

  async deleteSession(code: string): Promise<string[]> {
    return this.tx(async (c) => {
      await this.lockSession(c, code)
      // The ids are collected before the players are taken out, since afterwards this condition
      // would no longer find them.
      const ids = (await rows<{ id: string }>(c, 'SELECT id FROM players WHERE session_code = $1 ORDER BY joined_at, seq', [code])).map(
        (r) => r.id,
      )
      await c.query(`UPDATE players SET ${OUT_OF_SESSION} WHERE session_code = $1`, [code])
      // A table name cannot be a query parameter, so it is put into the text from this fixed list;
      // the code itself is still passed as a parameter.
      for (const table of ['effects', 'uploads', 'results']) await c.query(`DELETE FROM ${table} WHERE session_code = $1`, [code])
      await c.query('DELETE FROM sessions WHERE code = $1', [code])
      return ids
    })
  }

  async listSessions(): Promise<SessionSummary[]> {
    // Bytes count each distinct content once per session: the same 400-byte file used by two
    // effects adds 400, not 800. The casts make the driver return plain numbers, as a SUM may come
    // back as numeric, which it delivers as a string.
    const found = await rows<{ code: string; creator_id: string; last_activity: number; effects: number; bytes: number }>(
      this.pool,
      `SELECT s.code, s.creator_id, s.last_activity,
         (SELECT COUNT(*)::int FROM effects e WHERE e.session_code = s.code) AS effects,
         (SELECT COALESCE(SUM(size), 0)::float8 FROM (SELECT DISTINCT sha256, size FROM uploads u WHERE u.session_code = s.code) d) AS bytes
       FROM sessions s ORDER BY s.last_activity DESC`,
    )
    return found.map((r) => ({ code: r.code, creatorId: r.creator_id, effects: r.effects, bytes: r.bytes, lastActivity: r.last_activity }))
  }

  async touchSession(code: string, now: number): Promise<void> {
    await this.pool.query('UPDATE sessions SET last_activity = $1 WHERE code = $2', [now, code])
  }

  async sessionsIdleSince(before: number): Promise<string[]> {
    // The comparison is strict, so a session last active exactly at the given time is not listed.
    return (await rows<{ code: string }>(this.pool, 'SELECT code FROM sessions WHERE last_activity < $1', [before])).map((r) => r.code)
  }

  async setRules(code: string, rules: Rules, now: number): Promise<void> {
    await this.pool.query('UPDATE sessions SET rules = $1, last_activity = $2 WHERE code = $3', [JSON.stringify(rules), now, code])
  }

  async effects(code: string): Promise<EffectRow[]> {
    // Byte order of the ids, as the embedded store sorts them, whatever the database's locale.
    const found = await rows<PgEffect>(this.pool, 'SELECT * FROM effects WHERE session_code = $1 ORDER BY position, id COLLATE "C"', [code])
    return found.map(readEffect)
  }

  private effectRecord(c: Db, code: string, id: string): Promise<PgEffect | undefined> {
    return one<PgEffect>(c, 'SELECT * FROM effects WHERE session_code = $1 AND id = $2', [code, id])
  }

  /** The files of a malus as uploaded for it; throws when one is missing. */
  private async resolveFiles(c: Db, code: string, effectId: string, names: readonly string[]): Promise<StoredFile[]> {
    const files: StoredFile[] = []
    // Looks the names up one by one to keep the caller's order in the stored list. A throw here
    // leaves the transaction through tx, which rolls back what the same change has already
    // written.
    for (const name of names) {
      const file = await one<StoredFile>(
        c,
        'SELECT name, size, sha256 FROM uploads WHERE session_code = $1 AND effect_id = $2 AND name = $3',
        [code, effectId, name],
      )
      if (!file) throw new MissingFileError(name)
      files.push({ name: file.name, size: file.size, sha256: file.sha256 })
    }
    return files
  }

  private async writeEffect(
    c: Db,
    code: string,
    e: EffectInput,
    position: number,
    builtin: boolean,
    version: number,
    now: number,
    files: StoredFile[] = [],
  ): Promise<void> {
    // Inserts or overwrites the complete row, so a caller must supply all of it; leaving out files
    // stores an empty list. Metadata and files are stored as JSON text.
    await c.query(
      `INSERT INTO effects (session_code, id, position, label, emoji, seconds, price, builtin, hidden, version, updated_at, meta, files)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)
       ON CONFLICT (session_code, id) DO UPDATE SET position = excluded.position, label = excluded.label, emoji = excluded.emoji,
         seconds = excluded.seconds, price = excluded.price, builtin = excluded.builtin, hidden = excluded.hidden,
         version = excluded.version, updated_at = excluded.updated_at, meta = excluded.meta, files = excluded.files`,
      [
        code,
        e.id,
        position,
        e.label,
        e.emoji,
        e.seconds,
        e.price,
        builtin,
        e.hidden,
        version,
        now,
        JSON.stringify(e.meta),
        JSON.stringify(files),
      ],
    )
  }

  /** Writes one malus into the session, keeping its place; its version moves only when its definition changed. */
  private async upsertEffect(c: Db, code: string, e: EffectInput, now: number, position?: number): Promise<void> {
    const old = await this.effectRecord(c, code, e.id)
    const files = await this.resolveFiles(c, code, e.id, e.files)
    // An explicit position wins, then the place the effect already has, then the end of the list.
    // Without an explicit position, an effect at 2 stays at 2, and a new one after positions 0 to
    // 4 gets 5.
    const place = position ?? old?.position ?? (await this.nextPosition(c, code))
    const { version, updatedAt } = effectStamp(old, e, files, now, (flag) => flag)
    // The built-in flag comes from the existing row and not from the input, so editing a built-in
    // effect keeps it built in, and an effect first created here is not.
    await this.writeEffect(c, code, e, place, old?.builtin === true, version, updatedAt, files)
  }

  private async nextPosition(c: Db, code: string): Promise<number> {
    // On an empty catalogue MAX is null, so COALESCE gives -1 and the first position is 0. The
    // result can be relied on while the session's lock is held.
    const r = await one<{ p: number }>(c, 'SELECT COALESCE(MAX(position), -1) + 1 AS p FROM effects WHERE session_code = $1', [code])
    return r?.p ?? 0
  }

  /** A catalogue change under the session's lock; a missing file undoes it all. */
  private async guarded(code: string, run: (c: PoolClient) => Promise<number>): Promise<ConfigOutcome> {
    // The catch is outside tx, so the rollback and any retries are over by the time the error
    // becomes a refusal.
    try {
      return {
        ok: true,
        version: await this.tx(async (c) => {
          await this.lockSession(c, code)
          return run(c)
        }),
      }
    } catch (err) {
      return configRefusal(err)
    }
  }

  async putEffect(code: string, effect: EffectInput, now: number, maxMalus = Number.POSITIVE_INFINITY): Promise<ConfigOutcome> {
    return this.guarded(code, async (c) => {
      if (!(await this.effectRecord(c, code, effect.id))) {
        const count = await one<{ n: number }>(c, 'SELECT COUNT(*)::int AS n FROM effects WHERE session_code = $1', [code])
        // The limit concerns new effects alone. With a maximum of 20 and 20 rows stored, editing
        // one of them passes while a twenty-first is refused. Hidden and built-in rows count too.
        if ((count?.n ?? 0) >= maxMalus) throw new TooManyError()
      }
      await this.upsertEffect(c, code, effect, now)
      // The catalogue version rises with each accepted call, even when the effect's own version
      // stayed the same.
      return this.bumpCatalogue(c, code, now)
    })
  }

  async setEffectHidden(code: string, id: string, hidden: boolean, now: number): Promise<boolean> {
    return this.tx(async (c) => {
      await this.lockSession(c, code)
      // Hiding touches the time but not the effect's version, because its definition is unchanged.
      // The catalogue version still moves, provided a row was found.
      const r = await c.query('UPDATE effects SET hidden = $1, updated_at = $2 WHERE session_code = $3 AND id = $4', [
        hidden,
        now,
        code,
        id,
      ])
      if (r.rowCount === 0) return false
      await this.bumpCatalogue(c, code, now)
      return true
    })
  }

  async deleteEffect(code: string, id: string, builtin: EffectInput | undefined, now: number): Promise<boolean> {
    return this.tx(async (c) => {
      await this.lockSession(c, code)
      const old = await this.effectRecord(c, code, id)
      if (!old) return false
      await c.query('DELETE FROM uploads WHERE session_code = $1 AND effect_id = $2', [code, id])
      // A built-in effect with a default supplied is put back to that default in its old place
      // instead of being removed. Its version goes up by one, say from 3 to 4, and its file list
      // becomes empty, in keeping with the uploads deleted just above.
      if (old.builtin && builtin) await this.writeEffect(c, code, builtin, old.position, true, old.version + 1, now)
      else await c.query('DELETE FROM effects WHERE session_code = $1 AND id = $2', [code, id])
      await this.bumpCatalogue(c, code, now)
      return true
    })
  }

  async replaceConfig(code: string, config: ConfigReplacement): Promise<ConfigOutcome> {
    return this.guarded(code, async (c) => {
      const wanted = new Set(config.effects.map((e) => e.id))
      // Read before any change and in position order; the second loop below relies on this to keep
      // the omitted built-in effects in their relative order.
      const current = await rows<PgEffect>(c, 'SELECT * FROM effects WHERE session_code = $1 ORDER BY position', [code])
      for (const old of current) {
        // Effects of the group that the new configuration leaves out are deleted with their
        // uploads. Built-in ones are passed over here and hidden further down.
        if (wanted.has(old.id) || old.builtin) continue
        await c.query('DELETE FROM effects WHERE session_code = $1 AND id = $2', [code, old.id])
        await c.query('DELETE FROM uploads WHERE session_code = $1 AND effect_id = $2', [code, old.id])
      }
      for (const [position, e] of config.effects.entries()) await this.upsertEffect(c, code, e, config.now, position)
      // Omitted built-in effects go after the new list. With three effects in the configuration
      // these take 0 to 2, and two left-over built-in ones take 3 and 4.
      let position = config.effects.length
      for (const old of current) {
        if (!old.builtin || wanted.has(old.id)) continue
        await c.query(
          'UPDATE effects SET hidden = TRUE, position = $1, updated_at = CASE WHEN hidden THEN updated_at ELSE $2 END WHERE session_code = $3 AND id = $4',
          [position++, config.now, code, old.id],
        )
      }
      await c.query('UPDATE sessions SET rules = $1 WHERE code = $2', [JSON.stringify(config.rules), code])
      return this.bumpCatalogue(c, code, config.now)
    })
  }

  async recordUpload(
    code: string,
    effectId: string,
    file: StoredFile,
    now: number,
    maxGroupBytes = Number.POSITIVE_INFINITY,
  ): Promise<UploadOutcome> {
    return this.tx(async (c): Promise<UploadOutcome> => {
      // Under the session's lock, two uploads at once cannot both fit in the last space.
      await this.lockSession(c, code)
      // Looks for the same content in another slot of this session. It is already counted there,
      // so storing it again adds no bytes and is allowed even when the group is full.
      const known = await one(c, 'SELECT 1 FROM uploads WHERE session_code = $1 AND sha256 = $2 AND NOT (effect_id = $3 AND name = $4)', [
        code,
        file.sha256,
        effectId,
        file.name,
      ])
      // The slot's present file is left out because it is about to be replaced. With a limit of
      // 100 and 90 used, 30 of them by this slot alone, a new 35-byte file gives 60 + 35 = 95 and
      // fits.
      if (!known && (await this.bytesOf(c, code, { effectId, name: file.name })) + file.size > maxGroupBytes) return 'full'
      // One row per slot: uploading under the same effect and name replaces the hash, size and
      // time of the earlier file.
      await c.query(
        `INSERT INTO uploads (session_code, effect_id, name, sha256, size, uploaded_at) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (session_code, effect_id, name) DO UPDATE SET sha256 = excluded.sha256, size = excluded.size, uploaded_at = excluded.uploaded_at`,
        [code, effectId, file.name, file.sha256, file.size, now],
      )
      return 'ok'
    })
  }

  async groupBytes(code: string, except?: UploadSlot): Promise<number> {
    return this.bytesOf(this.pool, code, except)
  }

  private async bytesOf(c: Db, code: string, except: UploadSlot | undefined): Promise<number> {
    // Duplicates are removed before summing, so content shared by the excluded slot and another
    // one is still counted through the other. COALESCE turns the null sum of no rows into 0.
    const r = await one<{ bytes: number }>(
      c,
      `SELECT COALESCE(SUM(size), 0)::float8 AS bytes FROM (SELECT DISTINCT sha256, size FROM uploads
       WHERE session_code = $1 AND NOT (effect_id = $2 AND name = $3)) d`,
      [code, except?.effectId ?? '', except?.name ?? ''],
    )
    return r?.bytes ?? 0
  }

  /**
   * A plain VACUUM (outside any transaction, it takes no lock that stops
   * readers or writers) makes the space of deleted rows and their large
   * values reusable and gives the empty end of each table back to the disk.
   */
  async reclaimSpace(): Promise<void> {
    await this.pool.query('VACUUM effects, uploads, results, paid_events')
  }

  async listedFile(code: string, effectId: string, name: string): Promise<StoredFile | undefined> {
    // Searches the files that the saved effect refers to, while uploadedFile below searches what
    // has been uploaded. The two differ between an upload and the saving of the effect that uses
    // it.
    const r = await this.effectRecord(this.pool, code, effectId)
    return r ? readEffect(r).files.find((f) => f.name === name) : undefined
  }

  async uploadedFile(code: string, effectId: string, name: string): Promise<StoredFile | undefined> {
    const file = await one<StoredFile>(
      this.pool,
      'SELECT name, size, sha256 FROM uploads WHERE session_code = $1 AND effect_id = $2 AND name = $3',
      [code, effectId, name],
    )
    return file && { name: file.name, size: file.size, sha256: file.sha256 }
  }

  async blobInUse(sha256: string): Promise<boolean> {
    // Looks across all sessions, since the same content may be recorded by several of them; one
    // matching row settles the question.
    return (await one(this.pool, 'SELECT 1 FROM uploads WHERE sha256 = $1 LIMIT 1', [sha256])) !== undefined
  }

  async dropStaleUploads(before: number): Promise<string[]> {
    return this.tx(async (c) => {
      // The left join keeps uploads whose effect does not exist, with null files. The lock names u
      // because PostgreSQL refuses to lock the nullable side of an outer join.
      const old = await rows<{ session_code: string; effect_id: string; name: string; sha256: string; files: string | null }>(
        c,
        `SELECT u.session_code, u.effect_id, u.name, u.sha256, e.files FROM uploads u
         LEFT JOIN effects e ON e.session_code = u.session_code AND e.id = u.effect_id
         WHERE u.uploaded_at < $1 FOR UPDATE OF u`,
        [before],
      )
      // An old upload survives when its effect lists both its name and its hash. If the effect
      // lists a.png with one hash and the upload holds a.png with another, the upload is stale.
      const stale = old.filter((u) => !(u.files !== null && filesFromText(u.files).some((f) => f.name === u.name && f.sha256 === u.sha256)))
      for (const u of stale) {
        await c.query('DELETE FROM uploads WHERE session_code = $1 AND effect_id = $2 AND name = $3', [u.session_code, u.effect_id, u.name])
      }
      // Hashes are returned once each, but one may still belong to a remaining upload, here or in
      // another session; blobInUse can tell before the content itself is removed.
      return [...new Set(stale.map((u) => u.sha256))]
    })
  }

  async payEvent(
    playerId: string,
    game: string,
    kind: string,
    eventId: string,
    delta: number,
    maxPoints: number,
  ): Promise<number | undefined> {
    return this.tx(async (c) => {
      // The lock keeps the balance from changing between this read and the update below, so two
      // payments to one player add up instead of overwriting each other.
      const me = await this.lockPlayer(c, playerId)
      if (!me) return undefined
      const after = applyDelta(me.points, delta, maxPoints)
      // The insert decides whether the event counts: if it conflicts with one already recorded, no
      // row is added, the balance stays and the result is undefined. The amount stored is the real
      // change, so a balance that goes from 95 to 100 records 5 even if the delta was larger.
      const paid = await c.query(
        'INSERT INTO paid_events (player_id, game, kind, event_id, applied) VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING',
        [playerId, game, kind, eventId, after - me.points],
      )
      if (paid.rowCount === 0) return undefined
      await c.query('UPDATE players SET points = $1 WHERE id = $2', [after, playerId])
      return after
    })
  }

  async recordResult(game: string, code: string, playerId: string, stats: GameStats, now: number): Promise<void> {
    // A later report replaces the statistics until the result is settled, after which the
    // condition makes the update do nothing. The time of the first report is kept, and takeResults
    // sorts by it.
    await this.pool.query(
      `INSERT INTO results (game, session_code, player_id, stats, recorded_at) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (game, session_code, player_id) DO UPDATE SET stats = excluded.stats WHERE results.settled = FALSE`,
      [game, code, playerId, JSON.stringify(stats), now],
    )
  }

  async takeResults(game: string, code: string): Promise<GameResultRow[]> {
    return this.tx(async (c) => {
      // One UPDATE both reads and settles: two instances settling at once get the rows once.
      const taken = await rows<{ player_id: string; stats: string; recorded_at: number }>(
        c,
        'UPDATE results SET settled = TRUE WHERE game = $1 AND session_code = $2 AND settled = FALSE RETURNING player_id, stats, recorded_at',
        [game, code],
      )
      // RETURNING promises no order, so the rows are sorted here by time of first report, then by
      // player id, which gives equal times a stable order.
      taken.sort((a, b) => a.recorded_at - b.recorded_at || (a.player_id < b.player_id ? -1 : a.player_id > b.player_id ? 1 : 0))
      const result: GameResultRow[] = []
      for (const r of taken) {
        // Adds up the changes that payEvent really applied for this game, not the deltas it was
        // asked for. The sum covers all of the player's recorded events in the game, and is 0 when
        // there are none.
        const earned = await one<{ s: number }>(
          c,
          'SELECT COALESCE(SUM(applied), 0)::int AS s FROM paid_events WHERE player_id = $1 AND game = $2',
          [r.player_id, game],
        )
        result.push({ playerId: r.player_id, stats: safeJson(r.stats) as GameStats, earned: earned?.s ?? 0 })
      }
      return result
    })
  }

  async spend(q: SpendRequest): Promise<SpendOutcome> {
    return this.tx(async (c): Promise<SpendOutcome> => {
      const locked = new Map<string, PlayerRecord | undefined>()
      // Both players are locked in id order, so two who send to each other at once cannot
      // deadlock. The set matters when sender and target are the same player: the row is then
      // locked and read once.
      for (const id of [...new Set([q.senderId, q.targetId])].sort()) locked.set(id, await this.lockPlayer(c, id))
      const sender = locked.get(q.senderId)
      const target = locked.get(q.targetId)
      const decision = decideSpend(sender, target, q)
      // A settled decision ends the transaction before any write; otherwise decideSpend has
      // supplied the sender's new balance, based on the rows locked above.
      if ('settled' in decision) return decision.settled
      const { points } = decision
      await c.query('UPDATE players SET points = $1, last_send_at = $2 WHERE id = $3', [points, q.now, q.senderId])
      // The lock time is absolute: at 1000 with a duration of 500 the target is locked until 1500.
      // It is written in the same transaction as the sender's payment, so neither can happen
      // without the other.
      await c.query('UPDATE players SET locked_until = $1 WHERE id = $2', [q.now + q.lockMs, q.targetId])
      return { ok: true, points }
    })
  }

  async latestRelease(): Promise<ReleaseRow | undefined> {
    // The table keeps the current release in slot 1, and setRelease overwrites that row, so there
    // is no history to sort through. Before the first release the result is undefined.
    const r = await one<{ version: string; size: number; sha256: string; signature: string; updated_at: number }>(
      this.pool,
      'SELECT version, size, sha256, signature, updated_at FROM releases WHERE slot = 1',
    )
    return r && { version: r.version, size: r.size, sha256: r.sha256, signature: r.signature, updatedAt: r.updated_at }
  }

  async setRelease(release: ReleaseRow): Promise<void> {
    // A single statement replaces all the fields together, so a reader cannot see the new version
    // paired with the old hash or signature.
    await this.pool.query(
      `INSERT INTO releases (slot, version, size, sha256, signature, updated_at) VALUES (1, $1, $2, $3, $4, $5)
       ON CONFLICT (slot) DO UPDATE SET version = excluded.version, size = excluded.size, sha256 = excluded.sha256,
         signature = excluded.signature, updated_at = excluded.updated_at`,
      [release.version, release.size, release.sha256, release.signature, release.updatedAt],
    )
  }
}
