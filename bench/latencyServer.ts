// Child process of the malus delay benchmark: the reference server on its own
// event loop, as a real one would be, telling its parent when it pushes each
// malus. The parent moves its clock on between two malus.
import fsp from 'node:fs/promises'
import { performance } from 'node:perf_hooks'
import { createServer } from '../server/src/http/server'

const [dataDir = ''] = process.argv.slice(2)
const clock = { skewMs: 0 }
// One phone sends every malus, far faster than a person would.
const server = await createServer({ dataDir, now: () => Date.now() + clock.skewMs, limits: { rateLimiting: false } })
const hub = server.service.hub
const send = hub.send.bind(hub)
hub.send = (ids, event, data) => {
  if (event === 'malus')
    process.send!({ type: 'sent', id: String((data as { id: unknown }).id), at: performance.timeOrigin + performance.now() })
  send(ids, event, data)
}

process.on('message', (message: { type?: string; ms?: number }) => {
  if (message.type !== 'skew') return
  clock.skewMs += message.ms ?? 0
  process.send!({ type: 'skewed' })
})
process.on('disconnect', () => {
  void server
    .close()
    .then(() => fsp.rm(dataDir, { recursive: true, force: true }))
    .finally(() => process.exit(0))
})
process.send!({ type: 'ready', url: server.url })
