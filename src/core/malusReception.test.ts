/*
 * Runs MalusReception with a real EffectsStore and real HTTP requests to a fake catalogue server
 * on loopback, and checks the items it hands to enqueue. The variables below are reset before each
 * test, and the reception reads the key, player, rules and clock through functions, so a test can
 * change them while a malus is being prepared. A typical test publishes an entry, serves a
 * catalogue, receives a malus, awaits malusChain and compares items. Holding a request on the
 * server, or expiring the limits by hand, stops the preparation at a chosen point. The last block
 * builds the same thing through startReception.
 */
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useLoopbackServer } from '../../test/support/loopbackFixture'
import { CATALOG_PATH, CatalogServer } from '../../test/support/catalogServer'
import type { Effect, Malus } from '../shared/malus'
import type { JsonObject } from '../shared/numbers'
import { UNAVAILABLE_EFFECT, UNKNOWN_EFFECT, type PlayItem, type PlayMedia } from '../shared/playItem'
import { defaultRules, type Rules } from '../shared/rules'
import type { Me } from '../shared/session'
import { BridgeHost } from './bridgeHost'
import { createFakePlatform } from '../platform/fake/fakePlatform'
import { createApiClient } from './api'
import { sha256Buffer } from './effectsDownload'
import { EffectsStore } from './effectsStore'
import {
  FOREIGN_UNAVAILABLE,
  MalusReception,
  PREPARE_FAILED,
  SYNC_BEFORE_PLAY_TIMEOUT_MS,
  TEST_MALUS_IGNORED,
  startReception,
  type MalusReceptionOptions,
} from './malusReception'
import { SettingsStore } from './settings'
import { systemTimers, type Timers } from './timers'
import { until } from '../../test/support/until'
import { makeEffect } from '../../test/support/effects'

const TOKEN = 'jeton-pc'
/**
 * The clock starts here and moves only when a test adds to it, so lock ends can be written
 * exactly, such as T + 25_000.
 */
const T = Date.UTC(2026, 5, 1, 20)

/** Timers whose 20-second limits run only when the test says so. */
class LimitTimers implements Timers {
  private readonly limits = new Map<number, () => void>()
  private next = 1
  setTimeout(callback: () => void, ms: number): unknown {
    // A limit is recognised by its duration alone; every other delay runs on the system's timers.
    if (ms !== SYNC_BEFORE_PLAY_TIMEOUT_MS) return systemTimers.setTimeout(callback, ms)
    const id = this.next++
    this.limits.set(id, callback)
    return id
  }
  clearTimeout(handle: unknown): void {
    // Held limits have numeric handles, which is how they are told from the system's: Node's timer
    // handles are objects.
    if (typeof handle === 'number') this.limits.delete(handle)
    else systemTimers.clearTimeout(handle)
  }
  setInterval = systemTimers.setInterval
  clearInterval = systemTimers.clearInterval
  /**
   * Counts the limits armed and neither cleared nor expired, so a test can check that a wait is
   * really under way.
   */
  pending(): number {
    return this.limits.size
  }
  expire(): void {
    // The callbacks are copied and the map emptied before any of them runs, so a limit armed by a
    // callback is neither run in this pass nor erased.
    const due = [...this.limits.values()]
    this.limits.clear()
    for (const callback of due) callback()
  }
}

let fake: CatalogServer
let dataDir: string
let logs: string[]
/**
 * Collects what the reception hands over, in order; most tests read their result here.
 */
let items: PlayItem[]
let store: EffectsStore
let settings: SettingsStore
let token: string | undefined
let me: Me | undefined
let rules: Rules | undefined
let clock: number

/**
 * Stands for the media shipped with the program: 'chat' has one, any other name gives undefined.
 */
const BUNDLED = new Map<string, PlayMedia>([['chat', { url: 'file:///app/assets/malus/chat.webm', kind: 'video', greenScreen: true }]])

/**
 * The handler looks up fake at each request, so one server registration serves the new
 * CatalogServer of each test.
 */
const loopback = useLoopbackServer((req, res) => void fake.handle(req, res))

