// The program's own stream reader and downloader, run against this server.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { Agent } from 'undici'
import { downloadTo } from '../../src/core/effectsDownload'
import { MalusStream, type MalusStreamEvents } from '../../src/core/malusStream'
import { parseRules } from '../../src/shared/rules'
import { parseAppRelease } from '../../src/shared/appRelease'
import { nextEvent as nextStreamEvent } from './testing/malusStreamEvents'
import { ADMIN_KEY, call, registerGroup, startHarness, type Harness, type Pc } from './testing/harness'

let h: Harness
let dispatcher: Agent
let a: Pc
let b: Pc
let stream: MalusStream
/**
 * Starts listening when called, so each test takes the promise before the action that causes the
 * event and awaits it afterwards; the other way round, a fast event could be missed.
 */
const nextEvent = <K extends keyof MalusStreamEvents>(name: K) => nextStreamEvent(stream, name)
// Every test gets its own server, its own connections and a group in which Alice is the creator
// and Bob the member.
beforeEach(async () => {
  h = await startHarness()
  dispatcher = new Agent()
  ;[a, b] = (await registerGroup(h, 'Alice', 'Bob')).pcs
  stream = new MalusStream({ serverUrl: () => h.url, dispatcher, warn: () => {} })
})
afterEach(async () => {
  // The stream stops first: undici's close() waits for running requests, and an open stream is one
  // that does not end by itself.
  stream.stop()
  await h.close()
  await dispatcher.close()
})

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')
/**
 * 64 bytes, the length the server requires of a signature; nothing here verifies it
 * cryptographically.
 */
const SIGNATURE = Buffer.alloc(64, 3).toString('base64')

describe("the program's stream", () => {
  it('connects, reads hello, and receives every kind of event the server pushes', async () => {
    const hello = nextEvent('hello')
    // The stream is Bob's while the changes below are made by Alice, so each event has to cross
    // the server from one player to another.
    stream.start(b.token)
    expect((await hello).session?.members.map((m) => m.name)).toEqual(['Alice', 'Bob'])
    expect(stream.currentState).toBe('connected')

    const settings = nextEvent('settings')
    await h.api.putSettings(a.token, { sendCooldownS: 3 })
    // The event's data is read with the program's own parser, so this fails if server and program
    // disagree on its shape.
    expect(parseRules(await settings)?.sendCooldownS).toBe(3)

    const effects = nextEvent('effects')
    await h.api.setEffectHidden(a.token, 'blanc', true)
    expect((await effects).version).toBeGreaterThan(1)

    const points = nextEvent('points')
    // Applies to both players: Bob's stream reports his 50, and Alice has 50 to spend on the send
    // below.
    await h.api.setPlayersPoints(a.token, { all: true, points: 50 })
    expect(await points).toBe(50)

    const malus = nextEvent('malus')
    // Sent as a phone does it, with no token: the player code in the path says who is sending.
    await call(h, undefined, `/api/phone/${a.me.playerCode}/send`, { method: 'POST', body: JSON.stringify({ to: b.me.id, malus: 'chat' }) })
    expect(await malus).toMatchObject({ malus: 'chat', from: 'Alice', lockS: 25 })

    const app = nextEvent('app')
    const installer = new TextEncoder().encode('installateur')
    await h.api.putAppRelease(ADMIN_KEY, '2.0.0', installer, sha(installer), SIGNATURE)
    expect(parseAppRelease(await app)).toMatchObject({ version: '2.0.0', sha256: sha(installer), signature: SIGNATURE })

    const closed = nextEvent('session-closed')
    await h.api.closeSession(a.token)
    // The event gives the reason for the closing; here the creator closed the session himself.
    expect(await closed).toBe('creator')
  })

  it('stops with "unauthorized" for a PC the server does not know', async () => {
    // Registered before start(), because the refusal ends the attempt and leaves the stream "off"
    // rather than trying again.
    const unauthorized = nextEvent('unauthorized')
    stream.start('inconnu')
    await unauthorized
    expect(stream.currentState).toBe('off')
  })
})

describe("the program's downloader", () => {
  it('downloads and verifies a catalogue file from the address the client builds', async () => {
    const bytes = new TextEncoder().encode('image gif')
    await h.api.putEffectFile(a.token, 'gif', 'drole.gif', bytes, sha(bytes))
    await h.api.publishEffect(a.token, {
      id: 'gif',
      label: 'Gif',
      emoji: '',
      seconds: 5,
      price: 1,
      meta: { type: 'image', entry: 'drole.gif' },
      files: ['drole.gif'],
    })
    const destination = path.join(h.dataDir, 'copie.gif')
    // Alice published the file and Bob's token fetches it, as happens when a member of the group
    // downloads a malus he lacks. The digest passed in is that of the original bytes.
    await downloadTo(h.api.effectFileUrl('gif', 'drole.gif'), destination, sha(bytes), b.token, { dispatcher })
    // readFile returns a Buffer, so the expected bytes are wrapped in one too; toEqual also
    // compares the kind of array.
    expect(await readFile(destination)).toEqual(Buffer.from(bytes))
    expect(h.api.playerPageUrl(a.me.playerCode as string)).toBe(`${h.url}/j/${a.me.playerCode}`)
    expect((await fetch(h.api.playerPageUrl(a.me.playerCode as string))).status).toBe(200)
  })
})
