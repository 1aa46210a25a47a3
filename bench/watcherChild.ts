// Child process of the watcher benchmark: runs one setup for a while and
// prints the CPU time it used after start-up, as JSON on standard output.
import { GameWatcher } from '../src/core/gameWatcher'
import { createLiveClient } from '../src/core/liveClient'

const [mode = 'idle-node', portText = '0', secondsText = '60'] = process.argv.slice(2)
const seconds = Number(secondsText)

function run(): () => void {
  if (mode === 'idle-node') {
    const timer = setInterval(() => undefined, 1 << 30)
    return () => clearInterval(timer)
  }
  const client = createLiveClient({ port: Number(portText) })
  const watcher = new GameWatcher(undefined, { fetchGameData: () => client.fetchAllGameData(), log: () => undefined })
  watcher.start()
  return () => {
    watcher.stop()
    client.close()
  }
}

const before = process.cpuUsage()
const stop = run()
setTimeout(() => {
  const used = process.cpuUsage(before)
  stop()
  process.stdout.write(JSON.stringify({ mode, cpuMs: (used.user + used.system) / 1000, seconds }) + '\n')
}, seconds * 1000)
