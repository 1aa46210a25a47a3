// A release published on the reference server reaching a running program on
// an installed Windows build: downloaded at once, installed between games by
// a stand-in installer that records its arguments, announced at the next start.
import { createHash } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { expect, it } from 'vitest'
import { createServer, type RunningServer } from '../../server/src/http/server'
import { requestTo, startServerGate, type ServerGate } from '../../test/support/serverGate'
import { cleanupsAfterEach, quitAndWait, startTestCore, writeSettings } from '../../test/support/testCores'
import { until } from '../../test/support/until'
import { RELEASE_KEYS, signedBy } from '../../test/support/releaseKeys'
import { DEMO_SCENARIO } from '../../tools/game-sim/scenario'
import { startGameSim, type GameSim } from '../../tools/game-sim/simServer'
import type { AppPaths } from '../platform/types'
import { installerName } from '../shared/installer'
import { UnauthorizedError } from '../shared/apiErrors'
import { createApiClient } from './api'
import type { CoreOptions } from './core'
import { TOKEN_FILE } from './secrets'
import { UPDATE_FILE_ROUTE, UPDATE_FOLDER } from './updateDownload'
import {
  INSTALL_WINDOWS_ONLY,
  NO_RELEASE_KEY,
  portableNotice,
  UPDATE_LOG_PREFIX,
  UPDATE_READY_LOG,
  UPDATED_TITLE,
  updatedNotice,
} from './updater'

const ADMIN_KEY = 'cle-admin-de-test'
const RUNNING = '1.4.0'
const WAIT_MS = 10_000

const cleanups = cleanupsAfterEach()
const tempDir = () => cleanups.tempDir('quetzor-update-flow-')

/**
 * Never executed here: the test platform only records which file would be started, so the bytes
 * just have to be recognisable when read back.
 */
const INSTALLER = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 31) & 0xff))

async function publish(server: RunningServer, version: string): Promise<void> {
  // Publishes straight to the server, past the gate, so a refusal set on the gate touches the
  // program's requests only.
  const api = createApiClient({ serverUrl: () => server.url })
  const digest = createHash('sha256').update(INSTALLER).digest('hex')
  await api.putAppRelease(ADMIN_KEY, version, INSTALLER, digest, signedBy(RELEASE_KEYS, INSTALLER))
}

/**
 * What outlives one run of the program. Starting a program twice with the same World plays a
 * restart on the same data folder.
 */
interface World {
  server: RunningServer
  /** What the program takes as the server's address. */
  gate: ServerGate
  sim: GameSim
  dataDir: string
}

async function world(): Promise<World> {
  const server = await createServer({ dataDir: await tempDir(), adminKey: ADMIN_KEY })
  cleanups.push(() => server.close())
  const gate = await startServerGate(server.url)
  cleanups.push(() => gate.close())
  // Port 0 lets the system pick a free port; startProgram reads the real one back from the
  // simulator's address.
  const sim = await startGameSim({ port: 0, realTime: false })
  cleanups.push(() => sim.close())
  const dataDir = await tempDir()
  // The program is pointed at the gate, not at the server behind it, so that single requests can
  // be refused on the way.
  await writeSettings(dataDir, gate.url)
  return { server, gate, sim, dataDir }
}

/**
 * The core options are spread last, so a case can replace the defaults, as the one without a
 * release key does with an empty string.
 */
async function startProgram(w: World, paths: Partial<AppPaths> = {}, core: CoreOptions = {}) {
  const logs: string[] = []
  const started = await startTestCore(cleanups, {
    dataDir: w.dataDir,
    paths: { version: RUNNING, ...paths },
    core: { log: (line) => logs.push(line), live: { port: Number(new URL(w.sim.url).port) }, releaseKey: RELEASE_KEYS.publicKey, ...core },
  })
  return { ...started, logs }
}

async function linkedInGame(w: World, paths: Partial<AppPaths> = {}, core: CoreOptions = {}) {
  // The scenario has no events: the tests end the game themselves with stopGame.
  w.sim.startGame({ scenario: { players: DEMO_SCENARIO.players, events: [] } })
  const pc = await startProgram(w, paths, core)
  expect(await pc.request('joueur:inscrire', 'Pilou')).toEqual({ ok: true })
  // Both conditions are needed before a case goes on: the program must be linked to hear of a
  // release, and in a game for the installation to be held back.
  await until(() => pc.state().server === 'connected' && pc.state().inGame, WAIT_MS)
  return pc
}

