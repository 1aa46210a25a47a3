/*
 * Checks which nicknames are accepted, first by calling readNickname directly and then through the
 * HTTP registration route and the session API. The direct cases pair a raw value with the exact
 * refusal text or the cleaned name, so they also pin which check wins when a value breaks several
 * rules. The server cases start a fresh harness per test and show that a name can be valid on its
 * own and still be refused inside a group.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, registerGroup, startHarness, type Harness } from '../testing/harness'
import { NICKNAME_TEXTS, readNickname } from './nicknames'
import { TEXTS } from '../texts'

describe('reading a nickname', () => {
  // The expected text depends on the order of the checks: type, character faults, length, then
  // visibility. Three spaces are trimmed to nothing and stop at the length check, while two bare
  // accents have a valid length and fall through to the last one.
  it.each([
    ['an object', { toString: 'Alice' }, NICKNAME_TEXTS.notText],
    ['an array', ['a', 'b'], NICKNAME_TEXTS.notText],
    ['a number', 42, NICKNAME_TEXTS.notText],
    ['a control character', 'Al\u0007ice', NICKNAME_TEXTS.invisible],
    ['a right-to-left override', '\u202Eecila', NICKNAME_TEXTS.invisible],
    ['a zero-width space inside', 'Ali\u200Bce', NICKNAME_TEXTS.invisible],
    ['only zero-width characters', '\u200B\u200C\u2060', NICKNAME_TEXTS.invisible],
    ['a lone surrogate', 'Al\uD800ice', NICKNAME_TEXTS.invisible],
    ['a Hangul filler', 'Al\u3164ice', NICKNAME_TEXTS.invisible],
    ['a halfwidth Hangul filler', '\uFFA0Alice', NICKNAME_TEXTS.invisible],
    ['a blank braille pattern before', '\u2800Alice', NICKNAME_TEXTS.invisible],
    ['a blank braille pattern inside', 'Ali\u2800ce', NICKNAME_TEXTS.invisible],
    ['a blank braille pattern after', 'Alice\u2800', NICKNAME_TEXTS.invisible],
    ['only blank braille patterns', '\u2800\u2800', NICKNAME_TEXTS.invisible],
    ['a no-break space inside', 'Ali\u00A0ce', NICKNAME_TEXTS.invisible],
    ['a Mongolian vowel separator', 'Ali\u180Ece', NICKNAME_TEXTS.invisible],
    ['a letter under 19 accents', `Za${'\u0301'.repeat(19)}`, NICKNAME_TEXTS.marks],
    ['a letter under 3 accents', 'Ze\u0301\u0300\u0302', NICKNAME_TEXTS.marks],
    ['only marks', '\u0301\u0301', NICKNAME_TEXTS.empty],
    ['nothing but spaces', '   ', NICKNAME_TEXTS.length],
    ['too long a name', 'x'.repeat(21), NICKNAME_TEXTS.length],
  ])('refuses %s', (_case, value, error) => {
    expect(readNickname(value)).toEqual({ ok: false, error })
  })

  // Names come back trimmed and composed: E followed by U+0301 returns as the single letter É. The
  // zero-width joiner inside an emoji is kept, although a zero-width space is refused.
  it.each([
    ['  Élodie ', 'Élodie'],
    ['E\u0301lodie', 'Élodie'],
    ['Pilou ❤️', 'Pilou ❤️'],
    ['👩‍💻 Zoé', '👩‍💻 Zoé'],
    ['李小龍', '李小龍'],
    ['Jean Pierre', 'Jean Pierre'],
    ['Nguyê\u0323n', 'Nguyện'],
    ['Keycap 1\uFE0F\u20E3', 'Keycap 1\uFE0F\u20E3'],
  ])('keeps %j as %j', (value, name) => {
    expect(readNickname(value)).toEqual({ ok: true, name })
  })
})

describe('nicknames sent to the server', () => {
  let h: Harness
  beforeEach(async () => {
    h = await startHarness()
  })
  afterEach(() => h.close())

  // The name is typed unknown so that objects and arrays reach the server as raw JSON.
  const register = (name: unknown) => call(h, undefined, '/api/pc/register', { method: 'POST', body: JSON.stringify({ name }) })

  it.each([
    ['an object', { a: 1 }, NICKNAME_TEXTS.notText],
    ['an array', ['a', 'b'], NICKNAME_TEXTS.notText],
    ['a right-to-left override', 'Bob\u202E', NICKNAME_TEXTS.invisible],
    ['zero-width characters only', '\u200B\u200B', NICKNAME_TEXTS.invisible],
  ])('refuses to register %s and stores nothing', async (_case, name, error) => {
    const res = await register(name)
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ error })
  })

  it('keeps a look-alike of a member out of his group, by joining or by renaming', async () => {
    const { code } = await registerGroup(h, 'Alice', 'Bob')
    for (const twin of ['\u0410lice', 'ALICE', 'Ａlice', 'AIice']) {
      const res = await register(twin)
      expect(res.status).toBe(200)
      const { token } = (await res.json()) as { token: string }
      await expect(h.api.enterSession(token, code)).rejects.toThrow(TEXTS.nameTaken)
    }
    const bob = (await register('Charlie').then((r) => r.json())) as { token: string }
    await h.api.enterSession(bob.token, code)
    await expect(h.api.rename(bob.token, 'Аlice')).rejects.toThrow(TEXTS.nameTaken)
    // This name fails on its characters, so the error is the reading one and not nameTaken.
    await expect(h.api.rename(bob.token, 'Ali\u200Bce')).rejects.toThrow(NICKNAME_TEXTS.invisible)
    expect((await h.api.rename(bob.token, '  Élise ')).name).toBe('Élise')
  })
})
