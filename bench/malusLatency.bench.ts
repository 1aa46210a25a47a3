// Delay from the server pushing "malus" on the event stream to the overlay page
// receiving its play message, through the real core in the browser shell, on
// loopback, with the catalogue entry already on the PC, in two parts: the
// program's own (the server's push, in a process of its own, to the core
// handing the play message to the platform) and the browser shell's transport
// to its page (headless Chromium). All read the same machine clock. In
// Electron the second part is an IPC message instead.
import path from 'node:path'
import { sized, verdict } from './benchMode'
import { performance } from 'node:perf_hooks'
import { fork, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { fileURLToPath } from 'node:url'
import { createApiClient } from '../src/core/api'
import { buildTestPages, closedPort, registerInGroup, startShellProgram } from '../tools/harness/shellProgram'
import { waitFor } from '../tools/harness/waitFor'
import { removeDir, tempDir } from '../tools/harness/tempDir'

const MEASURED = sized(200, 5)
const WARM_UP = sized(10, 1)
const GOAL_P99_MS = 10
const CLOCK_PROBES = 20
// A freshly loaded page stalls once, for about 100 ms, a second or so after
// loading; the program's overlay page loads at start-up, long before a malus.
const PAGE_SETTLE_MS = 3000

// A one-second malus whose effect no page knows: the page shows a notice and
// the hook below reports it done at once, so nothing waits between two malus.
const QUICK_MALUS = {
  id: 'eclair',
  label: 'Éclair',
  emoji: '⚡',
  seconds: 1,
  price: 0,
  meta: { type: 'eclair-du-futur' },
  files: [],
}

// Runs in the overlay page after the bridge and before the page's own scripts,
// so its listener hears each play message first.
const PLAY_HOOK = `
window.__plays = []
window.quetzor.on('overlay:jouer', (payload) => {
  window.__plays.push([String(payload.malus.id), performance.timeOrigin + performance.now()])
  void window.quetzor.invoke('overlay:fini', payload.malus.id)
})
`

const nowMs = (): number => performance.timeOrigin + performance.now()

function percentile(sorted: readonly number[], p: number): number {
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  return sorted[rank]!
}

async function startServerChild(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(fileURLToPath(new URL('latencyServer.ts', import.meta.url)), [dataDir], { execArgv: ['--import', 'tsx'] })
  const [ready] = (await once(child, 'message')) as [{ url: string }]
  return { child, url: ready.url }
}

/** Moves the server's clock on, once it says so. */
function moveClock(child: ChildProcess, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const onMessage = (m: { type?: string }): void => {
      if (m.type !== 'skewed') return
      child.off('message', onMessage)
      resolve()
    }
    child.on('message', onMessage)
    child.send({ type: 'skew', ms })
  })
}

/** Prints median, p99 and max; answers the p99. */
function report(label: string, delays: number[]): number {
  const sorted = [...delays].sort((a, b) => a - b)
  const p99 = percentile(sorted, 99)
  console.log(`  ${label}: median ${percentile(sorted, 50).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms, max ${sorted.at(-1)!.toFixed(2)} ms`)
  return p99
}

