// The clipboard in the browser shell: Chromium's own, reached through the main
// window's page, whose context is granted the clipboard for the shell's origin.
import type { Page } from 'playwright-core'
import type { Clipboard } from '../types'

interface PageGlobals {
  navigator: { clipboard: { writeText(text: string): Promise<void> } }
}

export const NO_PAGE_FOR_CLIPBOARD = 'Aucune fenêtre ouverte pour copier.'

export class ShellClipboard implements Clipboard {
  private readonly granted = new WeakSet<object>()

  constructor(
    private readonly origin: string,
    private readonly mainPage: () => Page | undefined,
  ) {}

  async writeText(text: string): Promise<void> {
    const page = this.mainPage()
    if (!page) throw new Error(NO_PAGE_FOR_CLIPBOARD)
    const context = page.context()
    if (!this.granted.has(context)) {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: this.origin })
      this.granted.add(context)
    }
    // Runs in the page, where the clipboard lives.
    await page.evaluate((value) => (globalThis as unknown as PageGlobals).navigator.clipboard.writeText(value), text)
  }
}
