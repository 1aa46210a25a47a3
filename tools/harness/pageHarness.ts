// Runs built window pages in headless Chromium with a stand-in for the core:
// a fake page bridge that answers requests from a table, records them, and
// lets a test push notifications.

import { promises as fs } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import { buildPages, bundleScript } from '../buildPages'
import { launchChromium, serveDirectory } from './chromium'

export interface PageHarness {
  browser: Browser
  baseUrl: string
  /** The served folder: a file put there is at `${baseUrl}/<name>`. */
  dir: string
  close(): Promise<void>
}

export interface TestPage {
  /** The built page whose index.html it reuses. */
  of: string
  /** Text of the entry script, resolved from `resolveDir`. */
  entry: string
  resolveDir: string
}

export interface HarnessOptions {
  /** Only these pages; every page by default. */
  pages?: readonly string[]
  /** Extra pages by folder name: a built page's document with a test entry of its own. */
  testPages?: Readonly<Record<string, TestPage>>
  /** Extra files served beside the pages: served path to local file. */
  files?: Readonly<Record<string, string>>
}

/** Builds every page into a temporary folder, serves it on loopback and starts Chromium. */
export async function startPageHarness(options: HarnessOptions = {}): Promise<PageHarness> {
  const outDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quetzor-pages-'))
  await buildPages({ outDir, pages: options.pages })
  for (const [name, test] of Object.entries(options.testPages ?? {})) {
    await fs.mkdir(path.join(outDir, name))
    await fs.copyFile(path.join(outDir, test.of, 'index.html'), path.join(outDir, name, 'index.html'))
    await bundleScript({ entry: { contents: test.entry, resolveDir: test.resolveDir }, outFile: path.join(outDir, name, 'main.js') })
  }
  for (const [served, local] of Object.entries(options.files ?? {})) {
    await fs.mkdir(path.dirname(path.join(outDir, served)), { recursive: true })
    await fs.copyFile(local, path.join(outDir, served))
  }
  const server = await serveDirectory(outDir)
  const browser = await launchChromium()
  return {
    browser,
    baseUrl: server.url,
    dir: outDir,
    async close() {
      await browser.close()
      await server.close()
      await fs.rm(outDir, { recursive: true, force: true })
    },
  }
}

export type Handler = (...args: unknown[]) => unknown
export type HandlerTable = Record<string, Handler | undefined>

export interface BridgeCall {
  channel: string
  args: unknown[]
}

export interface FakeCore {
  page: Page
  context: BrowserContext
  /** Requests received, in order; subscriptions appear as channel "on:<notification>". */
  calls: BridgeCall[]
  handlers: HandlerTable
  /** Uncaught page errors and console errors (a refused resource or policy violation among them). */
  errors: string[]
  callsTo(channel: string): unknown[][]
  /** Resolves once the page's listeners have run. */
  push(channel: string, payload: unknown): Promise<void>
  /** How many answers to that request the page has received and dealt with. */
  answered(channel: string): Promise<number>
  /** Resolves once every request the page has sent so far is recorded in `calls`. */
  received(): Promise<void>
}

export interface OpenOptions {
  context?: BrowserContext
  contextOptions?: BrowserContextOptions
  /** Installs the page clock before the page loads and holds it still once loaded. */
  clock?: boolean
}

const CLOCK_START_MS = Date.UTC(2026, 0, 15, 20, 0, 0)
const CLOCK_PAUSE_AFTER_MS = 60_000

/** Opens a page with the fake bridge; unknown requests answer nothing. */
export async function openPage(harness: PageHarness, name: string, handlers: HandlerTable, options: OpenOptions = {}): Promise<FakeCore> {
  const context = options.context ?? (await harness.browser.newContext(options.contextOptions))
  const page = await context.newPage()
  const calls: BridgeCall[] = []
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`${message.text()} ${message.location().url}`)
  })
  const core: FakeCore = {
    page,
    context,
    calls,
    handlers,
    errors,
    callsTo: (channel) => calls.filter((call) => call.channel === channel).map((call) => call.args),
    push: (channel, payload) =>
      page.evaluate(([c, p]) => (window as unknown as FakeWindow).__fakeBridgePush(c, p), [channel, payload] as const),
    answered: (channel) => page.evaluate((c) => (window as unknown as FakeWindow).__fakeBridgeAnswered[c] ?? 0, channel),
    // The page's calls to this side arrive in the order it made them.
    received: () => page.evaluate(() => (window as unknown as FakeWindow).__fakeBridgeBarrier()),
  }
  await page.exposeFunction('__fakeBridgeCall', async (channel: string, args: unknown[]) => {
    calls.push({ channel, args })
    const handler = handlers[channel]
    return handler ? handler(...args) : undefined
  })
  await page.exposeFunction('__fakeBridgeOn', (channel: string) => {
    calls.push({ channel: `on:${channel}`, args: [] })
  })
  await page.exposeFunction('__fakeBridgeBarrier', () => undefined)
  await page.addInitScript(() => {
    const target = window as unknown as FakeWindow
    const listeners = new Map<string, Set<(payload: unknown) => void>>()
    target.__fakeBridgeAnswered = {}
    const counts = target.__fakeBridgeAnswered
    const answered = (channel: string) => () => void (counts[channel] = (counts[channel] ?? 0) + 1)
    target.quetzor = {
      // Counted before the caller goes on: when a test reads the count, the caller has run up to its next wait.
      invoke: (channel: string, ...args: unknown[]) => target.__fakeBridgeCall(channel, args).finally(answered(channel)),
      on: (channel: string, callback: (payload: unknown) => void) => {
        void target.__fakeBridgeOn(channel)
        const set = listeners.get(channel) ?? new Set()
        set.add(callback)
        listeners.set(channel, set)
        return () => set.delete(callback)
      },
    }
    target.__fakeBridgePush = (channel: string, payload: unknown) => {
      for (const callback of listeners.get(channel) ?? []) callback(payload)
    }
  })
  if (options.clock) {
    // Held still before the page loads: only the test moves it, however slow the machine.
    await page.clock.install({ time: CLOCK_START_MS })
    await page.clock.pauseAt(CLOCK_START_MS + CLOCK_PAUSE_AFTER_MS)
  }
  await page.goto(`${harness.baseUrl}/${name}/index.html`)
  return core
}

interface FakeWindow {
  quetzor: unknown
  __fakeBridgeCall(channel: string, args: unknown[]): Promise<unknown>
  __fakeBridgeOn(channel: string): Promise<void>
  __fakeBridgePush(channel: string, payload: unknown): void
  __fakeBridgeAnswered: Record<string, number>
  __fakeBridgeBarrier(): Promise<void>
}

export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
}

/** An answer the test releases when it wants. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => {
    resolve = r
  })
  return { promise, resolve }
}
