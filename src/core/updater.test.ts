// The updater driving real downloads from a loopback server answering as each
// test scripts it, with real files, the settings on disk and a recorded
// installer start.
import { createHash } from 'node:crypto'
import fsp from 'node:fs/promises'
import type http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useLoopbackServer } from '../../test/support/loopbackFixture'
import { until } from '../../test/support/until'
import type { AppRelease } from '../shared/appRelease'
import type { UpdateStep } from '../shared/mainState'
import { installerName } from '../shared/installer'
import { RELEASE_KEYS, signedBy } from '../../test/support/releaseKeys'
import { FILE_DAMAGED } from './effectsDownload'
import { readPublicKey } from './releaseSignature'
import { ManualTimers } from './manualTimers'
import { SettingsStore } from './settings'
import { downloadUpdate, serverAnswerText, SIGNATURE_REFUSED, UPDATE_FILE_ROUTE, UPDATE_FOLDER } from './updateDownload'
import {
  INSTALLER_NOT_STARTED,
  NO_RELEASE_KEY,
  portableNotice,
  UPDATE_LOG_PREFIX,
  UPDATE_READY_LOG,
  UPDATE_RETRY_MS,
  UPDATED_TITLE,
  updatedNotice,
  Updater,
  type UpdaterDeps,
} from './updater'

/**
 * Picked against the versions below: 2.10.0 is newer than 2.9.3 only when the parts are compared
 * as numbers, since as text "2.10.0" sorts first.
 */
const RUNNING = '2.9.3'

/** One installer per version, so that a file shows which release it came from. */
function installerOf(version: string): Buffer {
  // The bytes depend on the version alone, so a test can build them again and compare them with
  // the file on disk. Byte i is the 32-byte digest's byte i % 32 mixed with the low eight bits of
  // i: byte 33 is seed[1] ^ 33.
  const bytes = Buffer.alloc(100_000)
  const seed = createHash('sha256').update(version).digest()
  for (let i = 0; i < bytes.length; i++) bytes[i] = seed[i % seed.length]! ^ (i & 0xff)
  return bytes
}

/**
 * Size, digest and signature are taken from the same bytes that sendWhole serves, so an untouched
 * release passes verification. A test that wants a refusal has to change the answer or one of
 * these fields.
 */
function releaseOf(version: string): AppRelease {
  const bytes = installerOf(version)
  const sha256 = createHash('sha256').update(bytes).digest('hex')
  return { version, size: bytes.length, sha256, signature: signedBy(RELEASE_KEYS, bytes), updatedAt: 1 }
}

/**
 * The public half of the pair that signs in releaseOf; with another key, every download here would
 * end as a refused signature.
 */
const PUBLIC_KEY = readPublicKey(RELEASE_KEYS.publicKey)!

type Serve = (res: http.ServerResponse, version: string) => void

/** What the server answers for the file; the version asked is the latest published. */
let serve: Serve
/**
 * Read by both the file route and fetchAppRelease. While it is undefined, the route answers 404
 * and a refresh finds no release.
 */
let published: AppRelease | undefined
const fileRequests: string[] = []

const loopback = useLoopbackServer((req, res) => {
  if (req.url !== UPDATE_FILE_ROUTE || !published) {
    res.statusCode = 404
    return void res.end()
  }
  // Noted before answering, so a request that ends in an error or is cut halfway counts as well.
  // The version is the one published when the request arrives, not one named by the request.
  fileRequests.push(published.version)
  serve(res, published.version)
})

const sendWhole: Serve = (res, version) => {
  const bytes = installerOf(version)
  res.writeHead(200, { 'Content-Length': bytes.length })
  res.end(bytes)
}