beforeEach(async () => {
  fake = new CatalogServer(TOKEN)
  logs = []
  items = []
  token = TOKEN
  me = { id: 'p1', name: 'Ahri' }
  // Without rules, a malus of 10 s locks for 25 s; many expected values below rest on this.
  rules = undefined
  clock = T
  dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-reception-'))
  const api = createApiClient({ serverUrl: () => loopback.url, dispatcher: loopback.dispatcher })
  store = new EffectsStore({ dataDir, server: api, dispatcher: loopback.dispatcher, log: (line) => logs.push(line) })
  settings = new SettingsStore(dataDir)
})

afterEach(async () => {
  // Order matters: a request still held would leave the synchronisation awaited next unfinished,
  // and removing the folder before it ends could collide with a file being written.
  fake.releaseAll()
  await store.syncing?.catch(() => undefined)
  await fsp.rm(dataDir, { recursive: true, force: true })
})

function newReception(over: Partial<MalusReceptionOptions> = {}): MalusReception {
  return new MalusReception({
    effects: store,
    enqueue: (item) => items.push(item),
    // Synchronises with the constant key, not the token variable: clearing token changes what the
    // reception sees, not what the store sends.
    syncEffects: () => store.sync(TOKEN),
    settings,
    // These are read at call time, so a test may reassign the variables after building the
    // reception.
    token: () => token,
    me: () => me,
    rules: () => rules,
    bundledMedia: (name) => BUNDLED.get(name),
    now: () => clock,
    log: (line) => logs.push(line),
    ...over,
  })
}

/**
 * Lasts 10 seconds unless overridden, the figure behind the lock arithmetic. Tests that send the
 * same malus twice override the id to tell the two apart.
 */
const malus = (id: string, over: Partial<Malus> = {}): Malus => ({
  id: `m-${id}`,
  malus: id,
  version: 1,
  seconds: 10,
  from: 'Zed',
  ...over,
})

/** Puts an entry with one file on the fake server and gives its catalogue record. */
function publish(id: string, meta: JsonObject, content?: string, over: Partial<Effect> = {}, group?: string): Effect {
  // An entry without a file, such as { type: 'spirale' }, or one published without content, gets
  // an empty file list.
  const name = typeof meta.entry === 'string' ? meta.entry : undefined
  const files = []
  if (name !== undefined && content !== undefined) {
    const bytes = Buffer.from(content)
    // The group is part of the key, so a file published for another group is found only by a
    // request that names that group.
    fake.files.set(`${CATALOG_PATH}/${id}/${name}${group === undefined ? '' : `?group=${group}`}`, bytes)
    // Size and hash are computed from the very bytes served, so the record matches its download.
    files.push({ name, size: bytes.length, sha256: sha256Buffer(bytes) })
  }
  return makeEffect(id, { label: `Le ${id}`, meta, files, ...over })
}

function serve(version: number, effects: Effect[]): void {
  // Replaces the whole catalogue, but the store learns of it only at its next synchronisation.
  // Files published earlier stay on the server.
  fake.catalog = { version, effects }
}

/**
 * The file is named after the id because the tests hold and count requests by the path
 * <id>/<id>.webm.
 */
const video = (id: string) => ({ type: 'video', entry: `${id}.webm`, greenScreen: true })

