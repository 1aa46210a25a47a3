// A reference server behind a counting gate, a group on it whose malus carry
// files, and this PC's catalogue mirror and profile store on a real folder.

import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Agent } from 'undici'
import { registerGroup, registerPc, startHarness, type Harness, type Pc } from '../../server/src/testing/harness'
import { createApiClient, type ApiClient } from '../../src/core/api'
import { EffectsStore } from '../../src/core/effectsStore'
import { ProfileStore } from '../../src/core/profileStore'
import { parseEffects, type Effect } from '../../src/shared/malus'
import { parseRules, type Rules } from '../../src/shared/rules'
import { startServerGate, type ServerGate } from './serverGate'

/**
 * Strings are hashed as UTF-8, the same bytes `Buffer.from` makes of them, so the sum sent by
 * `publish` matches the uploaded content.
 */
export const sha = (bytes: string | Uint8Array): string => createHash('sha256').update(bytes).digest('hex')

export interface ProfileWorld {
  h: Harness
  gate: ServerGate
  /** The program's client, through the gate. */
  api: ApiClient
  alice: Pc
  /**
   * Temporary folder shared by `effects` and `store`; `close` deletes it.
   */
  dataDir: string
  effects: EffectsStore
  store: ProfileStore
  /** Publishes a created malus with its files (name to content) straight on the server. */
  publish(token: string, id: string, files: Record<string, string>): Promise<void>
  catalogue(token: string): Promise<Effect[]>
  rules(token: string): Promise<Rules>
  /** A new PC in a new group of its own. */
  newGroup(name: string): Promise<Pc>
  close(): Promise<void>
}

/**
 * Starts the server first, because the gate needs its address, then points the client at the gate.
 * The helpers below use `h.api` instead, so a test's own setup stays apart from the program's
 * traffic. The caller must end with `close`.
 */
export async function startProfileWorld(): Promise<ProfileWorld> {
  const h = await startHarness()
  const gate = await startServerGate(h.url)
  // One pool for both the client and the effects store, so a single close covers their
  // connections.
  const dispatcher = new Agent({ keepAliveTimeout: 1000 })
  const api = createApiClient({ serverUrl: () => gate.url, dispatcher })
  const { pcs } = await registerGroup(h, 'Alice')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quetzor-profile-world-'))
  const effects = new EffectsStore({ dataDir, server: api, dispatcher, log: () => undefined })
  const store = new ProfileStore({ dataDir })

  return {
    h,
    gate,
    api,
    alice: pcs[0],
    dataDir,
    effects,
    store,
    async publish(token, id, files) {
      // The order of the keys matters: the first name becomes the malus's entry, or an empty
      // string when there are no files.
      const names = Object.keys(files)
      // Files go up one by one, before the record that lists them is published.
      for (const name of names) await h.api.putEffectFile(token, id, name, Buffer.from(files[name] ?? ''), sha(files[name] ?? ''))
      await h.api.publishEffect(token, {
        id,
        label: `Malus ${id}`,
        emoji: '🐈',
        seconds: 8,
        price: 30,
        meta: { type: 'video', entry: names[0] ?? '' },
        files: names,
      })
    },
    async catalogue(token) {
      // An answer that does not parse reads as an empty catalogue, whereas `rules` throws.
      return parseEffects(await h.api.fetchEffects(token))?.effects ?? []
    },
    async rules(token) {
      const rules = parseRules(await h.api.fetchSettings(token))
      if (!rules) throw new Error('no rules from the server')
      return rules
    },
    // The new PC also enters a session before it is handed back.
    async newGroup(name) {
      const pc = await registerPc(h, name)
      await h.api.enterSession(pc.token)
      return pc
    },
    // Goes from the outside in: the gate, the pool, then the server behind them. The folder goes
    // last, and `force` accepts that it is already gone.
    async close() {
      await gate.close()
      await dispatcher.close()
      await h.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