/** Sends half the file, then the rest only once released. */
function holdHalfway(): { serve: Serve; release(): void; halfSent: Promise<void> } {
  // Does nothing until a request arrives and line by line replaces it with the real sender;
  // releasing too early therefore leaves the answer held.
  let release = (): void => {}
  let halfSent = (): void => {}
  const sent = new Promise<void>((resolve) => (halfSent = resolve))
  const serveHeld: Serve = (res, version) => {
    const bytes = installerOf(version)
    res.writeHead(200, { 'Content-Length': bytes.length })
    // The callback runs once the first 50,000 of the 100,000 bytes are handed over, so a test
    // waiting on halfSent knows that the request is in progress and cannot finish by itself.
    res.write(bytes.subarray(0, bytes.length / 2), () => halfSent())
    release = () => res.end(bytes.subarray(bytes.length / 2))
  }
  // The wrapper looks up `release` when called. Returning the variable itself would hand out the
  // empty function it holds at this point.
  return { serve: serveHeld, release: () => release(), halfSent: sent }
}

let dataDir: string

beforeEach(async () => {
  dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-updater-'))
  // Tests replace these shared variables, so each test starts again from a server that answers
  // correctly and has nothing published.
  serve = sendWhole
  published = undefined
  fileRequests.length = 0
})

afterEach(async () => {
  // An answer held halfway may still be open at the end of a test; its connection is closed before
  // the folder is removed.
  loopback.server.server.closeAllConnections()
  await fsp.rm(dataDir, { recursive: true, force: true })
})

interface Recorded {
  launched: Array<{ file: string; args: readonly string[] }>
  quits: number
  /** The step at each push of the main window. */
  pushes: UpdateStep[]
  notices: Array<{ title: string; body: string }>
  logs: string[]
  unauthorized: string[]
}

/**
 * Builds an updater on Windows, installed, with a key and no game, which installs a ready release
 * without being asked. The patch is spread last, so it can replace any dependency, the download
 * included.
 */
function makeUpdater(patch: Partial<UpdaterDeps> & { game?: { running: boolean }; minimized?: boolean } = {}) {
  const recorded: Recorded = { launched: [], quits: 0, pushes: [], notices: [], logs: [], unauthorized: [] }
  const timers = new ManualTimers()
  const settings = new SettingsStore(dataDir)
  // The same object is returned to the test, which can start or end the game midway by changing
  // `running`.
  const game = patch.game ?? { running: false }
  // Kept in a variable because a refused key clears it, after which downloadRelease stops at its
  // first check.
  let token: string | undefined = 'cle-du-pc'
  const updater: Updater = new Updater({
    version: RUNNING,
    os: 'win32',
    packaged: true,
    verifiable: true,
    portable: false,
    settings,
    token: () => token,
    fetchAppRelease: async () => published,
    download: (key, release, onProgress, signal) =>
      downloadUpdate(
        key,
        release,
        onProgress,
        { serverUrl: () => loopback.url, dataDir, publicKey: PUBLIC_KEY, dispatcher: loopback.dispatcher },
        signal,
      ),
    inGame: () => game.running,
    isMainWindowMinimized: () => patch.minimized ?? false,
    // Nothing is run: the call is recorded and counts as a successful start, so the updater goes
    // on to quit.
    launch: async (file, args) => {
      recorded.launched.push({ file, args })
    },
    // Only counted. The updater lives on after "quitting", which lets tests look at its step and
    // call it again.
    quit: () => recorded.quits++,
    notify: (title, body) => recorded.notices.push({ title, body }),
    // `updater` is already assigned here, because the constructor calls no dependency. The updater
    // replaces its step object instead of changing it, so earlier pushes keep the percent they
    // had.
    refreshMain: () => recorded.pushes.push(updater.step()),
    handleUnauthorized: async (refused) => {
      recorded.unauthorized.push(refused)
      token = undefined
    },
    timers,
    log: (line) => recorded.logs.push(line),
    ...patch,
  })
  return { updater, recorded, timers, settings, game }
}

function publish(version: string): AppRelease {
  published = releaseOf(version)
  return published
}

