// The deployment's own proxy file, run by a real Caddy in front of two
// instances, with certificates made for the test: the program talks to it
// as it would to a server on the internet.

import http from 'node:http'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { request, type Agent } from 'undici'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createApiClient } from '../../src/core/api'
import { createServerDispatcher } from '../../src/core/httpClient'
import { MalusStream } from '../../src/core/malusStream'
import { CERTIFICATE_REFUSED_TEXT } from '../../src/shared/apiErrors'
import type { Registered } from '../../src/shared/api/playerClient'
import { nextEvent } from './testing/malusStreamEvents'
import { startInstanceProcess, type InstanceProcess } from './testing/instanceProcess'
import { issueServerCertificate, makeAuthority, type TestAuthority } from './testing/testCertificates'
import { createDatabase, freePort, startCaddy, startPostgres, startRedis, type ThrowawayServer } from './testing/throwawayServers'

/**
 * Resolved from this file rather than the working directory, so the test finds the deployed
 * configuration wherever it is run from.
 */
const CADDYFILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../deploy/caddy/Caddyfile')

let servers: ThrowawayServer[] = []
let instances: InstanceProcess[] = []
let folders: string[] = []
let proxy: ThrowawayServer
let httpPort: number
let httpsPort: number
let authority: TestAuthority
let stranger: TestAuthority
let dispatcher: Agent
// Starts things in the order they depend on each other: the database and Redis, then the two
// instances that need their URLs, then the proxy that needs the instances' ports.
beforeAll(async () => {
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()])
  servers.push(postgres, redis)
  // The order matters, as the folders are used by index: 0 holds the files both instances share, 1
  // and 2 are each instance's own data, 3 holds the certificates.
  folders = await Promise.all(['files', 'a', 'b', 'certs'].map((n) => mkdtemp(path.join(os.tmpdir(), `quetzor-${n}-`))))
  const certs = folders[3]
  authority = makeAuthority(certs, 'autorite-de-test')
  // A second authority that signs nothing the proxy uses; a client trusting only this one must
  // refuse the connection.
  stranger = makeAuthority(certs, 'autre-autorite')
  const certificate = issueServerCertificate(certs, authority, 'serveur')
  // Common to both instances: the same database, Redis and file folder let either one answer for
  // any player. Only the data folder and the instance name differ.
  const env = {
    QUETZOR_DATABASE_URL: await createDatabase(postgres.url),
    QUETZOR_REDIS_URL: redis.url,
    QUETZOR_FILES: folders[0],
    QUETZOR_TRUST_PROXY: '1',
  }
  const [pa, pb] = await Promise.all([
    startInstanceProcess({ ...env, QUETZOR_DATA: folders[1], QUETZOR_INSTANCE: 'a' }),
    startInstanceProcess({ ...env, QUETZOR_DATA: folders[2], QUETZOR_INSTANCE: 'b' }),
  ])
  instances = [pa, pb]
  ;[httpPort, httpsPort] = [await freePort(), await freePort()]
  proxy = await startCaddy(
    CADDYFILE,
    {
      QUETZOR_DOMAIN: 'localhost',
      QUETZOR_TLS: 'given-certificate',
      QUETZOR_TLS_CERT: certificate.certFile,
      QUETZOR_TLS_KEY: certificate.keyFile,
      QUETZOR_HTTP_PORT: String(httpPort),
      QUETZOR_HTTPS_PORT: String(httpsPort),
      QUETZOR_UPSTREAMS: `127.0.0.1:${new URL(pa.url).port} 127.0.0.1:${new URL(pb.url).port}`,
      QUETZOR_CADDY_ADMIN: 'off',
    },
    httpsPort,
  )
  servers.push(proxy)
  // Trusts the test authority, which signed the proxy's certificate, so the clients below connect
  // with normal certificate checks.
  dispatcher = createServerDispatcher({ ca: authority.certificate })
}, 90_000)
// Undoes the setup from the outside in: client connections, instances, then the servers they rely
// on, and the folders last, once nothing writes to them.
afterAll(async () => {
  await dispatcher.close()
  await Promise.all(instances.map((i) => i.kill()))
  await Promise.all(servers.map((s) => s.stop()))
  await Promise.all(folders.map((f) => rm(f, { recursive: true, force: true })))
  servers = []
  instances = []
})

/**
 * The address is read through a function because the proxy only exists once beforeAll has run.
 */
const program = () => createApiClient({ serverUrl: () => proxy.url, dispatcher })

/**
 * Registers the players one after the other: the first opens a session and the rest join it with
 * its code, so the result keeps the order of the names and index 0 is the creator.
 */
async function group(...names: string[]): Promise<Registered[]> {
  const api = program()
  const pcs: Registered[] = []
  for (const name of names) pcs.push(await api.register(name))
  const { code } = await api.enterSession(pcs[0].token)
  for (const pc of pcs.slice(1)) await api.enterSession(pc.token, code)
  return pcs
}

