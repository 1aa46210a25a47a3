/*
 * Drives the log's two bridge channels as pages would, through fake windows, and checks what lands
 * in a real log file or on the fake clipboard. setup wires a host, a platform and a program log
 * around one temporary folder, and tests then open windows and send requests from them. Time is a
 * plain number moved by advance, so the flood limit is crossed without waiting. The first block
 * covers the cleaning of text and the budget of lines, the second the copy and its refusals.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake/fakePlatform'
import type { FakeWindow } from '../platform/fake/fakeWindows'
import { cleanupsAfterEach } from '../../test/support/testCores'
import { BridgeHost } from './bridgeHost'
import {
  cleanPageText,
  LOG_COPIED_HEADER,
  LOG_COPY_FAILED,
  LOG_EMPTY,
  PAGE_LINE_MAX_CHARS,
  PAGE_LINES_PER_WINDOW,
  PAGE_LINES_WINDOW_MS,
  pageFloodLine,
  pageLogLine,
  startLogRequests,
} from './logRequests'
import { createProgramLog, logFileIn } from './programLog'

const cleanups = cleanupsAfterEach()

async function setup(options: { attach?: boolean } = {}) {
  const dataDir = await cleanups.tempDir('quetzor-logreq-')
  const platform = createFakePlatform({ paths: { userData: dataDir } })
  // The host's own messages are discarded, so the file holds just what the requests and the test
  // itself log.
  const host = new BridgeHost(platform, { log: () => {} })
  const programLog = createProgramLog()
  // Attaching is what gives the log its file; with attach false, logged lines never reach
  // readRecent and the copy finds nothing.
  if (options.attach ?? true) programLog.attach(dataDir)
  // The starting value is arbitrary: the budget looks only at the difference between two readings.
  let now = 1_000_000
  startLogRequests({ host, platform, programLog, log: programLog.log, now: () => now })
  const open = (kind: 'main' | 'welcome' | 'admin' | 'overlay') => {
    const win = host.openWindow(kind) as FakeWindow
    win.finishLoading()
    return win
  }
  const fileText = () => (fs.existsSync(logFileIn(dataDir)) ? fs.readFileSync(logFileIn(dataDir), 'utf8') : '')
  return { dataDir, platform, host, programLog, open, fileText, advance: (ms: number) => (now += ms) }
}

describe("a page's line in the program's log", () => {
  // In the second row the line break becomes a space, so the forged time stamp stays inside one
  // entry instead of opening its own. In the third, 2050 characters become 2000 plus the ellipsis.
  it.each([
    ['plain text', 'Son bloqué : NotAllowedError', 'Son bloqué : NotAllowedError'],
    ['lines joined, ends trimmed', '  erreur\n[2027-01-01 00:00:00.000] faux\r\n ', 'erreur [2027-01-01 00:00:00.000] faux'],
    ['too long: cut', 'x'.repeat(PAGE_LINE_MAX_CHARS + 50), `${'x'.repeat(PAGE_LINE_MAX_CHARS)}…`],
    ['blank', ' \n\t ', undefined],
    ['not text', { message: 'objet' }, undefined],
  ])('%s', (_what, text, expected) => {
    expect(cleanPageText(text)).toBe(expected)
  })

  it('is written with the kind of its window, one line each, and a flood is cut until its time is over', async () => {
    const s = await setup()
    const overlay = s.open('overlay')
    const admin = s.open('admin')
    await s.platform.bridge.request(overlay, 'journal:ecrire', 'Malus chat :\nTypeError')
    // Of these 40 lines the first 30 are written, the 31st is replaced by the flood notice, and
    // the last 9 leave no trace.
    for (let i = 0; i < PAGE_LINES_PER_WINDOW + 10; i++) await s.platform.bridge.request(admin, 'journal:ecrire', `ligne ${i}`)
    // Budgets are kept per window id, so the overlay still writes while the admin window is cut
    // off.
    await s.platform.bridge.request(overlay, 'journal:ecrire', 'encore servi')
    // Advances by exactly the length of the window of time: the comparison is >=, so the budget
    // starts afresh at the boundary itself.
    s.advance(PAGE_LINES_WINDOW_MS)
    await s.platform.bridge.request(admin, 'journal:ecrire', 'de nouveau servi')
    const lines = s.fileText().trimEnd().split('\n')
    // Removes only the leading time stamp; the pattern is anchored and runs once, so the "[page
    // admin]" tag after it survives.
    const texts = lines.map((line) => line.replace(/^\[[^\]]+\] /, ''))
    expect(texts[0]).toBe(pageLogLine('overlay', 'Malus chat : TypeError'))
    expect(texts.filter((t) => t.startsWith('[page admin] ligne '))).toHaveLength(PAGE_LINES_PER_WINDOW)
    expect(texts.filter((t) => t === pageFloodLine('admin'))).toHaveLength(1)
    expect(texts.slice(-2)).toEqual([pageLogLine('overlay', 'encore servi'), pageLogLine('admin', 'de nouveau servi')])
  })
})

describe('copying the log', () => {
  it('puts the end of the log on the clipboard, headed by the version and the file', async () => {
    const s = await setup()
    s.programLog.log('Quetzor démarre (serveur : http://127.0.0.1:8787)')
    s.programLog.log('Mise à jour : le serveur répond 500')
    expect(await s.platform.bridge.request(s.open('main'), 'journal:copier')).toEqual({ ok: true })
    // The header ends with the first line break; whatever follows must be the file's text,
    // unchanged.
    const [header, ...rest] = s.platform.clipboard.text.split('\n')
    expect(header).toBe(`${LOG_COPIED_HEADER} 0.1.0 — ${logFileIn(s.dataDir)}`)
    expect(rest.join('\n')).toBe(s.fileText())
    expect(rest.join('\n')).toContain('Mise à jour : le serveur répond 500')
  })

  it.each([
    ['no file yet', { attach: false }, undefined, LOG_EMPTY],
    ['a clipboard that refuses', { attach: true }, new Error('presse-papiers occupé'), `${LOG_COPY_FAILED} presse-papiers occupé`],
  ])('answers the French reason with %s, and the clipboard keeps what it had', async (_what, options, failure, error) => {
    const s = await setup(options)
    s.programLog.log('une ligne')
    s.platform.clipboard.text = 'avant'
    // In the first row failure is undefined and the clipboard would accept a write, so 'avant'
    // surviving shows that the empty log returns before any copy.
    s.platform.clipboard.failure = failure
    expect(await s.platform.bridge.request(s.open('main'), 'journal:copier')).toEqual({ ok: false, error })
    expect(s.platform.clipboard.text).toBe('avant')
  })

  it('is refused to every window but the main one', async () => {
    const s = await setup()
    // The copy handler never looks at its sender: the refusal comes from the bridge, and as a
    // rejected request rather than an { ok: false } answer.
    await expect(s.platform.bridge.request(s.open('overlay'), 'journal:copier')).rejects.toThrow('Canal interdit : journal:copier')
  })
})