/** Publishes the release and waits for its installer to be ready on this PC. */
async function readyRelease(updater: ReturnType<typeof makeUpdater>['updater'], version = '3.0.0'): Promise<void> {
  updater.setRelease(publish(version))
  await until(() => updater.step().step === 'ready')
}

const installedFile = (version: string) => path.join(dataDir, UPDATE_FOLDER, installerName(version))

async function folderNames(): Promise<string[]> {
  // A folder not yet created reads as empty, so "no file" holds whether or not the download got as
  // far as making it.
  return fsp.readdir(path.join(dataDir, UPDATE_FOLDER)).catch(() => [])
}

describe('which releases are taken', () => {
  // Equal, lower, lower by its first number despite the large others, and a pre-release of the
  // running version: none compares above 2.9.3, so setRelease returns before storing or pushing
  // anything.
  it.each(['2.9.3', '2.9.2', '1.99.99', '2.9.3-beta'])('ignores %s while %s runs', async (version) => {
    const { updater, recorded } = makeUpdater()
    updater.setRelease(publish(version))
    updater.setRelease(undefined)
    expect(updater.release()).toBeUndefined()
    // A release that was taken would already read "downloading" here, since the download begins
    // within the setRelease call.
    expect(updater.step()).toEqual({ step: 'idle' })
    expect(recorded.pushes).toEqual([])
    expect(fileRequests).toEqual([])
  })

  it('takes 2.10.0 over 2.9.3, downloads it once however often it is announced, and installs it', async () => {
    const { updater, recorded, settings } = makeUpdater({ minimized: true })
    const release = publish('2.10.0')
    updater.setRelease(release)
    // A copy, to show that a repeated announcement is recognised by its version and not by object
    // identity. The refresh below is a third announcement of the same version.
    updater.setRelease({ ...release })
    await updater.refreshRelease('cle-du-pc')
    await until(() => recorded.quits === 1)

    expect(fileRequests).toEqual(['2.10.0'])
    expect(updater.step()).toEqual({ step: 'ready', file: installedFile('2.10.0') })
    expect(await fsp.readFile(installedFile('2.10.0'))).toEqual(installerOf('2.10.0'))
    expect(recorded.launched).toEqual([{ file: installedFile('2.10.0'), args: ['/S', '--updated', '--force-run'] }])
    expect(settings.loadSettings().afterUpdate).toEqual({ from: RUNNING, minimized: true })
    // A second store reads the folder afresh, which proves that the note reached the disk: the
    // next start of the program depends on it.
    expect(new SettingsStore(dataDir).loadSettings().afterUpdate).toEqual({ from: RUNNING, minimized: true })
  })

  it('pushes the main window about twenty times during a download, the percent only growing', async () => {
    // Every percent reported, as a download in a thousand small pieces would.
    const { updater, recorded } = makeUpdater({
      game: { running: true },
      // Each percent is reported about ten times, as 0 to 1000 is divided by 10 and capped at 99.
      // Only the updater's own filter keeps these thousand calls from becoming a thousand pushes.
      download: async (_key, release, onProgress) => {
        for (let received = 0; received <= 1000; received++) onProgress(Math.min(99, Math.floor(received / 10)))
        onProgress(100)
        return installedFile(release.version)
      },
    })
    await readyRelease(updater)
    const percents = recorded.pushes.flatMap((p) => (p.step === 'downloading' ? [p.percent] : []))
    expect(recorded.pushes[0]).toEqual({ step: 'idle' })
    // The 0 is the push made when the download starts. Then each push is five above the last, from
    // 4 to 99, which makes twenty. The final 100 is only one above 99, so it is not pushed and
    // "ready" follows.
    expect(percents).toEqual([0, 4, 9, 14, 19, 24, 29, 34, 39, 44, 49, 54, 59, 64, 69, 74, 79, 84, 89, 94, 99])
    expect(recorded.pushes.at(-1)).toEqual({ step: 'ready', file: installedFile('3.0.0') })
    // 23 is the 21 percents above plus the first "idle" and the last "ready".
    expect(recorded.pushes.length).toBeLessThanOrEqual(23)
  })
})

