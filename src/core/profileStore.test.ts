/*
 * Runs `ProfileStore` on a real temporary folder, with a catalogue made of plain files, a clock
 * that tests set by hand and ids that count up, so times and ids can be asserted exactly. A test
 * puts files in the catalogue, captures them with `save`, `update` or `saveLastSession`, then
 * looks at the list file and at the folder of contents named by digest. Everything is rebuilt
 * before each test, so none depends on another. The last two cases work differently: one makes the
 * read of the list fail, the other kills processes that are writing it.
 */
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Effect, EffectsCatalog } from '../shared/malus'
import { LAST_SESSION_NAME, PROFILE_TEXTS } from '../shared/profileList'
import { LAST_SESSION_ID, parseProfiles } from '../shared/profiles'
import { defaultRules, type Rules } from '../shared/rules'
import { makeEffect } from '../../test/support/effects'
import { until } from '../../test/support/until'
import { ProfileStore, UNREADABLE_SUFFIX, type CaptureSource } from './profileStore'

/**
 * Node hashes a string as UTF-8, which is also how `writeFileSync` writes one by default, so the
 * digest of a text is that of the file made from it, and therefore the name the store gives its
 * content.
 */
const sha = (bytes: string | Uint8Array) => createHash('sha256').update(bytes).digest('hex')

/** A catalogue mirror over plain files: what the effects store answers a capture, and nothing else. */
class FolderCatalog implements CaptureSource {
  effects: Effect[] = []
  readonly ready = new Map<string, string>()
  constructor(private readonly dir: string) {}

  current(): EffectsCatalog {
    return { version: 1, effects: this.effects }
  }

  localPath(effect: Effect, name?: string): string | undefined {
    return name === undefined ? undefined : this.ready.get(`${effect.id}/${name}`)
  }

  /** A malus whose file is downloaded (or not yet, with `downloaded` false). */
  add(id: string, name: string, content: string, downloaded = true): Effect {
    const place = path.join(this.dir, `${id}-${name}`)
    fs.writeFileSync(place, content)
    // The file is on disk either way; only this entry makes it count as downloaded, so a pending
    // download is simulated without removing anything.
    if (downloaded) this.ready.set(`${id}/${name}`, place)
    const effect = makeEffect(id, { label: `Malus ${id}`, files: [{ name, size: content.length, sha256: sha(content) }] })
    this.effects.push(effect)
    return effect
  }
}

let dataDir: string
let catalog: FolderCatalog
let store: ProfileStore
let clock: number
const rules: Rules = { ...defaultRules(), points: { ...defaultRules().points, kill: 10 } }

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quetzor-profiles-'))
  // Kept beside the store's own folder, so one removal of `dataDir` clears both, while the store's
  // collection, which lists only `filesDir`, cannot touch these originals.
  const mediaDir = path.join(dataDir, 'media')
  fs.mkdirSync(mediaDir)
  catalog = new FolderCatalog(mediaDir)
  clock = 1_000
  let ids = 0
  // `now` reads the variable at each call, so a test moves time by assigning `clock`. Ids restart
  // at "profil-1" for each test, and `saveLastSession` uses none of them because its id is fixed.
  store = new ProfileStore({ dataDir, now: () => clock, newId: () => `profil-${++ids}` })
})
afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * The folder is created only when a first content is stored, so its absence counts as empty.
 * Sorting makes the result independent of directory order.
 */
const stored = (): string[] => (fs.existsSync(store.filesDir) ? fs.readdirSync(store.filesDir).sort() : [])

