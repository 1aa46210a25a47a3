/*
 * Turns one tiny image into a BMP with bmpFromBgrx, then checks the header fields and the pixel
 * bytes of that single result.
 */
import { describe, expect, it } from 'vitest'
import { bmpFromBgrx } from './bmpImage'

describe('a screen image as BMP', () => {
  // Two by two: red, green on the top row; blue, white below, in X's byte order.
  const bgrx = Buffer.from([0, 0, 255, 0, 0, 255, 0, 0, 255, 0, 0, 0, 255, 255, 255, 0])
  const bmp = bmpFromBgrx(2, 2, bgrx)

  it('has the header of a 32-bit uncompressed image of that size', () => {
    expect(bmp.toString('latin1', 0, 2)).toBe('BM')
    expect(bmp.readUInt32LE(2)).toBe(bmp.length)
    expect(bmp.readUInt32LE(10)).toBe(54)
    expect([bmp.readInt32LE(18), bmp.readInt32LE(22), bmp.readUInt16LE(28), bmp.readUInt32LE(30)]).toEqual([2, 2, 32, 0])
  })

  it('writes the rows bottom up, every pixel opaque', () => {
    // Input bytes 8 to 15, the blue and white row, come out first, and each pixel's fourth byte
    // becomes 255.
    const pixels = [...bmp.subarray(54)]
    expect(pixels).toEqual([255, 0, 0, 255, 255, 255, 255, 255, 0, 0, 255, 255, 0, 255, 0, 255])
  })
})