describe('a newer release during a download', () => {
  it('wins: the older download is dropped and only the newer installer stays', async () => {
    const held = holdHalfway()
    serve = held.serve
    const { updater, recorded, game } = makeUpdater({ game: { running: true } })
    updater.setRelease(publish('2.10.0'))
    await held.halfSent

    // Set before the announcement, so the newer request gets a whole file while the older answer
    // stays held by its own closure.
    serve = sendWhole
    updater.setRelease(publish('2.11.0'))
    // The newer release takes over within the call, although its download first waits for the
    // aborted one to settle and let go of the update folder.
    expect(updater.release()?.version).toBe('2.11.0')
    // Sends the rest of the older file after its download was aborted, to show that late bytes
    // cannot bring that release back.
    held.release()
    await until(() => updater.step().step === 'ready')

    expect(updater.step()).toEqual({ step: 'ready', file: installedFile('2.11.0') })
    expect(await folderNames()).toEqual([installerName('2.11.0')])
    expect(await fsp.readFile(installedFile('2.11.0'))).toEqual(installerOf('2.11.0'))
    // An abort caused by a newer release returns before the log line, so a replacement does not
    // read as a failure.
    expect(recorded.logs).toEqual([])
    // The updater is not told when a game ends; it asks inGame only when maybeInstallUpdate is
    // called, hence the call that follows.
    game.running = false
    updater.maybeInstallUpdate()
    await until(() => recorded.quits === 1)
    expect(recorded.launched.map((l) => l.file)).toEqual([installedFile('2.11.0')])
  })
})

describe('failed downloads', () => {
  // A successful status with an 18-byte body where 100,000 bytes were announced, so the refusal
  // comes from checking the file and not from the status.
  const damaged: Serve = (res) => {
    res.writeHead(200, { ETag: `"${'0'.repeat(64)}"` })
    res.end(Buffer.from('pas le bon fichier'))
  }
  const broken: Serve = (res) => {
    res.statusCode = 500
    res.end('{}')
  }

  it.each<[string, Serve, string]>([
    ['a wrong digest', damaged, FILE_DAMAGED],
    ['a server error', broken, serverAnswerText(500)],
  ])('after %s: step "error", logged, no file, retried in 10 minutes', async (_name, failing, message) => {
    serve = failing
    const { updater, recorded, timers } = makeUpdater()
    updater.setRelease(publish('3.0.0'))
    await until(() => updater.step().step === 'error')
    expect(updater.step()).toEqual({ step: 'error', message })
    expect(recorded.logs).toEqual([`${UPDATE_LOG_PREFIX} ${message}`])
    expect(await folderNames()).toEqual([])
    expect(timers.waiting(UPDATE_RETRY_MS)).toHaveLength(1)

    serve = sendWhole
    // Runs the planned retry without waiting ten minutes. The step is "error", which
    // downloadRelease lets through, unlike "downloading" or "ready".
    timers.fire(UPDATE_RETRY_MS)
    await until(() => recorded.quits === 1)
    expect(fileRequests).toEqual(['3.0.0', '3.0.0'])
    expect(timers.waiting(UPDATE_RETRY_MS)).toHaveLength(0)
  })

  it('retries at once when the player asks, cancelling the planned retry', async () => {
    serve = broken
    const { updater, recorded, timers } = makeUpdater()
    updater.setRelease(publish('3.0.0'))
    await until(() => updater.step().step === 'error')
    serve = sendWhole
    updater.installUpdate()
    // Holds right after the call: downloadRelease cancels the retry and changes the step before
    // its first await.
    expect(updater.step()).toEqual({ step: 'downloading', percent: 0 })
    expect(timers.waiting(UPDATE_RETRY_MS)).toHaveLength(0)
    // A second press during the download returns at once, which is why only two requests are
    // counted below.
    updater.installUpdate()
    await until(() => recorded.quits === 1)
    expect(fileRequests).toEqual(['3.0.0', '3.0.0'])
  })

  it('unlinks the PC on a refused key, and the retry then does nothing', async () => {
    serve = (res) => {
      res.statusCode = 401
      res.end('{}')
    }
    const { updater, recorded, timers } = makeUpdater()
    updater.setRelease(publish('3.0.0'))
    await until(() => updater.step().step === 'error')
    expect(recorded.unauthorized).toEqual(['cle-du-pc'])
    expect(await folderNames()).toEqual([])
    // The retry is still planned after a refused key, but handleUnauthorized has cleared the
    // token, so downloadRelease returns before touching the step or the server.
    timers.fire(UPDATE_RETRY_MS)
    expect(updater.step().step).toBe('error')
    expect(fileRequests).toEqual(['3.0.0'])
  })

  it('downloads nothing without a key', async () => {
    const { updater } = makeUpdater({ token: () => undefined })
    updater.setRelease(publish('3.0.0'))
    await updater.downloadRelease()
    expect(updater.step()).toEqual({ step: 'idle' })
    expect(fileRequests).toEqual([])
  })
})

