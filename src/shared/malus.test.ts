/*
 * Checks how raw server values become a received malus or a catalogue of malus, and which
 * identifiers, file names and digests pass the rules. The builders make a valid file, catalogue
 * entry and malus; a test overrides a few fields and reads the result, so a difference can be
 * traced to the override. Tables pin exact outcomes, while the property tests at the end generate
 * values and check the limits on whatever comes back. A fixed clock keeps locally made ids
 * predictable.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  DEFAULT_SENDER,
  EFFECT_ID_RE,
  MAX_EFFECT_BYTES,
  isBuiltinMalus,
  isSafeFileName,
  isSha256,
  parseEffectFile,
  parseEffects,
  parseMalus,
  slugify,
  type Effect,
} from './malus'

/**
 * Made of a letter rather than a digit, so that `SHA.toUpperCase()` really differs from it and can
 * serve as a refused digest.
 */
const SHA = 'a'.repeat(64)
const NOW = 1_700_000_000_123
/**
 * Stands still, so a malus without an id gets exactly `local-1700000000123`.
 */
const clock = () => NOW

/**
 * The overrides are spread last, so an explicit `undefined` replaces the default and stands for a
 * missing field.
 */
const file = (over: Record<string, unknown> = {}) => ({ name: 'clip.mp4', size: 1234, sha256: SHA, ...over })

/**
 * Builds fresh `meta` and `files` objects at each call, so a test that changes one cannot disturb
 * another.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  id: 'chat-de-pilou',
  label: 'Chat de Pilou',
  emoji: '🐱',
  seconds: 8,
  price: 40,
  builtin: false,
  hidden: false,
  version: 3,
  updatedAt: 1_699_999_000_000,
  meta: { type: 'video', entry: 'clip.mp4', greenScreen: true },
  files: [file()],
  ...over,
})

/**
 * Leaves out `test`, `lockS`, `group` and `effect`, so the optional keys of the result appear only
 * in tests that ask for them.
 */
const malus = (over: Record<string, unknown> = {}) => ({
  id: 17,
  malus: 'chat',
  version: 2,
  seconds: 10,
  from: 'Pilou',
  ...over,
})

