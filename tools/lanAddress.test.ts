/*
 * Checks the address picker against made-up interface tables, then tries its answer for real. The
 * second part runs only where the picker finds an address on this machine: it starts a server on
 * all interfaces, hands the core a URL built from that address, and fetches whatever the resulting
 * QR code holds. Cleanups are pushed as things are created and undone by a hook after each test.
 */
import fs from 'node:fs/promises'
import type os from 'node:os'
import { networkInterfaces, tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createServer } from '../server/src/http/server'
import { createCore } from '../src/core/core'
import { createFakePlatform } from '../src/platform/fake/fakePlatform'
import { decodeQrSvg } from '../test/support/qrSvg'
import { until } from '../test/support/until'
import { pickLanAddress } from './lanAddress'

const v4 = (address: string, internal = false): os.NetworkInterfaceInfo => ({
  address,
  internal,
  family: 'IPv4',
  netmask: '255.255.255.0',
  mac: '00:00:00:00:00:00',
  cidr: `${address}/24`,
})
/**
 * The spread comes first so that the later fields replace the IPv4 ones; only the netmask, mac and
 * internal flag remain from it.
 */
const v6 = (address: string): os.NetworkInterfaceInfo => ({ ...v4('0.0.0.0'), address, family: 'IPv6', scopeid: 0, cidr: `${address}/64` })

describe('pickLanAddress', () => {
  it.each([
    ['a home network', { lo: [v4('127.0.0.1', true)], wlan0: [v6('fe80::1'), v4('192.168.1.23')] }, '192.168.1.23'],
    ['a private range over another address', { eth0: [v4('192.0.2.2')], wlan0: [v4('10.0.0.5')] }, '10.0.0.5'],
    ['the 172.16/12 range', { eth0: [v4('172.20.3.4')] }, '172.20.3.4'],
    ['any outside address when no private one', { eth0: [v4('192.0.2.2')] }, '192.0.2.2'],
    ['never a container bridge', { docker0: [v4('172.17.0.1')], 'br-1a2b': [v4('172.18.0.1')], eth0: [v4('192.168.0.9')] }, '192.168.0.9'],
    ['never link-local', { eth0: [v4('169.254.10.1')] }, undefined],
    ['nothing on loopback alone', { lo: [v4('127.0.0.1', true)] }, undefined],
  ])('%s', (_name, interfaces, expected) => {
    expect(pickLanAddress(interfaces)).toBe(expected)
  })
})

const cleanups: Array<() => Promise<unknown>> = []
afterEach(async () => {
  // splice(0) empties the list before anything runs, so no cleanup is carried into the next test.
  // In reverse order the core quits first, then the server closes, then their folder goes.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

const lan = pickLanAddress(networkInterfaces())

describe.runIf(lan !== undefined)('the local server on the local network', () => {
  it('puts its network address in the QR code, and a phone on the network opens the page there', async () => {
    const dir = await fs.mkdtemp(path.join(tmpdir(), 'quetzor-lan-'))
    cleanups.push(() => fs.rm(dir, { recursive: true, force: true }))
    const server = await createServer({ dataDir: path.join(dir, 'serveur'), host: '0.0.0.0' })
    cleanups.push(() => server.close())
    const address = `http://${lan}:${server.port}`
    const userData = path.join(dir, 'pc')
    await fs.mkdir(userData)
    await fs.writeFile(path.join(userData, 'settings.json'), JSON.stringify({ welcomeSeen: true }))
    const platform = createFakePlatform({ paths: { userData } })
    const core = createCore(platform, { env: { QUETZOR_URL: address }, log: () => {}, live: { port: 1 } })
    cleanups.push(async () => {
      platform.app.quit()
      await platform.app.whenEnded()
    })
    await core.start()
    await platform.bridge.request(platform.windows.current('main'), 'joueur:inscrire', 'Pilou')
    await until(() => core.state.qr !== undefined)

    const scanned = decodeQrSvg(core.state.qr!.svg)
    expect(scanned).toBe(`${address}/j/${core.state.me!.playerCode}`)
    // Fetches the decoded text rather than the address built above, so the QR code itself must
    // lead to the page.
    const page = await fetch(scanned!)
    expect(page.status).toBe(200)
    expect(page.headers.get('content-type')).toContain('text/html')
  })
})
