// CPU time of the game watcher over a quiet minute and a minute of game
// (the late-game answer read twice a second), net of an idle Node process
// measured over the same minute.
// Each runs in its own process so that only its own work is counted; the
// game simulator runs here, in the parent. BENCH_WATCHER_SECONDS shortens it.
import { execFile } from 'node:child_process'
import { sized } from './benchMode'
import { readFile } from 'node:fs/promises'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { startGameSim } from '../tools/game-sim/simServer'

const run = promisify(execFile)
const here = path.dirname(fileURLToPath(import.meta.url))
const FIXTURE = path.resolve(here, '../test/fixtures/live-client/summoner-ranked-late-game.json')

async function freePort(): Promise<number> {
  const server = net.createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as net.AddressInfo).port
  await new Promise((resolve) => server.close(resolve))
  return port
}

async function child(mode: string, port: number, seconds: number): Promise<number> {
  const { stdout } = await run(process.execPath, [
    '--import',
    'tsx',
    path.join(here, 'watcherChild.ts'),
    mode,
    String(port),
    String(seconds),
  ])
  return (JSON.parse(stdout) as { cpuMs: number }).cpuMs
}

export default async function watcherBench(): Promise<void> {
  const seconds = Number(process.env.BENCH_WATCHER_SECONDS ?? sized(60, 2))
  const sim = await startGameSim({ port: 0 })
  sim.startGame({ fixture: JSON.parse(await readFile(FIXTURE, 'utf8')) as unknown })
  try {
    const [idleNode, watcherIdle, watcherGame] = await Promise.all([
      child('idle-node', 0, seconds),
      child('watcher-idle', await freePort(), seconds),
      child('watcher-game', Number(new URL(sim.url).port), seconds),
    ])
    const answered = sim.status().answered
    const share = (ms: number): string => `${((ms / seconds / 1000) * 100).toFixed(2)} % of one core`
    console.log(`over ${seconds} s (CPU time, user + system), each in its own process, side by side:`)
    console.log(`idle Node process: ${idleNode.toFixed(0)} ms`)
    console.log(`watcher, no game (a poll every 5 s): ${watcherIdle.toFixed(0)} ms`)
    console.log(`watcher, in a game (${answered} answers of ${path.basename(FIXTURE)}): ${watcherGame.toFixed(0)} ms`)
    console.log(`net of the idle process: no game ${share(watcherIdle - idleNode)}, in a game ${share(watcherGame - idleNode)}`)
  } finally {
    await sim.close()
  }
}