describe('parseMalus', () => {
  it('reads a full malus with its fields in order', () => {
    const read = parseMalus(malus({ test: true, lockS: 25 }), clock)
    expect(read).toEqual({ id: 17, malus: 'chat', version: 2, test: true, lockS: 25, seconds: 10, from: 'Pilou' })
    // `toEqual` ignores the order of keys, so the order needs its own check.
    expect(Object.keys(read ?? {})).toEqual(['id', 'malus', 'version', 'test', 'lockS', 'seconds', 'from'])
  })

  // The duration is converted first and capped after, with no rounding: 600 gives 300, while 0.5
  // passes because it is above 0.
  it.each([
    ['600', 600, 300],
    ['300 exactly', 300, 300],
    ['the text "12"', '12', 12],
    ['a fraction', 0.5, 0.5],
    ['the text " 7 " with spaces', ' 7 ', 7],
    ['true, read as 1', true, 1],
  ])('plays a duration given as %s', (_name, seconds, expected) => {
    expect(parseMalus(malus({ seconds }), clock)?.seconds).toBe(expected)
  })

  // Unlike the version, an unusable duration drops the whole malus. "Infinity" has to be refused
  // before the cap, since `Math.min(Infinity, 300)` would turn it into a valid 300.
  it.each([
    ['0', 0],
    ['a negative number', -5],
    ['a non-numeric text', 'dix'],
    ['the empty text (0)', ''],
    ['the text "Infinity"', 'Infinity'],
    ['null (0)', null],
    ['missing', undefined],
    ['an object', { value: 10 }],
    ['an array', [10]],
  ])('drops a malus whose duration is %s', (_name, seconds) => {
    expect(parseMalus(malus({ seconds }), clock)).toBeUndefined()
  })

  // The number 12 is refused although its digits would match the pattern: a regular expression
  // converts its argument to text, so the type is checked first.
  it.each([
    ['a capital letter', 'Chat'],
    ['a space', 'chat noir'],
    ['41 characters', 'a'.repeat(41)],
    ['the empty text', ''],
    ['a slash', 'a/b'],
    ['a dot-dot', '..'],
    ['a number', 12],
    ['missing', undefined],
  ])('drops a malus whose identifier has %s', (_name, id) => {
    expect(parseMalus(malus({ malus: id }), clock)).toBeUndefined()
  })

  it('accepts an identifier of 40 characters', () => {
    expect(parseMalus(malus({ malus: 'a'.repeat(40) }), clock)?.malus).toBe('a'.repeat(40))
  })

  // Vitest spreads cases into arguments only when all of them are arrays. The other values in this
  // table keep `[]` and `[malus()]` whole, so the last case shows that a malus wrapped in an array
  // is not unwrapped.
  it.each([null, 'malus', 12, true, [], [malus()]])('drops %j, which is not an object', (value) => {
    expect(parseMalus(value, clock)).toBeUndefined()
  })

  // The id is chosen by its type and not by whether it is truthy, which is why 0 is kept instead
  // of being replaced by a local id.
  it.each([
    ['missing', undefined, `local-${NOW}`],
    ['null', null, `local-${NOW}`],
    ['an object', { n: 1 }, `local-${NOW}`],
    ['a number', 42, 42],
    ['zero', 0, 0],
    ['a text', 'abc-1', 'abc-1'],
  ])('takes an id that is %s as %j', (_name, id, expected) => {
    expect(parseMalus(malus({ id }), clock)?.id).toBe(expected)
  })

  // The clock is called inside the fallback branch, so a malus that brings its own id never costs
  // a reading.
  it('reads the clock only for a malus without an id', () => {
    let calls = 0
    const counting = () => {
      calls++
      return NOW
    }
    parseMalus(malus({ id: 5 }), counting)
    expect(calls).toBe(0)
    expect(parseMalus(malus({ id: undefined }), counting)?.id).toBe(`local-${NOW}`)
    expect(calls).toBe(1)
  })

  // The default clock cannot be pinned, so the milliseconds in the id are held between two
  // readings taken around the call.
  it('uses the current time when no clock is given', () => {
    const before = Date.now()
    const id = parseMalus(malus({ id: undefined }))?.id
    const after = Date.now()
    expect(id).toMatch(/^local-\d+$/)
    const ms = Number(String(id).slice('local-'.length))
    expect(ms).toBeGreaterThanOrEqual(before)
    expect(ms).toBeLessThanOrEqual(after)
  })

  // Trimming comes before both the empty check and the cut. In the last case, cutting first would
  // keep two spaces and 38 letters instead of 40 letters.
  it.each([
    ['with spaces around it', '  Pilou  ', 'Pilou'],
    ['of 50 characters', 'x'.repeat(50), 'x'.repeat(40)],
    ['blank', ' \t\n ', DEFAULT_SENDER],
    ['empty', '', DEFAULT_SENDER],
    ['missing', undefined, DEFAULT_SENDER],
    ['a number', 12, DEFAULT_SENDER],
    ['cut after trimming', `  ${'y'.repeat(45)}`, 'y'.repeat(40)],
  ])('reads a sender nickname %s', (_name, from, expected) => {
    expect(parseMalus(malus({ from }), clock)?.from).toBe(expected)
  })

  // The table above compares with the constant itself and would pass with another text, so the
  // wording is pinned here.
  it('uses the French default sender', () => {
    expect(DEFAULT_SENDER).toBe("quelqu'un")
  })

  // Values above 3900 are lowered to it. A value that is not a positive number removes the lock
  // but leaves the malus valid.
  it.each([
    ['5000, capped', 5000, 3900],
    ['3900', 3900, 3900],
    ['the text "40"', '40', 40],
    ['0', 0, undefined],
    ['a negative number', -3, undefined],
    ['a non-numeric text', 'beaucoup', undefined],
    ['missing', undefined, undefined],
  ])('reads lockS %s', (_name, lockS, expected) => {
    const read = parseMalus(malus({ lockS }), clock)
    expect(read?.lockS).toBe(expected)
    // Reading `lockS` gives undefined both for an absent key and for a key holding undefined; `in`
    // tells them apart, and the key must be absent.
    expect(read !== undefined && 'lockS' in read).toBe(expected !== undefined)
  })

  // Only the boolean `true` counts. Any other value leaves the key out, so the malus is read as an
  // ordinary one.
  it.each([
    ['true', true, true],
    ['the text "true"', 'true', false],
    ['1', 1, false],
    ['false', false, false],
  ])('keeps the test flag only for %s', (_name, test, present) => {
    const read = parseMalus(malus({ test }), clock)
    expect(read !== undefined && 'test' in read).toBe(present)
    if (present) expect(read?.test).toBe(true)
  })

  // A version that does not give a finite number becomes 0 and does not drop the malus.
  it.each([
    ['the text "3"', '3', 3],
    ['a non-numeric text', 'v3', 0],
    ['missing', undefined, 0],
    ['a number', 7, 7],
    ['"Infinity"', 'Infinity', 0],
  ])('reads a version given as %s', (_name, version, expected) => {
    expect(parseMalus(malus({ version }), clock)?.version).toBe(expected)
  })

  describe('attachment of a malus from another session', () => {
    // `malus` repeats the id of `entry()` because an attachment is kept only when the two are
    // equal.
    const foreignPayload = (over: Record<string, unknown> = {}) =>
      malus({ malus: 'chat-de-pilou', group: 'AB12CD', effect: entry(), ...over })

    it('carries the other session code and entry', () => {
      const read = parseMalus(foreignPayload(), clock)
      expect(read?.foreign?.group).toBe('AB12CD')
      // The expected entry comes from the catalogue reader, so an attached entry must be read by
      // the same rules as one in the session's own catalogue.
      expect(read?.foreign?.effect).toEqual(parseEffects({ effects: [entry()] })?.effects[0])
      expect(Object.keys(read ?? {}).at(-1)).toBe('foreign')
    })

    // A refused attachment costs only the `foreign` key; the malus around it must survive. The
    // second file with a capital digest makes the whole entry unreadable, and the array and the
    // catalogue have no `id` of their own at the top level.
    it.each([
      ['the group is in lower case', { group: 'ab12cd' }],
      ['the group has five characters', { group: 'AB12C' }],
      ['the group has seven characters', { group: 'AB12CDE' }],
      ['the group has an accented letter', { group: 'AB12CÉ' }],
      ['the group is missing', { group: undefined }],
      ['the group is a number', { group: 123456 }],
      ['the entry has another id', { effect: entry({ id: 'autre' }) }],
      ['the entry has one malformed file', { effect: entry({ files: [file(), file({ sha256: SHA.toUpperCase() })] }) }],
      ['the entry is missing', { effect: undefined }],
      ['the entry is an array', { effect: [entry()] }],
      ['the entry is a whole catalogue', { effect: { effects: [entry()] } }],
    ])('is left out, the malus staying valid, when %s', (_name, over) => {
      const read = parseMalus(foreignPayload(over), clock)
      expect(read).toBeDefined()
      expect(read && 'foreign' in read).toBe(false)
      expect(read?.malus).toBe('chat-de-pilou')
    })
  })
})

