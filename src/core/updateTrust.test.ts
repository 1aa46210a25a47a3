// What an installed copy does with what a server publishes, the server being
// a loopback one that answers whatever each case scripts: only the published
// installer, with its digest and its release key's signature, is ever run.
// Each installer is a stand-in that records, when it runs, that it ran.
import { createHash } from 'node:crypto'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { useLoopbackServer } from '../../test/support/loopbackFixture'
import { OTHER_KEYS, RELEASE_KEYS, signedBy } from '../../test/support/releaseKeys'
import { until } from '../../test/support/until'
import { startDetached } from '../platform/detachedProcess'
import type { AppRelease } from '../shared/appRelease'
import { installerName } from '../shared/installer'
import { createApiClient } from './api'
import { FILE_DAMAGED } from './effectsDownload'
import { ManualTimers } from './manualTimers'
import { readPublicKey } from './releaseSignature'
import { SettingsStore } from './settings'
import { downloadUpdate, RELEASE_NOT_SIGNED, SIGNATURE_REFUSED, UPDATE_FILE_ROUTE, UPDATE_FOLDER } from './updateDownload'
import { UPDATE_LOG_PREFIX, Updater } from './updater'

const VERSION = '2.0.0'
const PUBLIC_KEY = readPublicKey(RELEASE_KEYS.publicKey)!

let dataDir: string
let marks: string

/** A Node script standing in for an installer: it writes its name and arguments into the marks folder. */
function standIn(name: string): Buffer {
  // The path becomes a quoted JavaScript literal, which keeps the backslashes of a Windows path
  // intact inside the script.
  const mark = JSON.stringify(path.join(marks, name))
  // slice(2) drops Node's own path and the script's, so the mark holds the name and the
  // installer's arguments, for example "publie /S --updated --force-run".
  return Buffer.from(`require('node:fs').writeFileSync(${mark}, ${JSON.stringify(name)} + ' ' + process.argv.slice(2).join(' '))\n`)
}

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

/**
 * The description and the bytes served are set separately, so a case can make them contradict each
 * other.
 */
interface Published {
  meta: Omit<AppRelease, 'version' | 'updatedAt'>
  file: Buffer
  etag?: string
}

let published: Published

/**
 * Serves the release's description on one route and the file on another, both read from
 * "published" at the time of the request.
 */
const loopback = useLoopbackServer((req, res) => {
  if (req.url === '/api/pc/app') {
    res.setHeader('Content-Type', 'application/json')
    return void res.end(JSON.stringify({ version: VERSION, updatedAt: 1, ...published.meta }))
  }
  if (req.url !== UPDATE_FILE_ROUTE) {
    res.statusCode = 404
    return void res.end()
  }
  res.writeHead(200, { 'Content-Length': published.file.length, ...(published.etag ? { ETag: `"${published.etag}"` } : {}) })
  res.end(published.file)
})

beforeEach(async () => {
  dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-trust-'))
  // Marks live outside the data folder, so they never mix with the contents of the update folder.
  marks = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-trust-marks-'))
  // Built after the marks folder exists, because its path is written into the script; the bytes,
  // digest and signature therefore change from test to test.
  GOOD = standIn('publie')
  EVIL = standIn('autre')
})

afterEach(async () => {
  await fsp.rm(dataDir, { recursive: true, force: true })
  await fsp.rm(marks, { recursive: true, force: true })
})

/**
 * An updater wired as in an installed Windows build, with the real API client, download and
 * process start. Launches, quits and log lines are recorded for the checks.
 */
function installedCopy() {
  const logs: string[] = []
  const launched: string[] = []
  let quits = 0
  const api = createApiClient({ serverUrl: () => loopback.url, dispatcher: loopback.dispatcher })
  const updater: Updater = new Updater({
    version: '1.0.0',
    os: 'win32',
    packaged: true,
    verifiable: true,
    portable: false,
    settings: new SettingsStore(dataDir),
    token: () => 'cle-du-pc',
    fetchAppRelease: (token) => api.fetchAppRelease(token),
    download: (token, release, onProgress, signal) =>
      downloadUpdate(
        token,
        release,
        onProgress,
        { serverUrl: () => loopback.url, dataDir, publicKey: PUBLIC_KEY, dispatcher: loopback.dispatcher },
        signal,
      ),
    // No game is running, so a verified installer is launched without further waiting.
    inGame: () => false,
    isMainWindowMinimized: () => false,
    // Windows would run the .exe itself; here Node runs the stand-in.
    launch: (file, args) => {
      launched.push(file)
      return startDetached(process.execPath, [file, ...args])
    },
    quit: () => quits++,
    notify: () => {},
    refreshMain: () => {},
    handleUnauthorized: async () => {},
    timers: new ManualTimers(),
    log: (line) => logs.push(line),
  })
  // The count is returned as a function because a plain number would stay at the 0 it had here.
  return { updater, logs, launched, quits: () => quits }
}

/** The installer published by the key holder, and another one. */
let GOOD: Buffer
let EVIL: Buffer

