/*
 * Runs downloadUpdate against a loopback HTTP server and checks the path it answers, the
 * percentages it reports and what stays in the update folder. The handler and the data folder are
 * shared module state: a fresh folder is made before each test, and each test sets the handler
 * before it starts a download. The download helper turns success and rejection into one result
 * shape, so that both kinds of case can use it. While a body is served in pieces, server and
 * client pace each other: a progress report from the download releases the next piece.
 */
import { createHash } from 'node:crypto'
import fsp from 'node:fs/promises'
import type http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useLoopbackServer } from '../../test/support/loopbackFixture'
import { UnauthorizedError } from '../shared/apiErrors'
import type { AppRelease } from '../shared/appRelease'
import { OTHER_KEYS, RELEASE_KEYS, signedBy } from '../../test/support/releaseKeys'
import { DOWNLOAD_TIMED_OUT, FILE_DAMAGED } from './effectsDownload'
import { readPublicKey } from './releaseSignature'
import {
  downloadUpdate,
  RELEASE_NOT_SIGNED,
  serverAnswerText,
  SIGNATURE_REFUSED,
  UntrustedRelease,
  UPDATE_FILE_ROUTE,
  UPDATE_FOLDER,
} from './updateDownload'

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void

let handler: Handler
let dataDir: string

/**
 * The arrow function looks the handler up at each request, so a test can replace it while the
 * server keeps running.
 */
const loopback = useLoopbackServer((req, res) => handler(req, res))

beforeEach(async () => {
  dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-update-'))
})

afterEach(async () => {
  // Some handlers never end their response, so open connections are cut here instead of being
  // carried into the next test.
  loopback.server.server.closeAllConnections()
  await fsp.rm(dataDir, { recursive: true, force: true })
})

const INSTALLER = Buffer.alloc(200_000)
// The shift adds one every 512 bytes, so neighbouring blocks differ although i * 7 repeats every
// 256: byte 0 is 0, byte 1 is 7 and byte 512 is 1.
for (let i = 0; i < INSTALLER.length; i++) INSTALLER[i] = (i * 7 + (i >> 9)) & 0xff
const DIGEST = createHash('sha256').update(INSTALLER).digest('hex')
const SIGNATURE = signedBy(RELEASE_KEYS, INSTALLER)
const PUBLIC_KEY = readPublicKey(RELEASE_KEYS.publicKey)!

/**
 * The defaults describe a release that passes the checks, so a patch shows the effect of the one
 * field it changes.
 */
function release(patch: Partial<AppRelease> = {}): AppRelease {
  return { version: '2.5.0', size: INSTALLER.length, sha256: DIGEST, signature: SIGNATURE, updatedAt: 1, ...patch }
}

/** The same signature with one bit of its first byte changed. */
function flipped(signature: string): string {
  const bytes = Buffer.from(signature, 'base64')
  // Length and encoding stay those of a real signature; only the value is wrong.
  bytes[0] = bytes[0]! ^ 1
  return bytes.toString('base64')
}

/** Called by the download's progress listener: the server may send its next piece. */
let progressed: (() => void) | undefined

/**
 * Sends the installer in ten pieces, each once the download reported the
 * previous one (or after a while, for a download that reports nothing), so
 * that a loaded machine does not merge them.
 */
function serveInPieces(headers: http.OutgoingHttpHeaders): Handler {
  return (_req, res) => {
    res.writeHead(200, headers)
    // 200 000 / 10 gives 20 000 bytes, a whole number, so the tenth piece ends exactly at the last
    // byte.
    const piece = INSTALLER.length / 10
    let sent = 0
    const next = (): void => {
      if (sent >= INSTALLER.length) return void res.end()
      const chunk = INSTALLER.subarray(sent, sent + piece)
      sent += piece
      // When the listener is never called, each piece waits this full second, which makes a
      // download of unknown size take about ten seconds.
      const fallback = setTimeout(go, 1000)
      function go(): void {
        clearTimeout(fallback)
        // Cleared before next(), which stores the following piece's callback; clearing afterwards
        // would erase that one and leave only the fallback.
        progressed = undefined
        next()
      }
      progressed = go
      res.write(chunk)
    }
    next()
  }
}