describe('parseEffects', () => {
  it('reads a full entry with every field', () => {
    const catalog = parseEffects({ version: 12, effects: [entry()] })
    // Typed as `Effect`, so type checking asks for any new required field to be added here too.
    const expected: Effect = {
      id: 'chat-de-pilou',
      label: 'Chat de Pilou',
      emoji: '🐱',
      seconds: 8,
      price: 40,
      builtin: false,
      hidden: false,
      version: 3,
      updatedAt: 1_699_999_000_000,
      meta: { type: 'video', entry: 'clip.mp4', greenScreen: true },
      files: [{ name: 'clip.mp4', size: 1234, sha256: SHA }],
    }
    expect(catalog).toEqual({ version: 12, effects: [expected] })
  })

  // A valid id is all an entry needs. The label borrows it, and the duration is 10 because a 0
  // would mean an entry with no playing time.
  it('gives the defaults to a bare entry', () => {
    expect(parseEffects({ effects: [{ id: 'nu' }] })?.effects).toEqual([
      {
        id: 'nu',
        label: 'nu',
        emoji: '',
        seconds: 10,
        price: 0,
        builtin: false,
        hidden: false,
        version: 0,
        updatedAt: 0,
        meta: {},
        files: [],
      },
    ])
  })

  // Catalogue durations are looser than those of a received malus: 0 becomes 10, but −5 and 500
  // stay as they are, where `parseMalus` would drop the first and cap the second at 300. Text
  // fields fall back on a wrong type only, so an empty label stays empty while a missing one takes
  // the id.
  it.each([
    ['seconds 0 becomes 10', { seconds: 0 }, 'seconds', 10],
    ['seconds −5 stays −5', { seconds: -5 }, 'seconds', -5],
    ['seconds 500 is not capped', { seconds: 500 }, 'seconds', 500],
    ['seconds as a text', { seconds: '12' }, 'seconds', 12],
    ['seconds not a number becomes 10', { seconds: 'long' }, 'seconds', 10],
    ['price not a number becomes 0', { price: 'cher' }, 'price', 0],
    ['price as a text', { price: ' 25 ' }, 'price', 25],
    ['version as a text', { version: '4' }, 'version', 4],
    ['updatedAt not a number becomes 0', { updatedAt: {} }, 'updatedAt', 0],
    ['a missing label takes the id', { label: undefined }, 'label', 'chat-de-pilou'],
    ['a numeric label takes the id', { label: 5 }, 'label', 'chat-de-pilou'],
    ['an empty label stays empty', { label: '' }, 'label', ''],
    ['a numeric emoji becomes empty', { emoji: 1 }, 'emoji', ''],
    ['builtin as the text "true" is false', { builtin: 'true' }, 'builtin', false],
    ['builtin true', { builtin: true }, 'builtin', true],
    ['hidden as 1 is false', { hidden: 1 }, 'hidden', false],
    ['hidden true', { hidden: true }, 'hidden', true],
    ['meta as an array becomes empty', { meta: ['a'] }, 'meta', {}],
    ['meta as null becomes empty', { meta: null }, 'meta', {}],
    [
      'meta keeps unknown keys',
      { meta: { type: 'flou', radius: 90, extra: { a: [1] } } },
      'meta',
      { type: 'flou', radius: 90, extra: { a: [1] } },
    ],
    ['files not an array gives no files', { files: { name: 'a.mp4' } }, 'files', []],
  ])('reads an entry where %s', (_name, over, field, expected) => {
    const effect = parseEffects({ effects: [entry(over)] })?.effects[0]
    // The table gives the field name as a plain string, hence the cast before it can index an
    // `Effect`.
    expect(effect?.[field as keyof Effect]).toEqual(expected)
  })

  // The reader copies `meta` one level deep, which protects top-level keys such as `type`. Objects
  // nested inside it are still shared with the input.
  it('does not share the meta object with its input', () => {
    const meta = { type: 'flou' }
    const effect = parseEffects({ effects: [entry({ meta })] })?.effects[0]
    effect!.meta.type = 'zoom'
    expect(meta.type).toBe('flou')
  })

  // An entry with only some of its files is never kept. The damaged one lists a good file first,
  // so the test also shows that files already read are thrown away, and its neighbours show that
  // the loss stops at that entry.
  it.each([
    ['a sha256 in capitals', { sha256: SHA.toUpperCase() }],
    ['a sha256 of 63 characters', { sha256: 'a'.repeat(63) }],
    ['a sha256 of 65 characters', { sha256: 'a'.repeat(65) }],
    ['a sha256 that is not hexadecimal', { sha256: 'g'.repeat(64) }],
    ['a missing sha256', { sha256: undefined }],
    ['a name with a slash', { name: 'a/b.mp4' }],
    ['a name with a backslash', { name: 'a\\b.mp4' }],
    ['the name ".."', { name: '..' }],
    ['a missing name', { name: undefined }],
  ])('drops a whole entry with one file that has %s, keeping the others', (_name, over) => {
    const catalog = parseEffects({
      version: 2,
      effects: [entry({ id: 'avant' }), entry({ id: 'abime', files: [file({ name: 'ok.png' }), file(over)] }), entry({ id: 'apres' })],
    })
    expect(catalog?.effects.map((e) => e.id)).toEqual(['avant', 'apres'])
  })

  // The mixed table again keeps `[]` whole, so the file list really holds an empty array and not
  // undefined.
  it.each([null, 'x', 3, []])('drops a whole entry whose file list holds %j', (bad) => {
    expect(parseEffects({ effects: [entry({ files: [file(), bad] })] })?.effects).toEqual([])
  })

  // A name or a digest can refuse a file, but a size cannot: one that is no number becomes 0 and
  // the entry stays.
  it('reads file sizes leniently', () => {
    const files = parseEffects({
      effects: [
        entry({
          files: [file({ name: 'a.png', size: '2048' }), file({ name: 'b.png', size: 'gros' }), file({ name: 'c.png', size: undefined })],
        }),
      ],
    })?.effects[0]?.files
    expect(files?.map((f) => f.size)).toEqual([2048, 0, 0])
  })

  // The kept ids are not in alphabetical order, so a reader that sorted them would fail here.
  it('skips elements that are not entries and keeps the server order', () => {
    const catalog = parseEffects({
      effects: [
        entry({ id: 'zoom' }),
        null,
        'chat',
        7,
        [],
        { id: 'Majuscule' },
        { label: 'sans id' },
        entry({ id: 'blanc' }),
        entry({ id: 'chat' }),
      ],
    })
    expect(catalog?.effects.map((e) => e.id)).toEqual(['zoom', 'blanc', 'chat'])
  })

  // No catalogue is different from an empty one: `{ effects: [] }` still gives a catalogue, as the
  // version cases that follow rely on.
  it.each([
    ['without "effects"', { version: 3 }],
    ['with "effects" as an object', { effects: { chat: entry() } }],
    ['as an array', [entry()]],
    ['as null', null],
    ['as a text', 'catalogue'],
  ])('finds no catalogue %s', (_name, value) => {
    expect(parseEffects(value)).toBeUndefined()
  })

  it.each([
    ['missing', undefined, 0],
    ['a text', '9', 9],
    ['not a number', 'neuf', 0],
    ['a number', 41, 41],
  ])('reads a catalogue version that is %s', (_name, version, expected) => {
    expect(parseEffects({ version, effects: [] })?.version).toBe(expected)
  })
})