export default async function malusLatency(): Promise<void> {
  const dir = await tempDir('quetzor-bench-latency-')
  const server = await startServerChild(path.join(dir, 'serveur'))
  const sentAt = new Map<string, number>()
  server.child.on('message', (m: { type?: string; id?: string; at?: number }) => {
    if (m.type === 'sent' && m.id !== undefined && m.at !== undefined) sentAt.set(m.id, m.at)
  })

  const program = await startShellProgram({
    dir,
    pagesDir: await buildTestPages(dir),
    serverUrl: server.url,
    livePort: await closedPort(),
  })
  const handedAt = new Map<string, number>()
  program.platform.windows.onSend((_win, channel, payload) => {
    if (channel === 'overlay:jouer') handedAt.set(String((payload as { malus: { id: unknown } }).malus.id), nowMs())
  })
  try {
    const code = await registerInGroup(program, 'Bob')
    const target = program.core.state.me!.id
    const api = createApiClient({ serverUrl: () => server.url })
    const friend = await api.register('Alice')
    await api.enterSession(friend.token, code)
    await api.putSettings(program.core.state.token!, { targetCooldownS: 0, sendCooldownS: 0 })
    await api.publishEffect(friend.token, QUICK_MALUS)
    await waitFor(() => {
      const entry = program.core.effects?.get(QUICK_MALUS.id)
      return entry !== undefined && program.core.effects!.isReady(entry)
    }, 'the catalogue entry on the PC')

    const page = await program.pageOf('overlay')
    await page.context().addInitScript({ content: PLAY_HOOK })
    await page.reload()
    await page.waitForFunction(() => Array.isArray((window as unknown as { __plays?: unknown }).__plays))
    await new Promise((resolve) => setTimeout(resolve, PAGE_SETTLE_MS))

    // How far the page's clock sits from this process's, from the closest probe.
    let offset = { ms: 0, within: Infinity }
    for (let i = 0; i < CLOCK_PROBES; i++) {
      const before = nowMs()
      const inPage = await page.evaluate(() => performance.timeOrigin + performance.now())
      const after = nowMs()
      if ((after - before) / 2 < offset.within) offset = { ms: inPage - (before + after) / 2, within: (after - before) / 2 }
    }

    const phoneSend = `${server.url}/api/phone/${friend.me.playerCode}/send`
    const ids: string[] = []
    for (let i = 0; i < WARM_UP + MEASURED; i++) {
      // Each malus protects its target for its own duration: the server's
      // clock moves on between two malus instead of the benchmark waiting.
      await moveClock(server.child, (QUICK_MALUS.seconds + 1) * 1000)
      const stops = program.pushes.filter((p) => p.channel === 'overlay:arreter').length
      const answer = await fetch(phoneSend, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ to: target, malus: QUICK_MALUS.id }),
      })
      const body = (await answer.json()) as { error?: string }
      if (!answer.ok) throw new Error(`send ${i} refused: ${body.error ?? answer.status}`)
      // Ended and idle again: the next malus does not wait behind this one.
      await waitFor(() => program.pushes.filter((p) => p.channel === 'overlay:arreter').length > stops, `malus ${i} ended`)
      await waitFor(() => sentAt.size > i, `malus ${i} sent`)
      if (i >= WARM_UP) ids.push([...sentAt.keys()].at(-1)!)
    }

    const plays = new Map(await page.evaluate(() => (window as unknown as { __plays: Array<[string, number]> }).__plays))
    const own: number[] = []
    const transport: number[] = []
    const whole: number[] = []
    for (const id of ids) {
      const [sent, handed, played] = [sentAt.get(id), handedAt.get(id), plays.get(id)]
      if (sent === undefined || handed === undefined || played === undefined) throw new Error(`malus ${id} not seen at every step`)
      own.push(handed - sent)
      transport.push(played - handed)
      whole.push(played - sent)
    }
    console.log(`page clock against this process's: ${offset.ms.toFixed(2)} ms (± ${offset.within.toFixed(2)} ms, not subtracted)`)
    console.log(`${MEASURED} malus after ${WARM_UP} warm-up:`)
    const p99 = report('program: server push → play message handed to the platform', own)
    report('browser shell: platform → overlay page', transport)
    report('whole: server push → overlay page', whole)
    console.log(`goal: program's p99 < ${GOAL_P99_MS} ms: ${verdict(p99 < GOAL_P99_MS)}`)
  } finally {
    // The folder goes whatever else fails on the way out.
    await program
      .quit()
      .finally(async () => {
        const exited = once(server.child, 'exit')
        server.child.disconnect()
        await exited
      })
      .finally(() => removeDir(dir))
  }
}
