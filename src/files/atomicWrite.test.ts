import fs from 'node:fs'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { RENAME_ATTEMPTS, readTextOrNone, replaceFile } from './atomicWrite'

let dir: string
beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-replace-'))
})
afterEach(async () => {
  await fsp.rm(dir, { recursive: true, force: true })
})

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
    expect(fs.readdirSync(dir)).toEqual(['f.txt'])
  })

  it('lets concurrent writes of one file each land whole', async () => {
    const file = path.join(dir, 'f.txt')
    const texts = Array.from({ length: 20 }, (_, i) => String(i).repeat(10_000 + i))
    await Promise.all(texts.map((t) => replaceFile(file, t)))
    expect(texts).toContain(fs.readFileSync(file, 'utf8'))
    expect(fs.readdirSync(dir)).toEqual(['f.txt'])
  })
})

describe('readTextOrNone', () => {
  it('reads the whole text of a file', async () => {
    const file = path.join(dir, 'a.json')
    await fsp.writeFile(file, '{"é":1}\n')
    expect(readTextOrNone(file)).toBe('{"é":1}\n')
  })

  it('answers none for a missing file or a folder', () => {
    expect(readTextOrNone(path.join(dir, 'absent.json'))).toBeUndefined()
    expect(readTextOrNone(dir)).toBeUndefined()
  })
})