/** Publishes 1.5.0 and waits for the program to have its installer ready. */
async function publishedAndReady(w: World, pc: Awaited<ReturnType<typeof startProgram>>): Promise<void> {
  await publish(w.server, '1.5.0')
  // The test never tells the program about the release; reaching "ready" means it heard of it from
  // the server, downloaded it and verified it.
  await until(() => pc.state().update?.step === 'ready', WAIT_MS)
}

const installerPath = (w: World, version: string) => path.join(w.dataDir, UPDATE_FOLDER, installerName(version))

it('installs a release published during a game only once the game is over, then announces it at the next start', async () => {
  const w = await world()
  const pc = await linkedInGame(w)
  // Minimized on purpose: the state must be saved with the update and restored by the next start,
  // which is checked further down.
  pc.main.minimize()

  await publishedAndReady(w, pc)
  expect(pc.state().update).toEqual({ version: '1.5.0', step: 'ready', file: installerPath(w, '1.5.0') })
  expect(await fs.readFile(installerPath(w, '1.5.0'))).toEqual(INSTALLER)
  // Polls never overlap: once two more are answered, the game seen by the first has been dealt with.
  const polls = w.sim.status().answered
  // With 40 polls answered so far, this waits for 42, which gives the program a real chance to
  // install too early before the two checks below.
  await until(() => w.sim.status().answered >= polls + 2, WAIT_MS)
  expect(pc.platform.processes.started).toEqual([])
  expect(pc.platform.app.quitRequests).toBe(0)

  w.sim.stopGame()
  await until(() => pc.platform.processes.started.length > 0, WAIT_MS)
  // "--force-run" is passed because the program should come back by itself; an installation made
  // when the player quits leaves it out.
  expect(pc.platform.processes.started).toEqual([{ file: installerPath(w, '1.5.0'), args: ['/S', '--updated', '--force-run'] }])
  expect(pc.core.settings.loadSettings().afterUpdate).toEqual({ from: RUNNING, minimized: true })
  await until(() => pc.platform.app.quitRequests > 0, WAIT_MS)
  await pc.platform.app.whenEnded()
  // The quit that follows launches nothing more.
  expect(pc.platform.processes.started).toHaveLength(1)

  // What the installer started: the new version, from the same data folder.
  const after = await startProgram(w, { version: '1.5.0' })
  expect(after.platform.notifications.shown).toEqual([{ title: UPDATED_TITLE, body: updatedNotice('1.5.0') }])
  expect(updatedNotice('1.5.0')).toBe('Quetzor a été mis à jour tout seul (version 1.5.0).')
  expect(after.main.isMinimized()).toBe(true)
  // The first run of the new version has to end before another one opens the same data folder.
  await quitAndWait(after.platform)

  // The saved note serves once: a second start of the same version neither announces the update
  // nor starts minimized.
  const again = await startProgram(w, { version: '1.5.0' })
  expect(again.platform.notifications.shown).toEqual([])
  expect(again.main.isMinimized()).toBe(false)
})

it('installs during a game when the player asks for it', async () => {
  const w = await world()
  const pc = await linkedInGame(w)
  await publishedAndReady(w, pc)
  // The player's request does not wait for the end of the game; the state read below shows that
  // the game is still running when the program quits.
  await pc.request('maj:installer')
  await until(() => pc.platform.app.quitRequests > 0, WAIT_MS)
  expect(pc.state().inGame).toBe(true)
  expect(pc.platform.processes.started).toEqual([{ file: installerPath(w, '1.5.0'), args: ['/S', '--updated', '--force-run'] }])
})

it('installs a ready update without restart when the player quits, and announces nothing next time', async () => {
  const w = await world()
  const pc = await linkedInGame(w)
  await publishedAndReady(w, pc)
  await quitAndWait(pc.platform)
  expect(pc.platform.processes.started).toEqual([{ file: installerPath(w, '1.5.0'), args: ['/S', '--updated'] }])
  // The player chose to leave, so no note is saved for the next start and the new version opens
  // without an announcement.
  expect(pc.core.settings.loadSettings().afterUpdate).toBeNull()

  const after = await startProgram(w, { version: '1.5.0' })
  expect(after.platform.notifications.shown).toEqual([])
})

