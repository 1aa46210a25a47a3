/*
 * Runs the shared storage contract against PgStorage on a throwaway PostgreSQL server, then checks
 * what the contract cannot: migrations, old rows and a failed connection. One server is started
 * for the whole file, and the tests that need a database create their own on it, so their tables
 * do not mix. The upgrade tests first build an older schema by hand with a plain client, close it,
 * and then let PgStorage.open bring that database forward before asserting through the store's
 * public methods.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { createDatabase, startPostgres, type ThrowawayServer } from '../testing/throwawayServers'
import { defaultRules } from '../../../src/shared/rules'
import { MIGRATIONS } from './pgMigrations'
import { PgStorage } from './pgStorage'
import { storageContract } from '../testing/storageContract'

let postgres: ThrowawayServer

// Starting the server may be slow, so the hook is given sixty seconds in place of the runner's
// default timeout.
beforeAll(async () => {
  postgres = await startPostgres()
}, 60_000)
// The optional call matters when startPostgres failed: the variable is then still undefined, and
// the hook must not add a second error.
afterAll(() => postgres?.stop())

storageContract('PostgreSQL', async () => {
  // A new database per call keeps one contract case from seeing the rows of another.
  const storage = await PgStorage.open({ connectionString: await createDatabase(postgres.url), poolSize: 8 })
  return { storage, cleanup: async () => undefined }
})

describe('PostgreSQL migrations', () => {
  it('applies each step once, even when two instances start together, and later steps on the next start', async () => {
    const url = await createDatabase(postgres.url)
    // Both opens run the same migrations on an empty database at the same moment, which exercises
    // the advisory lock inside migrate.
    const [a, b] = await Promise.all([PgStorage.open({ connectionString: url }), PgStorage.open({ connectionString: url })])
    expect(await a.migrate(MIGRATIONS)).toEqual([])
    const next = { version: MIGRATIONS.length + 1, sql: 'CREATE TABLE extra (x INTEGER)' }
    expect(await b.migrate([...MIGRATIONS, next])).toEqual([next.version])
    // Instance a did not run the extra step itself; it gets an empty list because migrate reads
    // the applied versions from the database, not from memory.
    expect(await a.migrate([...MIGRATIONS, next])).toEqual([])
    await Promise.all([a.close(), b.close()])
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    const versions = (await client.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')).rows.map(
      (r) => r.version,
    )
    await client.end()
    expect(versions).toEqual([...MIGRATIONS.map((m) => m.version), next.version])
  })

  it('gives the name keys to players written before they existed', async () => {
    const url = await createDatabase(postgres.url)
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    await client.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)')
    await client.query(MIGRATIONS[0].sql)
    // Recording version 1 by hand makes open skip the first step and run the later ones over the
    // two players.
    await client.query('INSERT INTO schema_migrations VALUES (1, 0)')
    await client.query(
      "INSERT INTO players (id, token_hash, name, player_code, created_at) VALUES ('a', 'ha', 'Alice', 'CA', 1), ('b', 'hb', 'Bob', 'CB', 1)",
    )
    await client.end()
    const store = await PgStorage.open({ connectionString: url })
    expect(await store.createSession('ABCDEF', 'a', 1, defaultRules(), [])).toBe(true)
    expect(await store.joinSession('b', 'ABCDEF', 2)).toBe('ok')
    // The first letter is the Cyrillic capital that looks like a Latin A, so this name differs
    // from Alice in alphabet and in case.
    expect(await store.renamePlayer('b', '\u0410LICE')).toBe('taken')
    expect(await store.renamePlayer('b', 'AIice')).toBe('taken')
    await store.close()
  })

  it('gives the shape to players keyed by a server before it', async () => {
    const url = await createDatabase(postgres.url)
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    await client.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)')
    // After two steps the players have a name key but no shape yet, so open has to fill in the
    // shape alone.
    for (const step of MIGRATIONS.slice(0, 2)) await client.query(step.sql)
    await client.query('INSERT INTO schema_migrations VALUES (1, 0), (2, 0)')
    await client.query(
      "INSERT INTO players (id, token_hash, name, name_key, player_code, created_at) VALUES ('a', 'ha', 'Alice', 'alice', 'CA', 1), ('b', 'hb', 'Bob', 'bob', 'CB', 1)",
    )
    await client.end()
    const store = await PgStorage.open({ connectionString: url })
    expect(await store.createSession('ABCDEF', 'a', 1, defaultRules(), [])).toBe(true)
    expect(await store.joinSession('b', 'ABCDEF', 2)).toBe('ok')
    expect(await store.renamePlayer('b', 'AIice')).toBe('taken')
    // A merely similar name must still pass, which shows that the shape comparison is not too
    // broad.
    expect(await store.renamePlayer('b', 'Alicia')).toBe('ok')
    await store.close()
  })

  it('keeps the release of a database from before signatures', async () => {
    const url = await createDatabase(postgres.url)
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    await client.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)')
    for (const step of MIGRATIONS.filter((m) => m.version <= 2)) {
      await client.query(step.sql)
      await client.query('INSERT INTO schema_migrations VALUES ($1, 0)', [step.version])
    }
    // The hash is 64 hexadecimal characters, the length of a SHA-256, and the row has no signature
    // value because that column comes with a later step.
    await client.query("INSERT INTO releases VALUES (1, '1.0.0', 5, $1, 7)", ['ab'.repeat(32)])
    await client.end()
    const store = await PgStorage.open({ connectionString: url })
    expect(await store.latestRelease()).toEqual({ version: '1.0.0', size: 5, sha256: 'ab'.repeat(32), signature: '', updatedAt: 7 })
    await store.close()
  })

  it('refuses to start on an unreachable database', async () => {
    const url = new URL(postgres.url)
    // Creating a pool does not connect, so the rejection comes from the first query that open
    // makes while migrating.
    url.port = '1'
    await expect(PgStorage.open({ connectionString: url.toString() })).rejects.toThrow()
  })
})
