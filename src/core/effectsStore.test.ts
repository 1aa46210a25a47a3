/*
 * Runs the effects store against a fake catalogue server on loopback and a fresh temporary data
 * folder, then checks what was requested, what landed on disk and what was logged. A test puts
 * file bytes on the fake with `publish`, makes an entry visible with `serveCatalog`, and lets
 * `sync` or `foreignFiles` fetch them. The two steps are separate, so a test can serve bytes or
 * digests that disagree with the catalogue. The fake, the folder and the log list are shared
 * through module variables and replaced before each test, so no state passes from one test to the
 * next.
 */
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useLoopbackServer } from '../../test/support/loopbackFixture'
import { CATALOG_PATH, CatalogServer } from '../../test/support/catalogServer'
import { makeEffect } from '../../test/support/effects'
import { UNREADABLE_ANSWER_TEXT, UnauthorizedError } from '../shared/apiErrors'
import type { Effect, EffectsCatalog } from '../shared/malus'
import { SHADER_READ_BYTES } from '../shared/shaderCheck'
import { createApiClient } from './api'
import { FILE_DAMAGED, sha256Buffer } from './effectsDownload'
import {
  CATALOG_SAVE_FAILED,
  CATALOG_UNAVAILABLE,
  EffectsStore,
  FOREIGN_KEEP_MS,
  INVALID_FILE_NAME,
  downloadFailed,
  effectFilePath,
} from './effectsStore'

const TOKEN = 'jeton-pc'
const DAY_MS = 24 * 60 * 60 * 1000
/**
 * A fixed clock in whole milliseconds, so that file ages and times compare exactly. `Date.UTC`
 * counts months from zero: 5 is June.
 */
const NOW = Date.UTC(2026, 5, 1)

let fake: CatalogServer
let dataDir: string
let logs: string[]

/**
 * The arrow reads `fake` at each request. Handing over `fake.handle` itself would fail here, since
 * `beforeEach` has not yet assigned the variable.
 */
const loopback = useLoopbackServer((req, res) => void fake.handle(req, res))

beforeEach(async () => {
  fake = new CatalogServer(TOKEN)
  logs = []
  dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-effects-'))
})

afterEach(async () => {
  await fsp.rm(dataDir, { recursive: true, force: true })
})

/**
 * The constructor reads malus.json from `dataDir`, so a second call within one test stands for a
 * restart of the program over the same folder.
 */
function newStore(now: () => number = Date.now, pageAddress?: (file: string) => string): EffectsStore {
  const api = createApiClient({ serverUrl: () => loopback.url, dispatcher: loopback.dispatcher })
  return new EffectsStore({ dataDir, server: api, dispatcher: loopback.dispatcher, now, pageAddress, log: (message) => logs.push(message) })
}

interface Served {
  name: string
  content: string
}

/** Publishes an entry on the fake server and gives its catalogue record. */
function publish(id: string, files: Served[], version = 1, group?: string): Effect {
  // Publishing the same id and name again without a group replaces the bytes served, which is how
  // a test changes a file between two passes.
  return makeEffect(id, {
    version,
    meta: { entry: files[0]?.name ?? '' },
    files: files.map(({ name, content }) => {
      // Size and digest are taken from the UTF-8 bytes, not from the string: "déjà là" has 7
      // characters but 10 bytes.
      const bytes = Buffer.from(content)
      // The group is part of the key, so one id and name can hold different bytes for two groups,
      // as the request address does.
      const query = group === undefined ? '' : `?group=${group}`
      fake.files.set(`${CATALOG_PATH}/${id}/${name}${query}`, bytes)
      return { name, size: bytes.length, sha256: sha256Buffer(bytes) }
    }),
  })
}

function serveCatalog(version: number, effects: Effect[]): EffectsCatalog {
  fake.catalog = { version, effects }
  return { version, effects }
}

/**
 * Called without parts, it gives the mirror folder itself.
 */
function onDisk(...parts: string[]): string {
  return path.join(dataDir, 'malus', ...parts)
}

/**
 * Reads the file rather than asking the store, so a test sees what a restart would find and not
 * what is merely in memory.
 */