it('runs the published installer whose signature is the release key’s', async () => {
  published = { meta: { size: GOOD.length, sha256: sha(GOOD), signature: signedBy(RELEASE_KEYS, GOOD) }, file: GOOD, etag: sha(GOOD) }
  const copy = installedCopy()
  await copy.updater.refreshRelease('cle-du-pc')
  // The mark can exist for a moment before its text is written, so the wait is for content and not
  // just for the file.
  await until(async () => (await fsp.readFile(path.join(marks, 'publie'), 'utf8').catch(() => '')) !== '')
  expect(await fsp.readFile(path.join(marks, 'publie'), 'utf8')).toBe('publie /S --updated --force-run')
  expect(await fsp.readdir(path.join(dataDir, UPDATE_FOLDER))).toEqual([installerName(VERSION)])
  // The quit is awaited separately, since the installer's mark may appear before the updater asks
  // the program to end.
  await until(() => copy.quits() === 1)
  expect(copy.launched).toEqual([path.join(dataDir, UPDATE_FOLDER, installerName(VERSION))])
  expect(copy.logs).toEqual([])
})

// Each row publishes through a function because the table is built when the tests are collected,
// before beforeEach has filled GOOD and EVIL. The digest is checked before the signature, so rows
// expecting SIGNATURE_REFUSED publish a digest that matches the file, and rows expecting
// FILE_DAMAGED fail on the digest first.
it.each<[string, () => Published, string]>([
  [
    'other bytes with their own digest as ETag',
    () => ({ meta: { size: GOOD.length, sha256: sha(GOOD), signature: signedBy(RELEASE_KEYS, GOOD) }, file: EVIL, etag: sha(EVIL) }),
    FILE_DAMAGED,
  ],
  [
    'the published file with a signature changed by one bit',
    () => {
      const signature = Buffer.from(signedBy(RELEASE_KEYS, GOOD), 'base64')
      // XOR with 0x40 flips a single bit of the eleventh byte, so the signature keeps its length
      // while the file and its digest still match.
      signature[10] = signature[10]! ^ 0x40
      return { meta: { size: GOOD.length, sha256: sha(GOOD), signature: signature.toString('base64') }, file: GOOD }
    },
    SIGNATURE_REFUSED,
  ],
  [
    'the published file without a signature',
    () => ({ meta: { size: GOOD.length, sha256: sha(GOOD), signature: '' }, file: GOOD }),
    RELEASE_NOT_SIGNED,
  ],
  [
    'other bytes signed by another key, with their own digest published',
    () => ({ meta: { size: EVIL.length, sha256: sha(EVIL), signature: signedBy(OTHER_KEYS, EVIL) }, file: EVIL, etag: sha(EVIL) }),
    SIGNATURE_REFUSED,
  ],
  [
    'the signed file under the digest of other bytes',
    () => ({ meta: { size: GOOD.length, sha256: sha(EVIL), signature: signedBy(RELEASE_KEYS, GOOD) }, file: GOOD }),
    FILE_DAMAGED,
  ],
  [
    'other bytes under the published digest and signature of the good file',
    () => ({ meta: { size: EVIL.length, sha256: sha(EVIL), signature: signedBy(RELEASE_KEYS, GOOD) }, file: EVIL }),
    SIGNATURE_REFUSED,
  ],
])('refuses %s, in French, leaving nothing and running nothing', async (_case, publish, reason) => {
  // Called inside the test, once this test's files exist.
  published = publish()
  const copy = installedCopy()
  await copy.updater.refreshRelease('cle-du-pc')
  await until(() => copy.updater.step().step === 'error')
  expect(copy.updater.step()).toEqual({ step: 'error', message: reason })
  expect(copy.logs).toEqual([`${UPDATE_LOG_PREFIX} ${reason}`])
  // The folder may hold nothing or be absent: a release without a signature is refused before the
  // folder is created again.
  expect(await fsp.readdir(path.join(dataDir, UPDATE_FOLDER)).catch(() => [])).toEqual([])
  // Quitting is another moment at which a ready update is installed, so it is tried here as well:
  // a refused one must not start then either.
  copy.updater.prepareQuit()
  // A stand-in started by mistake would have left its mark by the time a process of our own has left its.
  await startDetached(process.execPath, ['-e', `require('node:fs').writeFileSync(${JSON.stringify(path.join(marks, 'temoin'))}, '')`])
  await until(() => fsp.readdir(marks).then((names) => names.includes('temoin')))
  // The witness is the only mark, so no installer ran, whether or not the launch list recorded
  // one.
  expect(await fsp.readdir(marks)).toEqual(['temoin'])
  expect(copy.launched).toEqual([])
  expect(copy.quits()).toBe(0)
})

it('names the reasons in French', () => {
  // Written out in full because the cases above compare against the constants and would not notice
  // a change of wording.
  expect([FILE_DAMAGED, SIGNATURE_REFUSED, RELEASE_NOT_SIGNED]).toEqual([
    'fichier abîmé (empreinte différente)',
    "signature refusée : ce fichier n'est pas celui publié par les auteurs de Quetzor",
    'version publiée sans signature, elle ne sera pas installée',
  ])
})
