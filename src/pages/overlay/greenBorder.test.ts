/*
 * Checks the green pixel rule, the border count and the share needed, on pictures built in memory,
 * so neither canvas nor video takes part. `picture` paints a chosen number of border pixels over
 * one ground colour, and the cases feed its bytes to the functions under test.
 */
import { describe, expect, it } from 'vitest'
import { countGreenBorder, GREEN_TEST_HEIGHT, GREEN_TEST_WIDTH, isGreenBorder, isGreenPixel } from './greenBorder'

const W = GREEN_TEST_WIDTH
const H = GREEN_TEST_HEIGHT

/** A 64 by 36 picture of one colour, with `greenBorder` border pixels painted green, in reading order. */
function picture(ground: [number, number, number], greenBorder = 0): Uint8Array {
  const data = new Uint8Array(W * H * 4)
  let painted = 0
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 4
      const border = x <= 1 || x >= W - 2 || y <= 1 || y >= H - 2
      // `painted` grows for border pixels alone, because `&&` stops before it on inside ones.
      const [r, g, b] = border && painted++ < greenBorder ? [20, 200, 30] : ground
      data.set([r, g, b, 255], i)
    }
  }
  return data
}

describe('the green test', () => {
  // 64 × 36 is 2304 pixels and the inside is 60 × 32 = 1920, which leaves 384.
  it('counts the outer 2 pixels of each side: 384 of a 64 by 36 picture', () => {
    expect(countGreenBorder(picture([0, 0, 0]), W, H)).toEqual({ border: 384, green: 0 })
  })

  it.each<[[number, number, number], boolean, string]>([
    [[92, 119, 60], false, 'green not above 1.3 times red'],
    [[60, 91, 60], true, 'just above every limit'],
    [[60, 90, 20], false, 'green at 90'],
    [[20, 120, 93], false, 'green not above 1.3 times blue'],
    [[10, 40, 10], false, 'a dark green'],
  ])('pixel %j is green: %s (%s)', ([r, g, b], green) => {
    expect(isGreenPixel(r, g, b)).toBe(green)
  })

  // 0.33 × 384 is 126.72, so 127 is the first count that passes.
  it.each([
    [126, false],
    [127, true],
    [384, true],
  ])('%i green border pixels of 384: on green %s', (green, expected) => {
    expect(isGreenBorder(picture([200, 200, 200], green))).toBe(expected)
  })

  it('ignores the inside of the picture', () => {
    const data = picture([20, 200, 30])
    for (let y = 0; y < H; y++) for (const x of [0, 1, W - 2, W - 1]) data.set([200, 200, 200], (y * W + x) * 4)
    for (let x = 0; x < W; x++) for (const y of [0, 1, H - 2, H - 1]) data.set([200, 200, 200], (y * W + x) * 4)
    expect(isGreenBorder(data)).toBe(false)
  })
})
