/*
 * Runs `downloadTo` against a local HTTP server and checks both the outcome and what is left on
 * disk. Each test installs its own `handler`, which the shared server calls for every request, and
 * works in a temporary folder made before it and removed after it. Most cases begin with an older
 * copy in place, so a refused download can be shown to leave it untouched with no other file
 * beside it. Large bodies are generated and hashed chunk by chunk.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useLoopbackServer } from '../../test/support/loopbackFixture'
import { UnauthorizedError } from '../shared/apiErrors'
import { MAX_EFFECT_BYTES } from '../shared/malus'
import { DOWNLOAD_TIMED_OUT, FILE_DAMAGED, FILE_TOO_BIG, downloadTo, sha256Buffer } from './effectsDownload'

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void

let handler: Handler
let dir: string

/**
 * The arrow looks `handler` up at each request, so a test can assign it after the server has
 * started. Passing `handler` directly would hand over its value at load time, before any test has
 * set it.
 */
const loopback = useLoopbackServer((req, res) => handler(req, res))

beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-download-'))
})

afterEach(async () => {
  // The stalled-body case never ends its response, so connections are cut here instead of
  // lingering into the next test.
  loopback.server.server.closeAllConnections()
  await fsp.rm(dir, { recursive: true, force: true })
})

const CHUNK = Buffer.alloc(1 << 20)
// The shift term changes the pattern from one 256-byte run to the next: byte 0 is 0 and byte 1 is
// 31, while byte 256 is (7936 + 1) & 0xff = 1 instead of 0 again.
for (let i = 0; i < CHUNK.length; i++) CHUNK[i] = (i * 31 + (i >> 8)) & 0xff

/** Writes `total` bytes of a fixed pattern, honouring the socket's back-pressure. */
async function sendPattern(res: http.ServerResponse, total: number): Promise<void> {
  // `sent` advances by a whole chunk even after a short last piece, which simply ends the loop.
  // For 1 048 577 bytes it writes 1 048 576, then 1. The `destroyed` test stops it once the client
  // has given up.
  for (let sent = 0; sent < total && !res.destroyed; sent += CHUNK.length) {
    const piece = total - sent < CHUNK.length ? CHUNK.subarray(0, total - sent) : CHUNK
    if (!res.write(piece)) await drainedOrClosed(res)
  }
  res.end()
}

/**
 * Waiting for 'drain' alone would hang when the client drops the connection, as it may for a body
 * that is too big. Both listeners are removed whichever fires, so they don't pile up over the
 * chunks.
 */
function drainedOrClosed(res: http.ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done)
      res.off('close', done)
      resolve()
    }
    res.on('drain', done)
    res.on('close', done)
  })
}

/**
 * Hashes the same bytes `sendPattern` writes, without holding the whole body in memory.
 */
function patternSha256(total: number): string {
  const hash = createHash('sha256')
  for (let left = total; left > 0; left -= CHUNK.length) hash.update(left < CHUNK.length ? CHUNK.subarray(0, left) : CHUNK)
  return hash.digest('hex')
}

const BODY = Buffer.from('void main() { gl_FragColor = vec4(1.0); }\n')
const BODY_SHA = sha256Buffer(BODY)
const OLD = 'ancienne copie'

async function withOldCopy(): Promise<string> {
  const destination = path.join(dir, 'effet', 'shader.frag')
  await fsp.mkdir(path.dirname(destination), { recursive: true })
  await fsp.writeFile(destination, OLD)
  return destination
}

/**
 * Lists everything beside the destination, so a forgotten temporary file would show up as a second
 * name.
 */
async function folderNames(): Promise<string[]> {
  return fsp.readdir(path.join(dir, 'effet'))
}

