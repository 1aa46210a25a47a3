// The administration window opened in Chromium against a stand-in core: the
// state that core answers with, and the opening of the window on one tab.

import { expect } from 'vitest'
import { openPage, type FakeCore, type HandlerTable, type OpenOptions, type PageHarness } from '../../tools/harness/pageHarness'
import { eventKindEntries, type AdminState } from '../../src/shared/adminState'
import { EFFECT_CHOICES } from '../../src/shared/effectChoices'

/** The creator of a session with no malus and no rules yet, unless changed. */
export function makeAdminState(changes: Partial<AdminState> = {}): AdminState {
  return {
    admin: true,
    creator: true,
    adminKey: false,
    effects: [],
    choices: EFFECT_CHOICES,
    rules: null,
    eventKinds: eventKindEntries(),
    ready: {},
    urls: {},
    ...changes,
  }
}

export interface AdminOpenOptions extends OpenOptions {
  /** The id of the tab button to press once the window has asked for its state. */
  tab?: string
}

export async function openAdminWindow(harness: PageHarness, handlers: HandlerTable, options: AdminOpenOptions = {}): Promise<FakeCore> {
  const { tab, ...open } = options
  const core = await openPage(harness, 'admin', handlers, open)
  await expect.poll(() => core.callsTo('admin:etat').length).toBeGreaterThan(0)
  if (tab !== undefined) await core.page.click(`#${tab}`)
  return core
}
