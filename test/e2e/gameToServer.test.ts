// A game played in the simulator while the program runs in the browser shell:
// its events reach the reference server and the points come back to the main
// page, even across a network cut in the middle of the game.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type RunningServer } from '../../server/src/http/server'
import { DEMO_SCENARIO } from '../../tools/game-sim/scenario'
import { startGameSim, type GameSim } from '../../tools/game-sim/simServer'
import { createApiClient } from '../../src/core/api'
import { pointsShort } from '../../src/shared/quantityTexts'
import { NetworkRelay } from '../support/networkRelay'
import type { MainState } from '../../src/shared/mainState'
import { PLAYER_EVENT_KINDS } from '../../src/shared/playerEvents'
import { buildTestPages, registerInGroup, startShellProgram, type ShellProgram } from '../../tools/harness/shellProgram'
import { waitFor } from '../../tools/harness/waitFor'
import { removeDir, tempDir } from '../../tools/harness/tempDir'

const KILL_POINTS = 100
const PLAYER = DEMO_SCENARIO.players[0]!.gameName
// The queue is flushed again at the next 10-second status tick, and the stream
// reconnects after its back-off: real timers, so allow for both.
const RECOVERY_MS = 30_000

let dir: string
let server: RunningServer
let relay: NetworkRelay
let sim: GameSim
let program: ShellProgram
let main: Page

const mainState = (): MainState | undefined =>
  program.pushes.filter((p) => p.channel === 'principal:nouvel-etat').at(-1)?.payload as MainState | undefined

const shownPoints = (): Promise<string | null> =>
  main
    .locator('.member', { hasText: PLAYER })
    .locator('.member-points')
    .textContent({ timeout: 1000 })
    .catch(() => null)

beforeAll(async () => {
  dir = await tempDir('quetzor-game-e2e-')
  server = await createServer({ dataDir: `${dir}/serveur` })
  relay = await new NetworkRelay(server.port).listen()
  sim = await startGameSim({ port: 0, realTime: false })
  // Running from the start, so that the first poll already finds it.
  sim.startGame({ scenario: { players: DEMO_SCENARIO.players, events: [] } })
  const pagesDir = await buildTestPages(dir)
  program = await startShellProgram({ dir, pagesDir, serverUrl: relay.url, livePort: Number(new URL(sim.url).port) })
  await registerInGroup(program, PLAYER)
  const api = createApiClient({ serverUrl: () => server.url })
  // Only kills count here, whatever else the simulated game reports.
  const onlyKills = Object.fromEntries(PLAYER_EVENT_KINDS.map((kind) => [kind, kind === 'kill' ? KILL_POINTS : 0]))
  await api.putSettings(program.core.state.token!, { points: onlyKills })
  await waitFor(() => program.core.state.rules?.points.kill === KILL_POINTS, 'the rules')
  await waitFor(() => mainState()?.inGame === true, 'the game in the main state')
  main = await program.pageOf('main')
}, 60_000)

afterAll(async () => {
  await program?.quit()
  await sim?.close()
  await relay?.close()
  await server?.close()
  await removeDir(dir)
})

describe('a game through the program in the browser shell', () => {
  it('brings a kill to the server as one event, and its points back to the main page', async () => {
    await expect.poll(shownPoints).toBe(pointsShort(0))
    sim.game!.kill(PLAYER, 'Marco')
    await expect.poll(shownPoints, { timeout: 10_000 }).toBe(pointsShort(KILL_POINTS))
    expect(mainState()?.points).toBe(KILL_POINTS)
    expect(relay.eventsSent('kill')).toBe(1)
  })

  it(
    'loses no event of the game while the network is cut',
    async () => {
      relay.cut()
      sim.game!.kill(PLAYER, 'Marco')
      sim.game!.advance(60)
      sim.game!.kill(PLAYER, 'Inès')
      await waitFor(() => program.core.queue.size() >= 2, 'both kills queued')
      expect(mainState()?.points).toBe(KILL_POINTS)

      relay.restore()
      await expect.poll(shownPoints, { timeout: RECOVERY_MS }).toBe(pointsShort(3 * KILL_POINTS))
      expect(mainState()?.points).toBe(3 * KILL_POINTS)
      expect(program.core.queue.size()).toBe(0)
      expect(relay.eventsSent('kill')).toBe(3)
    },
    RECOVERY_MS + 10_000,
  )
})