describe('the profile store', () => {
  it('stores a clip two profiles hold once, and keeps it while one of them still needs it', () => {
    catalog.add('mon-chat', 'chat.mp4', 'une vidéo de chat')
    const aram = store.save('ARAM', catalog, rules)
    // The second capture finds the digest already stored and returns before copying, so both
    // profiles share one file.
    const arena = store.save('Arena', catalog, rules)
    expect(stored()).toEqual([sha('une vidéo de chat')])

    // `remove` collects against the list that remains. Arena still uses the digest, so the file
    // stays until Arena goes too.
    store.remove(aram.id)
    expect(stored()).toEqual([sha('une vidéo de chat')])
    expect(store.list().map((p) => p.name)).toEqual(['Arena'])

    store.remove(arena.id)
    expect(stored()).toEqual([])
  })

  it('writes the list as the profiles read back, in creation order', () => {
    catalog.add('mon-chat', 'chat.mp4', 'une vidéo de chat')
    clock = 5_000
    const saved = store.save('  ARAM  ', catalog, rules)
    expect(saved).toMatchObject({ id: 'profil-1', name: 'ARAM', createdAt: 5_000, updatedAt: 5_000, rules })
    expect(saved.malus.map((m) => m.id)).toEqual(['mon-chat'])
    store.save('Arena', catalog, rules)
    const text = fs.readFileSync(store.file, 'utf8')
    // Pins the two-space indentation: an entry of the array starts two spaces in, its keys four,
    // and `id` comes first because `save` builds the object in that order.
    expect(text).toContain('\n  {\n    "id": "profil-1"')
    expect(parseProfiles(JSON.parse(text))).toEqual(store.list())
    expect(store.list().map((p) => p.name)).toEqual(['ARAM', 'Arena'])
  })

  it.each([
    ['aram', PROFILE_TEXTS.nameTaken('aram')],
    ['  ', PROFILE_TEXTS.noName],
    ['x'.repeat(31), PROFILE_TEXTS.nameTooLong],
  ])('refuses the name %j while ARAM exists', (name, error) => {
    store.save('ARAM', catalog, rules)
    // The name is checked before the capture and the write, so a refusal leaves the single entry
    // alone. The three cases are a name differing only in case, one that is empty once trimmed,
    // and one of 31 characters.
    expect(() => store.save(name, catalog, rules)).toThrow(error)
    expect(store.list()).toHaveLength(1)
  })

  it('accepts "Dernier groupe" as a named profile beside the copy of the last session', () => {
    store.saveLastSession(catalog, rules)
    const named = store.save(LAST_SESSION_NAME, catalog, rules)
    expect(store.list().map((p) => [p.id, p.name])).toEqual([
      [LAST_SESSION_ID, LAST_SESSION_NAME],
      [named.id, LAST_SESSION_NAME],
    ])
    // The other side of the length limit: 30 characters pass, where 31 are refused above.
    expect(() => store.save('x'.repeat(30), catalog, rules)).not.toThrow()
  })

  it('refuses a capture while a file is still downloading, and leaves the list as it was', () => {
    catalog.add('mon-chat', 'chat.mp4', 'une vidéo de chat')
    store.save('ARAM', catalog, rules)
    const before = fs.readFileSync(store.file, 'utf8')
    catalog.add('gros-son', 'cri.ogg', 'un cri', false)
    // The chat file is already stored and passes; the sound has no local path, so the capture
    // throws before the list is written. Both kinds of capture go through this same step.
    expect(() => store.save('Arena', catalog, rules)).toThrow(PROFILE_TEXTS.stillDownloading('Malus gros-son', 'cri.ogg'))
    expect(() => store.saveLastSession(catalog, rules)).toThrow(PROFILE_TEXTS.stillDownloading('Malus gros-son', 'cri.ogg'))
    expect(fs.readFileSync(store.file, 'utf8')).toBe(before)
  })

  it('refuses a capture before the rules are known', () => {
    expect(() => store.save('ARAM', catalog, undefined)).toThrow(PROFILE_TEXTS.noRules)
    // The rules are checked first in the capture, before any content is copied, so not even the
    // list file comes into being.
    expect(fs.existsSync(store.file)).toBe(false)
  })

  it('never keeps a local copy altered since its download under the digest it no longer has', () => {
    const effect = catalog.add('mon-chat', 'chat.mp4', 'une vidéo de chat')
    // The catalogue still reports this path as downloaded under the old digest. The store hashes
    // the bytes while copying them, sees the mismatch and deletes its partial copy, which is why
    // `stored()` ends up empty.
    fs.writeFileSync(catalog.localPath(effect, 'chat.mp4') ?? '', 'autre chose')
    expect(() => store.save('ARAM', catalog, rules)).toThrow(PROFILE_TEXTS.stillDownloading('Malus mon-chat', 'chat.mp4'))
    expect(stored()).toEqual([])
  })

  it('keeps the copy of the last session first, its creation time across replacements, and never deletes it', () => {
    store.save('ARAM', catalog, rules)
    clock = 2_000
    store.saveLastSession(catalog, rules)
    clock = 3_000
    catalog.add('mon-chat', 'chat.mp4', 'une vidéo de chat')
    const copy = store.saveLastSession(catalog, rules)
    // `createdAt` is taken from the copy being replaced (2,000) and only `updatedAt` follows the
    // clock (3,000).
    expect(copy).toMatchObject({ id: LAST_SESSION_ID, name: LAST_SESSION_NAME, createdAt: 2_000, updatedAt: 3_000 })
    expect(store.list().map((p) => p.id)).toEqual([LAST_SESSION_ID, 'profil-1'])
    expect(store.lastSession()?.malus).toHaveLength(1)

    expect(() => store.remove(LAST_SESSION_ID)).toThrow(PROFILE_TEXTS.lastSessionKept)
    const before = fs.readFileSync(store.file, 'utf8')
    // An unknown id filters nothing out, so the list keeps its length and no write happens; only
    // the collection runs.
    store.remove('inconnu')
    expect(fs.readFileSync(store.file, 'utf8')).toBe(before)
  })

  it('updates a profile in its place, keeping its name and creation time, and collects the contents it dropped', () => {
    catalog.add('mon-chat', 'chat.mp4', 'une vidéo de chat')
    store.save('ARAM', catalog, rules)
    store.save('Arena', catalog, { ...rules, versus: true })
    catalog.effects = []
    catalog.add('autre', 'b.png', 'une image')
    clock = 9_000
    store.update('profil-1', catalog, rules)
    // After the first update, profil-2 still needs the chat clip, so it is kept. This second
    // update drops its last user and the collection then deletes it.
    store.update('profil-2', catalog, rules)
    // profil-2 was saved with `versus` true; reading false shows that an update replaces the rules
    // as well as the malus.
    expect(store.list().map((p) => [p.id, p.name, p.createdAt, p.updatedAt, p.malus[0]?.id, p.rules.versus])).toEqual([
      ['profil-1', 'ARAM', 1_000, 9_000, 'autre', false],
      ['profil-2', 'Arena', 1_000, 9_000, 'autre', false],
    ])
    expect(stored()).toEqual([sha('une image')])
    expect(() => store.update('inconnu', catalog, rules)).toThrow(PROFILE_TEXTS.notFound)
  })

  it('answers the bytes of a stored content, and its own text for a missing one or a digest that is none', () => {
    catalog.add('mon-chat', 'chat.mp4', 'une vidéo de chat')
    store.save('ARAM', catalog, rules)
    expect(store.readFile(sha('une vidéo de chat')).toString()).toBe('une vidéo de chat')
    expect(() => store.readFile(sha('rien'))).toThrow(PROFILE_TEXTS.fileGone)
    // `readFile` gives one answer to every failure, so a malformed digest reads as a missing file.
    // `contentPath` alone names the malformed digest, and refuses it before building a path.
    expect(() => store.readFile('../profils.json')).toThrow(PROFILE_TEXTS.fileGone)
    expect(() => store.contentPath('../profils.json')).toThrow(PROFILE_TEXTS.invalidDigest)
  })

  it('collects ".part" leftovers with the orphans', () => {
    catalog.add('mon-chat', 'chat.mp4', 'une vidéo de chat')
    const aram = store.save('ARAM', catalog, rules)
    // A name with the suffix is never among the digests in use, so any collection removes it. The
    // update recaptures an unchanged catalogue merely to trigger one.
    fs.writeFileSync(path.join(store.filesDir, `${sha('x')}.part`), 'moitié')
    store.update(aram.id, catalog, rules)
    expect(stored()).toEqual([sha('une vidéo de chat')])
  })

  it('reads a list it cannot parse as empty, and sets it aside before writing a new one', () => {
    fs.mkdirSync(store.dir, { recursive: true })
    fs.writeFileSync(store.file, '[{"id": "coupé')
    expect(store.list()).toEqual([])
    // Reading alone leaves the damaged file where it is. It is the write that copies it aside
    // first, so its text survives the replacement.
    store.save('ARAM', catalog, rules)
    expect(fs.readFileSync(store.file + UNREADABLE_SUFFIX, 'utf8')).toBe('[{"id": "coupé')
    expect(store.list().map((p) => p.name)).toEqual(['ARAM'])
  })

  it.each(['EACCES', 'EBUSY', 'EPERM'])('never writes over a list that is there but fails to read with %s', (code) => {
    catalog.add('chat', 'chat.mp4', 'une vidéo de chat')
    const aram = store.save('ARAM', catalog, rules)
    store.saveLastSession(catalog, rules)
    const before = fs.readFileSync(store.file)
    // A second store on the same folder, whose read fails for the list file alone. `store` still
    // reads normally and serves to check the result.
    const held = new ProfileStore({
      dataDir,
      now: () => clock,
      readText: (file) => {
        if (file === store.file) throw Object.assign(new Error(`${code}: operation refused, open '${file}'`), { code })
        return fs.readFileSync(file, 'utf8')
      },
    })
    const refusals = [
      () => held.list(),
      () => held.save('Arena', catalog, rules),
      () => held.update(aram.id, catalog, rules),
      () => held.remove(aram.id),
      () => held.saveLastSession(catalog, rules),
    ].map((attempt) => {
      try {
        attempt()
        return undefined
      } catch (error) {
        return (error as Error).message
      }
    })
    expect(fs.readFileSync(store.file)).toEqual(before)
    // Four of the operations read the list before anything else. `saveLastSession` captures first,
    // but the clip is already stored, so it copies nothing before the read raises.
    expect(refusals).toEqual(Array(5).fill(PROFILE_TEXTS.listUnreadable))
    expect(held.lastSession()).toBeUndefined()
    // Neither a set-aside copy nor a partial file may appear: a failed read is not a damaged list,
    // so the write is never reached.
    expect(fs.readdirSync(store.dir).sort()).toEqual(['fichiers', 'profils.json'])
    expect(store.list().map((p) => p.name)).toEqual([LAST_SESSION_NAME, 'ARAM'])
  })

  it('never leaves a list that does not read whole when the process is killed while writing', async () => {
    const script = path.join(dataDir, 'writer.ts')
    // The script lives in the temporary folder, where relative imports would not find the sources,
    // so it gets absolute paths, with forward slashes and quoted as string literals.
    const imported = (file: string) => JSON.stringify(path.resolve(__dirname, file).replaceAll('\\', '/'))
    fs.writeFileSync(
      script,
      [
        `import { ProfileStore } from ${imported('profileStore.ts')}`,
        `import { defaultRules } from ${imported('../shared/rules.ts')}`,
        `const store = new ProfileStore({ dataDir: ${JSON.stringify(dataDir)} })`,
        `const source = { current: () => ({ version: 1, effects: [] }), localPath: () => undefined }`,
        `const start = store.list().length`,
        `for (let i = 0; i < 1000; i++) {`,
        `  store.save('Profil ' + (start + i), source, defaultRules())`,
        `  process.stdout.write('.')`,
        `}`,
      ].join('\n'),
    )
    // Killed after a different number of saves in each round, each round going on from the list the last one left.
    for (let round = 0; round < 5; round++) {
      const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'inherit'] })
      let saved = 0
      // The child prints one byte after each finished save, so the byte count is the number of
      // saves even when several arrive in one chunk. It may lag behind the file but never run
      // ahead of it.
      child.stdout.on('data', (chunk: Buffer) => (saved += chunk.length))
      const exited = new Promise((resolve) => child.on('exit', resolve))
      // The thresholds are 20, 60, 100, 140 and 180 saves. The exit listener is attached before
      // the kill so that the event cannot be missed.
      await until(() => saved >= 20 + round * 40, 90_000)
      child.kill('SIGKILL')
      await exited

      const raw: unknown = JSON.parse(fs.readFileSync(store.file, 'utf8'))
      expect(Array.isArray(raw)).toBe(true)
      const list = store.list()
      // `list()` answers an empty list for text it cannot parse, so its length is compared with
      // the raw array's.
      expect(list).toHaveLength((raw as unknown[]).length)
      // Each round numbers its profiles from the length it found: a list left with 25 entries goes
      // on at "Profil 25". Names running from 0 without a gap show that no entry was lost between
      // rounds.
      expect(list.map((p) => p.name)).toEqual(list.map((_, i) => `Profil ${i}`))
    }
    // Five processes started one after the other: slow on a loaded machine.
  }, 300_000)
})
