/*
 * Checks two small pure functions, one giving a window's minimum size and the other the program
 * and arguments started at login.
 */
import { describe, expect, it } from 'vitest'
import { loginItemTarget } from './autoStart'
import { minimumSize, WINDOW_TRAITS } from './windowKinds'

describe('minimumSize', () => {
  it.each([
    ['main', { width: 540, height: 520 }],
    ['welcome', undefined],
    // Made resizable only after its creation, so no minimum applies.
    ['admin', undefined],
    ['overlay', undefined],
  ] as const)('%s', (kind, size) => {
    // The main window is 800 high, so its minimum height is capped at 520.
    expect(minimumSize(WINDOW_TRAITS[kind])).toEqual(size)
  })

  it('keeps a short resizable window at its own height', () => {
    // At 300 the height is already below 520, and a minimum above it would contradict the window's
    // own size.
    expect(minimumSize({ ...WINDOW_TRAITS.main, size: { width: 400, height: 300 } })).toEqual({ width: 400, height: 300 })
  })
})

describe('loginItemTarget', () => {
  it.each([
    [undefined, 'C:\\Program Files\\Quetzor\\Quetzor.exe'],
    ['', 'C:\\Program Files\\Quetzor\\Quetzor.exe'],
    ['D:\\Jeux\\Quetzor-portable.exe', 'D:\\Jeux\\Quetzor-portable.exe'],
  ])('portable executable %j starts %s with --minimized', (portable, expected) => {
    // An undefined or empty portable path must give the second argument back.
    expect(loginItemTarget(portable, 'C:\\Program Files\\Quetzor\\Quetzor.exe')).toEqual({
      path: expected,
      args: ['--minimized'],
    })
  })
})