describe('releases this copy cannot trust or must not install', () => {
  // All four attempts below reach the missing-key check, which sits before any request. Each sets
  // the error step again, but only the first writes to the log.
  it('without a release key downloads nothing, says so once in its log, and plans no retry', async () => {
    const { updater, recorded, timers } = makeUpdater({ verifiable: false })
    updater.setRelease(publish('3.0.0'))
    await updater.downloadRelease()
    updater.installUpdate()
    updater.setRelease(publish('3.1.0'))
    expect(updater.step()).toEqual({ step: 'error', message: NO_RELEASE_KEY })
    expect(recorded.logs).toEqual([`${UPDATE_LOG_PREFIX} ${NO_RELEASE_KEY}`])
    expect(fileRequests).toEqual([])
    expect(await folderNames()).toEqual([])
    expect(timers.waiting(UPDATE_RETRY_MS)).toHaveLength(0)
    updater.prepareQuit()
    expect(recorded.launched).toEqual([])
  })

  it('does not fetch again by itself a release whose signature was refused, only when the player asks', async () => {
    serve = (res, version) => res.end(installerOf(version))
    const { updater, recorded, timers } = makeUpdater()
    // A genuine signature by the right key, but made for the bytes of 3.0.1. Size and digest still
    // match the file, so only the signature check can refuse it.
    updater.setRelease({ ...publish('3.0.0'), signature: releaseOf('3.0.1').signature })
    await until(() => updater.step().step === 'error')
    expect(updater.step()).toEqual({ step: 'error', message: SIGNATURE_REFUSED })
    expect(recorded.logs).toEqual([`${UPDATE_LOG_PREFIX} ${SIGNATURE_REFUSED}`])
    // The same bytes would be refused again, so this failure plans no retry, unlike a damaged file
    // or a server error.
    expect(timers.waiting(UPDATE_RETRY_MS)).toHaveLength(0)
    expect(await folderNames()).toEqual([])
    updater.installUpdate()
    // The request count proves that the player's press really fetched the file again instead of
    // showing the old error.
    await until(() => fileRequests.length === 2 && updater.step().step === 'error')
    expect(recorded.launched).toEqual([])
  })

  it('in a portable copy tells once where the verified installer is, and never runs it', async () => {
    const { updater, recorded, settings } = makeUpdater({ portable: true })
    await readyRelease(updater)
    const file = installedFile('3.0.0')
    expect(updater.step()).toEqual({ step: 'ready', file, portable: true })
    // The notice was already given when the installer became ready. These unforced calls find the
    // same version remembered and stay silent.
    updater.maybeInstallUpdate()
    updater.maybeInstallUpdate()
    const notice = portableNotice('3.0.0', file)
    expect(notice).toBe(
      `Quetzor 3.0.0 est sorti. Cette copie portable ne se met pas à jour toute seule : l'installateur vérifié est dans ${file}`,
    )
    expect(recorded.notices).toEqual([{ title: UPDATED_TITLE, body: notice }])
    expect(recorded.logs).toEqual([`${UPDATE_LOG_PREFIX} ${notice}`])

    // Asked by the player: told again, still not run.
    updater.installUpdate()
    expect(recorded.notices).toHaveLength(2)
    updater.prepareQuit()
    // Lets pending promise callbacks run, so that a quit following a launch would have been
    // counted before the checks.
    await new Promise((resolve) => setImmediate(resolve))
    expect(recorded.launched).toEqual([])
    expect(recorded.quits).toBe(0)
    expect(settings.loadSettings().afterUpdate).toBeNull()
    expect(await fsp.readFile(file)).toEqual(installerOf('3.0.0'))
  })
})