describe('receiveMalus', () => {
  it('keeps arrival order when the first malus waits for its download and the second is ready', async () => {
    const ready = publish('pret', video('pret'), 'prêt')
    serve(1, [ready])
    // Brings 'pret' to disk beforehand, so that only 'lent' has something to download later.
    await store.sync(TOKEN)
    const slow = publish('lent', video('lent'), 'lent', { version: 2 })
    serve(2, [slow, ready])
    const release = fake.hold(`${CATALOG_PATH}/lent/lent.webm`)
    const reception = newReception()

    reception.receiveMalus(malus('lent', { version: 2 }))
    // Sets the two arrivals one second apart, which must show in their locks: T + 25_000 and T +
    // 26_000.
    clock += 1000
    reception.receiveMalus(malus('pret'))
    // The ready one needs no request: had it overtaken, it would be handed over before the download was asked for.
    await until(() => fake.count(`${CATALOG_PATH}/lent/lent.webm`) === 1)
    expect(items).toEqual([])

    release()
    // Read after both calls to receiveMalus, so that the wait covers both preparations.
    await reception.malusChain
    expect(items.map((item) => item.malus.malus)).toEqual(['lent', 'pret'])
    expect(items[0]).toMatchObject({ effect: 'video', name: 'Le lent', target: 'Ahri', lockUntil: T + 25_000 })
    expect(fileURLToPath(items[0]!.media!.url)).toBe(path.join(dataDir, 'malus', 'lent', 'lent.webm'))
    expect(items[0]!.media).toMatchObject({ kind: 'video', greenScreen: true })
    expect(items[1]).toMatchObject({ effect: 'video', lockUntil: T + 1000 + 25_000 })
  })

  // The fetch counts include the test's own synchronisation: 2 means the reception asked once
  // more, 1 that it did not ask.
  it.each<[string, number, number, string]>([
    ['a newer version than the entry synchronises first', 3, 2, 'Nouveau'],
    ['the version in force plays without asking', 2, 1, 'Ancien'],
  ])('%s', async (_title, received, fetches, label) => {
    serve(2, [publish('tourne', { type: 'spirale' }, undefined, { version: 2, label: 'Ancien' })])
    await store.sync(TOKEN)
    // Served but not synchronised: the store still holds version 2, so a malus of version 2 plays
    // as 'Ancien' although the server already offers 3.
    serve(3, [publish('tourne', { type: 'spirale' }, undefined, { version: 3, label: 'Nouveau' })])
    const reception = newReception()

    reception.receiveMalus(malus('tourne', { version: received }))
    await reception.malusChain
    expect(fake.count(CATALOG_PATH)).toBe(fetches)
    expect(items).toMatchObject([{ effect: 'spirale', name: label, media: null, params: { type: 'spirale' } }])
  })

  it('gives up waiting after 20 seconds while the download goes on', async () => {
    const clip = publish('clip', video('clip'), 'vidéo')
    serve(1, [clip])
    const release = fake.hold(`${CATALOG_PATH}/clip/clip.webm`)
    const timers = new LimitTimers()
    // Only the reception gets these timers, so expiring its limit does not touch the store's
    // download.
    const reception = newReception({ timers })

    reception.receiveMalus(malus('clip'))
    await until(() => fake.count(`${CATALOG_PATH}/clip/clip.webm`) === 1)
    expect(timers.pending()).toBe(1)
    expect(items).toEqual([])
    timers.expire()
    await reception.malusChain

    // The catalogue had arrived before the file was held, so the item keeps the entry's name while
    // its effect, params and media fall back.
    expect(items).toEqual([
      { malus: malus('clip'), effect: UNAVAILABLE_EFFECT, name: 'Le clip', params: {}, media: null, target: 'Ahri', lockUntil: T + 25_000 },
    ])
    // Giving up ends the wait, not the work: the synchronisation is still running, and once
    // released it leaves the file ready for a later malus.
    expect(store.syncing).toBeDefined()
    release()
    await store.syncing
    expect(store.isReady(clip)).toBe(true)
    expect(fs.readFileSync(path.join(dataDir, 'malus', 'clip', 'clip.webm'), 'utf8')).toBe('vidéo')
  })

  it.each<[string, string | undefined, number]>([
    ['after a synchronisation', TOKEN, 1],
    ['without a key, without asking', undefined, 0],
  ])('plays a malus in no catalogue as unknown, %s', async (_title, key, fetches) => {
    token = key
    const reception = newReception()
    reception.receiveMalus(malus('pas-connu'))
    reception.receiveMalus(malus('chat'))
    await reception.malusChain
    // Two malus are received and neither is in the catalogue, so each asks for its own
    // synchronisation: 2 requests with a key, 0 without. 'chat' then plays as a built-in effect
    // with its shipped media, while 'pas-connu' becomes the unknown effect under its own id.
    expect(fake.count(CATALOG_PATH)).toBe(fetches * 2)
    expect(items).toMatchObject([
      { effect: UNKNOWN_EFFECT, name: 'pas-connu', params: {}, media: null },
      { effect: 'chat', name: 'chat', params: {}, media: BUNDLED.get('chat') },
    ])
  })

  it('drops a test malus while test mode is off and plays it with its own seconds when on', async () => {
    // The 30 s are there to be ignored: a played test malus locks for its own 10 s, not for 40.
    rules = { ...defaultRules(), targetCooldownS: 30 }
    const reception = newReception()
    reception.receiveMalus(malus('chat', { test: true }))
    await reception.malusChain
    expect(items).toEqual([])
    expect(logs).toEqual([TEST_MALUS_IGNORED])
    // The refusal comes before any request, so a dropped test malus costs no synchronisation.
    expect(fake.requests).toEqual([])

    // The same reception is used on both sides of this change, so the setting has to be read at
    // each malus rather than once at construction.
    settings.saveSettings({ testMode: true })
    reception.receiveMalus(malus('chat', { test: true }))
    await reception.malusChain
    expect(items).toMatchObject([{ effect: 'chat', lockUntil: T + 10_000 }])
  })

  // With rules the lock is the malus's 10 s plus the cooldown, so 10 + 30 gives 40 s. A lock sent
  // by the server replaces that sum: 90 s, with nothing added.
  it.each<[string, Rules | undefined, Partial<Malus>, number]>([
    ['the rules at reception', { ...defaultRules(), targetCooldownS: 30 }, {}, T + 40_000],
    ['no rules yet', undefined, {}, T + 25_000],
    ["the server's lock", { ...defaultRules(), targetCooldownS: 30 }, { lockS: 90 }, T + 90_000],
  ])('counts the lock from the reception with %s', async (_title, known, over, lockUntil) => {
    rules = known
    // Holding the catalogue keeps the preparation waiting while the clock and the rules change
    // under it.
    const release = fake.hold(CATALOG_PATH)
    const reception = newReception()
    reception.receiveMalus(malus('chat', over))
    await until(() => fake.count(CATALOG_PATH) === 1)
    clock += 5000
    // Were the rules or the clock read when the item is built, the first row would end at T + 5000
    // + 610_000 instead of T + 40_000.
    rules = { ...defaultRules(), targetCooldownS: 600 }
    release()
    await reception.malusChain
    expect(items).toMatchObject([{ effect: 'chat', lockUntil }])
  })

  it('logs a preparation that fails and goes on with the next malus', async () => {
    // Without a key no synchronisation is attempted, which leaves the throwing lookup as the one
    // source of failure.
    token = undefined
    let failures = 1
    const reception = newReception({
      bundledMedia: (name) => {
        // Throws on the first call only. The first malus yields a log line and no item at all, and
        // its error must not break the chain the second one waits on.
        if (failures-- > 0) throw new Error('dossier illisible')
        return BUNDLED.get(name)
      },
    })
    reception.receiveMalus(malus('chat', { id: 1 }))
    reception.receiveMalus(malus('chat', { id: 2 }))
    await reception.malusChain
    expect(logs).toEqual([`${PREPARE_FAILED} dossier illisible`])
    expect(items.map((item) => item.malus.id)).toEqual([2])
  })

  it('hands the item without a receiver when the player has no record', async () => {
    me = undefined
    const reception = newReception()
    // 'blanc' is neither in the catalogue nor among the shipped media, yet it plays under its own
    // name as a built-in effect, not as an unknown one.
    reception.receiveMalus(malus('blanc'))
    await reception.malusChain
    expect(items).toMatchObject([{ effect: 'blanc', target: null }])
  })
})

