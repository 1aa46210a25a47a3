/*
 * Exercises the X capture without an X display: a stub reader stands in for xwininfo and returns
 * fixed text or a rejection. The first group follows that text from readXWindows into listSources,
 * including its retries and its fallback to the screen alone. The second installs a chooser and
 * checks what answerOverlay says about the source it picks.
 */
import { describe, expect, it } from 'vitest'
import type { CaptureSource } from '../types'
import { GAME_WINDOW_TITLE, NO_GAME_WINDOW_REFUSAL, readXWindows, TREE_ATTEMPTS, WINDOW_LIST_FAILED, XDisplayCapture } from './shellCapture'

// What xwininfo says when a window is destroyed while it lists the tree.
const VANISHED_WINDOW = `Command failed: xwininfo -root -tree
X Error: 9: Bad Drawable: 0xe00012
X Error: 3: Bad Window: 0xe00012
xwininfo: error: Can't query window tree.`

/**
 * Doubled backslashes in this template give the single ones that xwininfo prints before a quote.
 * The tree covers a window with no name, a nested child, and two windows sharing the game's title.
 */
const TREE = `
xwininfo: Window id: 0x3d7 (the root window) (has no name)

  Root window id: 0x3d7 (the root window) (has no name)
  Parent window id: 0x0 (none)
     4 children:
     0x400007 (has no name): ()  1x1+-1+-1  +-1+-1
     0xa00001 "Openbox": ("openbox" "Openbox")  1x1+0+0  +0+0
     0x600003 "League of Legends (TM) Client": ("chromium" "Chromium")  1280x720+0+0  +0+0
        1 child:
        0x600004 "League of Legends (TM) Client": ("chromium" "Chromium")  1280x720+0+0  +0+0
     0x800003 "Quetzor \\"overlay\\"": ("chromium" "Chromium")  1280x720+0+0  +0+0
`

describe('the X windows', () => {
  it('reads the named windows of xwininfo, quotes unescaped', () => {
    // The header lines and 0x400007 drop out because the pattern needs an id at the start of the
    // line followed by a quoted name. Both game windows stay: duplicates are removed later, in
    // listSources.
    expect(readXWindows(TREE)).toEqual([
      { id: '0xa00001', name: 'Openbox' },
      { id: '0x600003', name: GAME_WINDOW_TITLE },
      { id: '0x600004', name: GAME_WINDOW_TITLE },
      { id: '0x800003', name: 'Quetzor "overlay"' },
    ])
  })

  it('lists the screen and each window title once', async () => {
    const capture = new XDisplayCapture(
      () => {},
      async () => TREE,
    )
    const sources = await capture.listSources()
    // Window 0x600004 is gone here, since its title was already seen on 0x600003; the first id in
    // tree order wins.
    expect(sources.map((s) => [s.kind, s.name])).toEqual([
      ['screen', expect.any(String)],
      ['window', 'Openbox'],
      ['window', GAME_WINDOW_TITLE],
      ['window', 'Quetzor "overlay"'],
    ])
  })

  it('asks again when a window went away while xwininfo walked the tree', async () => {
    const lines: string[] = []
    // Held as functions so that the rejection is created when the reader is called. A third call
    // would find the list empty and throw.
    const answers = [() => Promise.reject(new Error(VANISHED_WINDOW)), () => Promise.resolve(TREE)]
    const capture = new XDisplayCapture(
      (line) => lines.push(line),
      () => answers.shift()!(),
    )
    expect((await capture.listSources()).map((s) => s.name)).toContain(GAME_WINDOW_TITLE)
    // A failure that a later attempt makes good leaves no log line.
    expect(lines).toEqual([])
  })

  it('lists the screen alone, with a log line, when the windows cannot be read', async () => {
    const lines: string[] = []
    let asked = 0
    const capture = new XDisplayCapture(
      (line) => lines.push(line),
      () => {
        asked++
        return Promise.reject(new Error('pas de DISPLAY'))
      },
    )
    expect(await capture.listSources()).toEqual([expect.objectContaining({ kind: 'screen' })])
    expect(lines).toEqual([`${WINDOW_LIST_FAILED} Error: pas de DISPLAY`])
    // Shows that the reader was called for every allowed attempt, 3 in all, before the one log
    // line was written.
    expect(asked).toBe(TREE_ATTEMPTS)
  })
})

describe("the overlay's capture request", () => {
  const game: CaptureSource = { id: 'window:0x600003', name: GAME_WINDOW_TITLE, kind: 'window', primary: false }
  const screen: CaptureSource = { id: 'screen:0:0', name: 'Écran entier', kind: 'screen', primary: true }
  const other: CaptureSource = { id: 'window:0x9', name: 'Terminal', kind: 'window', primary: false }

  // An undefined answer means the overlay may film; a string is the reason for refusal. The
  // failing chooser ends like no source, because answerOverlay turns its rejection into undefined.
  it.each([
    ['the game window', async () => game, undefined],
    ['the screen', async () => screen, NO_GAME_WINDOW_REFUSAL],
    ['another window', async () => other, NO_GAME_WINDOW_REFUSAL],
    ['no source', async () => undefined, NO_GAME_WINDOW_REFUSAL],
    ['a failing chooser', () => Promise.reject(new Error('panne')), NO_GAME_WINDOW_REFUSAL],
  ])('is granted only for the game window: %s', async (_case, chooser, refusal) => {
    const capture = new XDisplayCapture(
      () => {},
      async () => '',
    )
    capture.handleOverlayCaptureRequests(chooser)
    expect(await capture.answerOverlay()).toBe(refusal)
  })

  // With no chooser the optional call yields undefined, which fails the window check, so the
  // default is refusal.
  it('is refused before the core installed its chooser', async () => {
    expect(
      await new XDisplayCapture(
        () => {},
        async () => '',
      ).answerOverlay(),
    ).toBe(NO_GAME_WINDOW_REFUSAL)
  })
})