describe('installing', () => {
  it('waits for the end of the game, unless the player forces it', async () => {
    const { updater, recorded } = makeUpdater({ game: { running: true } })
    await readyRelease(updater)
    updater.maybeInstallUpdate()
    expect(recorded.launched).toEqual([])

    // Forcing skips the game check, and the game is still running when the installer starts.
    updater.installUpdate()
    await until(() => recorded.quits === 1)
    expect(recorded.launched).toEqual([{ file: installedFile('3.0.0'), args: ['/S', '--updated', '--force-run'] }])
  })

  it.each<[string, Partial<UpdaterDeps>]>([
    ['on another system', { os: 'linux' }],
    ['in a development build', { packaged: false }],
  ])('only logs a ready installer %s', async (_name, patch) => {
    const { updater, recorded, settings } = makeUpdater(patch)
    await readyRelease(updater)
    expect(recorded.logs).toEqual([`${UPDATE_READY_LOG} ${installedFile('3.0.0')}`])
    // A launch at quit would be recorded within this call; the system and packaged conditions stop
    // it here too, before anything is saved.
    updater.prepareQuit()
    expect(recorded.launched).toEqual([])
    expect(settings.loadSettings().afterUpdate).toBeNull()
  })

  it('installs a development build on Windows when the player forces it, never on another system', async () => {
    // Forcing lifts the packaged condition but not the one on the system, so the same press
    // installs here and starts nothing for the Linux updater below.
    const dev = makeUpdater({ packaged: false })
    await readyRelease(dev.updater)
    dev.updater.installUpdate()
    await until(() => dev.recorded.quits === 1)

    const linux = makeUpdater({ os: 'linux' })
    await readyRelease(linux.updater, '3.0.1')
    linux.updater.installUpdate()
    expect(linux.recorded.launched).toEqual([])
  })

  it('stays open and plans another attempt when the installer cannot start', async () => {
    const refused = Object.assign(new Error('spawn EACCES'), { code: 'EACCES' })
    const { updater, recorded, settings, timers } = makeUpdater({
      // launchInstaller turns this rejection into a logged line and `false`, and the updater then
      // takes the failure path instead of quitting.
      launch: async () => {
        throw refused
      },
    })
    // Waits for "error" and not through readyRelease, because "ready" lasts only until the launch
    // is rejected and could be missed.
    updater.setRelease(publish('3.0.0'))
    await until(() => updater.step().step === 'error')
    expect(updater.step()).toEqual({ step: 'error', message: INSTALLER_NOT_STARTED })
    expect(recorded.quits).toBe(0)
    // The note is saved before the launch, so it has to be cleared after a failure; otherwise the
    // next start would find a note for an installation that never ran.
    expect(settings.loadSettings().afterUpdate).toBeNull()
    expect(recorded.logs).toEqual([`${UPDATE_LOG_PREFIX} ${INSTALLER_NOT_STARTED} (spawn EACCES)`])
    expect(timers.waiting(UPDATE_RETRY_MS)).toHaveLength(1)
  })
})

