// Command line of the game simulator:
//   node --import tsx tools/game-sim/main.ts [--demo | --scenario file.json | --fixture name]
//        [--port 2999] [--control-port 2998] [--manual-clock] [--game-time seconds] [--window]
// --window also opens the game's window on the X display, with a moving test pattern.
// Commands typed on standard input act on the running game (type "aide").
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import readline from 'node:readline'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { IMPOSSIBLE_EVENT_TEXT, isActionName, eventForAction } from './actions'
import { chromiumPath } from '../../src/platform/browser/pageHosts'
import { openGameWindow, type GameWindow } from './gameWindow'
import { DEMO_SCENARIO, parseScenario } from './scenario'
import type { SimSource } from './simServer'
import { DEFAULT_CONTROL_PORT, DEFAULT_SIM_PORT, GameSim, startGameSim } from './simServer'

/**
 * Resolved from this module's own location, so fixture names work whatever directory the command
 * is run from.
 */
const FIXTURES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../test/fixtures/live-client')

const HELP = `Commandes : start, kill, death, assist, turret, inhibitor, dragon, herald, baron, ace,
  win, loss, advance <s>, freeze, unfreeze, fail <statut>, recover, stop, state, quit`

/**
 * Picks one source in a fixed order: a fixture wins over a scenario file, and the built-in demo
 * serves when neither is given. A fixture carries no start time, so --game-time has no effect on
 * it.
 */
async function loadSource(values: { scenario?: string; fixture?: string; 'game-time'?: string }): Promise<SimSource> {
  const startGameTime = values['game-time'] ? Number(values['game-time']) : undefined
  if (values.fixture) {
    // A value ending in ".json" is used as a path as it stands; any other, such as "partie",
    // becomes partie.json in the fixtures folder.
    const file = values.fixture.endsWith('.json') ? values.fixture : path.join(FIXTURES_DIR, `${values.fixture}.json`)
    return { fixture: JSON.parse(await readFile(file, 'utf8')) as unknown }
  }
  if (values.scenario) {
    const scenario = parseScenario(JSON.parse(await readFile(values.scenario, 'utf8')) as unknown)
    // A file without a single usable player gives no scenario. Throwing here ends the start-up
    // with exit code 1.
    if (!scenario) throw new Error(`Scénario illisible : ${values.scenario}`)
    return { scenario, startGameTime }
  }
  return { scenario: DEMO_SCENARIO, startGameTime }
}

/**
 * Branch order matters: commands that act on the simulator come before the test for a running
 * game, so they work without one. Those after it can rely on a game that has not ended.
 */
function runCommand(sim: GameSim, source: SimSource, line: string): string {
  // "advance 90" gives word "advance" and arg "90"; a blank line gives an empty word, which prints
  // the state.
  const [word = '', arg] = line.trim().split(/\s+/)
  const game = sim.game
  if (word === 'start') sim.startGame(source)
  else if (word === 'stop') sim.stopGame()
  else if (word === 'freeze') sim.freeze(true)
  else if (word === 'unfreeze') sim.freeze(false)
  else if (word === 'fail') sim.failWith(Number(arg ?? 500))
  else if (word === 'recover') sim.failWith(undefined)
  else if (word === 'state' || word === '') return JSON.stringify(sim.status())
  else if (!game || game.ended) return 'Aucune partie en cours (tape "start").'
  else if (word === 'advance') game.advance(Number(arg ?? 60))
  else if (word === 'win' || word === 'loss') game.end(word === 'win' ? 'Win' : 'Lose')
  else if (isActionName(word)) {
    // No body is passed, so the default actors apply: "kill" has the player kill the first enemy.
    // Without an enemy there is no event.
    const event = eventForAction(game, word)
    if (!event) return IMPOSSIBLE_EVENT_TEXT
    game.add(event)
  } else return HELP
  return JSON.stringify(sim.status())
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      demo: { type: 'boolean' },
      scenario: { type: 'string' },
      fixture: { type: 'string' },
      port: { type: 'string' },
      'control-port': { type: 'string' },
      'manual-clock': { type: 'boolean' },
      'game-time': { type: 'string' },
      idle: { type: 'boolean' },
      window: { type: 'boolean' },
    },
  })
  // Read before the servers start, so that an unreadable file fails without opening a port.
  const source = await loadSource(values)
  const sim = await startGameSim({
    port: Number(values.port ?? DEFAULT_SIM_PORT),
    controlPort: Number(values['control-port'] ?? DEFAULT_CONTROL_PORT),
    realTime: !values['manual-clock'],
  })
  // With --idle the servers run without a game until "start" is typed, which uses the source
  // loaded above.
  if (!values.idle) sim.startGame(source)
  console.log(`Simulateur de partie : ${sim.url}/liveclientdata/allgamedata`)
  console.log(`Pilotage : ${sim.controlUrl} (GET /state, POST /start /event /end /advance /freeze /fail /stop)`)
  console.log(HELP)
  let gameWindow: GameWindow | undefined
  if (values.window) {
    // A window that fails to open is logged and leaves the variable undefined; the simulator
    // carries on without it.
    gameWindow = await openGameWindow({ executablePath: chromiumPath() }).catch((error: unknown) => {
      console.error('Fenêtre du jeu non ouverte :', error)
      return undefined
    })
  }
  // Promise.all accepts the undefined left by an absent window.
  const close = (): Promise<void> => Promise.all([sim.close(), gameWindow?.close()]).then(() => undefined)
  const rl = readline.createInterface({ input: process.stdin })
  rl.on('line', (line) => {
    if (line.trim() === 'quit') void close().then(() => process.exit(0))
    else console.log(runCommand(sim, source, line))
  })
  // A signal handler replaces Node's default exit, so the process must be ended explicitly once
  // everything is closed.
  const stop = () => void close().then(() => process.exit(0))
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((error: unknown) => {
  console.error('Le simulateur de partie n’a pas pu démarrer :', error)
  process.exit(1)
})
