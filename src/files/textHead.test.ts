/*
 * Checks the bounded read against real files in one temporary folder shared by all the tests,
 * which therefore each use a file name of their own.
 */
import { promises as fs } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readTextHead, readTextHeadOrNone } from './textHead'

let dir: string

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quetzor-head-'))
})

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true })
})

describe('readTextHead', () => {
  // The limit is in bytes: "éé" is two characters but four bytes in UTF-8, so a limit of 4 just
  // holds it.
  it.each([
    ['a file shorter than the limit, whole', 'void main() {}\n', 64, 'void main() {}\n'],
    ['a file longer than the limit, cut at it', 'abcdefghij', 4, 'abcd'],
    ['an empty file', '', 8, ''],
    ['accents, counted in bytes', 'éé', 4, 'éé'],
  ])('reads %s', async (_name, content, limit, want) => {
    const file = path.join(dir, `${limit}-${content.length}.frag`)
    await fs.writeFile(file, content)
    expect(readTextHead(file, limit)).toBe(want)
  })

  it('reads only the beginning of a large file', async () => {
    const file = path.join(dir, 'large.frag')
    // 0x41 is "A", one byte per character, so the length of the text equals the number of bytes
    // read.
    await fs.writeFile(file, Buffer.alloc(8 * 1024 * 1024, 0x41))
    expect(readTextHead(file, 65_537)).toHaveLength(65_537)
  })

  it('raises on a missing file, and the lenient one answers none', () => {
    const missing = path.join(dir, 'missing.frag')
    expect(() => readTextHead(missing, 10)).toThrow()
    expect(readTextHeadOrNone(missing, 10)).toBeUndefined()
  })
})