describe('malus of another group', () => {
  const GROUP = 'ABC123'

  it('downloads the carried entry files from that group', async () => {
    // Published under the group's key alone: a request that left the group out would not find the
    // file.
    const carried = publish('clip', video('clip'), 'autre', {}, GROUP)
    const reception = newReception()
    reception.receiveMalus(malus('clip', { foreign: { group: GROUP, effect: carried } }))
    await reception.malusChain
    expect(items).toMatchObject([{ effect: 'video', name: 'Le clip', media: { kind: 'video', greenScreen: true } }])
    const place = fileURLToPath(items[0]!.media!.url)
    // The file lies directly in a folder apart from malus/<id>, where the session's own entries
    // are kept.
    expect(path.dirname(place)).toBe(path.join(dataDir, 'malus-autres'))
    expect(fs.readFileSync(place, 'utf8')).toBe('autre')
    // The malus carries its own catalogue record, so the session's catalogue is not asked for.
    expect(fake.count(CATALOG_PATH)).toBe(0)
  })

  it.each<[string, string | undefined, string[]]>([
    ['whose file cannot be fetched', TOKEN, [`${FOREIGN_UNAVAILABLE} `]],
    ['received without a key', undefined, []],
  ])('plays as unavailable a malus %s', async (_title, key, logged) => {
    token = key
    const carried = publish('clip', video('clip'), 'autre', {}, GROUP)
    // The carried record still lists the file, but the server no longer has it, so the download
    // fails in the row that has a key.
    fake.files.clear()
    const reception = newReception()
    reception.receiveMalus(malus('clip', { foreign: { group: GROUP, effect: carried } }))
    await reception.malusChain
    expect(items).toMatchObject([{ effect: UNAVAILABLE_EFFECT, name: 'Le clip', media: null, params: {} }])
    // Compares only the fixed start of each line and the space after it, since the rest depends on
    // how the download failed. Without a key nothing is logged.
    expect(logs.map((line) => line.slice(0, FOREIGN_UNAVAILABLE.length + 1))).toEqual(logged)
  })

  it('plays as unavailable after 20 seconds and keeps the file for later', async () => {
    const carried = publish('clip', video('clip'), 'autre', {}, GROUP)
    const url = `${CATALOG_PATH}/clip/clip.webm?group=${GROUP}`
    const release = fake.hold(url)
    const timers = new LimitTimers()
    const reception = newReception({ timers })
    reception.receiveMalus(malus('clip', { id: 1, foreign: { group: GROUP, effect: carried } }))
    await until(() => fake.count(url) === 1)
    timers.expire()
    await reception.malusChain
    expect(items).toMatchObject([{ effect: UNAVAILABLE_EFFECT }])

    release()
    // The abandoned download goes on and ends in the folder. Existence is tested first because
    // readdirSync throws on a missing folder.
    await until(() => fs.existsSync(path.join(dataDir, 'malus-autres')) && fs.readdirSync(path.join(dataDir, 'malus-autres')).length === 1)
    reception.receiveMalus(malus('clip', { id: 2, foreign: { group: GROUP, effect: carried } }))
    await reception.malusChain
    expect(items[1]).toMatchObject({ effect: 'video' })
    // Still one request for the file: the second malus was served from disk.
    expect(fake.count(url)).toBe(1)
  })
})