describe('parseEffectFile', () => {
  // The result is built field by field, so `extra` is not carried over and the order of the input
  // keys does not matter.
  it('keeps name, size and digest in that order', () => {
    const read = parseEffectFile({ sha256: SHA, extra: 1, size: 9, name: 'x.frag' })
    expect(read).toEqual({ name: 'x.frag', size: 9, sha256: SHA })
    expect(Object.keys(read ?? {})).toEqual(['name', 'size', 'sha256'])
  })
})

describe('isSafeFileName', () => {
  // Three rules apply in turn: allowed characters and 1 to 80 of them, no Windows device name, no
  // final dot. "Nul.tar.gz" falls because a device name counts up to the first dot, while
  // "com10.mp4" passes since only one digit from 1 to 9 may follow "com". "..." has allowed
  // characters and is stopped by its final dot. "clip.mp4\n" fails because `$` without the `m`
  // flag matches only at the very end.
  it.each([
    ['.', false],
    ['..', false],
    ['...', false],
    ['a..b', true],
    ['clip.mp4.', false],
    ['CON.mp4', false],
    ['con', false],
    ['aux.webm', false],
    ['Nul.tar.gz', false],
    ['prn.png', false],
    ['COM1.mp4', false],
    ['lpt9.mp3', false],
    ['com0.mp4', true],
    ['com10.mp4', true],
    ['console.mp4', true],
    ['icon.png', true],
    ['my-aux.webm', true],
    ['.hidden', true],
    ['clip_01-final.MP4', true],
    ['x'.repeat(80), true],
    ['x'.repeat(81), false],
    ['', false],
    ['vidéo.mp4', false],
    ['a b.mp4', false],
    ['a/b', false],
    ['a\\b', false],
    ['c:x', false],
    ['clip.mp4\n', false],
    ['a\u0000b', false],
  ])('%j gives %s', (name, expected) => {
    expect(isSafeFileName(name)).toBe(expected)
  })

  // `['a.mp4']` turns into the text "a.mp4" when a regular expression reads it, so only the type
  // check refuses it.
  it.each([undefined, null, 12, ['a.mp4'], { name: 'a.mp4' }])('refuses %j, which is not a text', (value) => {
    expect(isSafeFileName(value)).toBe(false)
  })
})

