/*
 * Checks SettingsStore against real files: what it reads, what it keeps, and what is left on disk
 * when a write fails or is cut short. Each test gets its own temporary folder and its own list of
 * logged messages. Failed renames are simulated through the renameSync and platform options. The
 * last group starts real child processes and kills them during their saves, then reads the file
 * they leave.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { RENAME_ATTEMPTS } from '../files/atomicWrite'
import { SETTINGS_SAVE_FAILED, SettingsStore } from './settings'
import { defaultSettings } from '../shared/settings'

/**
 * Two levels above this folder. The child processes start here, so that Node can resolve tsx and
 * the script can import the store by its full path.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

let dir: string
let file: string
let logged: string[]

beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-settings-'))
  file = path.join(dir, 'settings.json')
  logged = []
})
afterEach(async () => {
  await fsp.rm(dir, { recursive: true, force: true })
})

/**
 * The options are spread last, so a test can replace the log as well. The arrow function reads the
 * variable logged at each call and so reaches the list of the current test.
 */
const store = (options: ConstructorParameters<typeof SettingsStore>[1] = {}) =>
  new SettingsStore(dir, { log: (m) => logged.push(m), ...options })

const readFileJson = (): Record<string, unknown> => JSON.parse(fs.readFileSync(file, 'utf8'))

/**
 * Carries the code property that tells one file system error from another, and puts the code in
 * the message so that the log can be searched for it.
 */
