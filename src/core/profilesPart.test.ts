/*
 * Runs a real server and a whole core in one process to check that a session's configuration is
 * copied to this PC and can be brought back. `setUp` registers a player and creates a session,
 * `configure` gives it a malus with a file and some points, and `configureAndCopy` fires the copy
 * timer by hand. The tests then compare three places: what the server holds, what the profile
 * folder holds and what the core shows.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { createServer } from '../../server/src/http/server'
import { parseEffects } from '../shared/malus'
import { LAST_SESSION_NAME } from '../shared/profileList'
import { LAST_SESSION_ID, sameConfig } from '../shared/profiles'
import { parseRules } from '../shared/rules'
import { publishClipMalus } from '../../test/support/publishedMalus'
import { cleanupsAfterEach, startTestCore, writeSettings } from '../../test/support/testCores'
import { until } from '../../test/support/until'
import { createApiClient } from './api'
import { LAST_SESSION_COPY_DELAY_MS } from './lastSessionCopy'
import { ManualTimers } from './manualTimers'
import { ProfileStore } from './profileStore'

const cleanups = cleanupsAfterEach()
const tempDir = () => cleanups.tempDir('quetzor-profiles-part-')

const CLIP = 'une vidéo de chat'
const sha = (text: string) => createHash('sha256').update(text).digest('hex')

/**
 * The server and the core have separate data folders. The settings naming the server are written
 * before the core starts on that folder, and the player is registered before he creates a session.
 */
async function setUp() {
  const server = await createServer({ dataDir: await tempDir(), adminKey: 'cle-admin-de-test' })
  cleanups.push(() => server.close())
  const api = createApiClient({ serverUrl: () => server.url })
  const dataDir = await tempDir()
  await writeSettings(dataDir, server.url)
  // Time passes only when a test fires these timers, so the copy delay costs no real waiting.
  const timers = new ManualTimers()
  const { core, platform, state, request } = await startTestCore(cleanups, { dataDir, core: { timers, live: { port: 1 } } })
  expect(await request('joueur:inscrire', 'Pilou')).toEqual({ ok: true })
  expect(await request('groupe:creer')).toEqual({ ok: true })
  const token = core.state.token!
  return { core, api, token, platform, timers, dataDir, state, request }
}

type World = Awaited<ReturnType<typeof setUp>>

/** The creator's own malus with a file, and his points, as he would set them from the administration window. */
async function configure({ api, token, core }: World): Promise<void> {
  await publishClipMalus(api, token, { id: 'mon-chat', label: 'Mon chat', file: { name: 'chat.mp4', content: CLIP } })
  const answer = await api.putSettings(token, { points: { kill: 10, assist: 5, death: -3 } })
  // The rules are taken from the answer's `rules` field when it has one, otherwise from the answer
  // itself.
  core.state.setRules(parseRules((answer as { rules?: unknown }).rules ?? answer))
  await core.effects.sync(token)
  // Knowing the malus is not enough: its file must be downloaded too, because a capture is refused
  // while one is still missing.
  await until(() => core.effects.get('mon-chat') !== undefined && core.effects.isReady(core.effects.get('mon-chat')!))
  await until(() => core.state.rules?.points.kill === 10)
}

/** The configuration set, then its copy taken once the copy delay has passed. */
async function configureAndCopy(world: World): Promise<void> {
  await configure(world)
  // Fired only after the configuration is in place, since the copy takes whatever the core holds
  // at that moment. The state is then polled because the copy does not show at once.
  world.timers.fire(LAST_SESSION_COPY_DELAY_MS)
  await until(() => world.state().lastSession !== null)
}

/**
 * Asks the server rather than the core's state, so a comparison covers what was really sent and
 * accepted.
 */
async function serverConfig({ api, token }: World) {
  const effects = parseEffects(await api.fetchEffects(token))?.effects ?? []
  const rules = parseRules(await api.fetchSettings(token))
  return { effects, rules }
}

describe('the profiles in the whole program', () => {
  it('keeps a copy of the session 2 s after its last change, with its files, and shows it on the main window', async () => {
    const world = await setUp()
    await configureAndCopy(world)

    const list = JSON.parse(await fs.readFile(path.join(world.dataDir, 'profils', 'profils.json'), 'utf8')) as Array<{
      id: string
      name: string
    }>
    expect(list.map((p) => [p.id, p.name])).toEqual([[LAST_SESSION_ID, LAST_SESSION_NAME]])
    expect(await fs.readFile(path.join(world.dataDir, 'profils', 'fichiers', sha(CLIP)), 'utf8')).toBe(CLIP)
    // Hidden effects are left out of the count shown on the main window, although the capture
    // takes the whole catalogue.
    const visible = world.core.effects.current().effects.filter((e) => !e.hidden).length
    expect(world.state().lastSession).toMatchObject({ malus: visible })
  })

  it('recreates a deleted session with the same malus, files and rules, and serves the profile requests', async () => {
    const world = await setUp()
    await configureAndCopy(world)
    // Read before the deletion, as the old session cannot be asked afterwards.
    const before = await serverConfig(world)
    const oldCode = world.core.state.me?.session?.code

    expect(await world.request('groupe:supprimer')).toEqual({ ok: true })
    expect(world.core.state.inSession).toBe(false)
    expect(await world.request('groupe:recreer')).toEqual({ ok: true })

    const code = world.core.state.me?.session?.code
    expect(code).toBeDefined()
    // A different code shows that a new session was created and not the old one found again.
    expect(code).not.toBe(oldCode)
    const after = await serverConfig(world)
    expect(after.rules?.points).toMatchObject({ kill: 10, assist: 5, death: -3 })
    expect(after.effects.find((e) => e.id === 'mon-chat')?.files).toEqual(before.effects.find((e) => e.id === 'mon-chat')?.files)
    // A separate store on the same folder sees the same copy, because the list file is read again
    // at each operation and nothing is kept in memory.
    const copy = new ProfileStore({ dataDir: world.dataDir }).lastSession()!
    expect(sameConfig(copy, after.effects, after.rules)).toBe(true)
    expect(world.core.state.rules?.points.kill).toBe(10)

    // The profile requests come from the administration window, so it has to be open before one
    // can be sent through it.
    expect(await world.request('admin:ouvrir')).toBeUndefined()
    const admin = world.platform.windows.current('admin')!
    // `current` is expected to be true because the recreated session has the very configuration of
    // the copy, as `sameConfig` has just confirmed.
    await expect(world.platform.bridge.request(admin, 'profils:lister')).resolves.toMatchObject({
      ok: true,
      applying: false,
      profiles: [{ id: LAST_SESSION_ID, name: LAST_SESSION_NAME, current: true, auto: true }],
    })
  })
})
