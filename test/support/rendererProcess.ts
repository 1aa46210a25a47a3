// The operating system's process behind a page in Chromium, as DevTools
// finds it: a trace started on the page's own target names the process of
// each of its frames.
import type { Page } from 'playwright-core'

interface TraceEvent {
  name?: string
  args?: { data?: { frames?: Array<{ url?: string; processId?: number; isOutermostMainFrame?: boolean }> } }
}

/** The process id of the renderer that shows that page's main frame. */
export async function rendererPid(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const events: TraceEvent[] = []
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as TraceEvent[])))
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
    await cdp.send('Tracing.start', {
      traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline'] },
      transferMode: 'ReportEvents',
    })
    await cdp.send('Tracing.end')
    await complete
    const frames = events.filter((e) => e.name === 'TracingStartedInBrowser').flatMap((e) => e.args?.data?.frames ?? [])
    const main = frames.find((frame) => frame.isOutermostMainFrame === true) ?? frames[0]
    if (typeof main?.processId !== 'number') throw new Error(`no renderer process named for ${page.url()}`)
    return main.processId
  } finally {
    await cdp.detach().catch(() => undefined)
  }
}

/** Kills the page's renderer as the system's task manager would, and waits until Chromium has seen it go. */
export async function killRenderer(page: Page): Promise<number> {
  const pid = await rendererPid(page)
  const crashed = new Promise<void>((resolve) => page.once('crash', () => resolve()))
  process.kill(pid, 'SIGKILL')
  await crashed
  return pid
}