function errno(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: rename`), { code })
}

describe('reading settings.json', () => {
  it('gives the defaults when the file is missing, and writes nothing', () => {
    expect(store().loadSettings()).toEqual(defaultSettings())
    expect(fs.existsSync(file)).toBe(false)
  })

  it('puts the sound settings back to their defaults, and the next save writes them', () => {
    fs.writeFileSync(file, JSON.stringify({ screamerVolume: 0.9, screamerEnabled: false, musicVolume: 0, soundVolume: 1 }))
    const s = store()
    expect(s.loadSettings()).toMatchObject({ screamerVolume: 0.5, screamerEnabled: true, musicVolume: 0.5, soundVolume: 0.5 })
    s.saveSettings({ testMode: true })
    expect(readFileJson()).toMatchObject({ screamerVolume: 0.5, screamerEnabled: true, musicVolume: 0.5, soundVolume: 0.5, testMode: true })
  })

  it('uses the values found as they are and fills only absent keys', () => {
    // The types are wrong on purpose: 'oui' and 42 must come back unchanged, since only a missing
    // key is given its default.
    fs.writeFileSync(file, JSON.stringify({ welcomeSeen: 'oui', testMode: true, linkedName: 42 }))
    expect(store().loadSettings()).toEqual({ ...defaultSettings(), welcomeSeen: 'oui', testMode: true, linkedName: 42 })
  })

  it.each([
    ['invalid JSON', '{"welcomeSeen": tru'],
    ['an empty file', ''],
    ['an array', '[true, false]'],
    ['null', 'null'],
    ['a number', '12'],
  ])('reads %s as the defaults and leaves it on disk until the next save', (_label, text) => {
    fs.writeFileSync(file, text)
    const s = store()
    expect(s.loadSettings()).toEqual(defaultSettings())
    // Loading must not rewrite the file, so a damaged one can still be recovered by hand until
    // something is saved.
    expect(fs.readFileSync(file, 'utf8')).toBe(text)
    s.saveSettings({ linkedName: 'Ana' })
    expect(readFileJson()).toEqual({ ...defaultSettings(), linkedName: 'Ana' })
  })

  it('reads a file saved with a byte-order mark by a Windows editor', () => {
    fs.writeFileSync(file, '\uFEFF{"serverUrl": "https://exemple.fr"}')
    expect(store().loadSettings().serverUrl).toBe('https://exemple.fr')
  })

  it('reads the file only once per store', () => {
    fs.writeFileSync(file, JSON.stringify({ linkedName: 'Ana' }))
    const s = store()
    expect(s.loadSettings().linkedName).toBe('Ana')
    // The file changes behind the store's back; answering 'Ana' again shows that the record now
    // comes from memory.
    fs.writeFileSync(file, JSON.stringify({ linkedName: 'Bob' }))
    expect(s.loadSettings().linkedName).toBe('Ana')
  })

  it('does not let a caller change the record by mutating what it was given', () => {
    const s = store()
    // loadSettings answers a shallow copy, so this assignment touches the copy alone.
    s.loadSettings().testMode = true
    expect(s.loadSettings().testMode).toBe(false)
  })
})

describe('saving settings', () => {
  it('keeps unknown keys with their values through every save', () => {
    // Written as raw text because __proto__ in an object literal would set the prototype, while
    // JSON.parse makes it an ordinary key that a careless merge would lose.
    fs.writeFileSync(file, '{"futureKey": {"a": [1, 2]}, "__proto__": "x", "welcomeSeen": true}')
    const s = store()
    s.saveSettings({ linkedName: 'Ana' })
    s.saveSettings({ lastSessionCode: 'ABC123' })
    const text = fs.readFileSync(file, 'utf8')
    // Pins the layout too: one key per line, indented by two spaces.
    expect(text).toContain('\n  "welcomeSeen": true,\n')
    expect(JSON.parse(text)).toMatchObject({ futureKey: { a: [1, 2] }, welcomeSeen: true, linkedName: 'Ana', lastSessionCode: 'ABC123' })
    expect(Object.hasOwn(JSON.parse(text), '__proto__')).toBe(true)
  })

  it('writes every key of the record, and answers and keeps the merged record', () => {
    const s = store()
    const saved = s.saveSettings({ afterUpdate: { from: '1.2.0', minimized: true } })
    expect(saved).toEqual({ ...defaultSettings(), afterUpdate: { from: '1.2.0', minimized: true } })
    expect(s.loadSettings()).toEqual(saved)
    expect(readFileJson()).toEqual(saved)
    // A second store has nothing in memory, so it proves that the file alone gives back the same
    // record.
    expect(new SettingsStore(dir).loadSettings()).toEqual(saved)
  })

  it('rewrites the whole file on an empty patch', () => {
    // The volume of 0.9 is replaced by its default on reading, so even a save without changes
    // alters the file.
    fs.writeFileSync(file, JSON.stringify({ screamerVolume: 0.9, welcomeSeen: true }))
    store().saveSettings()
    expect(readFileJson()).toEqual({ ...defaultSettings(), welcomeSeen: true })
  })

  it('creates a missing data folder', () => {
    const nested = path.join(dir, 'a', 'b')
    new SettingsStore(nested).saveSettings({ welcomeSeen: true })
    expect(JSON.parse(fs.readFileSync(path.join(nested, 'settings.json'), 'utf8')).welcomeSeen).toBe(true)
  })

  it('logs a failed write and keeps the new values in memory', () => {
    // An ordinary file stands where a parent folder is needed, so the data folder cannot be
    // created and the write must fail.
    const blocker = path.join(dir, 'not-a-folder')
    fs.writeFileSync(blocker, '')
    const s = new SettingsStore(path.join(blocker, 'data'), { log: (m) => logged.push(m) })
    expect(s.saveSettings({ linkedName: 'Ana' }).linkedName).toBe('Ana')
    expect(s.loadSettings().linkedName).toBe('Ana')
    expect(logged).toHaveLength(1)
    // The prefix has to be followed by a space and some text, so an empty error message would fail
    // here.
    expect(logged[0]).toMatch(new RegExp(`^${SETTINGS_SAVE_FAILED} \\S`))
  })

  it('leaves no temporary file behind', () => {
    const s = store()
    for (let i = 0; i < 5; i++) s.saveSettings({ linkedName: `n${i}` })
    expect(fs.readdirSync(dir)).toEqual(['settings.json'])
  })
})

describe('replacing the file when Windows holds it for a moment', () => {
  // Gives a rename that throws one listed code per call, then really renames once the list is used
  // up. calls records the failed attempts as well.
  function flakyRename(codes: string[]) {
    const calls: string[] = []
    const renameSync = (from: string, to: string) => {
      calls.push(from)
      const code = codes.shift()
      if (code) throw errno(code)
      fs.renameSync(from, to)
    }
    return { calls, renameSync }
  }

  it.each(['EPERM', 'EACCES', 'EBUSY'])('retries the rename after %s on Windows', (code) => {
    const { calls, renameSync } = flakyRename([code, code])
    store({ platform: 'win32', renameSync }).saveSettings({ linkedName: 'Ana' })
    // Two failures and the success that follows make three calls.
    expect(calls).toHaveLength(3)
    expect(readFileJson().linkedName).toBe('Ana')
    expect(logged).toEqual([])
    expect(fs.readdirSync(dir)).toEqual(['settings.json'])
  })

  it.each([
    ['on another system', 'linux' as const, 'EPERM', 1],
    ['after a lasting failure', 'win32' as const, 'EBUSY', RENAME_ATTEMPTS],
    ['on an error that is not transient', 'win32' as const, 'ENOSPC', 1],
  ])('gives up %s', (_label, platform, code, attempts) => {
    fs.writeFileSync(file, JSON.stringify({ linkedName: 'old' }))
    // The list must hold at least RENAME_ATTEMPTS codes; with fewer, a later attempt would really
    // rename and the old name would be gone.
    const { calls, renameSync } = flakyRename(Array(10).fill(code))
    store({ platform, renameSync }).saveSettings({ linkedName: 'new' })
    expect(calls).toHaveLength(attempts)
    expect(logged[0]).toContain(code)
    expect(readFileJson().linkedName).toBe('old')
    // Giving up must also remove the temporary file that could not be moved into place.
    expect(fs.readdirSync(dir)).toEqual(['settings.json'])
  })
})

describe('a process killed while saving', () => {
  // High enough for the kill to come before the loop ends. The name's length changes with each
  // save: 997,794 filler characters at save 126, then 5,713 at save 127, so short files replace
  // long ones too.
  const SAVES = 1000
  // A large unknown key makes each write long enough for a kill to land inside one.
  const childScript = (dataDir: string) => `
    import { SettingsStore } from ${JSON.stringify(path.join(repoRoot, 'src/core/settings.ts'))}
    const store = new SettingsStore(${JSON.stringify(dataDir)})
    const filler = 'x'.repeat(1000000)
    for (let i = 1; i <= ${SAVES}; i++) {
      store.saveSettings({ linkedName: 'n' + i + filler.slice(0, (i * 7919) % 1000000), count: i })
      process.stdout.write(i + '\\n')
    }
  `

  // Killed at a time, not right after a reported save, so the kill lands anywhere in a save.
  function runAndKill(dataDir: string, killAfterMs: number): Promise<{ signal: NodeJS.Signals | null; lastSeen: number }> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', childScript(dataDir)], {
        cwd: repoRoot,
        stdio: ['ignore', 'pipe', 'inherit'],
      })
      let lastSeen = 0
      let buffered = ''
      let timer: NodeJS.Timeout | undefined
      child.stdout.setEncoding('utf8')
      child.stdout.on('data', (chunk: string) => {
        buffered += chunk
        const lines = buffered.split('\n')
        // A chunk may end inside a number. From '12\n13\n1' the last part '1' waits for the next
        // chunk and lastSeen becomes 13.
        buffered = lines.pop() ?? ''
        if (lines.length > 0) lastSeen = Number(lines[lines.length - 1])
        // The countdown starts at the first output and only once. Start-up time is therefore not
        // counted, and at least one save has finished before the kill.
        timer ??= setTimeout(() => child.kill('SIGKILL'), killAfterMs)
      })
      child.on('error', reject)
      // The exit event can come before all the output is read, so lastSeen may be lower than the
      // last number printed, but not higher.
      child.on('exit', (_code, signal) => {
        clearTimeout(timer)
        resolve({ signal, lastSeen })
      })
    })
  }

  it('always leaves a readable settings.json holding one of the saves', async () => {
    for (const killAfter of [1, 4, 9, 15, 22, 31, 45, 60, 80, 110]) {
      const dataDir = path.join(dir, `run-${killAfter}`)
      const { signal, lastSeen } = await runAndKill(dataDir, killAfter)
      expect(signal).toBe('SIGKILL')
      expect(lastSeen).toBeLessThan(SAVES)
      // Parsed directly because the store would read a broken file as the defaults and hide the
      // damage.
      const record = JSON.parse(fs.readFileSync(path.join(dataDir, 'settings.json'), 'utf8'))
      // A save may be on disk before its number is printed or read, so the count can be ahead of
      // lastSeen. A lower count would mean that a reported save was lost.
      expect(record.count).toBeGreaterThanOrEqual(lastSeen)
      // Both values were written by the same save, so they must agree on its number.
      expect(record.linkedName.startsWith(`n${record.count}`)).toBe(true)
      expect(new SettingsStore(dataDir).loadSettings().count).toBe(record.count)
    }
    // Ten processes started one after the other: slow on a loaded machine.
  }, 180_000)
})
