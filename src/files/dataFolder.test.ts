/*
 * Checks the start-up tidying on a real temporary folder. Leftovers are produced by truly killing
 * another process in the middle of a save, so their names come from the code that writes them and
 * not from a copy of the pattern in the test.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { tidyDataFolder } from './dataFolder'

let dir: string
beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-tidy-'))
})
afterEach(async () => {
  await fsp.rm(dir, { recursive: true, force: true })
})

/** Another process saves the file and is killed between the write and the rename, as a crash would. */
function crashMidSave(file: string): Promise<void> {
  // A file URL, because `import()` does not accept an absolute Windows path such as one starting
  // with a drive letter.
  const module = pathToFileURL(path.join(__dirname, 'atomicWrite.ts')).href
  const script = `
    const { replaceFileSync } = await import(${JSON.stringify(module)})
    replaceFileSync(${JSON.stringify(file)}, '{"welcomeSeen":false}', { renameSync: () => process.kill(process.pid, 'SIGKILL') })
  `
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], (error) => {
      // Only death by SIGKILL counts; a script that ends normally or fails otherwise rejects,
      // since it would leave nothing to tidy.
      if (error?.signal === 'SIGKILL') resolve()
      else reject(error ?? new Error('the save was not interrupted'))
    })
  })
}

describe('tidyDataFolder', () => {
  it('removes the temporary files of saves a crash cut short, anywhere in the folder, and nothing else', async () => {
    const settings = path.join(dir, 'settings.json')
    fs.writeFileSync(settings, '{"welcomeSeen":true}')
    const cached = path.join(dir, 'malus-autres', 'chat', 'chat.webm')
    fs.mkdirSync(path.dirname(cached), { recursive: true })
    fs.writeFileSync(cached, 'video')
    await crashMidSave(settings)
    await crashMidSave(cached)
    const left = fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.tmp'))
    // Makes sure both leftovers exist first, or their absence later would prove nothing.
    expect(left).toHaveLength(2)
    // Has the shape of a leftover but carries this process's pid, so it must be kept as a write
    // under way.
    const ownWrite = path.join(dir, `settings.json.${process.pid}-7.tmp`)
    // Ends in .tmp without the pid and counter, so the pattern does not match it.
    const notOurs = path.join(dir, 'notes.tmp')
    fs.writeFileSync(ownWrite, 'under way')
    fs.writeFileSync(notOurs, 'the user put it there')

    await tidyDataFolder(dir)

    const remaining = fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort()
    expect(remaining).toEqual(
      ['malus-autres', 'malus-autres/chat', 'malus-autres/chat/chat.webm', 'notes.tmp', 'settings.json', path.basename(ownWrite)].sort(),
    )
    expect(fs.readFileSync(settings, 'utf8')).toBe('{"welcomeSeen":true}')
  })

  it.runIf(process.platform !== 'win32')("makes the folder and its files this user's alone", async () => {
    // mkdtemp creates the folder as 0700 already, so it is opened up for the change to be visible.
    fs.chmodSync(dir, 0o755)
    const file = path.join(dir, 'settings.json')
    fs.writeFileSync(file, '{}')
    fs.chmodSync(file, 0o644)
    await tidyDataFolder(dir)
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700)
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
  })

  it('says nothing of a folder that does not exist yet', async () => {
    const lines: string[] = []
    // The ENOENT from reading the folder is swallowed before it reaches the log.
    await tidyDataFolder(path.join(dir, 'absent'), { log: (line) => lines.push(line) })
    expect(lines).toEqual([])
  })
})
