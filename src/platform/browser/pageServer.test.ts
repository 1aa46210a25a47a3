/*
 * Starts the page server over a temporary folder and sends it raw HTTP requests, comparing
 * statuses, headers and bytes. The folder holds a small page tree, a media file and a text file
 * beside it, and links leading both inside and outside the tree. Page addresses are built from the
 * page's name, while the media file is reached through an address the server's registry hands out.
 * The tests share one server and one count of signals, which goes up when a later launch is
 * announced.
 */
import fsp from 'node:fs/promises'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPageServer, type PageServer } from './pageServer'

let dir: string
let server: PageServer
let signals = 0
/**
 * The pattern repeats every 251 bytes, so a slice shifted by a few bytes, or by 256, does not
 * match: byte 256 holds 5, not 0.
 */
const media = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251))

beforeAll(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-pageserver-'))
  await fsp.mkdir(path.join(dir, 'pages', 'main'), { recursive: true })
  await fsp.writeFile(path.join(dir, 'pages', 'main', 'index.html'), '<title>Quetzor</title>')
  await fsp.writeFile(path.join(dir, 'secret.txt'), 'hors des pages')
  await fsp.writeFile(path.join(dir, 'chat.webm'), media)
  await fsp.mkdir(path.join(dir, 'pages', 'main', 'img'))
  await fsp.writeFile(path.join(dir, 'pages', 'main', 'img', 'logo.svg'), '<svg/>')
  // Three links: a file outside the pages, the whole parent folder, and a folder that stays
  // inside. The first two must be refused and the third followed.
  await fsp.symlink(path.join(dir, 'secret.txt'), path.join(dir, 'pages', 'main', 'lien.txt'))
  await fsp.symlink(dir, path.join(dir, 'pages', 'tout'))
  await fsp.symlink(path.join(dir, 'pages', 'main', 'img'), path.join(dir, 'pages', 'images'))
  server = await startPageServer({ pagesDir: path.join(dir, 'pages'), onSignal: () => signals++ })
})

afterAll(async () => {
  await server?.close()
  await fsp.rm(dir, { recursive: true, force: true })
})

interface Reply {
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/** Raw requests, so the path and the Host header go out exactly as written. */
function get(pathname: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  // Only the host and port are taken from the parsed origin. Parsing the tested path as well would
  // turn /pages/../secret.txt into /secret.txt before it was sent.
  const url = new URL(server.origin)
  return new Promise((resolve, reject) => {
    const request = http.request({ host: url.hostname, port: url.port, path: pathname, method, headers }, (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }))
    })
    request.on('error', reject)
    request.end()
  })
}

describe('shell page server', () => {
  it('serves the built pages under their policy, and nothing outside them', async () => {
    const page = await get(new URL(server.pageUrl('main')).pathname)
    expect(page.status).toBe(200)
    expect(page.body.toString()).toBe('<title>Quetzor</title>')
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    // The server's URL parsing resolves the first two to /secret.txt, which is under no served
    // route. The encoded backslash survives parsing and reaches the page lookup, as do the two
    // paths through links.
    const escapes = [
      '/pages/../secret.txt',
      '/pages/%2e%2e/secret.txt',
      '/pages/..%5csecret.txt',
      '/secret.txt',
      '/pages/main/lien.txt',
      '/pages/tout/secret.txt',
    ]
    for (const escape of escapes) {
      expect((await get(escape)).status, escape).toBe(404)
    }
  })

  it('follows a link that stays inside the pages', async () => {
    const linked = await get('/pages/images/logo.svg')
    expect(linked.status).toBe(200)
    expect(linked.body.toString()).toBe('<svg/>')
  })

  it('answers an allowed file whole and by ranges with 206', async () => {
    const address = server.files.addressFor(path.join(dir, 'chat.webm'))
    expect(address.startsWith(server.origin)).toBe(true)
    expect(address).not.toContain(dir)
    const pathname = new URL(address).pathname
    const whole = await get(pathname)
    expect(whole.status).toBe(200)
    expect(whole.body.equals(media)).toBe(true)
    expect(whole.headers['accept-ranges']).toBe('bytes')
    // Each case gives the header, then the first and last byte expected. The last one asks for the
    // final 10 bytes of 1000, hence 990 to 999.
    const cases: Array<[string, number, number]> = [
      ['bytes=100-199', 100, 199],
      ['bytes=900-', 900, 999],
      ['bytes=-10', 990, 999],
    ]
    for (const [range, start, end] of cases) {
      const part = await get(pathname, { Range: range })
      expect(part.status, range).toBe(206)
      expect(part.headers['content-range']).toBe(`bytes ${start}-${end}/1000`)
      // A range includes its last byte while subarray stops before its end, hence the 1: 100-199
      // is 100 bytes.
      expect(part.body.equals(media.subarray(start, end + 1))).toBe(true)
    }
    const beyond = await get(pathname, { Range: 'bytes=5000-' })
    // A start past the end cannot be satisfied; the reply gives the full size in place of a range.
    expect(beyond.status).toBe(416)
    expect(beyond.headers['content-range']).toBe('bytes */1000')
  })

  it('refuses a file address with a wrong secret', async () => {
    const pathname = new URL(server.files.addressFor(path.join(dir, 'chat.webm'))).pathname
    const [, route, token, name] = pathname.split('/')
    // Changes the first character to a different one whatever it was, so the token keeps its
    // length and is wrong by a single character.
    const wrongToken = token!.replace(/^./, (c) => (c === 'a' ? 'b' : 'a'))
    for (const wrong of [`/${route}/${wrongToken}/${name}`, `/${route}/${name}`, `/${route}/`, `/${route}/secret.txt`]) {
      const reply = await get(wrong)
      expect(reply.status, wrong).toBe(404)
      expect(reply.body.length).toBe(0)
    }
  })

  it('answers nobody who reaches it under another host name', async () => {
    // The connection still goes to loopback and the port is the right one, so the host name alone
    // causes the refusal.
    const reply = await get(new URL(server.pageUrl('main')).pathname, { Host: `rebound.example:${new URL(server.origin).port}` })
    expect(reply.status).toBe(421)
  })

  it('hears a later launch only with its secret, and only by POST', async () => {
    const before = signals
    const signal = new URL(server.signalUrl).pathname
    expect((await get(signal, {}, 'GET')).status).toBe(404)
    expect((await get(`${signal}x`, {}, 'POST')).status).toBe(404)
    expect(signals).toBe(before)
    expect((await get(signal, {}, 'POST')).status).toBe(204)
    // The server runs in this process and calls onSignal in the same turn as it ends its reply, so
    // the count is already up when the reply arrives.
    expect(signals).toBe(before + 1)
  })
})
