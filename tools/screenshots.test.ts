/*
 * Runs the whole screenshot walk once into a temporary folder, then checks the returned paths
 * against CAPTURES and decodes each PNG to compare its width and height with the size expected of
 * its window. The folder is noted before the walk starts, so it is removed even when the walk
 * fails.
 */
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { PNG } from 'pngjs'
import { afterAll, describe, expect, it } from 'vitest'
import { CAPTURES, makeScreenshots } from './screenshots'

const dirs: string[] = []

afterAll(async () => {
  for (const dir of dirs) await fsp.rm(dir, { recursive: true, force: true })
})

describe('screenshots', () => {
  it('saves each screen and the welcome window at the size of its window', async () => {
    const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-captures-test-'))
    dirs.push(dir)
    const files = await makeScreenshots(dir)
    // Both lists are sorted because the walk's order differs from that of CAPTURES; a missing,
    // extra or repeated picture fails here.
    expect(files.map((file) => path.basename(file)).sort()).toEqual(Object.values(CAPTURES).sort())
    const sizes = Object.fromEntries(
      await Promise.all(
        files.map(async (file) => {
          const png = PNG.sync.read(await fsp.readFile(file))
          return [path.basename(file), `${png.width}x${png.height}`] as const
        }),
      ),
    )
    // One entry per picture: a new capture needs its size here too.
    expect(sizes).toEqual({
      [CAPTURES.pseudo]: '540x800',
      [CAPTURES.session]: '540x800',
      [CAPTURES.main]: '540x800',
      [CAPTURES.welcome]: '560x720',
      [CAPTURES.malusNew]: '980x760',
      [CAPTURES.malusVideo]: '980x760',
      [CAPTURES.rules]: '980x760',
      [CAPTURES.profiles]: '980x760',
      [CAPTURES.server]: '980x760',
      [CAPTURES.release]: '980x760',
    })
  }, 180_000)
})
