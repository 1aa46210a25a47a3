/*
 * Checks the program log through its files: what reaches the disk, how files are set aside at a
 * size cap, what can be read back, and what survives a killed process. `linesOf` carries most of
 * the proof, since it rejects a file with a malformed or unfinished line. Several tests number
 * their lines, so that a lost, repeated or misplaced one breaks the sequence.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { cleanupsAfterEach } from '../../test/support/testCores'
import { until } from '../../test/support/until'
import { createProgramLog, logFileIn, olderLogFile } from './programLog'

const cleanups = cleanupsAfterEach()
const tempDir = () => cleanups.tempDir('quetzor-log-')

/**
 * Matches "[2024-01-31 09:05:07.042] text" and captures the text. A line whose stamp was cut does
 * not match.
 */
const STAMPED = /^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\] (.*)$/

/** The texts of a log file, each line checked whole. */
function linesOf(file: string): string[] {
  // An empty file is valid and gives no lines; any other must end with a line break, so a last
  // line cut short fails here. That one break is removed before splitting, or it would yield an
  // extra empty line without a stamp.
  const text = fs.readFileSync(file, 'utf8')
  if (text === '') return []
  expect(text.endsWith('\n')).toBe(true)
  return text
    .replace(/\r?\n$/, '')
    .split(/\r?\n/)
    .map((line) => {
      const match = STAMPED.exec(line)
      expect(match, line).not.toBeNull()
      return match![1]!
    })
}

describe('the program log', () => {
  it('writes every line to the data folder, those logged before the folder was known first, and echoes them', async () => {
    const dataDir = await tempDir()
    const echoed: string[] = []
    const log = createProgramLog({ echo: (line) => echoed.push(line) })
    log.log('avant le dossier')
    expect(log.file()).toBeUndefined()
    expect(log.readRecent()).toBe('')
    log.attach(dataDir)
    log.log('Quetzor démarre (serveur : http://127.0.0.1:8787)')
    // The first folder wins: this second call must change nothing, not even create the folder, as
    // the end of the test checks.
    log.attach(path.join(dataDir, 'ailleurs'))
    log.log('é, ü et 🏆 gardent leurs octets')
    expect(log.file()).toBe(logFileIn(dataDir))
    expect(linesOf(logFileIn(dataDir))).toEqual([
      'avant le dossier',
      'Quetzor démarre (serveur : http://127.0.0.1:8787)',
      'é, ü et 🏆 gardent leurs octets',
    ])
    expect(echoed).toEqual(['avant le dossier', 'Quetzor démarre (serveur : http://127.0.0.1:8787)', 'é, ü et 🏆 gardent leurs octets'])
    expect(fs.existsSync(path.join(dataDir, 'ailleurs'))).toBe(false)
  })

  it.each([
    [2000, 2],
    [1500, 0],
  ])('sets a file aside at its cap of %i bytes and keeps %i of them, the newest lines always kept', async (cap, kept) => {
    const dataDir = await tempDir()
    const log = createProgramLog({ maxBytes: cap, keptFiles: kept })
    log.attach(dataDir)
    const total = 300
    // Lengths vary so that the cap falls at different points of a line. The 300 lines come to
    // about 17,000 bytes, far more than three files of 2,000 can hold, so old lines must be
    // dropped.
    for (let i = 0; i < total; i++) log.log(`ligne ${String(i).padStart(4, '0')} ${'x'.repeat(i % 40)}`)
    const current = logFileIn(dataDir)
    // A higher number means an older file. With 2 kept the order is 2, 1, current; with 0 it is
    // the current file alone.
    const files = [...Array.from({ length: kept }, (_, i) => olderLogFile(current, kept - i)), current]
    const folder = fs.readdirSync(path.dirname(current)).sort()
    expect(folder).toEqual(files.map((f) => path.basename(f)).sort())
    // The margin covers a line that crosses the cap: the longest one here takes 77 bytes, stamp
    // and line feed included.
    for (const file of files) expect(fs.statSync(file).size).toBeLessThanOrEqual(cap + 120)
    // Oldest file first, the lines follow each other without a gap up to the last one.
    const numbers = files.flatMap(linesOf).map((line) => Number(line.slice(6, 10)))
    expect(numbers.at(-1)).toBe(total - 1)
    // The first surviving number is not fixed, but from there each line must be exactly one more
    // than the previous, across file boundaries too.
    expect(numbers).toEqual(numbers.map((_, i) => numbers[0]! + i))
    // With 2 files of 2,000 bytes this asks for more than 40 lines, which is modest as each takes
    // less than 100 bytes. With none kept, one line is enough.
    expect(numbers.length).toBeGreaterThan(kept * (cap / 100))
  })

  it('gives the end of the log to copy, from a line start, older files first', async () => {
    const dataDir = await tempDir()
    const log = createProgramLog({ maxBytes: 1000, keptFiles: 2 })
    log.attach(dataDir)
    for (let i = 0; i < 100; i++) log.log(`ligne ${i}`)
    const all = log.readRecent(1_000_000)
    expect(all.trimEnd().split('\n').at(-1)).toMatch(/ ligne 99$/)
    const end = log.readRecent(300)
    // Lines near the end take 35 bytes, so 300 bytes hold at most 8 whole ones (280). The limit is
    // in bytes, and the result must start on a line rather than in the middle of one.
    expect(Buffer.byteLength(end)).toBeLessThanOrEqual(300)
    expect(end.split('\n')[0]).toMatch(STAMPED)
    expect(all.endsWith(end)).toBe(true)
  })

  it('is readable after the process is killed in the middle of writing', async () => {
    const dataDir = await tempDir()
    const moduleUrl = new URL('./programLog.ts', import.meta.url).href
    const script = [
      `const { createProgramLog } = await import(${JSON.stringify(moduleUrl)})`,
      `const log = createProgramLog({ maxBytes: 64 * 1024 })`,
      `log.attach(${JSON.stringify(dataDir)})`,
      `for (let i = 0; ; i++) log.log('ligne ' + i + ' ' + 'é'.repeat(i % 50))`,
    ].join('\n')
    // Node resolves `--import tsx` from the working directory for a script given with `-e`, so the
    // child is started at the project root.
    const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: root, stdio: 'ignore' })
    // The script loops for ever, so it must be killed even when the wait below times out.
    cleanups.push(() => void child.kill('SIGKILL'))
    const current = logFileIn(dataDir)
    // Killed once it has set a file aside at least once, so the kill lands among writes and renames.
    await until(() => fs.existsSync(olderLogFile(current, 1)), 30_000)
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGKILL')
    await exited
    // The kill can fall between two renames and leave a number of the series absent, hence the
    // filter on existing files.
    const lines = [olderLogFile(current, 3), olderLogFile(current, 2), olderLogFile(current, 1), current]
      .filter((f) => fs.existsSync(f))
      .flatMap(linesOf)
    const numbers = lines.map((line) => Number(/^ligne (\d+) é*$/.exec(line)?.[1]))
    // A line that does not have the expected form gives `Number(undefined)`, which is NaN, and
    // fails here.
    expect(numbers.every(Number.isInteger)).toBe(true)
    expect(numbers).toEqual(numbers.map((_, i) => numbers[0]! + i))
    // The next run goes on in the same file.
    const next = createProgramLog()
    next.attach(dataDir)
    next.log('redémarré')
    // `linesOf` checks the whole file again, including the place where the new run's line follows
    // what the killed process left.
    expect(linesOf(current).at(-1)).toBe('redémarré')
  })
})