/**
 * Without a timeoutMs the option stays undefined and downloadUpdate falls back to its own transfer
 * timeout.
 */
async function download(rel = release(), timeoutMs?: number) {
  const percents: number[] = []
  const result = await downloadUpdate(
    'jeton',
    rel,
    (p) => {
      percents.push(p)
      progressed?.()
    },
    {
      serverUrl: () => loopback.url,
      dataDir,
      publicKey: PUBLIC_KEY,
      dispatcher: loopback.dispatcher,
      timeoutMs,
    },
  ).then(
    (file) => ({ file, error: undefined }),
    (error: unknown) => ({ file: undefined, error }),
  )
  return { ...result, percents }
}

async function folderNames(): Promise<string[]> {
  // A missing folder counts as empty: downloadUpdate removes it first and creates it again only
  // once the answer's status is accepted.
  return fsp.readdir(path.join(dataDir, UPDATE_FOLDER)).catch(() => [])
}

describe('downloadUpdate', () => {
  it('asks for the file with the key and leaves only the verified installer, emptying the folder first', async () => {
    let asked: { url?: string; auth?: string } = {}
    handler = (req, res) => {
      asked = { url: req.url, auth: req.headers.authorization }
      serveInPieces({ 'Content-Length': INSTALLER.length, ETag: `"${DIGEST}"` })(req, res)
    }
    await fsp.mkdir(path.join(dataDir, UPDATE_FOLDER))
    // An installer left by an earlier update, which must be gone even though its name differs from
    // the new one.
    await fsp.writeFile(path.join(dataDir, UPDATE_FOLDER, 'Quetzor-Setup-1.0.0.exe'), 'ancien')
    // The space and the slash must not reach the file name: "2.5.0 beta/1" becomes "2.5.0beta1" in
    // the path expected below.
    const { file, error, percents } = await download(release({ version: '2.5.0 beta/1' }))
    expect(error).toBeUndefined()
    expect(asked).toEqual({ url: UPDATE_FILE_ROUTE, auth: 'Bearer jeton' })
    expect(file).toBe(path.join(dataDir, UPDATE_FOLDER, 'Quetzor-Setup-2.5.0beta1.exe'))
    expect(await fsp.readFile(file!)).toEqual(INSTALLER)
    expect(await folderNames()).toEqual(['Quetzor-Setup-2.5.0beta1.exe'])
    expect(percents.at(-1)).toBe(100)
    // Even with all bytes received the percentage stays at 99 or below; 100 is reported only after
    // the digest and the signature have been checked.
    expect(percents.slice(0, -1).every((p) => p <= 99)).toBe(true)
    expect(percents).toEqual([...percents].sort((a, b) => a - b))
    // Some progress before the end, however the pieces were cut on the way.
    expect(percents.length).toBeGreaterThanOrEqual(2)
  })

  it.each<[string, http.OutgoingHttpHeaders, Partial<AppRelease>]>([
    ['the published digest in upper case', {}, { sha256: DIGEST.toUpperCase() }],
    ['an ETag that says something else', { ETag: `"${'0'.repeat(64)}"` }, {}],
  ])('accepts %s', async (_name, headers, patch) => {
    handler = serveInPieces(headers)
    const { file, error } = await download(release(patch))
    expect(error).toBeUndefined()
    expect(await fsp.readFile(file!)).toEqual(INSTALLER)
  })

  it('stays at 0 % until the end when no size is known', async () => {
    // With neither a Content-Length nor a published size, the expected byte count is 0 and no
    // percentage can be worked out; only the final 100 is reported.
    handler = serveInPieces({ ETag: `"${DIGEST}"` })
    const { error, percents } = await download(release({ size: 0 }))
    expect(error).toBeUndefined()
    expect(percents).toEqual([100])
  })

  const damaged = (e: unknown) => expect((e as Error).message).toBe(FILE_DAMAGED)
  // The class is checked besides the text, because it is what tells a release not worth fetching
  // again from an ordinary failure.
  const untrusted = (message: string) => (e: unknown) => {
    expect(e).toBeInstanceOf(UntrustedRelease)
    expect((e as Error).message).toBe(message)
  }
  // Each row gives a name, the server's behaviour, the change to the release, the check of the
  // error and, for the stalled body, a short timeout. The row without a signature fails before any
  // request is sent, so its handler never runs.
  const faults: [string, Handler, Partial<AppRelease>, (error: unknown) => void, number?][] = [
    ['no published digest, whatever the ETag', serveInPieces({ ETag: `"${DIGEST}"` }), { sha256: '' }, damaged],
    ['another published digest, whatever the ETag', serveInPieces({ ETag: `"${DIGEST}"` }), { sha256: '0'.repeat(64) }, damaged],
    ['no signature', serveInPieces({}), { signature: '' }, untrusted(RELEASE_NOT_SIGNED)],
    ['a signature changed by one bit', serveInPieces({}), { signature: flipped(SIGNATURE) }, untrusted(SIGNATURE_REFUSED)],
    ['the signature of another key', serveInPieces({}), { signature: signedBy(OTHER_KEYS, INSTALLER) }, untrusted(SIGNATURE_REFUSED)],
    [
      'a connection cut halfway',
      (_req, res) => {
        res.writeHead(200, { 'Content-Length': INSTALLER.length, ETag: `"${DIGEST}"` })
        // Half the body, 100 000 of the 200 000 bytes announced, is handed over before the socket
        // is destroyed; the 20 ms leave the client time to start reading.
        res.write(INSTALLER.subarray(0, INSTALLER.length / 2), () => setTimeout(() => res.socket?.destroy(), 20))
      },
      {},
      (e) => expect((e as { code?: string }).code).toBe('UND_ERR_SOCKET'),
    ],
    [
      'a body that stalls',
      (_req, res) => {
        res.writeHead(200)
        // Ten bytes and no end: only the 300 ms timeout of this row finishes the download, and the
        // abort it causes must come out as the timeout's own message.
        res.write(INSTALLER.subarray(0, 10))
      },
      {},
      (e) => expect((e as Error).message).toBe(DOWNLOAD_TIMED_OUT),
      300,
    ],
    [
      'a server error',
      (_req, res) => {
        res.statusCode = 500
        res.end('{"error":"panne"}')
      },
      {},
      (e) => expect((e as Error).message).toBe(serverAnswerText(500)),
    ],
    [
      'a refused key',
      (_req, res) => {
        res.statusCode = 401
        res.end('{}')
      },
      {},
      (e) => expect(e).toBeInstanceOf(UnauthorizedError),
    ],
  ]

  it.each(faults)('fails on %s and leaves no file', async (_name, serve, patch, check, timeoutMs) => {
    handler = serve
    const { file, error } = await download(release(patch), timeoutMs)
    expect(file).toBeUndefined()
    check(error)
    expect(await folderNames()).toEqual([])
  })

  it('stops at once when its signal aborts, leaving no file', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Length': INSTALLER.length })
      // The body stays open after 1000 bytes, so the download can only finish through the signal,
      // which the first progress report aborts.
      res.write(INSTALLER.subarray(0, 1000))
    }
    const stop = new AbortController()
    const running = downloadUpdate(
      'jeton',
      release(),
      () => stop.abort(),
      {
        serverUrl: () => loopback.url,
        dataDir,
        publicKey: PUBLIC_KEY,
        dispatcher: loopback.dispatcher,
      },
      stop.signal,
    )
    await expect(running).rejects.toThrow()
    expect(await folderNames()).toEqual([])
  })
})