describe('downloadTo', () => {
  it('puts a verified body in place of an older copy and sends the token', async () => {
    let auth: string | undefined
    handler = (req, res) => {
      auth = req.headers.authorization
      res.end(BODY)
    }
    const destination = await withOldCopy()
    await downloadTo(`${loopback.url}/f`, destination, BODY_SHA, 'jeton', { dispatcher: loopback.dispatcher })
    expect(auth).toBe('Bearer jeton')
    expect(await fsp.readFile(destination)).toEqual(BODY)
    expect(await folderNames()).toEqual(['shader.frag'])
  })

  it('creates the destination folder', async () => {
    handler = (_req, res) => res.end(BODY)
    const destination = path.join(dir, 'a', 'b', 'shader.frag')
    await downloadTo(`${loopback.url}/f`, destination, BODY_SHA, 't', { dispatcher: loopback.dispatcher })
    expect(await fsp.readFile(destination)).toEqual(BODY)
  })

  // Each row holds the test's name, the server's behaviour, the check on the error and, for the
  // stalled body only, a short time limit in milliseconds.
  const faults: [string, Handler, (error: unknown) => void, number?][] = [
    [
      'a connection cut in the middle',
      (_req, res) => {
        // Announces four times the bytes it sends, so the cut leaves the body visibly incomplete.
        // The 20 ms pause lets the first part go out before the socket is destroyed.
        res.writeHead(200, { 'Content-Length': String(BODY.length * 4) })
        res.write(BODY, () => setTimeout(() => res.socket?.destroy(), 20))
      },
      (error) => expect((error as { code?: string }).code).toBe('UND_ERR_SOCKET'),
    ],
    [
      'a body with another digest',
      (_req, res) => res.end(Buffer.concat([BODY, Buffer.from('x')])),
      (error) => expect((error as Error).message).toBe(FILE_DAMAGED),
    ],
    [
      'a body that stalls',
      (_req, res) => {
        res.writeHead(200)
        res.write(BODY)
      },
      (error) => expect((error as Error).message).toBe(DOWNLOAD_TIMED_OUT),
      300,
    ],
    [
      'a refused key',
      (_req, res) => {
        res.statusCode = 401
        res.end('{}')
      },
      (error) => expect(error).toBeInstanceOf(UnauthorizedError),
    ],
    [
      'a missing file',
      (_req, res) => {
        res.statusCode = 404
        res.end('absent')
      },
      (error) => expect((error as Error).message).toBe('HTTP 404'),
    ],
  ]

  it.each(faults)('refuses %s and leaves the older copy alone', async (_name, serve, check, timeoutMs) => {
    handler = serve
    const destination = await withOldCopy()
    // A download that wrongly succeeds gives undefined here, which each row's check then fails on.
    const error = await downloadTo(`${loopback.url}/f`, destination, BODY_SHA, 't', { dispatcher: loopback.dispatcher, timeoutMs }).then(
      () => undefined,
      (e: unknown) => e,
    )
    check(error)
    expect(await fsp.readFile(destination, 'utf8')).toBe(OLD)
    expect(await folderNames()).toEqual(['shader.frag'])
  })

  it('accepts a body of exactly the largest size', async () => {
    handler = (_req, res) => void sendPattern(res, MAX_EFFECT_BYTES)
    const destination = await withOldCopy()
    await downloadTo(`${loopback.url}/gros`, destination, patternSha256(MAX_EFFECT_BYTES), 't', { dispatcher: loopback.dispatcher })
    expect((await fsp.stat(destination)).size).toBe(MAX_EFFECT_BYTES)
    expect(await folderNames()).toEqual(['shader.frag'])
    await fsp.rm(destination)
  }, 120_000)

  it('abandons a body one byte over the largest size', async () => {
    handler = (_req, res) => void sendPattern(res, MAX_EFFECT_BYTES + 1)
    const destination = await withOldCopy()
    // The digest matches the oversized body, so the refusal can only come from its size.
    const sha = patternSha256(MAX_EFFECT_BYTES + 1)
    await expect(downloadTo(`${loopback.url}/gros`, destination, sha, 't', { dispatcher: loopback.dispatcher })).rejects.toThrow(
      FILE_TOO_BIG,
    )
    expect(await fsp.readFile(destination, 'utf8')).toBe(OLD)
    expect(await folderNames()).toEqual(['shader.frag'])
  }, 120_000)

  it('leaves no temporary file when the destination folder cannot be written', async () => {
    handler = (_req, res) => res.end(BODY)
    // An ordinary file stands where the destination's parent folder should be, so the folder can't
    // be created whatever rights the test runs with.
    const blocker = path.join(dir, 'fichier')
    fs.writeFileSync(blocker, '')
    await expect(
      downloadTo(`${loopback.url}/f`, path.join(blocker, 'x.frag'), BODY_SHA, 't', { dispatcher: loopback.dispatcher }),
    ).rejects.toThrow()
    expect(await fsp.readdir(dir)).toEqual(['fichier'])
  })
})
