/*
 * Checks whole-file replacement against real files, in a new temporary folder for each test.
 * Failing renames are injected through the options, while the order of renaming and syncing is
 * observed by spying on the file system modules. Most cases also list the folder afterwards, since
 * a temporary file left beside the target would be a failure even when the content is right.
 */
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RENAME_ATTEMPTS, readTextOrNone, replaceFile, replaceFileSync } from './atomicWrite'

let dir: string
beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-replace-'))
})
afterEach(async () => {
  await fsp.rm(dir, { recursive: true, force: true })
})

/**
 * Each call takes the next code off `codes` and fails with it; once the list is empty the real
 * rename runs. With EBUSY then EPERM, the third call succeeds, hence three recorded calls. The
 * array is consumed, so callers pass a copy.
 */
function flakyRename(codes: string[]) {
  const calls: string[] = []
  const rename = async (from: string, to: string) => {
    calls.push(from)
    const code = codes.shift()
    if (code) throw Object.assign(new Error(code), { code })
    await fsp.rename(from, to)
  }
  return { calls, rename }
}

describe('replaceFile', () => {
  it('writes bytes whole into a new folder', async () => {
    const file = path.join(dir, 'a', 'b.bin')
    await replaceFile(file, new Uint8Array([1, 2, 3]))
    expect([...fs.readFileSync(file)]).toEqual([1, 2, 3])
    expect(fs.readdirSync(path.dirname(file))).toEqual(['b.bin'])
  })

  // Nine EACCES codes outnumber RENAME_ATTEMPTS, so the last attempt still fails and its error
  // comes out. The waits are real: 20, 40, 80 and 160 ms before giving up.
  it.each([
    ['retries a held file on Windows', 'win32' as const, ['EBUSY', 'EPERM'], 3, 'new'],
    ['gives up on a file held for good', 'win32' as const, Array(9).fill('EACCES'), RENAME_ATTEMPTS, 'old'],
    ['does not retry on other systems', 'linux' as const, ['EPERM'], 1, 'old'],
  ])('%s', async (_label, platform, codes, attempts, content) => {
    const file = path.join(dir, 'f.txt')
    fs.writeFileSync(file, 'old')
    const { calls, rename } = flakyRename([...codes])
    const done = replaceFile(file, 'new', { platform, rename })
    if (content === 'new') await done
    else await expect(done).rejects.toThrow(codes[0])
    expect(calls).toHaveLength(attempts)
    expect(fs.readFileSync(file, 'utf8')).toBe(content)
    // Holds for the failing rows too: the temporary file must be removed when the rename is
    // abandoned.
    expect(fs.readdirSync(dir)).toEqual(['f.txt'])
  })

  it('lets concurrent writes of one file each land whole', async () => {
    const file = path.join(dir, 'f.txt')
    // Every text differs in its digits and length, so a file mixing two writes, or cut short,
    // would equal none of them. Which write lands last is left open.
    const texts = Array.from({ length: 20 }, (_, i) => String(i).repeat(10_000 + i))
    await Promise.all(texts.map((t) => replaceFile(file, t)))
    expect(texts).toContain(fs.readFileSync(file, 'utf8'))
    expect(fs.readdirSync(dir)).toEqual(['f.txt'])
  })
})

/**
 * Keeps the permission bits only; `mode` also carries the file type.
 */
const modeOf = (file: string): number => fs.statSync(file).mode & 0o777

describe.runIf(process.platform !== 'win32')('on POSIX systems', () => {
  it.each([
    ['replaceFile', (file: string) => replaceFile(file, 'secret')],
    ['replaceFileSync', async (file: string) => replaceFileSync(file, 'secret')],
  ])('%s leaves a file for this user alone, in a folder for him alone, even over an open file', async (_name, write) => {
    const open = path.join(dir, 'open.json')
    fs.writeFileSync(open, 'old', { mode: 0o644 })
    // The mode given at creation is reduced by the umask; a strict one would already give 0600 and
    // the check below would prove nothing.
    fs.chmodSync(open, 0o644)
    await write(open)
    expect(modeOf(open)).toBe(0o600)
    const fresh = path.join(dir, 'new', 'settings.json')
    await write(fresh)
    expect(modeOf(fresh)).toBe(0o600)
    expect(modeOf(path.dirname(fresh))).toBe(0o700)
  })

  it.each([
    ['replaceFile', (file: string) => replaceFile(file, 'x')],
    ['replaceFileSync', async (file: string) => replaceFileSync(file, 'x')],
  ])('%s syncs the folder once the file is renamed into it', async (_name, write) => {
    const file = path.join(dir, 'f.txt')
    const order: string[] = []
    // Descriptors opened on the folder itself, so that the sync of the temporary file, which comes
    // before the rename, is not recorded as a folder sync.
    const folderFds = new Set<number>()
    const openSync = fs.openSync
    const spies: Array<{ mockRestore(): void }> = [
      vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
        order.push('rename')
        return Reflect.apply(realRenameSync, fs, [from, to])
      }),
      vi.spyOn(fs, 'openSync').mockImplementation(((target: fs.PathLike, ...rest: never[]) => {
        const fd = Reflect.apply(openSync, fs, [target, ...rest]) as number
        if (target === dir) folderFds.add(fd)
        return fd
      }) as typeof fs.openSync),
      vi.spyOn(fs, 'fsyncSync').mockImplementation((fd) => {
        if (folderFds.has(fd)) order.push('sync folder')
        Reflect.apply(realFsyncSync, fs, [fd])
      }),
    ]
    const realRename = fsp.rename
    spies.push(
      vi.spyOn(fsp, 'rename').mockImplementation(async (from, to) => {
        order.push('rename')
        await realRename(from, to)
      }),
    )
    const realOpen = fsp.open
    spies.push(
      vi.spyOn(fsp, 'open').mockImplementation(async (target, ...rest) => {
        const handle = await realOpen(target, ...rest)
        if (target === dir) {
          // Bound to its handle, since the method is called on its own below.
          const sync = handle.sync.bind(handle)
          handle.sync = async () => {
            order.push('sync folder')
            await sync()
          }
        }
        return handle
      }),
    )
    try {
      await write(file)
    } finally {
      // Restored even when the write fails, as the other tests use the same module objects.
      for (const spy of spies) spy.mockRestore()
    }
    expect(order).toEqual(['rename', 'sync folder'])
  })
})

/**
 * Taken while the module loads, before any spy is installed. The tests above can use them because
 * their bodies run only after the whole module has been evaluated.
 */
const realRenameSync = fs.renameSync
const realFsyncSync = fs.fsyncSync

describe('readTextOrNone', () => {
  it('reads the whole text of a file', async () => {
    const file = path.join(dir, 'a.json')
    await fsp.writeFile(file, '{"é":1}\n')
    expect(readTextOrNone(file)).toBe('{"é":1}\n')
  })

  it('answers none for a missing file or a folder', () => {
    expect(readTextOrNone(path.join(dir, 'absent.json'))).toBeUndefined()
    // Reading a folder as a file throws, and that error gets the same answer as a missing file.
    expect(readTextOrNone(dir)).toBeUndefined()
  })
})