describe('quitting', () => {
  it('launches a ready installer without restart, once', async () => {
    // The running game holds back the automatic installation but not the one at quit, because
    // prepareQuit does not ask about games.
    const { updater, recorded } = makeUpdater({ game: { running: true } })
    await readyRelease(updater)
    updater.prepareQuit()
    await until(() => recorded.launched.length === 1)
    expect(recorded.launched).toEqual([{ file: installedFile('3.0.0'), args: ['/S', '--updated'] }])
    // Even a forced call does nothing once quitting is set, so the installer cannot be started
    // twice.
    updater.maybeInstallUpdate(true)
    expect(recorded.launched).toHaveLength(1)
  })

  it('launches nothing more when the automatic installation has begun', async () => {
    const { updater, recorded } = makeUpdater()
    updater.setRelease(publish('3.0.0'))
    await until(() => recorded.quits === 1)
    // An installer would be started within the call.
    updater.prepareQuit()
    // The step is still "ready" at that point. What stops prepareQuit is the afterUpdate note
    // saved by the automatic installation.
    expect(recorded.launched).toHaveLength(1)
  })

  it('stops a download under way and plans no retry', async () => {
    const held = holdHalfway()
    serve = held.serve
    const { updater, recorded, timers } = makeUpdater()
    updater.setRelease(publish('3.0.0'))
    await held.halfSent
    updater.prepareQuit()
    // The release has not been replaced, so this abort does end in the error step, but failed()
    // plans no retry while quitting.
    await until(() => updater.step().step === 'error')
    expect(await folderNames()).toEqual([])
    expect(timers.waiting(UPDATE_RETRY_MS)).toHaveLength(0)
    expect(recorded.launched).toEqual([])

    // A newer release is still taken and resets the step to "idle", but its download stops at the
    // quitting check, as does the player's press.
    updater.setRelease(publish('3.1.0'))
    updater.installUpdate()
    // A download begins within the call, as "downloading", before its request goes.
    expect(updater.step()).toEqual({ step: 'idle' })
    expect(fileRequests).toEqual(['3.0.0'])
  })
})

describe('announceUpdated', () => {
  it('announces the new version once and answers how the window was', async () => {
    const settings = new SettingsStore(dataDir)
    // The state an installation from 2.9.2 leaves for the next start. 2.9.3 is above it, so the
    // update counts as done.
    settings.saveSettings({ afterUpdate: { from: '2.9.2', minimized: true } })
    const first = makeUpdater()
    expect(await first.updater.announceUpdated()).toBe(true)
    expect(first.recorded.notices).toEqual([{ title: UPDATED_TITLE, body: updatedNotice(RUNNING) }])
    expect(first.recorded.notices[0]!.body).toBe('Quetzor a été mis à jour tout seul (version 2.9.3).')

    const second = makeUpdater()
    // The first call cleared the note on disk, so a later start finds nothing to announce and
    // answers false, the same answer as for a window that was not minimized.
    expect(await second.updater.announceUpdated()).toBe(false)
    expect(second.recorded.notices).toEqual([])
  })

  it('announces nothing when the installation did not take place', async () => {
    // The version noted equals the running one, so the program was not replaced. The note is still
    // cleared, without a notice, so it cannot cause an announcement later.
    new SettingsStore(dataDir).saveSettings({ afterUpdate: { from: RUNNING, minimized: false } })
    const { updater, recorded, settings } = makeUpdater()
    expect(await updater.announceUpdated()).toBe(false)
    expect(recorded.notices).toEqual([])
    expect(settings.loadSettings().afterUpdate).toBeNull()
  })
})
