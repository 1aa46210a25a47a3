import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { SqliteStorage } from './sqliteStorage'
import { storageContract } from './storageContract'

storageContract('SQLite', async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quetzor-sqlite-'))
  return { storage: new SqliteStorage(path.join(dir, 'quetzor.sqlite')), cleanup: () => rm(dir, { recursive: true, force: true }) }
})
