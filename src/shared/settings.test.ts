import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { SOUND_DEFAULTS, defaultSettings, readSettingsText } from './settings'

describe('readSettingsText', () => {
  it('answers a whole record with the sound defaults for any text', () => {
    const keys = Object.keys(defaultSettings())
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.jsonValue().map((v) => JSON.stringify(v) ?? ''),
        ),
        (text) => {
          const settings = readSettingsText(text)
          for (const key of keys) expect(Object.hasOwn(settings, key)).toBe(true)
          expect(settings).toMatchObject(SOUND_DEFAULTS)
        },
      ),
    )
  })

  it('keeps the order of the known keys first, then the file’s own keys', () => {
    const settings = readSettingsText('{"zeta": 1, "testMode": true}')
    expect(Object.keys(settings)).toEqual([...Object.keys(defaultSettings()), 'zeta'])
    expect(settings.testMode).toBe(true)
  })
})
