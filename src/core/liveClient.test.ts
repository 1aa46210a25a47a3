/*
 * Runs createLiveClient over real HTTPS on the loopback address, first against a simulator of the
 * game that can stop, fail or freeze, then against a bare server whose answer each test supplies.
 * Before each test a fresh server starts and a client is aimed at its port; afterwards the client
 * is closed before the server. The client must give the parsed JSON or undefined, so a rejected
 * promise fails the test by itself. One test turns this round and checks that other HTTP clients
 * refuse the same server.
 */
import https from 'node:https'
import type { AddressInfo } from 'node:net'
import { generate } from 'selfsigned'
import { fetch as undiciFetch } from 'undici'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { GameSim } from '../../tools/game-sim/simServer'
import { startGameSim } from '../../tools/game-sim/simServer'
import { createServerDispatcher } from './httpClient'
import type { LiveClient } from './liveClient'
import { createLiveClient } from './liveClient'

const FIXTURE = { activePlayer: { riotIdGameName: 'Pilou' }, allPlayers: [] }

describe('live client against the game simulator', () => {
  let sim: GameSim
  let client: LiveClient
  beforeEach(async () => {
    // Port 0 leaves the choice of a free port to the system, so the client has to read the real
    // one out of the simulator's URL.
    sim = await startGameSim({ port: 0, realTime: false })
    client = createLiveClient({ port: Number(new URL(sim.url).port) })
  })
  afterEach(async () => {
    client.close()
    await sim.close()
  })

  it('reads the answer and keeps one connection open between polls', async () => {
    sim.startGame({ fixture: FIXTURE })
    for (let i = 0; i < 5; i++) expect(await client.fetchAllGameData()).toEqual(FIXTURE)
    // The agent keeps its single socket alive, and a poll can reuse it because the previous body
    // was read to its end.
    expect(sim.status().connections).toBe(1)
  })

  it.each([
    ['no game', () => sim.stopGame()],
    ['a server error', () => sim.failWith(500)],
  ])('gives none for %s', async (_label, arrange) => {
    sim.startGame({ fixture: FIXTURE })
    arrange()
    expect(await client.fetchAllGameData()).toBeUndefined()
    // These two lines undo either row's arrangement, so one recovery check serves both: an earlier
    // undefined must not spoil the client for later polls.
    sim.failWith(undefined)
    sim.startGame({ fixture: FIXTURE })
    expect(await client.fetchAllGameData()).toEqual(FIXTURE)
  })

  it('abandons an answer that stays silent past the time-out', async () => {
    sim.startGame({ fixture: FIXTURE })
    sim.freeze(true)
    // The 300 ms replace the default 2000. The silence raises 'timeout', which destroys the
    // request and its socket, so the next fetch has to connect anew.
    expect(await client.fetchAllGameData(300)).toBeUndefined()
    sim.freeze(false)
    expect(await client.fetchAllGameData(300)).toEqual(FIXTURE)
  })

  it('gives none when nothing listens on the port', async () => {
    // afterEach closes the simulator again, so its close has to accept a second call.
    await sim.close()
    expect(await client.fetchAllGameData()).toBeUndefined()
  })

  it('leaves the certificate relaxation to its own agent: the server pool refuses the game', async () => {
    sim.startGame({ fixture: FIXTURE })
    const dispatcher = createServerDispatcher()
    // Were certificate checks relaxed for the whole process rather than in the live client's
    // agent, this call and the built-in fetch below would both succeed.
    await expect(undiciFetch(`${sim.url}/liveclientdata/allgamedata`, { dispatcher })).rejects.toThrow()
    await dispatcher.close()
    await expect(fetch(`${sim.url}/liveclientdata/allgamedata`)).rejects.toThrow()
  })
})

describe('live client against a raw HTTPS server', () => {
  let server: https.Server
  let client: LiveClient
  // The server calls through this variable at each request, so a test may set its answer after the
  // server has started.
  let answer: (res: import('node:http').ServerResponse) => void
  beforeEach(async () => {
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], { keySize: 2048, algorithm: 'sha256' })
    server = https.createServer({ key: pems.private, cert: pems.cert }, (_req, res) => answer(res))
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    client = createLiveClient({ port: (server.address() as AddressInfo).port })
  })
  afterEach(async () => {
    client.close()
    // server.close calls back only once its connections have ended; a socket still open would hold
    // up the hook.
    server.closeAllConnections()
    await new Promise((r) => server.close(r))
  })

  it.each([
    ['a body that is not JSON', (res: import('node:http').ServerResponse) => res.end('<html>')],
    [
      'a body cut in the middle',
      (res: import('node:http').ServerResponse) => {
        // Announces 100 bytes, sends 16, then cuts the socket 20 ms later: the response ends as
        // aborted, and the fragment must not reach the caller.
        res.writeHead(200, { 'Content-Length': '100' })
        res.write('{"activePlayer":')
        setTimeout(() => res.destroy(), 20)
      },
    ],
  ])('gives none for %s', async (_label, handler) => {
    answer = handler
    expect(await client.fetchAllGameData()).toBeUndefined()
  })

  it('drops a byte-order mark and decodes UTF-8 split across chunks', async () => {
    answer = (res) => {
      // The first three bytes are the UTF-8 mark. TextDecoder removes it by default; JSON.parse
      // would throw on it.
      const bytes = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"name":"Zoé"}')])
      res.write(bytes.subarray(0, 13))
      setTimeout(() => res.end(bytes.subarray(13)), 10)
    }
    expect(await client.fetchAllGameData()).toEqual({ name: 'Zoé' })
  })
})