function savedFile(): { catalog: EffectsCatalog; local: Record<string, string> } {
  return JSON.parse(fs.readFileSync(path.join(dataDir, 'malus.json'), 'utf8'))
}

/**
 * Collects events from the moment it is called; attached after a first `sync`, it leaves out the
 * events of that pass.
 */
function recordChanges(store: EffectsStore): EffectsCatalog[] {
  const seen: EffectsCatalog[] = []
  store.on('changed', (catalog) => seen.push(catalog))
  return seen
}

describe('loading', () => {
  it('starts at version -1 without malus.json', () => {
    const store = newStore()
    expect(store.version()).toBe(-1)
    expect(store.current()).toEqual({ version: -1, effects: [] })
    expect(store.get('chat')).toBeUndefined()
  })

  // The catalogue and the index are recovered separately: a bad `catalog` falls back to version -1
  // while the digests survive, so files already on disk need not be fetched again.
  it('keeps a readable index when the saved catalogue is damaged', async () => {
    const sha = 'c'.repeat(64)
    await fsp.writeFile(path.join(dataDir, 'malus.json'), JSON.stringify({ catalog: 'abîmé', local: { 'chat/v.webm': sha } }))
    const store = newStore()
    expect(store.version()).toBe(-1)
    expect(Object.fromEntries(store.local)).toEqual({ 'chat/v.webm': sha })
  })

  it('answers the saved catalogue and its verified files after a restart', async () => {
    const shader = publish('rouge', [{ name: 'rouge.frag', content: 'void main() {}' }])
    // An entry without files is ready at once, because `every` is true over an empty list.
    const nothing = publish('vide', [])
    serveCatalog(3, [shader, nothing])
    // This store is dropped after its pass; the assertions below use another one, which knows the
    // catalogue and the digests from malus.json alone.
    await newStore().sync(TOKEN)

    const store = newStore()
    expect(store.version()).toBe(3)
    expect(store.get('rouge')).toEqual(shader)
    expect(store.isReady(shader)).toBe(true)
    expect(store.isReady(nothing)).toBe(true)
    expect(store.localPath(shader, 'rouge.frag')).toBe(onDisk('rouge', 'rouge.frag'))
    expect(fileURLToPath(store.fileUrl(shader, 'rouge.frag') ?? '')).toBe(onDisk('rouge', 'rouge.frag'))
    expect(store.fileText(shader, 'rouge.frag')).toBe('void main() {}')
    // The empty and undefined names stop at the first guard of `localPath`; "autre.frag" gets
    // further and is refused because the entry does not list it.
    for (const name of ['', undefined, 'autre.frag']) expect(store.localPath(shader, name)).toBeUndefined()
    expect(store.fileText(shader, 'autre.frag')).toBeUndefined()
    const addressed = newStore(Date.now, (file) => `quetzor://app/fichier/${path.basename(file)}`)
    expect(addressed.fileUrl(shader, 'rouge.frag')).toBe('quetzor://app/fichier/rouge.frag')
  })
})