describe('self-tests', () => {
  async function withCatalog(): Promise<Effect> {
    const long = publish('long', video('long'), 'long', { seconds: 40, emoji: '🐍', label: 'Serpent' })
    // The hidden entry is there to be left out of the test list, which therefore grows by one and
    // not by two.
    serve(5, [long, publish('cache', { type: 'flou' }, undefined, { hidden: true })])
    await store.sync(TOKEN)
    return long
  }

  it("lists the base malus, the effects and the session's visible malus", async () => {
    const reception = newReception()
    expect(reception.testChoices()).toHaveLength(19)
    await withCatalog()
    const choices = reception.testChoices()
    expect(choices).toHaveLength(20)
    // The entry lasts 40 seconds but is offered with 15, and its emoji is put in front of its
    // label.
    expect(choices[19]).toEqual({ id: 'long', label: '🐍 Serpent', seconds: 15, group: 'Malus du serveur' })
  })

  // The id comes from a page and may be of any type. ['flou'] matters because it turns into the
  // text 'flou' when converted, so a loose lookup would accept it.
  it.each<[string, boolean, unknown]>([
    ['test mode is off', false, 'flou'],
    ['the id is not in the list', true, 'absent'],
    ['the id is not a text', true, ['flou']],
  ])('plays nothing when %s', async (_title, testMode, id) => {
    settings.saveSettings({ testMode })
    newReception().handle().testMalus(id)
    expect(items).toEqual([])
  })

  it('plays an effect at once with the duration of the list', () => {
    settings.saveSettings({ testMode: true })
    // Nothing is awaited before the check: a self-test must reach enqueue within the call itself.
    newReception().testRequest('flou')
    expect(items).toEqual([
      {
        malus: { id: `test-${T}-flou`, malus: 'flou', version: 0, seconds: 8, from: 'Ahri', test: true },
        effect: 'flou',
        name: 'flou',
        params: {},
        media: null,
        target: 'Ahri',
      },
    ])
  })

  it("plays a session's malus from its files, ahead of a received malus still being prepared", async () => {
    await withCatalog()
    settings.saveSettings({ testMode: true })
    // Without a player record the sender falls back to 'Moi' and the receiver to null.
    me = undefined
    const release = fake.hold(CATALOG_PATH)
    const reception = newReception()
    reception.receiveMalus(malus('ailleurs'))
    // The first request was made by withCatalog; the second shows that the received malus is now
    // stuck behind the held catalogue.
    await until(() => fake.count(CATALOG_PATH) === 2)

    reception.testRequest('long')
    expect(items).toMatchObject([{ effect: 'video', name: 'Serpent', target: null, malus: { seconds: 15, from: 'Moi', test: true } }])
    // A self-test carries no lock at all, unlike a received test malus, which locks for its own
    // seconds.
    expect(items[0]).not.toHaveProperty('lockUntil')
    expect(fileURLToPath(items[0]!.media!.url)).toBe(path.join(dataDir, 'malus', 'long', 'long.webm'))
    release()
    await reception.malusChain
    // The self-test does not join the chain, so it comes out ahead of the malus received before
    // it.
    expect(items.map((item) => item.effect)).toEqual(['video', UNKNOWN_EFFECT])
  })
})

