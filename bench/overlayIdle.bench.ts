// What the overlay's Chromium costs while nothing plays: the processor time
// of all its processes (page, GPU, browser), read from Chromium's own process
// list, over a quiet stretch of a fresh overlay and of one that has just
// played a drawn effect and a screen effect that films the screen.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { openPage, startPageHarness, type FakeCore } from '../tools/harness/pageHarness'
import { playPayload, SILENT } from '../tools/harness/playPayload'
import { sized, verdict } from './benchMode'

const WIDTH = 1280
const HEIGHT = 720
const QUIET_SECONDS = sized(8, 1)
const PLAY_SECONDS = sized(3, 1)
/** Idle: what is left is Chromium's own housekeeping. */
const GOAL_CORE_SHARE = 0.01

const HERE = path.dirname(fileURLToPath(import.meta.url))
const ENTRY = `
import { installCaptureDouble } from '../tools/harness/captureDouble'
Object.assign(window, { capture: installCaptureDouble() })
import '../src/pages/overlay/main'
`

type CDPSession = Awaited<ReturnType<FakeCore['context']['newCDPSession']>>

async function cpuSeconds(session: CDPSession): Promise<number> {
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo' as never)) as { processInfo: { cpuTime: number }[] }
  return processInfo.reduce((sum, p) => sum + p.cpuTime, 0)
}

async function quietShare(core: FakeCore, session: CDPSession): Promise<number> {
  const before = await cpuSeconds(session)
  await core.page.waitForTimeout(QUIET_SECONDS * 1000)
  return ((await cpuSeconds(session)) - before) / QUIET_SECONDS
}

async function playThenStop(core: FakeCore, effect: string, id: number): Promise<void> {
  await core.push('overlay:jouer', playPayload(effect, { id, seconds: PLAY_SECONDS, ...SILENT }))
  await core.page.waitForTimeout(PLAY_SECONDS * 1000 + 1500)
  await core.push('overlay:effacer', null)
  // The stop's own work (the context released, the garbage of the item collected) is not rest.
  await core.page.waitForTimeout(2000)
}

export default async function overlayIdle(): Promise<void> {
  const harness = await startPageHarness({
    pages: ['overlay'],
    testPages: { 'overlay-idle': { of: 'overlay', entry: ENTRY, resolveDir: HERE } },
  })
  try {
    const context = await harness.browser.newContext({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 })
    await context.addInitScript({ content: 'globalThis.__name = (f) => f' })
    const core = await openPage(harness, 'overlay-idle', {}, { context })
    const session = await harness.browser.newBrowserCDPSession()
    await core.page.waitForTimeout(1000)
    const rows: [string, number][] = [['fresh overlay', await quietShare(core, session)]]
    await playThenStop(core, 'chat', 1)
    rows.push(['after the dancing cat', await quietShare(core, session)])
    await playThenStop(core, 'flou', 2)
    rows.push(['after a screen effect (capture)', await quietShare(core, session)])
    console.log(`the overlay's Chromium while nothing plays, ${QUIET_SECONDS} s each, share of one core:`)
    for (const [label, share] of rows) {
      console.log(
        `  ${label.padEnd(32)} ${(100 * share).toFixed(2)} % (goal < ${100 * GOAL_CORE_SHARE} %) ${verdict(share < GOAL_CORE_SHARE)}`,
      )
    }
  } finally {
    await harness.close()
  }
}
