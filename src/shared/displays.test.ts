/*
 * Places game windows against small display layouts and compares the id that displayForWindow
 * picks. The cases follow its three stages: an unusable window gives the primary display, an
 * overlapping one gives the display with the largest shared area, and one that touches none gives
 * the display nearest its centre.
 */
import { describe, expect, it } from 'vitest'
import { displayForWindow, type DisplayInfo } from './displays'

const primary: DisplayInfo = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1, primary: true }
/**
 * Starts at x = 1920, where the primary ends. A shared edge has width 0 and counts as no overlap,
 * so a full-screen window here shares nothing with the primary.
 */
const right: DisplayInfo = { id: 2, bounds: { x: 1920, y: 0, width: 2560, height: 1440 }, scaleFactor: 1.5, primary: false }
const above: DisplayInfo = { id: 3, bounds: { x: 0, y: -1080, width: 1920, height: 1080 }, scaleFactor: 1, primary: false }
// A 3840 x 2160 panel at 200 %: its logical size is half its pixels.
const left4k: DisplayInfo = { id: 4, bounds: { x: -1920, y: 0, width: 1920, height: 1080 }, scaleFactor: 2, primary: false }

describe('the display the overlay covers', () => {
  // The window at x = 1500 ends at 2780: 420 units lie on the primary and 860 on the right
  // display, so 2 wins. The one at x = 5000 touches neither; its centre, 5400, is 920 past the
  // right display and 3480 past the primary.
  const cases: Array<[string, DisplayInfo[], Parameters<typeof displayForWindow>[1], number | undefined]> = [
    ['no game: the primary display', [right, primary], undefined, 1],
    ['a game on the primary display', [primary, right], { x: 0, y: 0, width: 1920, height: 1080 }, 1],
    ['a game full screen on the right', [primary, right], { x: 1920, y: 0, width: 2560, height: 1440 }, 2],
    ['a windowed game mostly on the right', [primary, right], { x: 1500, y: 100, width: 1280, height: 720 }, 2],
    ['a windowed game mostly on the primary', [primary, right], { x: 1000, y: 100, width: 1280, height: 720 }, 1],
    ['a game on the display above', [primary, above], { x: 100, y: -900, width: 1280, height: 720 }, 3],
    ['a game on a 200 % display to the left', [primary, left4k], { x: -1920, y: 0, width: 1920, height: 1080 }, 4],
    ['a game off every display: the nearest one', [primary, right], { x: 5000, y: 200, width: 800, height: 600 }, 2],
    ['a minimised game far away (-32000): the nearest', [primary, left4k], { x: -32000, y: -32000, width: 160, height: 28 }, 4],
    ['a game of no size: the primary display', [primary, right], { x: 2000, y: 0, width: 0, height: 0 }, 1],
    ['a game with NaN bounds: the primary display', [primary, right], { x: Number.NaN, y: 0, width: 10, height: 10 }, 1],
    ['no primary flagged: the first display', [right, above], undefined, 2],
    ['no display at all', [], { x: 0, y: 0, width: 10, height: 10 }, undefined],
  ]
  // The optional id lets the empty list, which yields undefined, go through the same comparison.
  it.each(cases)('%s', (_what, displays, win, id) => {
    expect(displayForWindow(displays, win)?.id).toBe(id)
  })
})
