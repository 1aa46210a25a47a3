/*
 * Plays several launches inside one test process by giving LockFileInstance different process ids
 * over the same folder. The first test also runs a real page server, so a refused launch's knock
 * travels over HTTP back to the holder's listeners. The others write the lock file by hand to set
 * up what an earlier or competing launch left.
 */
import { spawnSync } from 'node:child_process'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LOCK_FILE, LockFileInstance } from './lockFileInstance'
import { startPageServer, type PageServer } from './pageServer'

let dir: string
let server: PageServer | undefined

beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-lock-'))
})

afterEach(async () => {
  await server?.close()
  server = undefined
  await fsp.rm(dir, { recursive: true, force: true })
})

/** The id of a process that has ended. */
function deadPid(): number {
  // spawnSync returns only after the child has exited, so the id it printed belongs to an ended
  // process.
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'])
  return Number(child.stdout.toString())
}

describe('lock file instance', () => {
  it('refuses a second launch, which knocks at the first; the first hears it', async () => {
    let knocks = 0
    // The server needs its callback before the lock exists, and the lock needs the server's
    // address; this object is filled in afterwards.
    const heard: { lock?: LockFileInstance } = {}
    server = await startPageServer({ pagesDir: dir, onSignal: () => heard.lock?.secondInstance() })
    const first = new LockFileInstance(dir, { signalUrl: server.signalUrl })
    heard.lock = first
    first.onSecondInstance(() => knocks++)
    expect(first.acquire()).toBe(true)
    expect((await fsp.stat(path.join(dir, LOCK_FILE))).mode & 0o777).toBe(0o600)

    // Another process: the test runner's parent is alive and is not us.
    const second = new LockFileInstance(dir, { signalUrl: 'http://127.0.0.1:1/x', pid: process.ppid })
    expect(second.acquire()).toBe(false)
    // acquire returns before the request finishes. The knock goes to the address read from the
    // lock file, not to the second instance's own.
    await second.whenKnocked()
    expect(knocks).toBe(1)

    first.release()
    await expect(fsp.access(path.join(dir, LOCK_FILE))).rejects.toThrow()
    expect(second.acquire()).toBe(true)
  })

  // Contents are functions so that the child process is spawned only when its case runs.
  it.each<[string, () => string]>([
    ['a process that has ended', () => JSON.stringify({ pid: deadPid(), signalUrl: 'http://127.0.0.1:1/x' })],
    ['an unreadable lock', () => 'pas du JSON'],
  ])('takes over the lock left by %s', async (_what, content) => {
    await fsp.writeFile(path.join(dir, LOCK_FILE), content())
    const lock = new LockFileInstance(dir, { signalUrl: 'http://127.0.0.1:2/y' })
    // The first write fails with EEXIST, the stale file is removed, and the second attempt creates
    // it.
    expect(lock.acquire()).toBe(true)
    expect(JSON.parse(await fsp.readFile(path.join(dir, LOCK_FILE), 'utf8'))).toEqual({
      pid: process.pid,
      signalUrl: 'http://127.0.0.1:2/y',
    })
  })

  it('leaves alone a lock that another instance took after this one let go', async () => {
    const lock = new LockFileInstance(dir, { signalUrl: 'http://127.0.0.1:1/x' })
    expect(lock.acquire()).toBe(true)
    // The lock still believes it holds the file; release compares the id inside with its own and,
    // as they differ, does not delete it.
    await fsp.writeFile(path.join(dir, LOCK_FILE), JSON.stringify({ pid: process.ppid, signalUrl: 'u' }))
    lock.release()
    await expect(fsp.readFile(path.join(dir, LOCK_FILE), 'utf8')).resolves.toContain(String(process.ppid))
  })
})