describe('identifier and digest rules', () => {
  // The pattern limits characters and length, not shape, so a lone hyphen is an identifier. It has
  // no `g` flag, so `test` keeps no position from one call to the next.
  it.each([
    ['chat', true],
    ['a-l-envers', true],
    ['-', true],
    ['0', true],
    ['a'.repeat(40), true],
    ['a'.repeat(41), false],
    ['', false],
    ['Chat', false],
    ['chat\n', false],
    ['é', false],
  ])('EFFECT_ID_RE on %j gives %s', (id, expected) => {
    expect(EFFECT_ID_RE.test(id)).toBe(expected)
  })

  // The second case uses each hexadecimal digit four times, which makes 64 characters and covers
  // the full range.
  it.each([
    [SHA, true],
    ['0123456789abcdef'.repeat(4), true],
    [SHA.toUpperCase(), false],
    [`${SHA}\n`, false],
    [SHA.slice(1), false],
    [64, false],
  ])('isSha256 on %j gives %s', (value, expected) => {
    expect(isSha256(value)).toBe(expected)
  })

  // The comparison is exact, so "Chat" is not built in, and a value of another type is simply not
  // found.
  it.each([
    ['chat', true],
    ['blanc', true],
    ['screamer', true],
    ['flou', false],
    ['Chat', false],
    [undefined, false],
  ])('isBuiltinMalus on %j gives %s', (value, expected) => {
    expect(isBuiltinMalus(value)).toBe(expected)
  })

  it('limits malus files to 300 MiB', () => {
    // Written out in bytes, 300 × 1024 × 1024, so that a change to the product in the constant
    // shows up.
    expect(MAX_EFFECT_BYTES).toBe(314_572_800)
  })
})

