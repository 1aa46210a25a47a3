/*
 * Pins the exact texts of point counts and byte sizes, with rows on both sides of the switches
 * from singular to plural and from one decimal to whole megabytes.
 */
import { describe, expect, it } from 'vitest'
import { megabytesText, pointsShort } from './quantityTexts'

const MB = 1024 * 1024

describe('counts and sizes', () => {
  it.each([
    [0, '0 pt'],
    [1, '1 pt'],
    [2, '2 pts'],
    [-1, '-1 pt'],
    [-2, '-2 pts'],
    [1000, '1000 pts'],
  ])('%i points read %s', (n, text) => {
    expect(pointsShort(n)).toBe(text)
  })

  // 9.94 MB rounds to 99 tenths and keeps its decimal; 9.95 MB rounds to 100 tenths and is written
  // whole.
  it.each([
    [0, '0 Mo'],
    [-5, '0 Mo'],
    [Number.NaN, '0 Mo'],
    [1, '0.1 Mo'],
    [300 * 1024, '0.3 Mo'],
    [MB, '1.0 Mo'],
    [9.94 * MB, '9.9 Mo'],
    [9.95 * MB, '10 Mo'],
    [10 * MB, '10 Mo'],
    [31.6 * MB, '32 Mo'],
    [2048 * MB, '2048 Mo'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(megabytesText(bytes)).toBe(text)
  })
})
