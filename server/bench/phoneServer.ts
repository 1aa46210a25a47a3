// Child process of the phone pages' benchmark: one server whose players, in
// groups of five, each have a phone page open; it reports the delay of its
// own event loop while the pages are held and refreshed, as met by a request
// arriving at a random moment: a loop blocked for a second delays every
// request of that second, not one sample of the loop's own timer.

import { randomUUID } from 'node:crypto'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { defaultRules } from '../../src/shared/rules'
import { newToken, PLAYER_CODE_CHARS, randomCode, SESSION_CODE_CHARS, sha256Hex } from '../src/access/auth'
import { allBuiltins } from '../src/rules/catalogue'
import { createServer } from '../src/http/server'

const PAGES = Number(process.argv[2])
const GROUP = 5

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quetzor-bench-phone-'))
const server = await createServer({ dataDir, presenceBroadcastMs: 10 * 60_000, limits: { maxConnections: PAGES + 100 } })
const { storage } = server.service
const codes: string[] = []
let session = ''
for (let i = 0; i < PAGES; i++) {
  const playerCode = randomCode(PLAYER_CODE_CHARS)
  codes.push(playerCode)
  const player = await storage.createPlayer({
    id: randomUUID(),
    name: `J${i}`,
    tokenHash: sha256Hex(newToken()),
    playerCode,
    now: Date.now(),
  })
  if (i % GROUP === 0) {
    session = randomCode(SESSION_CODE_CHARS)
    await storage.createSession(session, player.id, Date.now(), defaultRules(), allBuiltins())
  } else await storage.joinSession(player.id, session, Date.now())
}
const codesFile = path.join(os.tmpdir(), `quetzor-bench-codes-${process.pid}.json`)
await writeFile(codesFile, JSON.stringify(codes))
const STEP_MS = 0.5

/** Ticks of a 1 ms timer; each gap between two ticks is a stretch during which arriving work waits. */
function loopSampler(): { start(): void; waits(): number[] } {
  let ticks: number[] = []
  let timer: NodeJS.Timeout | undefined
  return {
    start() {
      ticks = [performance.now()]
      timer = setInterval(() => ticks.push(performance.now()), 1)
    },
    waits() {
      clearInterval(timer)
      const waits: number[] = []
      for (let i = 1; i < ticks.length; i++) {
        const gap = ticks[i] - ticks[i - 1]
        for (let t = 0; t < gap; t += STEP_MS) waits.push(gap - t)
      }
      return waits.sort((a, b) => a - b)
    },
  }
}

const sampler = loopSampler()
process.send?.({ type: 'ready', url: `${server.url}/api/phone/{token}/stream`, tokensFile: codesFile })

process.on('message', (m: { type: string }) => {
  void (async () => {
    if (m.type === 'start') sampler.start()
    if (m.type === 'measure') {
      const waits = sampler.waits()
      const at = (p: number) => waits[Math.min(waits.length - 1, Math.floor((p / 100) * waits.length))] ?? 0
      process.send?.({ type: 'delay', p50: at(50), p99: at(99), max: at(100) })
    }
    if (m.type === 'stop') {
      await server.close()
      await rm(dataDir, { recursive: true, force: true })
      await rm(codesFile, { force: true })
      process.send?.({ type: 'stopped' }, () => process.exit(0))
    }
  })()
})