describe('slugify', () => {
  // Accents are split from their letters and removed before lowercasing, so "İ" becomes a plain
  // "i" with no leftover dot to turn into a hyphen. "ß" has no such split and becomes a hyphen
  // itself. A run of other characters gives one hyphen, as with the spaces around the emoji.
  it.each([
    ['Chat de Pilou !', 'chat-de-pilou'],
    ['Éclair Électrique', 'eclair-electrique'],
    ['!!! ??? ...', ''],
    ['', ''],
    ['Straße', 'stra-e'],
    ['  --Déjà  vu--  ', 'deja-vu'],
    ['Ça_marche', 'ca-marche'],
    ['ÀÉÎÕÜ ñ', 'aeiou-n'],
    ['Malus 2 😈 le retour', 'malus-2-le-retour'],
    ['İstanbul', 'istanbul'],
  ])('%j gives %j', (name, expected) => {
    expect(slugify(name)).toBe(expected)
  })

  // The 39 letters and " bcd" become 43 characters, and the cut at 40 stops just after the hyphen.
  // The second name shows the order from the other side: cutting before trimming would leave a
  // hyphen and 39 letters, so only 39 after the trim.
  it('cuts to 40 characters after trimming, so the result can end with a hyphen', () => {
    const name = `${'a'.repeat(39)} bcd`
    expect(slugify(name)).toBe(`${'a'.repeat(39)}-`)
    expect(slugify(`!!${'b'.repeat(50)}`)).toBe('b'.repeat(40))
  })

  it('always gives an identifier or the empty text', () => {
    // The `binary` unit draws from the full range of code points, well beyond the letters listed
    // in the table.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (name) => {
        const slug = slugify(name)
        expect(slug === '' || EFFECT_ID_RE.test(slug)).toBe(true)
      }),
    )
  })
})

