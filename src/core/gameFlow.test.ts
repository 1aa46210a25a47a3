// A game played in the simulator, through the core, to the reference server
// and back to the main window, with the network cut in the middle.
import { expect, it } from 'vitest'
import { createServer } from '../../server/src/http/server'
import { NetworkRelay } from '../../test/support/networkRelay'
import { cleanupsAfterEach, quitAndWait, startTestCore, writeSettings } from '../../test/support/testCores'
import { DEMO_SCENARIO } from '../../tools/game-sim/scenario'
import { startGameSim } from '../../tools/game-sim/simServer'
import { PLAYER_EVENT_KINDS } from '../shared/playerEvents'
import { createApiClient } from './api'
import { STATUS_INTERVAL_MS } from './core'
import { ManualTimers } from './manualTimers'
import { until } from '../../test/support/until'

const cleanups = cleanupsAfterEach()
const tempDir = () => cleanups.tempDir('quetzor-game-')

const KILL_POINTS = 100
const GAME_WAIT_MS = 20_000

/**
 * Lets the status tick come, as it does every ten seconds, until the check
 * holds: a tick that finds the previous attempt still failing does nothing.
 */
async function ticksUntil(timers: ManualTimers, check: () => boolean): Promise<void> {
  let polls = 0
  await until(() => {
    if (check()) return true
    if (polls++ % 20 === 0) timers.fire(STATUS_INTERVAL_MS, true)
    return false
  }, GAME_WAIT_MS)
}

async function startCore(dataDir: string, simUrl: string, now: () => number = Date.now) {
  const timers = new ManualTimers()
  const { platform, core, state, request } = await startTestCore(cleanups, {
    dataDir,
    core: { timers, now, live: { port: Number(new URL(simUrl).port) } },
  })
  return { platform, core, timers, state, request }
}

async function setUp() {
  const server = await createServer({ dataDir: await tempDir(), adminKey: 'cle-admin-de-test' })
  cleanups.push(() => server.close())
  const relay = await new NetworkRelay(server.port).listen()
  cleanups.push(() => relay.close())
  const sim = await startGameSim({ port: 0, realTime: false })
  cleanups.push(() => sim.close())
  // Running from the start, so that the first poll already finds it.
  sim.startGame({ scenario: { players: DEMO_SCENARIO.players, events: [] } })

  const dataDir = await tempDir()
  await writeSettings(dataDir, relay.url)
  const pc = await startCore(dataDir, sim.url)
  expect(await pc.request('joueur:inscrire', 'Pilou')).toEqual({ ok: true })
  expect(await pc.request('groupe:creer')).toEqual({ ok: true })
  const api = createApiClient({ serverUrl: () => server.url })
  // Only kills count here, whatever else the simulated game reports.
  const onlyKills = Object.fromEntries(PLAYER_EVENT_KINDS.map((kind) => [kind, kind === 'kill' ? KILL_POINTS : 0]))
  await api.putSettings(pc.core.state.token!, { points: onlyKills })
  await until(() => pc.core.state.rules?.points.kill === KILL_POINTS, GAME_WAIT_MS)
  await until(() => pc.state().inGame, GAME_WAIT_MS)
  return { ...pc, relay, sim, dataDir, api }
}

it('brings a kill in the game to the server as one event, and its points back to the main window', async () => {
  const { relay, sim, state } = await setUp()
  expect(state().points).toBe(0)
  sim.game!.kill('Pilou', 'Marco')
  await until(() => state().points === KILL_POINTS, GAME_WAIT_MS)
  await until(() => state().session?.members[0]?.points === KILL_POINTS, GAME_WAIT_MS)
  expect(relay.eventsSent('kill')).toBe(1)
})

it('loses no event of a game played while the network is cut', async () => {
  const { relay, sim, core, timers, state } = await setUp()
  relay.cut()
  sim.game!.kill('Pilou', 'Marco')
  sim.game!.advance(60)
  sim.game!.kill('Pilou', 'Inès')
  await until(() => core.queue.size() >= 2, GAME_WAIT_MS)
  expect(state().points).toBe(0)

  relay.restore()
  await ticksUntil(timers, () => state().points === 2 * KILL_POINTS)
  expect(core.queue.size()).toBe(0)
  expect(relay.eventsSent('kill')).toBe(2)
})

it('keeps the game identifier across a restart in the middle of the game, so nothing is paid twice', async () => {
  const { sim, core, state, platform, dataDir, relay, api } = await setUp()
  sim.game!.kill('Pilou', 'Marco')
  await until(() => state().points === KILL_POINTS, GAME_WAIT_MS)
  const gameId = core.watcher!.current.gameId
  expect(core.settings.loadSettings().savedGame).toMatchObject({ gameId })
  await quitAndWait(platform)

  // Ten minutes later, after a pause of 30 s in the game.
  sim.game!.advance(570)
  const again = await startCore(dataDir, sim.url, () => Date.now() + 600_000)
  await until(() => again.state().inGame && relay.eventsSent('kill') === 2 && again.core.queue.size() === 0, GAME_WAIT_MS)
  expect(again.core.watcher!.current.gameId).toBe(gameId)
  await until(() => again.state().points === KILL_POINTS, GAME_WAIT_MS)
  // The kill sent again has been answered: what the server counts is final.
  expect((await api.fetchMe(again.core.state.token!)).points).toBe(KILL_POINTS)
  await again.core.link.settled()
  expect(again.state().points).toBe(KILL_POINTS)
})
