/*
 * Checks the guard's plain arithmetic without a WebGL context: how a surface is cut into cells,
 * and which pixel rectangle encloses the held ones.
 */
import { describe, expect, it } from 'vitest'
import { gridOf, heldBox } from './flashGuard'

describe('the guard grid', () => {
  it.each([
    [1920, 1080, { columns: 48, rows: 27 }],
    [320, 180, { columns: 48, rows: 27 }],
    [1080, 1920, { columns: 15, rows: 27 }],
    [8000, 100, { columns: 96, rows: 27 }],
    [10, 5, { columns: 10, rows: 5 }],
    [1, 1, { columns: 1, rows: 1 }],
  ])('over %s by %s pixels is %j', (width, height, want) => {
    // For 1080 by 1920, 27 × 1080 / 1920 = 15.19 rounds to 15 columns; for 8000 by 100, 2160 is
    // capped at 96.
    expect(gridOf(width, height)).toEqual(want)
  })
})

describe('the box of held cells', () => {
  const grid = (held: number[]): number[] => Array.from({ length: 12 }, (_, i) => (held.includes(i) ? 0.5 : 1))

  it.each([
    ['no cell', [], undefined],
    ['one cell', [5], { x: 10, y: 10, width: 10, height: 10 }],
    ['cells far apart', [0, 11], { x: 0, y: 0, width: 40, height: 30 }],
    ['a row', [8, 9], { x: 0, y: 20, width: 20, height: 10 }],
  ])('around %s', (_name, held, want) => {
    expect(heldBox(grid(held), 4, 3, 40, 30)).toEqual(want)
  })

  it('covers whole pixels when cells fall between them', () => {
    // Cell 1 spans 33.3 to 66.7, so the box runs from 33 to 67.
    const box = heldBox([1, 0, 1], 3, 1, 100, 7)!
    expect(box.x).toBeLessThanOrEqual(100 / 3)
    expect(box.x + box.width).toBeGreaterThanOrEqual(200 / 3)
  })
})
