/*
 * Starts real child processes through startDetached, with Node's own executable as the program,
 * and checks both outcomes of its promise. That promise settles at the spawn and carries neither
 * output nor exit code, so the started script writes its arguments to a file in a temporary folder
 * and the test polls for it.
 */
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDetached } from './detachedProcess'

let dir: string

beforeAll(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-spawn-'))
})

afterAll(async () => {
  await fsp.rm(dir, { recursive: true, force: true })
})

/** The JSON the started program writes, once it is there whole. */
async function waitForJson(file: string, timeoutMs: number): Promise<unknown> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    try {
      return JSON.parse(await fsp.readFile(file, 'utf8')) as unknown
    } catch (error) {
      // A file not there yet and JSON still half written both throw, so both are retried every 25
      // ms; past the deadline the last error becomes the test's failure.
      if (Date.now() > deadline) throw error
      await new Promise((r) => setTimeout(r, 25))
    }
  }
}

describe('startDetached', () => {
  it('starts the program with its arguments', async () => {
    const out = path.join(dir, 'args.json')
    // With -e there is no script path in argv: argv[1] is the output file and slice(2) starts at
    // '/S'.
    const script = `require('fs').writeFileSync(process.argv[1], JSON.stringify(process.argv.slice(2)))`
    await startDetached(process.execPath, ['-e', script, out, '/S', '--updated', 'avec espace'])
    expect(await waitForJson(out, 20_000)).toEqual(['/S', '--updated', 'avec espace'])
  })

  it('rejects for a program that does not exist, without ending this process', async () => {
    await expect(startDetached(path.join(dir, 'absent.exe'), ['/S'])).rejects.toMatchObject({ code: 'ENOENT' })
  })
})