describe('readers take any JSON value without throwing', () => {
  // Plain random JSON would almost never hold a 64-digit digest or a valid id, so likely values
  // are mixed in to reach the deeper branches. Empty `requiredKeys` lets any field be missing.
  const effectLike = fc.record(
    {
      id: fc.oneof(fc.constantFrom('chat', 'zoom', 'Bad', ''), fc.jsonValue()),
      label: fc.jsonValue(),
      seconds: fc.jsonValue(),
      meta: fc.jsonValue(),
      files: fc.oneof(
        fc.array(fc.record({ name: fc.jsonValue(), size: fc.jsonValue(), sha256: fc.oneof(fc.constant(SHA), fc.jsonValue()) })),
        fc.jsonValue(),
      ),
    },
    { requiredKeys: [] },
  )
  // `fc.double()` adds NaN and the infinities, which JSON cannot hold. The fixed group and the ids
  // shared with `effectLike` give attachments a chance to be accepted.
  const malusLike = fc.record(
    {
      id: fc.jsonValue(),
      malus: fc.oneof(fc.constantFrom('chat', 'zoom'), fc.jsonValue()),
      version: fc.jsonValue(),
      test: fc.jsonValue(),
      lockS: fc.jsonValue(),
      seconds: fc.oneof(fc.double(), fc.string(), fc.jsonValue()),
      from: fc.jsonValue(),
      group: fc.oneof(fc.constant('AB12CD'), fc.jsonValue()),
      effect: fc.oneof(effectLike, fc.jsonValue()),
    },
    { requiredKeys: [] },
  )

  it('parseMalus answers a valid malus or none', () => {
    fc.assert(
      fc.property(fc.oneof(malusLike, fc.jsonValue()), (value) => {
        const read = parseMalus(value, clock)
        // Refusing is a correct answer; the limits below apply only to a malus that was read.
        if (read === undefined) return
        expect(EFFECT_ID_RE.test(read.malus)).toBe(true)
        expect(read.seconds).toBeGreaterThan(0)
        expect(read.seconds).toBeLessThanOrEqual(300)
        expect(Number.isFinite(read.version)).toBe(true)
        if (read.lockS !== undefined) expect(read.lockS > 0 && read.lockS <= 3900).toBe(true)
        // A blank nickname is replaced by the default sender, so the name can never be empty.
        expect(read.from.length).toBeGreaterThan(0)
        expect(read.from.length).toBeLessThanOrEqual(40)
        if (read.foreign) expect(read.foreign.effect.id).toBe(read.malus)
      }),
    )
  })

  it('parseEffects answers a clean catalogue or none', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.record({ version: fc.jsonValue(), effects: fc.array(fc.oneof(effectLike, fc.jsonValue())) }), fc.jsonValue()),
        (value) => {
          const catalog = parseEffects(value)
          if (catalog === undefined) return
          for (const effect of catalog.effects) {
            expect(EFFECT_ID_RE.test(effect.id)).toBe(true)
            // `typeof` gives "object" for an array too, so arrays are excluded explicitly.
            expect(Array.isArray(effect.meta)).toBe(false)
            for (const f of effect.files) {
              expect(isSafeFileName(f.name)).toBe(true)
              expect(isSha256(f.sha256)).toBe(true)
            }
          }
        },
      ),
    )
  })

  it('isSafeFileName answers a flag', () => {
    // A property that returns false fails in fast-check, so no `expect` is needed.
    fc.assert(fc.property(fc.jsonValue(), (value) => typeof isSafeFileName(value) === 'boolean'))
  })
})
