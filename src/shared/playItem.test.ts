import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  isNoticeEffectId,
  readCursorPosition,
  readOtherBanner,
  readPlayLock,
  readPlayMedia,
  readPlayPayload,
  UNAVAILABLE_EFFECT,
  UNKNOWN_EFFECT,
} from './playItem'

const T = 1_700_000_000_000

const payload = (over: Record<string, unknown> = {}, malus: Record<string, unknown> = {}) => ({
  malus: { id: 42, malus: 'chat', version: 3, seconds: 10, from: 'Zed', effect: 'chat', name: 'Chat', lockS: 25, ...malus },
  lock: { effectUntil: T + 10_000, until: T + 25_000, from: 'Zed', to: 'Ahri', effect: 'Chat', test: false },
  params: { volume: 0.5 },
  media: { url: 'file:///m/chat.webm', kind: 'video', greenScreen: true },
  screamerEnabled: true,
  screamerVolume: 0.8,
  musicVolume: 0.6,
  soundVolume: 1,
  ...over,
})

describe('play records', () => {
  it.each([fc.jsonValue(), fc.anything()])('never throw on any value', (arb) => {
    fc.assert(
      fc.property(arb, (value) => {
        readPlayPayload(value)
        readPlayLock(value)
        readPlayMedia(value)
        readOtherBanner(value)
        readCursorPosition(value)
        readPlayPayload({ malus: value, lock: value, media: value })
      }),
    )
  })

  it('keeps a whole payload and every field of its malus', () => {
    expect(readPlayPayload(payload())).toEqual(payload())
  })

  it.each([
    ['no malus', { malus: undefined }, {}],
    ['a malus without identity', {}, { id: null }],
    ['an identity of another type', {}, { id: { n: 1 } }],
  ])('answers none for %s', (_name, over, malus) => {
    expect(readPlayPayload(payload(over, malus))).toBeUndefined()
  })

  it('takes defaults for what is missing or malformed', () => {
    const read = readPlayPayload({
      malus: { id: 'x1', seconds: 'dix', test: 'yes' },
      lock: { until: T },
      media: { url: 'file:///a', kind: 'texte' },
    })
    expect(read).toEqual({
      malus: { id: 'x1', malus: '', version: 0, seconds: 0, from: '', effect: UNKNOWN_EFFECT, name: '' },
      params: {},
      media: null,
      screamerEnabled: false,
      screamerVolume: Number.NaN,
      musicVolume: Number.NaN,
      soundVolume: Number.NaN,
    })
  })

  it('keeps a test flag only when it is exactly true, and audio bytes as bytes', () => {
    const bytes = new Uint8Array([1, 2, 3])
    const read = readPlayPayload(
      payload({ media: { url: 'file:///s.mp3', kind: 'audio', data: bytes.buffer } }, { test: true, seconds: '12' }),
    )
    expect(read?.malus.test).toBe(true)
    expect(read?.malus.seconds).toBe(12)
    expect(read?.media).toEqual({ url: 'file:///s.mp3', kind: 'audio', greenScreen: false, data: bytes })
  })

  it('reads a receiver without nickname as none', () => {
    expect(readPlayLock({ effectUntil: T, until: T, to: null })?.to).toBeNull()
    expect(readPlayLock({ effectUntil: T, until: T, to: '' })?.to).toBeNull()
    expect(readPlayLock({ effectUntil: T, until: 'bientôt' })).toBeUndefined()
  })

  it('reads banners and cursor positions only with finite numbers', () => {
    expect(readOtherBanner({ from: 'A', to: 'B', effect: 'Flou', until: String(T) })).toEqual({
      from: 'A',
      to: 'B',
      effect: 'Flou',
      until: T,
    })
    expect(readOtherBanner({ from: 'A', until: Number.POSITIVE_INFINITY })).toBeUndefined()
    expect(readCursorPosition({ x: 3, y: '4' })).toEqual({ x: 3, y: 4 })
    expect(readCursorPosition({ x: 3 })).toBeUndefined()
  })
})

describe('isNoticeEffectId', () => {
  it.each([
    [UNKNOWN_EFFECT, true],
    [UNAVAILABLE_EFFECT, true],
    ['__autre', false],
    ['chat', false],
    ['', false],
    [undefined, false],
  ])('%j is a notice: %j', (id, notice) => {
    expect(isNoticeEffectId(id)).toBe(notice)
  })
})
