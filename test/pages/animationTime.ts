// Holds every animation of a page at one moment of its effect, so what a
// motion table says can be read on the page.

import type { Page } from 'playwright-core'

/**
 * Makes every animation start paused at its beginning, so that none has run
 * out before the test reads it, however slow the machine.
 */
export async function startAnimationsPaused(page: Page): Promise<void> {
  await page.addStyleTag({ content: '#stage, #stage * { animation-play-state: paused !important; }' })
}

/** Pauses every running animation at `seconds` after it started. */
export function holdAnimationsAt(page: Page, seconds: number, selector?: string): Promise<void> {
  return page.evaluate(
    ([ms, within]) => {
      const root = within ? document.querySelector(within) : document
      for (const animation of root?.getAnimations({ subtree: true }) ?? []) {
        animation.pause()
        animation.currentTime = ms
      }
    },
    [seconds * 1000, selector ?? null] as const,
  )
}

export interface Placement {
  scale: number
  x: number
  y: number
}

/** Scale and offset of an element's computed transform (a 2D one without turn). */
export function placementOf(page: Page, selector: string): Promise<Placement> {
  return page.evaluate((s) => {
    const m = new DOMMatrix(getComputedStyle(document.querySelector(s)!).transform)
    return { scale: m.a, x: m.e, y: m.f }
  }, selector)
}
