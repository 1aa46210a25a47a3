import { describe, expect, it } from 'vitest'
import type { Effect, Malus } from './malus'
import {
  EMPTY_FILE_SOURCE,
  FILE_KIND,
  lockSeconds,
  playItemFor,
  testMalusRecord,
  type BundledMedia,
  type FileSource,
  type PreparedItem,
} from './malusPlay'
import type { JsonObject } from './numbers'
import { UNAVAILABLE_EFFECT, UNKNOWN_EFFECT, type PlayMedia } from './playItem'
import { defaultRules } from './rules'
import { makeEffect } from '../../test/support/effects'

/**
 * Ten seconds is the base of the lock sums further down. Fields in the second argument replace
 * these defaults.
 */
const malus = (id: string, over: Partial<Malus> = {}): Malus => ({ id: 7, malus: id, version: 1, seconds: 10, from: 'Zed', ...over })

/**
 * The label differs from the id, so a case shows which of the two ends up as the item's name. The
 * last argument is spread last and can replace the label too.
 */
const entry = (id: string, meta: JsonObject, over: Partial<Effect> = {}): Effect => makeEffect(id, { label: `Le ${id}`, meta, ...over })

/**
 * The two entries have opposite green-screen flags, so a mix-up between them would show. Other
 * names, such as 'blanc', give undefined, which becomes null media.
 */
const BUNDLED: Record<string, PlayMedia> = {
  chat: { url: 'file:///app/assets/malus/chat.webm', kind: 'video', greenScreen: true },
  screamer: { url: 'file:///app/assets/malus/screamer-transparent.webm', kind: 'video', greenScreen: false },
}
const bundled: BundledMedia = (name) => BUNDLED[name]

/** Files present on this computer by name, with their text. */
function filesOf(present: Record<string, string | undefined>): FileSource {
  // The key and its value carry separate facts: a key that exists means the file is present, and
  // its value is the text.
  return {
    // Testing with `in` rather than the value lets { 'onde.frag': undefined } stand for a file
    // that has an address but whose text cannot be read.
    fileUrl: (effect, name) => (name in present ? `file:///data/malus/${effect.id}/${name}` : undefined),
    fileText: (_effect, name) => present[name],
  }
}

describe('FILE_KIND', () => {
  it('names the types that play a file and the kind of that file', () => {
    // The map is derived from the effect choices, so a choice that gains or loses a file changes
    // this result. Choices without a file must not appear at all.
    expect(FILE_KIND).toEqual({
      video: 'video',
      image: 'image',
      son: 'audio',
      musique: 'audio',
      shader: 'shader',
      chat: 'video',
      screamer: 'video',
    })
  })
})

