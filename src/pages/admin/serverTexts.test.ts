// The sizes and counts the administration window writes, in a table.
import { describe, expect, it } from 'vitest'
import { itemLine } from './malusTexts'
import { malusText, pickedText, releaseText } from './serverTexts'

const KB = 1024
const MB = 1024 * KB

describe('sizes in the "Admin du serveur" tab', () => {
  it.each([
    [300 * KB, 'Setup.exe (0.3 Mo, signé)'],
    [1, 'Setup.exe (0.1 Mo, signé)'],
    [0, 'Setup.exe (0 Mo, signé)'],
    [3 * MB, 'Setup.exe (3.0 Mo, signé)'],
    [9.94 * MB, 'Setup.exe (9.9 Mo, signé)'],
    [9.96 * MB, 'Setup.exe (10 Mo, signé)'],
    [48.2 * MB, 'Setup.exe (48 Mo, signé)'],
    [96.5 * MB, 'Setup.exe (97 Mo, signé)'],
  ])('an installer of %s bytes reads %s', (bytes, line) => {
    expect(pickedText('Setup.exe', bytes, true)).toBe(line)
    expect(pickedText('Setup.exe', bytes, false)).toBe(line.replace('signé', 'sans signature à côté'))
  })

  it('writes the published release and the sessions the same way', () => {
    const release = { version: '1.4.0', size: 300 * KB, sha256: '', signature: '', updatedAt: 0 }
    expect(releaseText(release)).toMatch(/^1\.4\.0 · 0\.3 Mo · /)
    const session = { code: 'K7PX2M', creatorName: 'Pilou', members: [], effects: 2, bytes: 2.56 * MB, lastActivity: 0 }
    expect(malusText(session)).toBe('2 · 2.6 Mo')
  })
})

describe('points in the catalogue', () => {
  it.each([
    [0, '0 pt · 10 s · Flou'],
    [1, '1 pt · 10 s · Flou'],
    [2, '2 pts · 10 s · Flou'],
    [1000, '1000 pts · 10 s · Flou'],
  ])('a price of %i reads %s', (price, line) => {
    expect(itemLine(price, 10, 'Flou')).toBe(line)
  })
})
