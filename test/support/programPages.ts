// Steps a test takes on the pages of a running program, as its player would
// or as the page's own code does through the bridge.

import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'

const LONG = { timeout: 20_000 }

export const buttonNamed = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true })

/** Sends a request to the core from a page, through the bridge the page sees. */
export function invokeFrom(page: Page, channel: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([c, a]) => (window as unknown as { quetzor: { invoke(c: string, ...a: unknown[]): Promise<unknown> } }).quetzor.invoke(c, ...a),
    [channel, args] as const,
  )
}

/** Types the nickname on the first screen of the main window, and waits for the group screen. */
export async function registerOnMain(program: { page(kind: 'main'): Promise<Page> }, name: string): Promise<Page> {
  const main = await program.page('main')
  await main.locator('#pseudo').fill(name)
  await main.locator('#pseudo').press('Enter')
  await expect.poll(() => main.locator('#screen-session').isVisible(), LONG).toBe(true)
  return main
}
