// What the frame of the administration window offers its tabs: the bridge,
// the last state, its loading, the confirmation layer and the creator-only
// marking. Each tab draws from the state and acts only through requests.

import type { AdminState } from '../../shared/adminState'
import type { PageBridge } from '../../shared/bridge'
import type { ConfirmAnswer } from './confirmLayer'

export interface AdminPage {
  readonly bridge: PageBridge
  /** The last state received, or none before the first answer. */
  state(): AdminState | undefined
  /** Reads the state again and hands it to every tab. */
  load(): Promise<void>
  askConfirm(question: string, extraLabel?: string): Promise<ConfirmAnswer>
  confirmed(question: string): Promise<boolean>
  /** Marks an element shown only to the session's creator (from the next load on). */
  creatorOnly(element: HTMLElement): void
}

export interface AdminTab {
  /** The tab's whole view, shown while its button is active. */
  readonly view: HTMLElement
  /** A new state was loaded while in a session. */
  render(state: AdminState): void
  /** The tab has just been shown. */
  shown?(): void
}

export type TabFactory = (page: AdminPage) => AdminTab