it('reads the published release when linking, and on another system only logs the ready installer', async () => {
  const w = await world()
  // Published before the program exists, so the release has to be found while linking and not
  // through a later change on the server.
  await publish(w.server, '1.5.0')
  const pc = await linkedInGame(w, { os: 'linux' })
  await until(() => pc.state().update?.step === 'ready', WAIT_MS)
  w.sim.stopGame()
  await until(() => !pc.state().inGame, WAIT_MS)
  await pc.request('maj:installer')
  const ready = pc.logs.filter((l) => l.startsWith(UPDATE_READY_LOG))
  // The end of the game and the player's press each log the line. The exact count is left open,
  // while the set below requires every such line to be the same.
  expect(ready.length).toBeGreaterThanOrEqual(2)
  expect(new Set(ready)).toEqual(new Set([`${UPDATE_READY_LOG} ${installerPath(w, '1.5.0')}`]))
  // Only the player's press is answered, and in words he can read.
  expect(pc.platform.notifications.shown).toEqual([{ title: UPDATED_TITLE, body: INSTALL_WINDOWS_ONLY }])
  await quitAndWait(pc.platform)
  expect(pc.platform.processes.started).toEqual([])
})

it('forgets the key of this PC when the server refuses it for the download, leaving no file', async () => {
  const w = await world()
  const pc = await linkedInGame(w)
  // Set before publishing, because the download starts as soon as the program learns of the
  // release. Only the next request for the installer file is refused, so linking and reading the
  // release still work.
  w.gate.refuseNext(requestTo('GET', UPDATE_FILE_ROUTE), 401, 'Clé inconnue.')
  await publish(w.server, '1.5.0')
  // Forgetting the key and recording the failed update are two separate effects, so the test waits
  // for both before it looks at the files.
  await until(() => pc.state().screen === 'pseudo' && pc.state().update?.step === 'error', WAIT_MS)
  expect(pc.state().update).toEqual({ version: '1.5.0', step: 'error', message: new UnauthorizedError().message })
  expect(await fs.readdir(path.join(w.dataDir, UPDATE_FOLDER)).catch(() => [])).toEqual([])
  // A failed stat becomes undefined, so this passes when the token file no longer exists.
  expect(await fs.stat(path.join(w.dataDir, TOKEN_FILE)).catch(() => undefined)).toBeUndefined()
  expect(pc.platform.processes.started).toEqual([])
})

it('in a build without a release key, downloads and installs nothing and says so once in its log', async () => {
  const w = await world()
  // An empty release key leaves nothing to verify with, so the update goes to its error step
  // instead of downloading.
  const pc = await linkedInGame(w, {}, { releaseKey: '' })
  await publish(w.server, '1.5.0')
  await until(() => pc.state().update?.step === 'error', WAIT_MS)
  expect(pc.state().update).toEqual({ version: '1.5.0', step: 'error', message: NO_RELEASE_KEY })
  w.sim.stopGame()
  await until(() => !pc.state().inGame, WAIT_MS)
  await pc.request('maj:installer')
  await publish(w.server, '1.6.0')
  // The second release must have been dealt with before the log is read; otherwise a repeated
  // message could still arrive after the count.
  await until(() => pc.state().update?.version === '1.6.0', WAIT_MS)
  expect(pc.logs.filter((l) => l.includes(NO_RELEASE_KEY))).toEqual([`${UPDATE_LOG_PREFIX} ${NO_RELEASE_KEY}`])
  await quitAndWait(pc.platform)
  expect(await fs.readdir(path.join(w.dataDir, UPDATE_FOLDER)).catch(() => [])).toEqual([])
  expect(pc.platform.processes.started).toEqual([])
})

it('in the portable program, tells once where the verified installer is and never runs it', async () => {
  const w = await world()
  // A non-blank value in this variable is what marks the running copy as portable.
  const pc = await linkedInGame(w, {}, { env: { PORTABLE_EXECUTABLE_FILE: 'D:\\Jeux\\Quetzor-Portable-1.4.0.exe' } })
  await publishedAndReady(w, pc)
  expect(pc.state().update).toEqual({ version: '1.5.0', step: 'ready', file: installerPath(w, '1.5.0'), portable: true })
  w.sim.stopGame()
  // Counted after the game was stopped, so the two further polls are ones in which the program can
  // see that the game is over and would install if it were allowed to.
  const polls = w.sim.status().answered
  await until(() => w.sim.status().answered >= polls + 2 && !pc.state().inGame, WAIT_MS)
  const notice = { title: UPDATED_TITLE, body: portableNotice('1.5.0', installerPath(w, '1.5.0')) }
  expect(pc.platform.notifications.shown).toEqual([notice])
  await quitAndWait(pc.platform)
  expect(pc.platform.processes.started).toEqual([])
  // The player was told this path, so the installer must still be there after the program has
  // quit.
  expect(await fs.readFile(installerPath(w, '1.5.0'))).toEqual(INSTALLER)
})