function sendChat(from: Registered, to: Registered): Promise<number> {
  return request(`${proxy.url}/api/phone/${from.me.playerCode}/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ to: to.me.id, malus: 'chat' }),
    dispatcher,
  }).then(async (answer) => {
    // undici keeps the connection busy until the body is consumed, so it is read and dropped even
    // though only the status matters.
    await answer.body.dump()
    return answer.statusCode
  })
}

describe('the deployment behind its proxy', () => {
  it('answers over HTTPS with HSTS, and sends plain HTTP to HTTPS', async () => {
    const answer = await request(`${proxy.url}/api/pc`, { dispatcher })
    await answer.body.dump()
    // The request carries no token, so 401 is the right answer: the connection worked and the
    // server replied.
    expect(answer.statusCode).toBe(401)
    // One year in seconds: 365 × 24 × 3600 = 31536000.
    expect(answer.headers['strict-transport-security']).toBe('max-age=31536000')

    const plain = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const req = http.request({
        host: '127.0.0.1',
        port: httpPort,
        method: 'POST',
        path: '/api/pc/register',
        headers: { host: 'localhost' },
      })
      req.on('response', resolve)
      req.on('error', reject)
      req.end(JSON.stringify({ name: 'EnClair' }))
    })
    // Lets the unread body drain so the socket is released.
    plain.resume()
    // Either permanent redirect will do.
    expect([301, 308]).toContain(plain.statusCode)
    // The deployment listens on 443, which the address leaves out.
    const location = new URL(plain.headers.location ?? '')
    expect([location.protocol, location.hostname, location.pathname]).toEqual(['https:', 'localhost', '/api/pc/register'])
    expect(await program().register('EnClair')).toMatchObject({ me: { name: 'EnClair' } })
  })

  it('refuses, in French, a server whose certificate no trusted authority signed', async () => {
    // Two ways of not knowing the signer: trusting another authority, and trusting only the
    // default ones.
    for (const wrong of [createServerDispatcher({ ca: stranger.certificate }), createServerDispatcher()]) {
      const api = createApiClient({ serverUrl: () => proxy.url, dispatcher: wrong })
      await expect(api.register('Méfiant')).rejects.toThrow(CERTIFICATE_REFUSED_TEXT)
      // fetchMe gets a made-up token; the certificate text is expected rather than an
      // authentication error, as the connection fails before the token could be judged.
      await expect(api.fetchMe('un-jeton')).rejects.toThrow(CERTIFICATE_REFUSED_TEXT)
      await wrong.close()
    }
  })

  it("passes the program's and the phone's streams as they are written, and keeps serving when an instance dies", async () => {
    const [alice, bob, carl] = await group('Alice', 'Bob', 'Carl')
    const api = program()
    await api.setPlayersPoints(alice.token, { all: true, points: 100 })
    // Without cooldowns, the second send by Alice cannot be refused for coming too soon after the
    // first.
    await api.putSettings(alice.token, { sendCooldownS: 0, targetCooldownS: 0 })
    // Waits for hello before returning, so the server already holds the stream when a malus is
    // sent; listening starts before start() so that hello cannot be missed.
    const open = async (pc: Registered) => {
      const stream = new MalusStream({ serverUrl: () => proxy.url, dispatcher, warn: () => undefined })
      const hello = nextEvent(stream, 'hello')
      stream.start(pc.token)
      await hello
      return stream
    }
    const streams = [await open(bob)]
    // Read raw instead of through an event source, so the test sees the chunks as the proxy lets
    // them through.
    const phone = await request(`${proxy.url}/api/phone/${bob.me.playerCode}/stream`, { dispatcher })
    try {
      // A buffering proxy would hold these small events back until its buffer fills.
      const chunks = phone.body[Symbol.asyncIterator]()
      const received = async (): Promise<string> => {
        let text = ''
        // One event may arrive in several chunks and other events may come first, so the text is
        // gathered until the wanted name appears.
        while (!text.includes('event: received')) text += String((await chunks.next()).value)
        return text
      }
      // Both waits begin before the send; each resolves only if its stream delivers the event
      // while still open.
      const onPhone = received()
      const malus = nextEvent(streams[0], 'malus')
      expect(await sendChat(alice, bob)).toBe(200)
      expect(await malus).toMatchObject({ malus: 'chat', from: 'Alice' })
      expect(await onPhone).toContain('"from":"Alice"')

      // Whichever instance held Bob's stream, the proxy now sends everything to the one left.
      await instances[0].kill()
      // The old stream is stopped and a new one opened, so the rest does not depend on which
      // instance had been serving Bob.
      streams[0].stop()
      const bobStream = await open(bob)
      const carlStream = await open(carl)
      streams.push(bobStream, carlStream)
      const before = (await api.fetchMe(alice.token)).points
      // Several reads in a row, so that a proxy still sharing requests with the dead instance
      // would show up as a failed call.
      for (let i = 0; i < 6; i++) expect((await api.fetchMe(alice.token)).points).toBe(before)
      const toCarl = nextEvent(carlStream, 'malus')
      // Bob is not the target this time: he gets the notice that goes to the rest of the session,
      // while Carl gets the malus itself.
      const seenByBob = nextEvent(bobStream, 'session-malus')
      expect(await sendChat(alice, carl)).toBe(200)
      expect(await toCarl).toMatchObject({ malus: 'chat' })
      expect(await seenByBob).toMatchObject({ to: 'Carl' })
    } finally {
      for (const s of streams) s.stop()
      // The phone's stream has no end of its own; left open, it would keep dispatcher.close()
      // waiting in afterAll.
      phone.body.destroy()
    }
  }, 90_000)
})