describe('sync', () => {
  it('downloads every listed file, records it and tells the listeners twice', async () => {
    const cat = publish('chat', [{ name: 'chat.webm', content: 'miaou' }])
    const cri = publish('cri', [
      { name: 'cri.mp3', content: 'aaah' },
      { name: 'cri.png', content: 'png' },
    ])
    const catalog = serveCatalog(4, [cat, cri])
    const store = newStore()
    const changes = recordChanges(store)
    let readyAtFirstEvent: boolean | undefined
    // `??=` keeps the answer of the first event: false is not nullish, so the second event, when
    // the files are ready, cannot overwrite it.
    store.on('changed', () => (readyAtFirstEvent ??= store.isReady(cri)))

    await store.sync(TOKEN)

    // The first event comes before the downloads, so listeners learn of the new catalogue early;
    // the second comes after the cleanup, when readiness may have changed.
    expect(changes).toEqual([catalog, catalog])
    expect(readyAtFirstEvent).toBe(false)
    expect(store.isReady(cat) && store.isReady(cri)).toBe(true)
    // Files are fetched one after the other in catalogue order, which makes this exact list
    // predictable.
    expect(fake.fileRequests()).toEqual(['/api/pc/effects/chat/chat.webm', '/api/pc/effects/cri/cri.mp3', '/api/pc/effects/cri/cri.png'])
    expect(fs.readFileSync(onDisk('cri', 'cri.png'), 'utf8')).toBe('png')
    expect(savedFile()).toEqual({
      catalog,
      local: {
        'chat/chat.webm': cat.files[0]!.sha256,
        'cri/cri.mp3': cri.files[0]!.sha256,
        'cri/cri.png': cri.files[1]!.sha256,
      },
    })
    expect(fs.readFileSync(path.join(dataDir, 'malus.json'), 'utf8')).toMatch(/^\{\n {2}"catalog"/)
  })

  it('downloads again only a file deleted by hand', async () => {
    const cat = publish('chat', [
      { name: 'a.webm', content: 'a' },
      { name: 'b.webm', content: 'b' },
    ])
    serveCatalog(1, [cat])
    const store = newStore()
    await store.sync(TOKEN)
    // The index still holds the right digest for b.webm. `isReady` turns false because the file's
    // presence on disk is checked as well.
    fs.rmSync(onDisk('chat', 'b.webm'))
    expect(store.isReady(cat)).toBe(false)
    fake.requests = []

    await store.sync(TOKEN)

    expect(fake.fileRequests()).toEqual(['/api/pc/effects/chat/b.webm'])
    expect(store.isReady(cat)).toBe(true)
  })

  it('keeps the old copy of a changed file but calls the entry not ready until the new one is verified', async () => {
    serveCatalog(1, [publish('chat', [{ name: 'chat.webm', content: 'ancien' }])])
    const store = newStore()
    await store.sync(TOKEN)
    const changed = publish('chat', [{ name: 'chat.webm', content: 'nouveau' }], 2)
    serveCatalog(2, [changed])
    // The 500 is raised before any byte is written, so the old copy stays. The index keeps the
    // digest of "ancien", which no longer equals the one listed, and that mismatch is what makes
    // the entry not ready.
    fake.fileStatus.set('/api/pc/effects/chat/chat.webm', 500)

    await store.sync(TOKEN)

    expect(store.isReady(changed)).toBe(false)
    expect(store.fileUrl(changed, 'chat.webm')).toBeUndefined()
    expect(fs.readFileSync(onDisk('chat', 'chat.webm'), 'utf8')).toBe('ancien')
    expect(logs).toContain(`${downloadFailed('chat', 'chat.webm')} HTTP 500`)

    fake.fileStatus.clear()
    await store.sync(TOKEN)
    expect(store.isReady(changed)).toBe(true)
    expect(store.fileText(changed, 'chat.webm')).toBe('nouveau')
  })

  it('goes on with the next file when one download fails', async () => {
    const broken = publish('casse', [{ name: 'x.png', content: 'x' }])
    const good = publish('bon', [{ name: 'y.png', content: 'y' }])
    // Replaces the bytes after `publish` computed the digest of "x", so the transfer succeeds and
    // the digest check fails.
    fake.files.set('/api/pc/effects/casse/x.png', Buffer.from('pas le bon contenu'))
    serveCatalog(1, [broken, good])
    const store = newStore()

    await store.sync(TOKEN)

    expect(store.isReady(broken)).toBe(false)
    expect(store.isReady(good)).toBe(true)
    expect(logs).toEqual([`${downloadFailed('casse', 'x.png')} ${FILE_DAMAGED}`])
    // The entry's folder was created before the transfer and stays, since the catalogue lists the
    // id; the partial file must be gone.
    expect(fs.readdirSync(onDisk('casse'))).toEqual([])
  })

  it('removes what the catalogue no longer lists and nothing outside its folder', async () => {
    const gone = publish('parti', [{ name: 'p.png', content: 'p' }])
    const kept = publish('reste', [
      { name: 'garde.png', content: 'g' },
      { name: 'retire.png', content: 'r' },
    ])
    serveCatalog(1, [gone, kept])
    const store = newStore()
    await store.sync(TOKEN)
    // Two kinds of leftovers in a listed folder, a stray file and an abandoned partial download.
    // Both go because their names are not in the catalogue, whatever their origin.
    fs.writeFileSync(onDisk('reste', 'egare.txt'), 'x')
    fs.writeFileSync(onDisk('reste', 'garde.png.part'), 'x')
    fs.mkdirSync(onDisk('inconnu'))
    fs.writeFileSync(path.join(dataDir, 'a-garder.txt'), 'x')
    // The fake can still serve retire.png; its absence from this new record is what gets it
    // removed.
    const trimmed = publish('reste', [{ name: 'garde.png', content: 'g' }])
    serveCatalog(2, [trimmed])

    await store.sync(TOKEN)

    expect(fs.readdirSync(onDisk()).sort()).toEqual(['reste'])
    expect(fs.readdirSync(onDisk('reste'))).toEqual(['garde.png'])
    expect(Object.keys(savedFile().local)).toEqual(['reste/garde.png'])
    expect(fs.existsSync(path.join(dataDir, 'a-garder.txt'))).toBe(true)
    expect(store.isReady(trimmed)).toBe(true)
  })

  // The second row answers 200 with a version but no effects. Version 9 must not be adopted from
  // it, or the store would take an unusable answer for a newer catalogue.
  it.each([
    ['cannot be fetched', 500, { version: 9, effects: [] }, [`${CATALOG_UNAVAILABLE} HTTP 500`]],
    ['is no catalogue', 200, { version: 9 }, [`${CATALOG_UNAVAILABLE} ${UNREADABLE_ANSWER_TEXT}`]],
  ])('keeps everything in force when the catalogue %s', async (_name, status, answer, expectedLogs) => {
    const cat = publish('chat', [{ name: 'chat.webm', content: 'miaou' }])
    serveCatalog(1, [cat])
    const store = newStore()
    await store.sync(TOKEN)
    // Attached after the successful pass, so an empty list means that the failed one emitted
    // nothing.
    const changes = recordChanges(store)
    fake.catalog = answer
    fake.catalogStatus = status

    await store.sync(TOKEN)

    expect(changes).toEqual([])
    expect(logs).toEqual(expectedLogs)
    expect(store.version()).toBe(1)
    expect(store.fileText(cat, 'chat.webm')).toBe('miaou')
  })

  it('raises UnauthorizedError when the catalogue is refused', async () => {
    await expect(newStore().sync('ancien-jeton')).rejects.toBeInstanceOf(UnauthorizedError)
  })

  it('stops the pass at a refused download, without cleaning up or telling twice', async () => {
    const cat = publish('chat', [{ name: 'chat.webm', content: 'miaou' }])
    const catalog = serveCatalog(1, [cat])
    // A marker for the cleanup: a completed pass would delete this unlisted folder, so its
    // survival shows that the pass ended before that step.
    fs.mkdirSync(onDisk('inconnu'), { recursive: true })
    fake.fileStatus.set('/api/pc/effects/chat/chat.webm', 401)
    const store = newStore()
    const changes = recordChanges(store)

    await expect(store.sync(TOKEN)).rejects.toBeInstanceOf(UnauthorizedError)

    expect(changes).toEqual([catalog])
    expect(fs.existsSync(onDisk('inconnu'))).toBe(true)
    // The running promise is cleared after a failure too; otherwise later calls would keep
    // receiving the old rejection.
    expect(store.syncing).toBeUndefined()
  })

  it('turns any number of asks during a pass into one more pass, all waiting for the same end', async () => {
    serveCatalog(1, [publish('chat', [{ name: 'chat.webm', content: 'miaou' }])])
    const store = newStore()
    const release = fake.hold()
    const first = store.sync(TOKEN)
    // Waits until the catalogue request has reached the server, where it is held, so the next
    // three asks fall in the middle of a pass.
    await expect.poll(() => fake.fetchCount()).toBe(1)
    const joined = [store.sync(TOKEN), store.sync(TOKEN), store.sync(TOKEN)]
    // Identity, not just equal outcome: `sync` hands back the stored promise itself. Declaring it
    // `async` would wrap it in a new one and break this.
    expect(joined.every((p) => p === first)).toBe(true)
    expect(store.again).toBe(true)
    release()

    await Promise.all([first, ...joined])

    // One fetch for the first pass and one for the three asks together, as they merely set a flag.
    // The later call finds nothing running and starts afresh, giving 3.
    expect(fake.fetchCount()).toBe(2)
    expect(store.syncing).toBeUndefined()
    expect(store.again).toBe(false)
    await store.sync(TOKEN)
    expect(fake.fetchCount()).toBe(3)
  })

  it('runs the extra pass with the token of the latest ask', async () => {
    const store = newStore()
    const release = fake.hold()
    const first = store.sync(TOKEN)
    await expect.poll(() => fake.fetchCount()).toBe(1)
    // The first pass already took its token when it began; this one is read when the extra pass
    // starts. Its refusal rejects the shared promise, so the first caller fails as well.
    const joined = store.sync('ancien-jeton')
    release()
    await expect(joined).rejects.toBeInstanceOf(UnauthorizedError)
    expect(fake.fetchCount()).toBe(2)
    await expect(first).rejects.toBeInstanceOf(UnauthorizedError)
  })

  it('gives every caller of a failing synchronisation the same failure and no extra pass', async () => {
    fake.catalogStatus = 200
    const store = newStore()
    const release = fake.hold()
    const first = store.sync('ancien-jeton')
    const second = store.sync('ancien-jeton')
    release()

    await expect(first).rejects.toBeInstanceOf(UnauthorizedError)
    await expect(second).rejects.toBeInstanceOf(UnauthorizedError)
    // The refusal leaves the loop before its condition is read, so the second ask does not cause
    // another fetch.
    expect(fake.fetchCount()).toBe(1)
  })

  it('goes on with the state in memory when malus.json cannot be written', async () => {
    // A non-empty folder standing where malus.json should go makes each write fail.
    fs.mkdirSync(path.join(dataDir, 'malus.json', 'bloque'), { recursive: true })
    const cat = publish('chat', [{ name: 'chat.webm', content: 'miaou' }])
    serveCatalog(5, [cat])
    const store = newStore()

    await store.sync(TOKEN)

    expect(store.version()).toBe(5)
    expect(store.isReady(cat)).toBe(true)
    // With one file the pass saves three times: after the catalogue, after the download and at the
    // end. None of those failures may stop it.
    expect(logs.length).toBeGreaterThan(0)
    expect(logs.every((line) => line.startsWith(`${CATALOG_SAVE_FAILED} `))).toBe(true)
  })
})

describe('unsafe names', () => {
  // Each row has one bad half. Besides path separators and "..", the names cover Windows rules:
  // CON and aux are reserved even with an extension, and a trailing dot is dropped, so the file
  // would get another name.
  it.each([
    ['chat', '../chat.webm'],
    ['chat', 'a/b.webm'],
    ['chat', 'a\\b.webm'],
    ['chat', '..'],
    ['chat', ''],
    ['chat', 'CON.mp4'],
    ['chat', 'aux.webm'],
    ['chat', 'clip.mp4.'],
    ['..', 'chat.webm'],
    ['Chat', 'chat.webm'],
    ['a'.repeat(41), 'chat.webm'],
  ])('refuses the id %j with the file %j', async (id, name) => {
    const store = newStore()
    expect(() => effectFilePath(onDisk(), id, name)).toThrow(INVALID_FILE_NAME)
    // The digest given is correct, so the name alone can cause the refusal.
    expect(() => store.addLocalFile(id, name, Buffer.from('x'), sha256Buffer(Buffer.from('x')))).toThrow(INVALID_FILE_NAME)
    await expect(store.download(id, name, 'a'.repeat(64), TOKEN)).rejects.toThrow(INVALID_FILE_NAME)
    // The name is checked before any request or save, hence no traffic and no malus.json.
    expect(fake.requests).toEqual([])
    expect(fs.existsSync(path.join(dataDir, 'malus.json'))).toBe(false)
  })

  it('places a safe name inside the entry folder', () => {
    expect(effectFilePath(onDisk(), 'a-l-envers', 'rouge.v2.frag')).toBe(onDisk('a-l-envers', 'rouge.v2.frag'))
  })
})

describe('addLocalFile', () => {
  it('stores a published file so that the next pass does not download it back', async () => {
    const bytes = Buffer.from('mon shader')
    const mine = publish('perso', [{ name: 'perso.frag', content: 'mon shader' }])
    const store = newStore()

    // Records the digest before the catalogue lists the entry. The next pass finds digest and file
    // matching and skips the download; had that catalogue not listed the file, its cleanup would
    // have removed it.
    store.addLocalFile('perso', 'perso.frag', bytes, sha256Buffer(bytes))
    expect(savedFile().local).toEqual({ 'perso/perso.frag': sha256Buffer(bytes) })
    serveCatalog(2, [mine])
    await store.sync(TOKEN)

    expect(fake.fileRequests()).toEqual([])
    expect(store.fileText(mine, 'perso.frag')).toBe('mon shader')
  })

  it('gives a shader file only as far as a shader may go, and one byte more', async () => {
    const content = `void main() {}\n${'/'.repeat(SHADER_READ_BYTES * 4)}`
    const bytes = Buffer.from(content)
    const large = publish('large', [{ name: 'large.frag', content }])
    const store = newStore()
    store.addLocalFile('large', 'large.frag', bytes, sha256Buffer(bytes))
    serveCatalog(2, [large])
    await store.sync(TOKEN)
    // The content is ASCII, so cutting the string by characters matches the store's cut by bytes.
    // The constant already includes the extra byte, which lets a reader tell an oversized shader
    // from one exactly at the limit.
    expect(store.fileText(large, 'large.frag')).toBe(content.slice(0, SHADER_READ_BYTES))
  })

  it('refuses bytes that do not have the given digest', () => {
    const store = newStore()
    expect(() => store.addLocalFile('perso', 'p.frag', Buffer.from('a'), sha256Buffer(Buffer.from('b')))).toThrow(FILE_DAMAGED)
    // The digest is compared before the write and the index update, so a refusal leaves no record
    // behind.
    expect(store.local.size).toBe(0)
  })
})

describe('foreignFiles', () => {
  it('keeps two files of the same name and different content side by side', async () => {
    const fromA = publish('danse', [{ name: 'danse.webm', content: 'groupe A' }], 1, 'AAAAA1')
    const fromB = publish('danse', [{ name: 'danse.webm', content: 'groupe B' }], 1, 'BBBBB2')
    const store = newStore()

    const sourceA = await store.foreignFiles(TOKEN, 'AAAAA1', fromA)
    const sourceB = await store.foreignFiles(TOKEN, 'BBBBB2', fromB)

    expect(sourceA.fileText(fromA, 'danse.webm')).toBe('groupe A')
    expect(sourceB.fileText(fromB, 'danse.webm')).toBe('groupe B')
    const place = fileURLToPath(sourceA.fileUrl(fromA, 'danse.webm') ?? '')
    // The digest leads the file name, so equal names with different content get different places
    // in one flat folder.
    expect(place).toBe(path.join(dataDir, 'malus-autres', `${fromA.files[0]!.sha256}-danse.webm`))
    expect(fs.readdirSync(path.join(dataDir, 'malus-autres'))).toHaveLength(2)
    expect(sourceA.fileUrl(fromA, '')).toBeUndefined()
    expect(sourceA.fileUrl(fromA, 'autre.webm')).toBeUndefined()
    expect(fake.fileRequests()).toEqual(['/api/pc/effects/danse/danse.webm?group=AAAAA1', '/api/pc/effects/danse/danse.webm?group=BBBBB2'])
  })

  it('refreshes the time of a file already present instead of downloading it', async () => {
    const entry = publish('danse', [{ name: 'danse.webm', content: 'déjà là' }], 1, 'AAAAA1')
    let now = NOW
    const store = newStore(() => now)
    await store.foreignFiles(TOKEN, 'AAAAA1', entry)
    now = NOW + 3 * DAY_MS
    fake.requests = []

    const source = await store.foreignFiles(TOKEN, 'AAAAA1', entry)

    expect(fake.requests).toEqual([])
    const place = fileURLToPath(source.fileUrl(entry, 'danse.webm') ?? '')
    // The modification time serves as the time of last use, and `cleanForeignFiles` ages files by
    // it; without this refresh a file played often would still expire.
    expect(fs.statSync(place).mtimeMs).toBe(now)
  })

  it('skips files with an unsafe name or digest', async () => {
    const entry = publish('danse', [{ name: 'ok.png', content: 'ok' }], 1, 'AAAAA1')
    // Placed first, so that ok.png is reached only if bad records are skipped rather than ending
    // the call. One has a bad name with a well-formed digest, the other the reverse.
    entry.files.unshift({ name: '../x.png', size: 1, sha256: 'a'.repeat(64) }, { name: 'y.png', size: 1, sha256: 'NOPE' })
    const source = await newStore().foreignFiles(TOKEN, 'AAAAA1', entry)
    expect(fake.fileRequests()).toEqual(['/api/pc/effects/danse/ok.png?group=AAAAA1'])
    expect(source.fileText(entry, 'ok.png')).toBe('ok')
    expect(source.fileText(entry, 'y.png')).toBeUndefined()
  })

  it('ends at the first failed download', async () => {
    const entry = publish(
      'danse',
      [
        { name: 'a.png', content: 'a' },
        { name: 'b.png', content: 'b' },
      ],
      1,
      'AAAAA1',
    )
    fake.fileStatus.set('/api/pc/effects/danse/a.png?group=AAAAA1', 404)
    await expect(newStore().foreignFiles(TOKEN, 'AAAAA1', entry)).rejects.toThrow('HTTP 404')
    // b.png is not requested: unlike `sync`, which logs a failure and goes on, this call gives up
    // at once.
    expect(fake.fileRequests()).toEqual(['/api/pc/effects/danse/a.png?group=AAAAA1'])
    await expect(newStore().foreignFiles('ancien-jeton', 'AAAAA1', entry)).rejects.toBeInstanceOf(UnauthorizedError)
  })

  it('downloads a file once when two plays ask for it at the same time', async () => {
    const entry = publish('danse', [{ name: 'danse.webm', content: 'une fois' }], 1, 'AAAAA1')
    const store = newStore()
    // Both calls must use one store, since downloads in flight are tracked per instance. The first
    // registers its download before the second looks, and the second, asking for the same place
    // and digest, waits on the same promise.
    const [a, b] = await Promise.all([store.foreignFiles(TOKEN, 'AAAAA1', entry), store.foreignFiles(TOKEN, 'AAAAA1', entry)])
    expect(fake.fileRequests()).toHaveLength(1)
    expect(a.fileText(entry, 'danse.webm')).toBe('une fois')
    expect(b.fileText(entry, 'danse.webm')).toBe('une fois')
  })
})

describe('cleanForeignFiles', () => {
  it('removes the files not used for more than 7 days and keeps the others', async () => {
    const dir = path.join(dataDir, 'malus-autres')
    fs.mkdirSync(dir)
    // Exactly at the limit a file is kept; one second past it, it goes. Partial downloads age like
    // the rest.
    const ages: [string, number][] = [
      ['vieux.png', 8 * DAY_MS],
      ['recent.png', 6 * DAY_MS],
      ['limite.png', FOREIGN_KEEP_MS],
      ['vieux.png.part', FOREIGN_KEEP_MS + 1000],
    ]
    for (const [name, age] of ages) {
      const place = path.join(dir, name)
      fs.writeFileSync(place, name)
      // Sets access and modification times alike; the second is the one compared with the clock.
      fs.utimesSync(place, new Date(NOW - age), new Date(NOW - age))
    }

    await newStore(() => NOW).cleanForeignFiles()

    expect(fs.readdirSync(dir).sort()).toEqual(['limite.png', 'recent.png'])
  })

  it('does nothing when the folder is missing', async () => {
    // Reading the missing folder fails inside the method, which swallows the error, so the promise
    // still resolves.
    await expect(newStore().cleanForeignFiles()).resolves.toBeUndefined()
  })
})
