import { mkdtemp, readFile, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApiClient } from './testing/testApiClient'
import { parseMalus } from '../../src/shared/malus'
import { registerGroup, StreamReader } from './testing/harness'
import { startInstanceProcess, type InstanceProcess } from './testing/instanceProcess'
import { createDatabase, freePort, startNginx, startPostgres, startRedis, type ThrowawayServer } from './testing/throwawayServers'

const PROXY_CONF = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../deploy/nginx/quetzor.conf')

/** The deployment's proxy file, its service names replaced by the loopback ports of this test. */
async function proxyConf(ports: { a: number; b: number; listen: number }): Promise<string> {
  const conf = await readFile(PROXY_CONF, 'utf8')
  const replaced = conf
    .replace('server server-a:8787', `server 127.0.0.1:${ports.a}`)
    .replace('server server-b:8787', `server 127.0.0.1:${ports.b}`)
    .replace('listen 80;', `listen 127.0.0.1:${ports.listen};`)
  if (replaced.includes('server-a') || replaced.includes('server-b') || !replaced.includes(String(ports.listen)))
    throw new Error('the proxy file no longer has the expected shape')
  return replaced
}

let servers: ThrowawayServer[] = []
let instances: InstanceProcess[] = []
let folders: string[] = []
let proxy: ThrowawayServer
beforeAll(async () => {
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()])
  servers.push(postgres, redis)
  folders = await Promise.all(['files', 'a', 'b'].map((n) => mkdtemp(path.join(os.tmpdir(), `quetzor-${n}-`))))
  const env = { QUETZOR_DATABASE_URL: await createDatabase(postgres.url), QUETZOR_REDIS_URL: redis.url, QUETZOR_FILES: folders[0] }
  const [pa, pb] = await Promise.all([
    startInstanceProcess({ ...env, QUETZOR_DATA: folders[1], QUETZOR_INSTANCE: 'a' }),
    startInstanceProcess({ ...env, QUETZOR_DATA: folders[2], QUETZOR_INSTANCE: 'b' }),
  ])
  instances = [pa, pb]
  const listen = await freePort()
  proxy = await startNginx(await proxyConf({ a: Number(new URL(pa.url).port), b: Number(new URL(pb.url).port), listen }), listen)
  servers.push(proxy)
}, 90_000)
afterAll(async () => {
  await Promise.all(instances.map((i) => i.kill()))
  await Promise.all(servers.map((s) => s.stop()))
  await Promise.all(folders.map((f) => rm(f, { recursive: true, force: true })))
  servers = []
  instances = []
})

describe('the deployment behind its proxy', () => {
  it('passes stream events as they are written and keeps serving when an instance dies', async () => {
    const api = testApiClient(() => proxy.url)
    const [alice, bob, carl] = (await registerGroup({ api }, 'Alice', 'Bob', 'Carl')).pcs
    await api.setPlayersPoints(alice.token, { all: true, points: 100 })
    await api.putSettings(alice.token, { sendCooldownS: 0, targetCooldownS: 0 })

    const sendChat = (to: string) =>
      fetch(`${proxy.url}/api/phone/${alice.me.playerCode}/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ to, malus: 'chat' }),
      })
    const open = async (token: string) => {
      const s = new StreamReader(proxy.url, token)
      await s.ready()
      await s.next('hello', () => true, 10_000)
      return s
    }
    const streams: StreamReader[] = []
    let bobStream = await open(bob.token)
    streams.push(bobStream)
    try {
      // A buffering proxy would hold this small event back until its buffer fills.
      expect((await sendChat(bob.me.id)).status).toBe(200)
      expect(parseMalus(await bobStream.next('malus', () => true, 10_000))).toMatchObject({ malus: 'chat', from: 'Alice' })

      // Whichever instance held Bob's stream, the proxy now sends everything to the one left.
      await instances[0].kill()
      bobStream.close()
      bobStream = await open(bob.token)
      const carlStream = await open(carl.token)
      streams.push(bobStream, carlStream)
      const before = (await api.fetchMe(alice.token)).points
      for (let i = 0; i < 6; i++) expect((await api.fetchMe(alice.token)).points).toBe(before)
      expect((await sendChat(carl.me.id)).status).toBe(200)
      expect(parseMalus(await carlStream.next('malus', () => true, 10_000))).toMatchObject({ malus: 'chat' })
      expect(await bobStream.next('session-malus', () => true, 10_000)).toMatchObject({ to: 'Carl' })
    } finally {
      for (const s of streams) s.close()
    }
  }, 90_000)
})