// With no catalogue entry, the malus id alone decides between a built-in effect and the unknown
// marker, and the files are not consulted. With an entry, a named file must have an address, and a
// shader must also have readable text. If either fails, the unavailable marker is returned with
// empty params, so no half-prepared settings reach the overlay. An entry whose type is absent or
// not a text gives the unknown effect too, but keeps its params.
describe('playItemFor', () => {
  // The expected item leaves out the malus, because the runner adds the received one to each row.
  type Case = [string, Malus, Effect | undefined, FileSource, Omit<PreparedItem, 'malus'>]
  // Some rows guard less obvious choices. The built-in screamer declares type 'image', yet its
  // media is 'video', since a built-in entry takes its type from its id. 'toString' must not be
  // found on the prototype of the kind map, or an inherited function would pass as a file kind.
  // The klaxon names no file, so it stays playable with null media instead of becoming
  // unavailable. The malus from another group is resolved from the entry passed in, and ends up
  // unavailable because its file has no address.
  const cases: Case[] = [
    [
      'a base malus without any catalogue plays the program media',
      malus('chat'),
      undefined,
      EMPTY_FILE_SOURCE,
      { effect: 'chat', name: 'chat', params: {}, media: BUNDLED.chat! },
    ],
    [
      'a base malus without program media plays drawn',
      malus('blanc'),
      undefined,
      EMPTY_FILE_SOURCE,
      { effect: 'blanc', name: 'blanc', params: {}, media: null },
    ],
    [
      'an unknown malus is named with its id',
      malus('pas-connu'),
      undefined,
      filesOf({ x: '' }),
      { effect: UNKNOWN_EFFECT, name: 'pas-connu', params: {}, media: null },
    ],
    [
      'a video present, green background removed only for exactly true',
      malus('clip'),
      entry('clip', { type: 'video', entry: 'clip.webm', greenScreen: true, volume: 0.5 }),
      filesOf({ 'clip.webm': undefined }),
      {
        effect: 'video',
        name: 'Le clip',
        params: { type: 'video', entry: 'clip.webm', greenScreen: true, volume: 0.5 },
        media: { url: 'file:///data/malus/clip/clip.webm', kind: 'video', greenScreen: true },
      },
    ],
    [
      'a green-screen flag that is not exactly true',
      malus('clip'),
      entry('clip', { type: 'video', entry: 'clip.webm', greenScreen: 'true' }),
      filesOf({ 'clip.webm': undefined }),
      {
        effect: 'video',
        name: 'Le clip',
        params: { type: 'video', entry: 'clip.webm', greenScreen: 'true' },
        media: { url: 'file:///data/malus/clip/clip.webm', kind: 'video', greenScreen: false },
      },
    ],
    [
      'a music file becomes audio media',
      malus('air'),
      entry('air', { type: 'musique', entry: 'air.ogg' }),
      filesOf({ 'air.ogg': undefined }),
      {
        effect: 'musique',
        name: 'Le air',
        params: { type: 'musique', entry: 'air.ogg' },
        media: { url: 'file:///data/malus/air/air.ogg', kind: 'audio', greenScreen: false },
      },
    ],
    [
      'a video whose file is missing',
      malus('clip'),
      entry('clip', { type: 'video', entry: 'clip.webm' }),
      EMPTY_FILE_SOURCE,
      { effect: UNAVAILABLE_EFFECT, name: 'Le clip', params: {}, media: null },
    ],
    [
      'a shader gets its text and no media',
      malus('onde'),
      entry('onde', { type: 'shader', entry: 'onde.frag', speed: 2 }),
      filesOf({ 'onde.frag': 'void main() {}' }),
      {
        effect: 'shader',
        name: 'Le onde',
        params: { type: 'shader', entry: 'onde.frag', speed: 2, shaderSource: 'void main() {}' },
        media: null,
      },
    ],
    [
      'a shader whose text cannot be read',
      malus('onde'),
      entry('onde', { type: 'shader', entry: 'onde.frag' }),
      filesOf({ 'onde.frag': undefined }),
      { effect: UNAVAILABLE_EFFECT, name: 'Le onde', params: {}, media: null },
    ],
    [
      'a built-in screamer without its own file plays the program media',
      malus('screamer'),
      entry('screamer', {}, { builtin: true, label: 'Screamer' }),
      EMPTY_FILE_SOURCE,
      { effect: 'screamer', name: 'Screamer', params: {}, media: BUNDLED.screamer! },
    ],
    [
      'a built-in screamer with its own video',
      malus('screamer'),
      entry('screamer', { type: 'image', entry: 'cri.mp4', greenScreen: true }, { builtin: true, label: 'Screamer' }),
      filesOf({ 'cri.mp4': undefined }),
      {
        effect: 'screamer',
        name: 'Screamer',
        params: { type: 'image', entry: 'cri.mp4', greenScreen: true },
        media: { url: 'file:///data/malus/screamer/cri.mp4', kind: 'video', greenScreen: true },
      },
    ],
    [
      'an entry without a type',
      malus('vide'),
      entry('vide', { entry: 'x.webm' }),
      filesOf({ 'x.webm': undefined }),
      { effect: UNKNOWN_EFFECT, name: 'Le vide', params: { entry: 'x.webm' }, media: null },
    ],
    [
      'a type that is not a text',
      malus('vide'),
      entry('vide', { type: 3 }),
      EMPTY_FILE_SOURCE,
      { effect: UNKNOWN_EFFECT, name: 'Le vide', params: { type: 3 }, media: null },
    ],
    [
      'a loud sound without a file of its own',
      malus('klaxon'),
      entry('klaxon', { type: 'son', volume: 1 }),
      EMPTY_FILE_SOURCE,
      { effect: 'son', name: 'Le klaxon', params: { type: 'son', volume: 1 }, media: null },
    ],
    [
      'an effect named after an inherited property plays no file',
      malus('proto'),
      entry('proto', { type: 'toString', entry: 'x.png' }),
      filesOf({ 'x.png': undefined }),
      { effect: 'toString', name: 'Le proto', params: { type: 'toString', entry: 'x.png' }, media: null },
    ],
    [
      'an effect of another group without its files',
      malus('clip', { foreign: { group: 'ABC123', effect: entry('clip', { type: 'video', entry: 'clip.webm' }) } }),
      entry('clip', { type: 'video', entry: 'clip.webm' }),
      EMPTY_FILE_SOURCE,
      { effect: UNAVAILABLE_EFFECT, name: 'Le clip', params: {}, media: null },
    ],
  ]

  it.each(cases)('%s', (_title, received, found, files, expected) => {
    // The whole item is compared, so an extra setting or leftover media fails the row as well.
    expect(playItemFor(received, found, files, bundled)).toEqual({ malus: received, ...expected })
  })

  // Both objects outlive one play: the entry belongs to the catalogue and the media to a shared
  // map. Writing to the item must therefore leave them as they were.
  it('copies the settings and the program media instead of sharing them', () => {
    const found = entry('tourne', { type: 'spirale', speed: 1 })
    const item = playItemFor(malus('tourne'), found, EMPTY_FILE_SOURCE, bundled)
    item.params.speed = 9
    expect(found.meta.speed).toBe(1)
    const cat = playItemFor(malus('chat'), undefined, EMPTY_FILE_SOURCE, bundled)
    // Setting data imitates the overlay attaching a sound's bytes. Without the copy, those bytes
    // would stay in the shared map.
    cat.media!.data = new Uint8Array([1])
    expect(BUNDLED.chat).not.toHaveProperty('data')
  })
})

