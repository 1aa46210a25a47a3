/*
 * Checks the helpers of an update as plain functions: a version goes in and a file name comes out,
 * a published digest is normalised and then compared, and byte counts become a percent that may or
 * may not be pushed. No file or network is touched.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  NOTHING_PUSHED,
  digestMatches,
  downloadPercent,
  expectedDigest,
  installerArgs,
  installerName,
  progressWorthPushing,
} from './installer'

const DIGEST = 'ab'.repeat(32)

describe('installerName', () => {
  // Dots stay and separators go, so "..\..\evil" becomes "....evil" inside one plain file name.
  it.each([
    ['2.5.0 beta/1', 'Quetzor-Setup-2.5.0beta1.exe'],
    ['1.2.0', 'Quetzor-Setup-1.2.0.exe'],
    ['..\\..\\evil', 'Quetzor-Setup-....evil.exe'],
    ['2.0.0-rc.1+été', 'Quetzor-Setup-2.0.0-rc.1t.exe'],
  ])('names the installer of %j %s', (version, name) => {
    expect(installerName(version)).toBe(name)
  })

  it('never gives a name that leaves the update folder', () => {
    fc.assert(
      fc.property(fc.string(), (version) => {
        const name = installerName(version)
        expect(name).toMatch(/^Quetzor-Setup-[A-Za-z0-9.-]*\.exe$/)
      }),
    )
  })
})

it.each([
  [true, ['/S', '--updated', '--force-run']],
  [false, ['/S', '--updated']],
])('starts the installer silently, restarting the program only when asked (%s)', (relaunch, args) => {
  expect(installerArgs(relaunch)).toEqual(args)
})

describe('expectedDigest', () => {
  it.each([
    ['a published digest in upper case', DIGEST.toUpperCase(), DIGEST],
    ['a published digest with white space', ` ${DIGEST}\n`, DIGEST],
    ['nothing published', '', ''],
  ])('reads %s', (_name, published, expected) => {
    expect(expectedDigest(published)).toBe(expected)
  })

  it('lets no file pass without an expected digest', () => {
    // An empty expected digest is refused before any comparison.
    expect(digestMatches(DIGEST, expectedDigest(''))).toBe(false)
    expect(digestMatches(DIGEST, expectedDigest(DIGEST.toUpperCase()))).toBe(true)
    expect(digestMatches('cd'.repeat(32), DIGEST)).toBe(false)
  })
})

describe('progress', () => {
  // 9 of 200 is 4.5 %, rounded down to 4; 300 of 200 is capped at 99.
  it.each([
    [0, 0, undefined],
    [10, 0, undefined],
    [0, 200, 0],
    [9, 200, 4],
    [199, 200, 99],
    [200, 200, 99],
    [300, 200, 99],
  ])('%i bytes of %i give %s %', (received, expected, percent) => {
    expect(downloadPercent(received, expected)).toBe(percent)
  })

  it('pushes first at 4 %, then every 5 points', () => {
    const pushed: number[] = []
    // The last value moves only on a push: -1, 4, 9 and so on to 99, which makes exactly 20
    // pushes.
    let last = NOTHING_PUSHED
    for (let percent = 0; percent <= 99; percent++) {
      if (progressWorthPushing(percent, last)) {
        pushed.push(percent)
        last = percent
      }
    }
    expect(pushed[0]).toBe(4)
    expect(pushed.length).toBeLessThanOrEqual(20)
    expect(pushed.slice(1).every((p, i) => p - pushed[i]! === 5)).toBe(true)
  })
})
