// The data folder is the server user's alone: it holds every player's phone
// link. Read on disk, for a new folder and for one an older server left open.

import { createHash } from 'node:crypto'
import { chmod, mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, expect, it } from 'vitest'
import { registerGroup, startHarness, type Harness } from './testing/harness'

let h: Harness
let oldDir: string | undefined
afterEach(async () => {
  await h.close()
  if (oldDir) await rm(oldDir, { recursive: true, force: true })
  oldDir = undefined
})

const modeOf = async (file: string) => (await stat(file)).mode & 0o777

/** Every entry of the folder, itself included, with its permission bits. */
async function modes(dir: string): Promise<Record<string, number>> {
  const entries = await readdir(dir, { recursive: true })
  const found: Record<string, number> = { '.': await modeOf(dir) }
  for (const entry of entries) found[entry] = await modeOf(path.join(dir, entry))
  return found
}

/** Registers, uploads a file and publishes nothing: the database, its journal and a blob exist. */
async function use(h: Harness): Promise<string> {
  const { pcs } = await registerGroup(h, 'Alice')
  const bytes = Buffer.from('un clip')
  const sha256 = createHash('sha256').update(bytes).digest('hex')
  await h.api.putEffectFile(pcs[0].token, 'clip', 'clip.mp4', bytes, sha256)
  return sha256
}

const expectPrivate = (found: Record<string, number>, folders: string[]) => {
  for (const [entry, mode] of Object.entries(found)) expect([entry, mode]).toEqual([entry, folders.includes(entry) ? 0o700 : 0o600])
}

it('makes a new data folder and everything in it readable by the server user alone', async () => {
  h = await startHarness()
  const blob = await use(h)
  const found = await modes(h.dataDir)
  expect(Object.keys(found)).toEqual(
    expect.arrayContaining(['quetzor.sqlite', 'quetzor.sqlite-wal', 'fichiers', 'tmp', `fichiers/${blob}`]),
  )
  expectPrivate(found, ['.', 'fichiers', 'tmp'])
})

it('closes, at start, the folder, database and journal an older server left readable by all', async () => {
  oldDir = await mkdtemp(path.join(os.tmpdir(), 'quetzor-ancien-'))
  const db = new Database(path.join(oldDir, 'quetzor.sqlite'))
  db.pragma('journal_mode = WAL')
  db.exec('CREATE TABLE t (x INTEGER)')
  // Left open until the server started, so that its journal files are there.
  await mkdir(path.join(oldDir, 'fichiers'))
  await mkdir(path.join(oldDir, 'tmp'))
  for (const entry of ['.', 'fichiers', 'tmp']) await chmod(path.join(oldDir, entry), 0o755)
  for (const file of ['quetzor.sqlite', 'quetzor.sqlite-wal', 'quetzor.sqlite-shm']) await chmod(path.join(oldDir, file), 0o644)
  await writeFile(path.join(oldDir, 'fichiers', 'a'.repeat(64)), 'ancien', { mode: 0o644 })
  expect(await modeOf(oldDir)).toBe(0o755)

  h = await startHarness({ dataDir: oldDir })
  db.close()
  await use(h)
  const found = await modes(oldDir)
  expect(Object.keys(found)).toEqual(expect.arrayContaining(['quetzor.sqlite-wal', 'quetzor.sqlite-shm', `fichiers/${'a'.repeat(64)}`]))
  expectPrivate(found, ['.', 'fichiers', 'tmp'])
})