describe('lockSeconds', () => {
  // The cooldown is set to 30 here, so that a case relying on the rules cannot pass by using the
  // fallback of 15.
  const rules = { ...defaultRules(), targetCooldownS: 30 }
  // The first match wins: the server's lock, then a test malus's own seconds, then seconds plus
  // cooldown, here 10 + 30 = 40. The last row has both a test flag and a server lock, and proves
  // that the lock comes first.
  it.each<[string, Malus, number]>([
    ["the server's lock", malus('chat', { lockS: 90 }), 90],
    ['a malus with the rules', malus('chat'), 40],
    ['a test malus: its own seconds', malus('chat', { test: true }), 10],
    ["a test malus with the server's lock", malus('chat', { test: true, lockS: 12 }), 12],
  ])('%s', (_title, received, seconds) => {
    expect(lockSeconds(received, rules)).toBe(seconds)
  })

  // Without rules the sum is 10 + 15 = 25.
  it('counts 15 seconds of protection while no rules are known', () => {
    expect(lockSeconds(malus('chat'), undefined)).toBe(25)
  })
})

describe('testMalusRecord', () => {
  it('makes a test malus from the choice, the time and the sender', () => {
    // The id joins the prefix, the time and the choice, so two tests of one choice at different
    // times get different ids. The test flag is what later spares the player the cooldown.
    expect(testMalusRecord('flou', 8, 1234, 'Ahri')).toEqual({
      id: 'test-1234-flou',
      malus: 'flou',
      version: 0,
      seconds: 8,
      from: 'Ahri',
      test: true,
    })
    expect(testMalusRecord('flou', 8, 1234, undefined).from).toBe('Moi')
  })
})
