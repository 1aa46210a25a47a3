/*
 * Runs the shared storage contract against a SqliteStorage on a temporary file, then tests what
 * depends on the file itself: upgrading tables created without the newer columns, and handing
 * freed pages back to the disk. Two of these tests first build a database by hand through
 * better-sqlite3 and close it, so that the SqliteStorage constructor finds it as an existing file
 * and migrates it. Each of them stores its directory in the shared `dir`, which afterEach removes,
 * and closes its store before that.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { defaultRules } from '../../../src/shared/rules'
import { SqliteStorage } from './sqliteStorage'
import { storageContract } from '../testing/storageContract'

// The whole directory is removed on cleanup, because in WAL mode SQLite keeps -wal and -shm files
// beside the database.
storageContract('SQLite', async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quetzor-sqlite-'))
  return { storage: new SqliteStorage(path.join(dir, 'quetzor.sqlite')), cleanup: () => rm(dir, { recursive: true, force: true }) }
})

describe('SQLite file', () => {
  let dir: string
  afterEach(() => rm(dir, { recursive: true, force: true }))

  // Months count from zero in Date.UTC, so 11 is December.
  const NOW = Date.UTC(2026, 11, 30, 12)

  it('brings a file of an older server to name keys and incremental vacuum', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'quetzor-sqlite-'))
    const file = path.join(dir, 'quetzor.sqlite')
    const old = new Database(file)
    // This table has neither name_key nor name_shape, and the file was created without
    // auto_vacuum, so opening it exercises both the added columns and the one-time VACUUM.
    old.exec(`CREATE TABLE players (id TEXT PRIMARY KEY, token_hash TEXT NOT NULL UNIQUE, name TEXT NOT NULL, player_code TEXT NOT NULL UNIQUE,
      points INTEGER NOT NULL DEFAULT 0, session_code TEXT, joined_at INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL,
      last_send_at INTEGER NOT NULL DEFAULT 0, locked_until INTEGER NOT NULL DEFAULT 0)`)
    old
      .prepare(
        "INSERT INTO players (id, token_hash, name, player_code, created_at) VALUES ('a', 'ha', 'Alice', 'CA', 1), ('b', 'hb', 'Bob', 'CB', 1)",
      )
      .run()
    old.close()

    const store = new SqliteStorage(file)
    expect(await store.createSession('ABCDEF', 'a', NOW, defaultRules(), [])).toBe(true)
    expect(await store.joinSession('b', 'ABCDEF', NOW)).toBe('ok')
    // The first letter is a Cyrillic А. It clashes with Alice only if the migration filled in her
    // comparison forms, since her row was inserted without them.
    expect(await store.renamePlayer('b', '\u0410LICE')).toBe('taken')
    expect(await store.renamePlayer('b', 'AIice')).toBe('taken')
    await store.close()
    const reopened = new Database(file)
    // 2 is SQLite's value for INCREMENTAL. A fresh connection reads it, which proves that the mode
    // was saved in the file.
    expect(reopened.pragma('auto_vacuum', { simple: true })).toBe(2)
    reopened.close()
  })

  it('keeps the release of an older server, without a signature until the next one', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'quetzor-sqlite-'))
    const file = path.join(dir, 'quetzor.sqlite')
    const old = new Database(file)
    old.exec(`CREATE TABLE releases (slot INTEGER PRIMARY KEY CHECK (slot = 1), version TEXT NOT NULL, size INTEGER NOT NULL,
      sha256 TEXT NOT NULL, updated_at INTEGER NOT NULL)`)
    old.prepare("INSERT INTO releases VALUES (1, '1.0.0', 5, ?, ?)").run('ab'.repeat(32), NOW)
    old.close()

    const store = new SqliteStorage(file)
    // The row predates the signature column, so it reads back with that column's default.
    expect(await store.latestRelease()).toEqual({ version: '1.0.0', size: 5, sha256: 'ab'.repeat(32), signature: '', updatedAt: NOW })
    await store.setRelease({ version: '1.1.0', size: 6, sha256: 'cd'.repeat(32), signature: 'signée', updatedAt: NOW + 1 })
    expect((await store.latestRelease())?.signature).toBe('signée')
    await store.close()
  })

  it('gives the space of deleted malus back to the disk', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'quetzor-sqlite-'))
    const file = path.join(dir, 'quetzor.sqlite')
    const store = new SqliteStorage(file)
    await store.createPlayer({ id: 'a', name: 'Alice', tokenHash: 'h', playerCode: 'C', now: NOW })
    await store.createSession('ABCDEF', 'a', NOW, defaultRules(), [])
    // The padding travels in the metadata, which is stored as JSON text in the effects row, so the
    // database file itself grows.
    const bulky = { type: 'chat', padding: 'x'.repeat(4 * 1024 * 1024) }
    for (let i = 0; i < 5; i++)
      await store.putEffect(
        'ABCDEF',
        { id: `gros-${i}`, label: 'Gros', emoji: '', seconds: 5, price: 1, hidden: false, meta: bulky, files: [] },
        NOW,
      )
    // Nothing has been deleted yet; this call is for its checkpoint, which moves the rows from the
    // log into the main file that stat measures next.
    await store.reclaimSpace()
    const full = (await stat(file)).size
    // Five paddings of 4 MiB make 20 MiB, and the rest of the rows and pages push the file above
    // that.
    expect(full).toBeGreaterThan(20 * 1024 * 1024)
    for (let i = 0; i < 5; i++) await store.deleteEffect('ABCDEF', `gros-${i}`, undefined, NOW)
    await store.reclaimSpace()
    // The log is counted too, so space merely moved from the main file into the -wal file would
    // not pass as reclaimed.
    const after = (await stat(file)).size + (await stat(`${file}-wal`)).size
    expect(after).toBeLessThan(full / 10)
    await store.close()
  })
})
