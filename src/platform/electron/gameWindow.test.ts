// The game window's lookup with a stand-in user32 (Windows does not run here):
// what it answers for each state of the window, and a library that fails to load.
import koffi from 'koffi'
import { describe, expect, it } from 'vitest'
import { GAME_LOOKUP_UNAVAILABLE, GAME_WINDOW_TITLE, GameWindowFinder, user32Prototypes, type User32 } from './gameWindow'

/**
 * An undefined rect plays the case where GetWindowRect fails on an existing window.
 */
interface StandInWindow {
  iconic: boolean
  rect: { left: number; top: number; right: number; bottom: number } | undefined
}

/**
 * The title doubles as the window handle, so the later calls find their window by the same key.
 * Each title looked up is pushed to asked, for the tests to check.
 */
function user32(windows: Record<string, StandInWindow>, asked: string[] = []): User32 {
  return {
    findWindow: (title) => {
      asked.push(title)
      return windows[title] ? title : null
    },
    isIconic: (hwnd) => windows[String(hwnd)]?.iconic === true,
    windowRect: (hwnd) => windows[String(hwnd)]?.rect,
  }
}

// A display at 200 % to the right of a 1920-pixel primary one, as Windows lays them out.
const toLogical = (r: { x: number; y: number; width: number; height: number }) =>
  r.x >= 1920 ? { x: 1920 + (r.x - 1920) / 2, y: r.y / 2, width: r.width / 2, height: r.height / 2 } : r

describe('the game window on Windows', () => {
  // On the 200 % display the physical width is 5760 - 1920 = 3840, halved to 1920, and the height
  // 2160 becomes 1080; x stays 1920 because the window starts at that display's left edge. The
  // minimised window still has a size, 160 by 28, so only the isIconic check can rule it out. The
  // window of no size has right equal to left, which the finder refuses.
  const cases: Array<[string, StandInWindow | undefined, unknown]> = [
    ['absent', undefined, undefined],
    [
      'on the primary display',
      { iconic: false, rect: { left: 0, top: 0, right: 1920, bottom: 1080 } },
      { x: 0, y: 0, width: 1920, height: 1080 },
    ],
    [
      'on the 200 % display, in logical units',
      { iconic: false, rect: { left: 1920, top: 0, right: 5760, bottom: 2160 } },
      { x: 1920, y: 0, width: 1920, height: 1080 },
    ],
    ['minimised', { iconic: true, rect: { left: -32000, top: -32000, right: -31840, bottom: -31972 } }, undefined],
    ['of no size', { iconic: false, rect: { left: 10, top: 10, right: 10, bottom: 10 } }, undefined],
    ['whose bounds cannot be read', { iconic: false, rect: undefined }, undefined],
  ]
  it.each(cases)('%s', (_what, win, expected) => {
    const asked: string[] = []
    const finder = new GameWindowFinder(
      toLogical,
      () => {},
      () => user32(win ? { [GAME_WINDOW_TITLE]: win } : {}, asked),
    )
    expect(finder.bounds()).toEqual(expected)
    // One call to bounds makes one lookup, whatever the window's state.
    expect(asked).toEqual([GAME_WINDOW_TITLE])
  })

  // The real koffi reads each declaration here too; only user32 itself is missing.
  it.each(Object.entries(user32Prototypes(koffi)))('declares %s as koffi reads it', (name, prototype) => {
    // Declaring a prototype needs no library, so a type name koffi cannot parse fails here on any
    // system instead of at the first lookup on Windows.
    const declared = koffi.proto(...prototype)
    expect(koffi.introspect(declared)).toMatchObject({ name, primitive: 'Prototype' })
  })

  it('only the exact title counts', () => {
    // Shown and 800 by 600, so nothing but its shorter title can make the finder answer undefined.
    const near = { iconic: false, rect: { left: 0, top: 0, right: 800, bottom: 600 } }
    const finder = new GameWindowFinder(
      toLogical,
      () => {},
      () => user32({ 'League of Legends': near }),
    )
    expect(finder.bounds()).toBeUndefined()
  })

  // The first failure is remembered: the second bounds() returns without calling the loader again,
  // hence one load and one log line for two calls.
  it('says once that the library cannot load, then answers no window', () => {
    const logs: string[] = []
    let loads = 0
    const finder = new GameWindowFinder(
      toLogical,
      (line) => logs.push(line),
      () => {
        loads++
        throw new Error('user32.dll introuvable')
      },
    )
    expect(finder.bounds()).toBeUndefined()
    expect(finder.bounds()).toBeUndefined()
    expect(loads).toBe(1)
    expect(logs).toEqual([`${GAME_LOOKUP_UNAVAILABLE} user32.dll introuvable`])
  })
})