describe('startReception', () => {
  it('hands the overlay the page addresses the store and the shipped media give', async () => {
    const resources = path.join(dataDir, 'ressources')
    await fsp.mkdir(path.join(resources, 'assets', 'malus'), { recursive: true })
    await fsp.writeFile(path.join(resources, 'assets', 'malus', 'chat-transparent.webm'), 'chat')
    const platform = createFakePlatform({ paths: { resources } })
    const api = createApiClient({ serverUrl: () => loopback.url, dispatcher: loopback.dispatcher })
    // A store of its own is needed because the shared one was built without pageAddress and gives
    // file URLs.
    const addressed = new EffectsStore({
      dataDir,
      server: api,
      dispatcher: loopback.dispatcher,
      pageAddress: (file) => platform.files.addressFor(file),
    })
    serve(1, [publish('air', { type: 'musique', entry: 'air.ogg' }, 'la la')])
    const handle = startReception({
      platform,
      effects: addressed,
      host: new BridgeHost(platform),
      overlay: { enqueue: (item) => void items.push(item) },
      link: { syncEffects: () => addressed.sync(TOKEN) },
      settings,
      timers: systemTimers,
      now: () => clock,
      log: (line) => logs.push(line),
      state: {
        // Getters rather than copied values, so the reception sees the variables as they are at
        // each reading.
        get token() {
          return token
        },
        get me() {
          return me
        },
        get rules() {
          return rules
        },
      },
    })
    settings.saveSettings({ testMode: true })

    handle.receiveMalus(malus('air'))
    // Sent second but handed over first, since a self-test does not wait while 'air' has to be
    // downloaded. That is why the items are unpacked as cat, then air.
    handle.testMalus('chat')
    await until(() => items.length === 2)
    const [cat, air] = items
    expect(cat).toMatchObject({ effect: 'chat', media: { kind: 'video', greenScreen: false } })
    // Turning the page address back into a path proves which file it leads to without depending on
    // the form of the address. This shipped file has 'transparent' in its name and is played
    // without a green screen.
    expect(platform.files.pathFor(cat!.media!.url)).toBe(path.join(resources, 'assets', 'malus', 'chat-transparent.webm'))
    expect(air).toMatchObject({ effect: 'musique', media: { kind: 'audio' } })
    expect(platform.files.pathFor(air!.media!.url)).toBe(path.join(dataDir, 'malus', 'air', 'air.ogg'))
    // The synchronisation made for the received malus also added its entry to the test list.
    expect(handle.testChoices().map((choice) => choice.id)).toContain('air')
  })
})
