/*
 * Runs the whole core on the fake platform, against either the reference server or LinkServer,
 * whose answers and stream events are written by the test. startPc prepares the data folder,
 * starts the core and returns handles on it; tests then act through page requests, stream events
 * or the platform, and poll with until for the state pushed to the main window. ManualTimers,
 * where given, makes retries and quit limits pass on command. What the helpers open goes into one
 * shared cleanup list.
 */
import { existsSync } from 'node:fs'
import fs from 'node:fs/promises'
import type http from 'node:http'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { createServer, type RunningServer } from '../../server/src/http/server'
import type { FakeWindow } from '../platform/fake/fakeWindows'
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform'
import type { AppPaths } from '../platform/types'
import type { MainState } from '../shared/mainState'
import { CLOSE_REASON_TEXTS, PLAYER_NAME_ERROR, SESSION_CODE_ERROR, type SessionMalus } from '../shared/session'
import { UNAUTHORIZED_TEXT } from './api'
import { createCore, STATUS_INTERVAL_MS, type Core, type CoreParts } from './core'
import { dataFolderFor } from '../shared/demoMode'
import { missingParts } from './program'
import { ManualTimers } from './manualTimers'
import { KEY_REFUSED_NOTICE } from './playerState'
import { FORCE_EXIT_MS, QUIT_STATUS_LIMIT_MS, sessionEndLine } from './quit'
import { SECRET_PROTECTION_UNAVAILABLE, TOKEN_FILE } from './secrets'
import { RESULT_RETRY_MS } from './serverLink'
import { NOT_LINKED_TEXT, NOTHING_TO_RECREATE_TEXT } from './sessionActions'
import type { Timers } from './timers'
import { startGameSim, type GameSim } from '../../tools/game-sim/simServer'
import { until } from '../../test/support/until'
import { cleanupsAfterEach, quitAndWait, startTestCore, writeSettings } from '../../test/support/testCores'
import { startLoopbackServer, type LoopbackServer } from '../../tools/harness/loopbackServer'
import { clearTextWarning } from './serverUrl'

/**
 * The helpers below add the servers, cores and simulators they start to this list, so most tests
 * close nothing themselves. A test that builds its core directly has to add its own entry if that
 * core is launched.
 */
const cleanups = cleanupsAfterEach()
const tempDir = () => cleanups.tempDir('quetzor-core-')

interface Pc {
  platform: FakePlatform
  core: Core
  dataDir: string
  logs: string[]
  main(): FakeWindow
  /** The latest state pushed to the main window. */
  state(): MainState
  request(channel: string, ...args: unknown[]): Promise<unknown>
}

interface PcOptions {
  serverUrl: string
  dataDir?: string
  paths?: Partial<AppPaths>
  env?: Record<string, string>
  timers?: Timers
  livePort?: number
  parts?: CoreParts
  welcomeSeen?: boolean
  /** A key already stored, as a previous run left it. */
  token?: string
}

/**
 * Writes the key file as an earlier run would have left it: the four characters ENC1, then the
 * bytes sealed by the platform the core is about to run on.
 */
async function storeToken(platform: FakePlatform, dataDir: string, token: string): Promise<void> {
  const sealed = await platform.secrets.protect(token)
  await fs.writeFile(path.join(dataDir, TOKEN_FILE), Buffer.concat([Buffer.from('ENC1'), sealed]))
}

async function startPc(options: PcOptions): Promise<Pc> {
  const dataDir = options.dataDir ?? (await tempDir())
  // The settings go to disk before the core exists, because the server's address and the welcome
  // flag are read from them at start.
  await writeSettings(dataDir, options.serverUrl, { welcomeSeen: options.welcomeSeen })
  const logs: string[] = []
  const token = options.token
  const { platform, core } = await startTestCore(cleanups, {
    dataDir,
    paths: options.paths,
    core: {
      env: options.env ?? {},
      log: (line) => logs.push(line),
      timers: options.timers,
      // Nothing listens there: the watcher sees no game.
      live: { port: options.livePort ?? 1 },
      parts: options.parts,
    },
    // Runs when the platform exists but the core has not started. The key must be on disk by then,
    // otherwise the PC would start unlinked and show the nickname screen.
    beforeStart: (_core, created) => (token === undefined ? undefined : storeToken(created, dataDir, token)),
  })
  const main = () => {
    const win = platform.windows.current('main')
    if (!win) throw new Error('no main window')
    return win
  }
  return {
    platform,
    core,
    dataDir,
    logs,
    main,
    // Undefined until the first push, whatever the cast says. Tests that look early therefore wait
    // for a value or read it with an optional chain.
    state: () => main().pushesOf('principal:nouvel-etat').at(-1) as MainState,
    request: (channel, ...args) => platform.bridge.request(main(), channel, ...args),
  }
}

async function referenceServer(): Promise<RunningServer> {
  // A folder for each server, so no player or session passes from one test to another.
  const dataDir = await tempDir()
  const server = await createServer({ dataDir, adminKey: 'cle-admin-de-test' })
  cleanups.push(() => server.close())
  return server
}

// ---------------------------------------------------------------------------
// A stand-in server on loopback for the answers the reference server cannot
// be made to give on command: the test writes the stream events itself and
// decides how each request is answered.

interface Seen {
  method: string
  /**
   * The path without its query, so tests compare plain routes.
   */
  route: string
  body: Record<string, unknown>
}

/**
 * 'hold' leaves the request open until the test releases it; 'cut' destroys the socket, which the
 * client sees as a network failure instead of a status. A reply without json is sent with an empty
 * object as its body.
 */
type Reply = { status: number; json?: unknown } | 'hold' | 'cut'

/**
 * Each request is recorded in seen before it is answered, so a test can count requests that are
 * held, cut or refused as well. The answer function may be replaced at any time and applies from
 * the next request on; requests already held keep waiting for release. Accepted streams stay open
 * until one side drops them.
 */
class LinkServer {
  url = ''
  readonly seen: Seen[] = []
  readonly held: Array<{ res: http.ServerResponse; seen: Seen }> = []
  private readonly streams: http.ServerResponse[] = []
  private server: LoopbackServer | undefined
  answer: (seen: Seen) => Reply = () => ({ status: 200, json: {} })

  async listen(): Promise<this> {
    this.server = await startLoopbackServer((req, res) => void this.serve(req, res))
    this.url = this.server.url
    cleanups.push(() => this.close())
    return this
  }

  /**
   * Keeps the order of arrival, so index 1 is the second sending. Without an action the body is
   * not looked at; with one, requests to the same route are told apart by their action field.
   */
  of(method: string, route: string, action?: string): Seen[] {
    return this.seen.filter((s) => s.method === method && s.route === route && (action === undefined || s.body.action === action))
  }

  /** Sends a stream event to every open stream. */
  event(name: string, data: unknown): void {
    // The blank line closes a server-sent event; the client would otherwise go on waiting for the
    // rest of it. JSON.stringify escapes line breaks, so the data fits on its single line.
    for (const res of this.streams) res.write(`event: ${name}\ndata: ${JSON.stringify(data)}\n\n`)
  }

  async dropStreams(): Promise<void> {
    // Loops over a copy because the close listener of each stream removes it from the list.
    for (const res of [...this.streams]) res.destroy()
  }

  get streamCount(): number {
    return this.streams.length
  }

  release(reply: Reply, filter: (seen: Seen) => boolean = () => true): void {
    // filter makes a new array, so removing entries from held inside the loop skips none of them.
    // Each entry leaves the list before it is answered and cannot be answered twice.
    for (const entry of this.held.filter((h) => filter(h.seen))) {
      this.held.splice(this.held.indexOf(entry), 1)
      this.reply(entry.res, reply)
    }
  }

  private async serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = []
    // The body is read to its end before the request is recorded, so an entry in seen already has
    // its full content when a waiting test finds it.
    for await (const chunk of req) chunks.push(chunk as Buffer)
    let body: Record<string, unknown> = {}
    try {
      // A request without a body counts as an empty object, as does one that is not JSON, so tests
      // can read body.action on any entry without a check.
      body = JSON.parse(Buffer.concat(chunks).toString() || '{}') as Record<string, unknown>
    } catch {
      body = {}
    }
    const seen = { method: req.method ?? 'GET', route: (req.url ?? '').split('?')[0] ?? '', body }
    this.seen.push(seen)
    if (seen.route === '/api/pc/stream') {
      const reply = this.answer(seen)
      // Only a status other than 200 refuses the stream. 'hold' and 'cut' open it just as 200
      // does, so a test that holds all its requests still gives the PC an open stream.
      if (reply !== 'hold' && reply !== 'cut' && reply.status !== 200) {
        this.reply(res, reply)
        return
      }
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      // A line starting with a colon is a comment in an event stream: it sends the first bytes of
      // the body without giving the client an event.
      res.write(': ouvert\n\n')
      this.streams.push(res)
      // Runs whichever side ends the stream, so streamCount falls to 0 when the PC lets go of its
      // key as well as after dropStreams.
      res.on('close', () => this.streams.splice(this.streams.indexOf(res), 1))
      return
    }
    this.reply(res, this.answer(seen), seen)
  }

  private reply(res: http.ServerResponse, reply: Reply, seen?: Seen): void {
    if (reply === 'hold') {
      // The entry is kept with its request so that release can choose by route or body. release
      // itself passes no request: answering with 'hold' there would take the entry off the list
      // and leave it open.
      if (seen) this.held.push({ res, seen })
      return
    }
    if (reply === 'cut') {
      res.socket?.destroy()
      return
    }
    res.writeHead(reply.status, { 'content-type': 'application/json' })
    res.end(JSON.stringify(reply.json ?? {}))
  }

  async close(): Promise<void> {
    // Open streams and held requests are ended first, because an HTTP server's close waits for
    // connections still in use.
    for (const res of [...this.streams]) res.destroy()
    for (const { res } of this.held.splice(0)) res.destroy()
    await this.server?.close()
  }
}

/**
 * The player as GET /api/pc gives him, with no session field: a PC linked to this server starts on
 * the session screen, and a test enters a session by sending an event.
 */
const ME = { id: 'p1', name: 'Pilou', points: 5, playerCode: 'CODEJOUEUR' }
const OTHER = { id: 'p2', name: 'Bob', points: 3, online: true, inGame: false }
/**
 * The creator is the player himself, and by default the other member is online and outside a game.
 * Passing members replaces both, which lets a test change points or the in-game mark under the
 * same code.
 */
function session(code: string, members = [{ ...ME, online: true, inGame: false }, OTHER]) {
  return { code, creatorId: ME.id, createdAt: 1, members }
}
const RULES = { points: { kill: 10 }, sendCooldownS: 30 }

/** A stand-in server that answers the player, his rules and an empty catalogue. */
async function linkServer(): Promise<LinkServer> {
  const server = await new LinkServer().listen()
  // Tests that replace this function replace all of it, so they must answer again for the routes
  // they still need. An unknown route gets 200 with an empty object.
  server.answer = (seen) => {
    if (seen.route === '/api/pc' && seen.method === 'GET') return { status: 200, json: ME }
    if (seen.route === '/api/pc/settings') return { status: 200, json: RULES }
    if (seen.route === '/api/pc/effects') return { status: 200, json: { version: 1, effects: [] } }
    if (seen.route === '/api/pc' && seen.body.action === 'status') return { status: 200, json: {} }
    return { status: 200, json: {} }
  }
  return server
}

async function linkedPc(server: LinkServer, options: Partial<PcOptions> = {}): Promise<Pc> {
  // The options are spread last, so a test can give another key or its own timers. Linking counts
  // as done when the stream is open on the server's side, the pushed state says connected and the
  // player has been read.
  const pc = await startPc({ serverUrl: server.url, token: 'cle-du-pc', ...options })
  // The player read at linking comes first, so that the events the test sends come after it.
  await until(() => server.streamCount > 0 && pc.state()?.server === 'connected' && pc.core.state.me !== undefined)
  return pc
}

// ---------------------------------------------------------------------------

describe('with the reference server', () => {
  it('moves from the nickname screen to the session screen on registration, then to the main screen', async () => {
    const server = await referenceServer()
    const pc = await startPc({ serverUrl: server.url })
    await until(() => pc.state() !== undefined)
    expect(pc.state()).toMatchObject({ screen: 'pseudo', server: 'off', name: null })

    expect(await pc.request('joueur:inscrire', '  Pilou  ')).toEqual({ ok: true })
    // No session exists yet, so a registered player stops at the session screen. The connection to
    // the stream is made after the request is answered, hence the wait.
    await until(() => pc.state().screen === 'session' && pc.state().server === 'connected')
    expect(pc.state()).toMatchObject({ name: 'Pilou', suggestedName: 'Pilou' })
    await expect(fs.stat(path.join(pc.dataDir, TOKEN_FILE))).resolves.toBeTruthy()
    // The QR code arrives in a later push than the player's address does not depend on, so it is
    // waited for on its own.
    await until(() => pc.state().qrSvg !== null)
    expect(pc.state().playerUrl).toBe(`${server.url}/j/${pc.state().playerCode}`)

    expect(await pc.request('groupe:creer')).toEqual({ ok: true })
    const created = pc.state()
    expect(created.screen).toBe('main')
    expect(created.session).toMatchObject({ creator: true, members: [{ name: 'Pilou', me: true }] })
    // The code is saved as soon as the session is entered, so the settings on disk agree with the
    // state the page sees.
    expect(pc.core.settings.loadSettings().lastSessionCode).toBe(created.session!.code)
  })

  it('starts with no save a crash left half done, and keeps its files for this user alone', async () => {
    const server = await referenceServer()
    const dataDir = await tempDir()
    // The folder starts out readable by other users, so finding 0700 at the end shows that the
    // core narrowed it and did not merely inherit good rights.
    await fs.chmod(dataDir, 0o755)
    // Named like the temporary file of a save that did not finish, with half of a JSON object
    // inside. It must be gone after the start, and later saves must leave no .tmp file of their
    // own.
    const leftover = path.join(dataDir, 'settings.json.4242-3.tmp')
    await fs.writeFile(leftover, '{"welcomeSeen":')
    const pc = await startPc({ serverUrl: server.url, dataDir })
    await expect(fs.access(leftover)).rejects.toThrow()
    await pc.request('joueur:inscrire', 'Pilou')
    await pc.request('reglage:changer', 'testMode', true)
    const names = await fs.readdir(dataDir, { recursive: true })
    expect(names.filter((name) => name.endsWith('.tmp'))).toEqual([])
    // Windows has no such permission bits, so the modes are checked on the other systems.
    if (process.platform === 'win32') return
    // The mask keeps the permission bits and drops the file type, which stat returns in the same
    // number.
    const modeOf = async (name: string) => (await fs.stat(path.join(dataDir, name))).mode & 0o777
    expect(await modeOf('.')).toBe(0o700)
    expect(await modeOf('settings.json')).toBe(0o600)
    expect(await modeOf(TOKEN_FILE)).toBe(0o600)
  })

  it('joins a session with a typed code cleaned, and both PCs see the two members', async () => {
    const server = await referenceServer()
    const a = await startPc({ serverUrl: server.url })
    await a.request('joueur:inscrire', 'Pilou')
    await a.request('groupe:creer')
    const code = a.state().session!.code
    const b = await startPc({ serverUrl: server.url })
    await b.request('joueur:inscrire', 'Bob')

    // A code such as ABCDEF becomes 'ab-CD ef': lower case at both ends, a dash and a space.
    // Cleaning must give back the six capitals before the code is sent.
    const typed = `${code.slice(0, 2).toLowerCase()}-${code.slice(2, 4)} ${code.slice(4).toLowerCase()}`
    expect(await b.request('groupe:rejoindre', typed)).toEqual({ ok: true })
    expect(b.state()).toMatchObject({ screen: 'main', session: { code, creator: false } })
    // The joining PC has its new state when its request is answered, but the first PC learns of
    // the new member from its stream, so its state has to be waited for.
    await until(() => a.state().session?.members.length === 2)
    expect(a.state().session!.members.map((m) => [m.name, m.me])).toEqual([
      ['Pilou', true],
      ['Bob', false],
    ])
  })

  it('finds the stored key at the next start and reads the player and his session again', async () => {
    const server = await referenceServer()
    const first = await startPc({ serverUrl: server.url })
    await first.request('joueur:inscrire', 'Pilou')
    await first.request('groupe:creer')
    const code = first.state().session!.code
    // The first core has to be gone before another starts on the same data folder, or both would
    // use its settings and key at once.
    await quitAndWait(first.platform)

    // No token is passed: the key comes from the file the first run wrote, and the session code
    // must come back from the server with the player.
    const again = await startPc({ serverUrl: server.url, dataDir: first.dataDir })
    await until(() => again.state()?.screen === 'main')
    expect(again.state().session?.code).toBe(code)
    await until(() => again.state().rules !== null)
  })
})

describe('a script in the overlay window', () => {
  it('can neither read the player nor act for him, and the overlay still reports its own playing', async () => {
    const server = await referenceServer()
    const pc = await startPc({ serverUrl: server.url })
    await pc.request('joueur:inscrire', 'Pilou')
    await pc.request('groupe:creer')
    const before = pc.state()
    // A window the core opened itself, so the refusals below rest on its kind and not on an
    // unknown sender.
    const overlay = pc.platform.windows.current('overlay')!
    const attempts: Array<[string, unknown[]]> = [
      ['principal:etat', []],
      ['joueur:renommer', ['Pirate']],
      ['joueur:nouveau-code', []],
      ['groupe:supprimer', []],
      ['demarrage:basculer', [true]],
      ['admin:ouvrir', []],
    ]
    for (const [channel, args] of attempts) {
      await expect(pc.platform.bridge.request(overlay, channel, ...args)).rejects.toThrow(`Canal interdit : ${channel}`)
    }
    // The same window is still served for a request on its own list, which shows that it was not
    // refused as a whole.
    await expect(pc.platform.bridge.request(overlay, 'overlay:fini', 1)).resolves.toBeUndefined()
    // Read again through the main window: the name, the player code and the session are those from
    // before the attempts, so none of the refused requests had an effect.
    expect(await pc.request('principal:etat')).toMatchObject({
      name: 'Pilou',
      playerCode: before.playerCode,
      session: { code: before.session!.code },
    })
    expect(pc.platform.windows.current('admin')).toBeUndefined()
  })
})

describe('checks made before any request', () => {
  // The rows also fix the order of the checks. Renaming to an empty nickname without a key gives
  // the nickname error, so the name is checked first; joining with the bad code K7 gives the error
  // about the link, so there the key is checked first.
  it.each([
    ['a 21-character nickname', 'joueur:inscrire', ['x'.repeat(21)], PLAYER_NAME_ERROR],
    ['an empty nickname', 'joueur:inscrire', ['   '], PLAYER_NAME_ERROR],
    ['renaming to an invalid nickname without a key', 'joueur:renommer', [''], PLAYER_NAME_ERROR],
    ['renaming without a key', 'joueur:renommer', ['Pilou'], NOT_LINKED_TEXT],
    ['a new player code without a key', 'joueur:nouveau-code', [], NOT_LINKED_TEXT],
    ['creating without a key', 'groupe:creer', [], NOT_LINKED_TEXT],
    ['joining without a key, even with a bad code', 'groupe:rejoindre', ['K7'], NOT_LINKED_TEXT],
    ['recreating without a copy', 'groupe:recreer', [], NOTHING_TO_RECREATE_TEXT],
  ])('refuses %s', async (_case, channel, args, error) => {
    const server = await linkServer()
    const pc = await startPc({ serverUrl: server.url })
    expect(await pc.request(channel, ...args)).toEqual({ ok: false, error })
    // Nothing at all reached the server, not even a stream, since a PC without a key opens none.
    expect(server.seen).toEqual([])
  })

  it.each([['groupe:quitter'], ['groupe:supprimer']])('answers %s without a session at once, sending nothing', async (channel) => {
    const server = await linkServer()
    const pc = await linkedPc(server)
    // Linking has already sent requests of its own, so the comparison starts from this count.
    const before = server.seen.length
    expect(await pc.request(channel)).toEqual({ ok: true })
    expect(server.seen.slice(before).filter((s) => s.route === '/api/pc/session')).toEqual([])
  })

  it('sends a typed code cleaned and refuses five characters without a request', async () => {
    const server = await linkServer()
    server.answer = (seen) =>
      seen.route === '/api/pc/session' ? { status: 200, json: session(String(seen.body.code)) } : { status: 200, json: ME }
    const pc = await linkedPc(server)
    // Five characters once cleaned, one short of a code, so the refusal comes from the PC and the
    // list of session requests stays empty.
    expect(await pc.request('groupe:rejoindre', 'K7PX2')).toEqual({ ok: false, error: SESSION_CODE_ERROR })
    expect(server.of('POST', '/api/pc/session')).toEqual([])
    // The dash and the space are dropped and the letters raised: 'k7-px 2m' leaves as K7PX2M. The
    // single entry below also proves that the earlier refusal sent nothing.
    expect(await pc.request('groupe:rejoindre', 'k7-px 2m')).toEqual({ ok: true })
    expect(server.of('POST', '/api/pc/session').map((s) => s.body)).toEqual([{ action: 'join', code: 'K7PX2M' }])
  })

  it('sends a 20-character nickname trimmed', async () => {
    const server = await linkServer()
    const pc = await linkedPc(server)
    // Twenty characters is the longest nickname accepted, and 21 is refused above. The spaces
    // around it must be trimmed before counting, otherwise this one would be 23 long.
    const name = 'n'.repeat(20)
    // Sends back the name it received, so the name shown afterwards depends on what the PC really
    // sent.
    server.answer = (seen) => ({ status: 200, json: { ...ME, name: seen.body.name ?? ME.name } })
    expect(await pc.request('joueur:renommer', `  ${name} `)).toEqual({ ok: true })
    expect(server.of('POST', '/api/pc', 'rename').map((s) => s.body.name)).toEqual([name])
    expect(pc.state().name).toBe(name)
  })

  it('stays unlinked when the key cannot be stored after a registration', async () => {
    const server = await linkServer()
    server.answer = (seen) => (seen.route === '/api/pc/register' ? { status: 200, json: { token: 'cle' } } : { status: 200, json: ME })
    const pc = await startPc({ serverUrl: server.url })
    // Switched off after the start and before registering, so the server grants a key that cannot
    // be written. The core must not keep it in memory either: the PC would look linked until its
    // next start, then lose the player.
    pc.platform.secrets.available = false
    expect(await pc.request('joueur:inscrire', 'Pilou')).toEqual({ ok: false, error: SECRET_PROTECTION_UNAVAILABLE })
    expect(pc.core.state.token).toBeUndefined()
    expect(pc.state().screen).toBe('pseudo')
    expect(server.streamCount).toBe(0)
  })

  it('shows the server own refusal text unchanged', async () => {
    const server = await linkServer()
    const pc = await linkedPc(server)
    // The text is in the answer's error field with a status that does not concern the key, so the
    // page gets it word for word and the PC stays linked.
    server.answer = () => ({ status: 409, json: { error: 'Ce pseudo est déjà pris dans le groupe.' } })
    expect(await pc.request('joueur:renommer', 'Bob')).toEqual({ ok: false, error: 'Ce pseudo est déjà pris dans le groupe.' })
  })
})

describe('reactions to the stream', () => {
  it('takes the points of the member entry of a hello', async () => {
    const server = await linkServer()
    const pc = await linkedPc(server)
    // The player's own entry says 5 points and his member entry says 42. Different numbers show
    // which of the two is taken.
    server.event('hello', { ...ME, points: 5, session: session('ABCDEF', [{ ...ME, points: 42, online: true, inGame: false }]) })
    await until(() => pc.state().screen === 'main')
    expect(pc.state().points).toBe(42)
  })

  it('on joining clears the notice, saves the code and reads catalogue and rules once; the same code reloads nothing', async () => {
    const server = await linkServer()
    const pc = await linkedPc(server)
    server.event('hello', { ...ME, session: session('ABCDEF') })
    await until(() => pc.state().screen === 'main')
    // The reads of this first session are answered before the counts are taken.
    await until(() => pc.state().rules !== null && server.of('GET', '/api/pc/effects').length > 0)
    // Closing the first session leaves a notice on the screen, which the next session has to
    // clear. Without this step the check for a null notice would prove nothing.
    server.event('session-closed', { reason: 'expired' })
    await until(() => pc.state().screen === 'session')
    expect(pc.state().notice).toBe(CLOSE_REASON_TEXTS.expired)
    const settingsReads = server.of('GET', '/api/pc/settings').length
    const catalogueReads = server.of('GET', '/api/pc/effects').length

    server.event('session', session('GHIJKL'))
    await until(() => pc.state().rules !== null && pc.state().session?.code === 'GHIJKL')
    expect(pc.state().notice).toBeNull()
    expect(pc.core.settings.loadSettings().lastSessionCode).toBe('GHIJKL')
    // Exactly one more read of each kind: the change of code asks for the rules and the catalogue
    // once, not once for every event that follows.
    expect(server.of('GET', '/api/pc/settings').length).toBe(settingsReads + 1)
    expect(server.of('GET', '/api/pc/effects').length).toBe(catalogueReads + 1)

    // The same code with a changed member. The state must follow the member's in-game mark while
    // the rules and the catalogue stay as they were read.
    server.event('session', session('GHIJKL', [{ ...ME, online: true, inGame: true }]))
    await until(() => pc.state().session?.members[0]?.inGame === true)
    // Lets the link finish what it has started, so that an unwanted read would already be in the
    // counts below.
    await pc.core.link.settled()
    expect(server.of('GET', '/api/pc/settings').length).toBe(settingsReads + 1)
    expect(server.of('GET', '/api/pc/effects').length).toBe(catalogueReads + 1)
    expect(pc.state().rules).not.toBeNull()
  })

  it('reads the rules again when the stream comes back', async () => {
    const server = await linkServer()
    const pc = await linkedPc(server)
    server.event('hello', { ...ME, session: session('ABCDEF') })
    await until(() => pc.state().rules !== null)
    const reads = server.of('GET', '/api/pc/settings').length
    await server.dropStreams()
    // The drop must be seen first. The state still says connected just after it, and the next wait
    // would pass at once on that old value.
    await until(() => pc.state().server === 'waiting')
    await until(() => pc.state().server === 'connected')
    await until(() => server.of('GET', '/api/pc/settings').length === reads + 1)
  })

  it('clears the rules of the session left until those of the next one are read', async () => {
    const server = await linkServer()
    const pc = await linkedPc(server)
    server.event('hello', { ...ME, session: session('ABCDEF') })
    await until(() => pc.state().rules !== null)
    // Holds the rules of the next session, so the null below cannot be overtaken by their arrival:
    // it shows that the old rules were removed when the code changed.
    server.answer = (seen) => (seen.route === '/api/pc/settings' ? 'hold' : { status: 200, json: { version: 1, effects: [] } })
    server.event('session', session('GHIJKL'))
    await until(() => pc.state().session?.code === 'GHIJKL')
    expect(pc.state().rules).toBeNull()
  })

  it('closes an open administration window when the session is left, by request or by event', async () => {
    const server = await linkServer()
    server.answer = (seen) => (seen.route === '/api/pc/session' ? { status: 200, json: { ok: true } } : { status: 200, json: ME })
    const pc = await linkedPc(server)
    server.event('hello', { ...ME, session: session('ABCDEF') })
    await until(() => pc.state().screen === 'main')
    await pc.request('admin:ouvrir')
    expect(pc.platform.windows.current('admin')).toBeDefined()
    // First way out: the player's own request. The window closes and the screen goes back without
    // any event from the stream.
    expect(await pc.request('groupe:quitter')).toEqual({ ok: true })
    await until(() => pc.platform.windows.current('admin') === undefined)
    expect(pc.state().screen).toBe('session')

    // A second session under the same code, left this time because the server says that it was
    // closed. Both ways must end with no administration window.
    server.event('session', session('ABCDEF'))
    await until(() => pc.state().screen === 'main')
    await pc.request('admin:ouvrir')
    server.event('session-closed', { reason: 'creator' })
    await until(() => pc.state().screen === 'session')
    await until(() => pc.platform.windows.current('admin') === undefined)
  })

  it('opens no administration window without a session', async () => {
    const server = await linkServer()
    const pc = await linkedPc(server)
    await pc.request('admin:ouvrir')
    // The request itself is served, since the main window may send it; the absence of a session is
    // what keeps the window from opening.
    expect(pc.platform.windows.ofKind('admin')).toEqual([])
  })

  it('ignores a session-closed while the player has no session', async () => {
    const server = await linkServer()
    const pc = await linkedPc(server)
    server.event('session-closed', { reason: 'admin' })
    // Serves as a marker. Events are handled in order, so once 77 points are shown the
    // session-closed before it has been dealt with, and the checks that nothing happened are
    // meaningful.
    server.event('points', { points: 77 })
    await until(() => pc.state().points === 77)
    expect(pc.state().notice).toBeNull()
    expect(pc.platform.notifications.shown).toEqual([])
  })

  it('shows a banner for a malus another member receives, none for one aimed at the player', async () => {
    const shown: SessionMalus[] = []
    const parts: CoreParts = {
      // Replaces the overlay part with one that records the banners and ignores the rest, so the
      // test sees what the core asks for without a page.
      overlay: () => ({ create: () => {}, enqueue: () => {}, showOther: (m) => shown.push(m), destroy: () => {} }),
    }
    const server = await linkServer()
    const pc = await linkedPc(server, { parts })
    server.event('hello', { ...ME, session: session('ABCDEF') })
    await until(() => pc.state().screen === 'main')
    // Sent first and aimed at the player, it must leave no trace. The second one, for the other
    // member, is both the expected banner and the sign that the first was handled.
    server.event('session-malus', { from: 'Bob', to: 'Pilou', toId: ME.id, label: 'Chat', seconds: 10 })
    server.event('session-malus', { from: 'Pilou', to: 'Bob', toId: OTHER.id, label: 'Chat', seconds: 10 })
    // The stream hands its events on in order: the first was dealt with before the second was shown.
    await until(() => shown.length > 0)
    expect(shown.map((m) => m.toId)).toEqual([OTHER.id])
  })

  it('hands a malus sent to the player to the overlay', async () => {
    const server = await linkServer()
    const pc = await linkedPc(server)
    server.event('hello', { ...ME, session: session('ABCDEF') })
    await until(() => pc.state().screen === 'main')
    server.event('malus', { id: 7, malus: 'chat', seconds: 5, from: 'Bob', version: 1 })
    const overlay = pc.platform.windows.current('overlay')!
    // The overlay gets its push once its page has loaded, so the wait covers both the stream and
    // the load. The event's fields arrive under malus in the payload.
    await until(() => overlay.pushesOf('overlay:jouer').length === 1)
    expect(overlay.pushesOf('overlay:jouer')[0]).toMatchObject({ malus: { id: 7, from: 'Bob' } })
  })

  it('notifies the end of a game with the player named as himself', async () => {
    const server = await linkServer()
    const pc = await linkedPc(server)
    // The core must know who the player is before the result comes, because the name Toi depends
    // on finding his own entry in it.
    await until(() => pc.state().name === ME.name)
    // The best player has the player's own id, so he is named Toi and 30 is written as +30. The
    // other entry keeps its name.
    server.event('game-result', { best: { id: ME.id, name: 'Pilou', points: 30 }, worst: { id: 'p2', name: 'Bob', points: -5 } })
    await until(() => pc.platform.notifications.shown.length > 0)
    expect(pc.platform.notifications.shown[0]!.title).toBe('Quetzor : fin de partie')
    expect(pc.platform.notifications.shown[0]!.body).toMatch(/^🏆 Meilleur joueur : Toi \(\+30 pts\) · 💀 Pire joueur : Bob/)
  })
})

describe('the server line and the key of this PC', () => {
  it('shows the session screen with a stored key before the server answers', async () => {
    const server = await linkServer()
    server.answer = () => 'hold'
    const pc = await startPc({ serverUrl: server.url, token: 'cle-du-pc' })
    await until(() => pc.state() !== undefined)
    // The stored key is enough to leave the nickname screen; the player's name and points are
    // still unknown, since GET /api/pc is held.
    expect(pc.state().screen).toBe('session')
    // Either value is right: it depends on how far the stream had got when the state was pushed.
    expect(['connecting', 'waiting']).toContain(pc.state().server)
  })

  it('says "waiting" with a key and the stream down, "off" only without a key', async () => {
    const server = await linkServer()
    // The stream is refused with 503 while the other requests hang. That is a fault of the line
    // and not of the key, so the PC keeps its key and says that it waits.
    server.answer = (seen) => (seen.route === '/api/pc/stream' ? { status: 503 } : 'hold')
    const pc = await startPc({ serverUrl: server.url, token: 'cle-du-pc' })
    await until(() => pc.state()?.server === 'waiting')
    const unlinked = await startPc({ serverUrl: server.url })
    expect(unlinked.state().server).toBe('off')
  })

  it('forgets the key once when the status report is refused', async () => {
    const timers = new ManualTimers()
    const server = await linkServer()
    const answer = server.answer
    // Holds the status reports alone; the other requests go to the server's first answer function,
    // so the PC can still link.
    server.answer = (seen) => (seen.body.action === 'status' ? 'hold' : answer(seen))
    const pc = await linkedPc(server, { timers })
    // Minimised on purpose, to see that losing the key brings the window back in front of the
    // player.
    pc.main().minimize()
    expect(timers.fire(STATUS_INTERVAL_MS, true)).toBe(1)
    // The report sent at linking and the one from the timer are both waiting. Releasing them gives
    // two refusals of the same key, which must count as one loss.
    await until(() => server.held.length === 2)

    server.release({ status: 401, json: { error: 'inconnu' } })
    await until(() => pc.state().screen === 'pseudo')
    await until(() => server.held.length === 0)
    // The key's file goes after the screen changed; a loaded disk may take its time.
    await until(() => !existsSync(path.join(pc.dataDir, TOKEN_FILE)))
    await pc.core.link.settled()
    await until(() => server.streamCount === 0)
    // The name survives so that the player can register again under it; what belonged to the key,
    // his points and his QR code, is cleared.
    expect(pc.state()).toMatchObject({ server: 'off', name: 'Pilou', points: null, qrSvg: null })
    expect(pc.platform.notifications.shown).toEqual([{ title: 'Quetzor', body: KEY_REFUSED_NOTICE }])
    expect(pc.main().isMinimized()).toBe(false)
    expect(pc.main().isVisible()).toBe(true)
    // Two refusals came in, but the window is restored once and a single notification is shown.
    expect(pc.main().actions.filter((a) => a === 'restore')).toHaveLength(1)
  })

  it('forgets the key when a request of the main window is refused, answering the refusal text', async () => {
    const server = await linkServer()
    const pc = await linkedPc(server)
    server.answer = (seen) => (seen.route === '/api/pc/session' ? { status: 401 } : { status: 200, json: ME })
    expect(await pc.request('groupe:creer')).toEqual({ ok: false, error: UNAUTHORIZED_TEXT })
    // Read without waiting: the bridge host awaits the failure hook before it answers, and the
    // refused key is forgotten there, so the new screen is in place when the answer arrives.
    expect(pc.state().screen).toBe('pseudo')
    expect(pc.platform.notifications.shown).toHaveLength(1)
  })

  it('keeps a new key when a refusal of the old one comes late', async () => {
    const server = await linkServer()
    const pc = await linkedPc(server)
    server.answer = (seen) => (seen.route === '/api/pc' && seen.method === 'GET' ? 'hold' : { status: 200, json: {} })
    // Leaves with the old key and stays held while the player registers again, so its refusal
    // arrives when another key is in use.
    const reading = pc.core.link.refreshMe()
    await until(() => server.held.length === 1)
    server.answer = (seen) =>
      seen.route === '/api/pc/register' ? { status: 200, json: { token: 'nouvelle-cle' } } : { status: 200, json: { ...ME, name: 'Zoé' } }
    expect(await pc.request('joueur:inscrire', 'Zoé')).toEqual({ ok: true })
    // A refusal applies to the key that was sent. Treating it as one of the current key would log
    // out a player who has just registered.
    server.release({ status: 401 })
    await reading
    expect(pc.core.state.token).toBe('nouvelle-cle')
    // Both copies are checked, the one in memory and the one on disk, since forgetting a key
    // touches the two.
    expect(await pc.core.secrets.loadToken()).toBe('nouvelle-cle')
  })

  it('stays in the group it entered while an older read of the player was on its way', async () => {
    const server = await linkServer()
    const pc = await linkedPc(server)
    server.answer = (seen) => {
      if (seen.route === '/api/pc' && seen.method === 'GET') return 'hold'
      if (seen.route === '/api/pc/session') return { status: 200, json: session('ABCDEF') }
      return { status: 200, json: {} }
    }
    // Starts before the group is created and is answered after it. Its content, a player without a
    // session, is out of date by the time it arrives.
    const reading = pc.core.link.refreshMe()
    await until(() => server.held.length === 1)
    expect(await pc.request('groupe:creer')).toEqual({ ok: true })
    const left: unknown[] = []
    // Added after the group was entered, so it can only record a departure caused by the late
    // answer.
    pc.core.state.on('session-left', () => left.push('left'))
    // Read by the server before the group existed.
    server.release({ status: 200, json: ME })
    await reading
    expect(left).toEqual([])
    expect(pc.core.state.me?.session?.code).toBe('ABCDEF')
    expect(pc.state().screen).toBe('main')
  })
})

describe('game results', () => {
  const stats = { kills: 3, deaths: 1, assists: 2, cs: 100, vision: 12 }

  // Results leave only while the player is in a session, so the tests about sending them start by
  // entering one.
  async function inSession(timers: ManualTimers) {
    const server = await linkServer()
    const pc = await linkedPc(server, { timers })
    server.event('hello', { ...ME, session: session('ABCDEF') })
    await until(() => pc.state().screen === 'main')
    return { server, pc }
  }

  it('sends a result once more 10 s after a network failure, and not a third time', async () => {
    const timers = new ManualTimers()
    const { server, pc } = await inSession(timers)
    // The socket is destroyed with no status, so the PC cannot tell whether the result was
    // counted. This is the kind of failure that is sent again.
    server.answer = (seen) => (seen.body.action === 'result' ? 'cut' : { status: 200, json: {} })
    await pc.core.link.sendGameResult('g1', stats)
    expect(server.of('POST', '/api/pc', 'result')).toHaveLength(1)
    expect(timers.waiting(RESULT_RETRY_MS)).toHaveLength(1)
    // The delay passes on command; the second sending is cut as well, which is what puts the limit
    // of two to the test.
    timers.fire(RESULT_RETRY_MS)
    await until(() => server.of('POST', '/api/pc', 'result').length === 2)
    await pc.core.link.settled()
    // No timer is left after the second failure. The link has settled first, so a third attempt
    // would have been planned by now.
    expect(timers.waiting(RESULT_RETRY_MS)).toHaveLength(0)
    expect(server.of('POST', '/api/pc', 'result')[1]!.body).toEqual({ action: 'result', game: 'g1', stats })
  })

  it('does not retry a result refused with 401, and forgets the key', async () => {
    const timers = new ManualTimers()
    const { server, pc } = await inSession(timers)
    server.answer = (seen) => (seen.body.action === 'result' ? { status: 401 } : { status: 200, json: {} })
    await pc.core.link.sendGameResult('g1', stats)
    // A refused key will not be accepted ten seconds later, so no timer is set; the refusal is
    // handled like that of any other request and leads back to the nickname screen.
    expect(timers.waiting(RESULT_RETRY_MS)).toHaveLength(0)
    expect(pc.state().screen).toBe('pseudo')
  })

  it('sends no result outside a session', async () => {
    const server = await linkServer()
    const pc = await linkedPc(server)
    // The PC is linked but in no session. The call ends normally and the result is dropped.
    await pc.core.link.sendGameResult('g1', stats)
    expect(server.of('POST', '/api/pc', 'result')).toEqual([])
  })
})

describe('settings, start at login and demo mode', () => {
  it('saves the test mode and reports it at once; any other key only pushes the state again', async () => {
    const server = await linkServer()
    const pc = await linkedPc(server)
    const pushes = pc.main().pushesOf('principal:nouvel-etat').length
    await pc.request('reglage:changer', 'musicVolume', 0.9)
    // One push more although nothing was changed: the page gets the true value back, 0.5, and can
    // correct a control it had already moved to 0.9.
    expect(pc.main().pushesOf('principal:nouvel-etat').length).toBe(pushes + 1)
    expect(pc.state().settings.musicVolume).toBe(0.5)

    const reports = server.of('POST', '/api/pc', 'status').length
    await pc.request('reglage:changer', 'testMode', true)
    expect(pc.state().settings.testMode).toBe(true)
    // The status sent when the PC linked may still be on its way.
    const reported = () =>
      server
        .of('POST', '/api/pc', 'status')
        .slice(reports)
        .find((seen) => seen.body.testMode === true)
    await until(() => reported() !== undefined)
    expect(reported()!.body).toEqual({ action: 'status', inGame: false, testMode: true })
    // The text 'true' is not the boolean. Page arguments are unchecked, so anything else than true
    // itself counts as off, and the mode set just before is cleared.
    await pc.request('reglage:changer', 'testMode', 'true')
    expect(pc.state().settings.testMode).toBe(false)
  })

  it('offers no start at login in a build that is not installed', async () => {
    const server = await linkServer()
    const pc = await startPc({ serverUrl: server.url, paths: { packaged: false } })
    expect(pc.state()).toMatchObject({ autoStart: false, autoStartAvailable: false })
    // Sent despite the state saying that the setting is not available, as a page could do. The
    // core must refuse by itself and leave the login entry untouched.
    await pc.request('demarrage:basculer', true)
    expect(pc.platform.loginItem.changes).toEqual([])
    expect(pc.state().autoStart).toBe(false)
  })

  it('registers the portable executable with "--minimized" in an installed build', async () => {
    const server = await linkServer()
    const env = { PORTABLE_EXECUTABLE_FILE: 'D:\\Jeux\\Quetzor.exe' }
    const pc = await startPc({ serverUrl: server.url, env })
    await pc.request('demarrage:basculer', true)
    // The registered path is the one from the environment, and the argument makes a start at login
    // come up minimised.
    expect(pc.platform.loginItem.registered).toEqual({ path: 'D:\\Jeux\\Quetzor.exe', args: ['--minimized'] })
    expect(pc.state()).toMatchObject({ autoStart: true, autoStartAvailable: true })
    // Any value other than the boolean true switches it off, as with the test mode.
    await pc.request('demarrage:basculer', 'oui')
    expect(pc.state().autoStart).toBe(false)
  })

  it('says once, in its log and its main window, that a server on the internet in plain http sees everything in clear', async () => {
    const address = 'http://192.0.2.10:8787'
    const pc = await startPc({ serverUrl: address })
    const warning = clearTextWarning(address)
    expect(warning).toContain(address)
    // Exactly one line, even though the state holding the same warning is pushed more than once.
    expect(pc.logs.filter((line) => line === warning)).toHaveLength(1)
    expect(pc.state().serverWarning).toBe(warning)
    // Plain http as well, but on loopback, where nothing leaves the machine: no warning in the
    // state and none in the log.
    const local = await startPc({ serverUrl: (await linkServer()).url })
    expect(local.state().serverWarning).toBeNull()
    expect(local.logs.filter((line) => line.includes('https://'))).toEqual([])
  })

  it('keeps demo runs in a folder of their own and says so', async () => {
    expect(dataFolderFor('/home/a/.config/Quetzor', { QUETZOR_DEMO: '1' })).toBe('/home/a/.config/Quetzor-demo')
    // The value has to be 1. Another one, yes for instance, leaves the normal folder in use.
    expect(dataFolderFor('/home/a/.config/Quetzor', { QUETZOR_DEMO: 'yes' })).toBe('/home/a/.config/Quetzor')
    const server = await linkServer()
    const pc = await startPc({ serverUrl: server.url, env: { QUETZOR_DEMO: '1' } })
    expect(pc.state().demo).toBe(true)
    expect(pc.logs).toContain(`Quetzor démarre (serveur : ${server.url}, mode démo)`)
  })
})

describe('windows at start-up and single instance', () => {
  it('makes the overlay window at start-up, hidden, and destroys it at quit', async () => {
    const server = await linkServer()
    const pc = await startPc({ serverUrl: server.url })
    const overlay = pc.platform.windows.current('overlay')!
    // Ready before any malus arrives, but hidden and letting clicks through, so it cannot get in
    // the way of what lies under it.
    expect(overlay).toMatchObject({ visible: false, clickThrough: true })
    await quitAndWait(pc.platform)
    expect(overlay.destroyed).toBe(true)
  })

  it('opens the welcome window until it has been seen once', async () => {
    const server = await linkServer()
    const pc = await startPc({ serverUrl: server.url, welcomeSeen: false })
    const welcome = pc.platform.windows.current('welcome')!
    expect(welcome).toBeDefined()
    await pc.platform.bridge.request(welcome, 'fenetre:fermer')
    await until(() => welcome.isDestroyed())
    // Saved when the window closes, so the next start does not open it again.
    expect(pc.core.settings.loadSettings().welcomeSeen).toBe(true)
    await pc.request('accueil:ouvrir')
    // A second request while the window is open must reuse it: one welcome window is left open,
    // not two.
    await pc.request('accueil:ouvrir')
    expect(pc.platform.windows.stillOpen().filter((w) => w.kind === 'welcome')).toHaveLength(1)
  })

  it('closes the welcome window and brings the main window forward to choose a nickname', async () => {
    const server = await linkServer()
    const pc = await startPc({ serverUrl: server.url, welcomeSeen: false })
    // Minimised first, so that the final check shows a real move to the front and not the state
    // the window had from the start.
    pc.main().minimize()
    await pc.platform.bridge.request(pc.platform.windows.current('welcome')!, 'accueil:choisir-pseudo')
    await until(() => pc.platform.windows.current('welcome') === undefined)
    expect(pc.core.settings.loadSettings().welcomeSeen).toBe(true)
    expect(pc.main()).toMatchObject({ minimized: false, focused: true })
  })

  it('starts minimised at login and comes to the front on a second launch', async () => {
    const server = await linkServer()
    const dataDir = await tempDir()
    await writeSettings(dataDir, server.url)
    const platform = createFakePlatform({ paths: { userData: dataDir, argv: ['Quetzor.exe', '--minimized'] } })
    // Built here rather than by startPc because the test needs the answer of launch itself, which
    // says whether this instance is the one that runs.
    const core = createCore(platform, { env: {}, log: () => {}, live: { port: 1 } })
    cleanups.push(() => quitAndWait(platform))
    expect(core.launch()).toBe(true)
    await until(() => platform.windows.current('main')?.minimized === true)
    const main = platform.windows.current('main')!
    // Minimising is the whole list of actions: at login the window must not be shown or focused
    // first and then put away.
    expect(main.actions).toEqual(['minimize'])
    // The running instance is told of the second launch and brings its own window forward; the
    // count below shows that no second one is made.
    platform.instance.launchSecond()
    expect(main).toMatchObject({ minimized: false, visible: true, focused: true })
    expect(platform.windows.ofKind('main')).toHaveLength(1)
  })

  it('starts nothing when another instance holds the lock', async () => {
    const platform = createFakePlatform({ lockHeldElsewhere: true, paths: { userData: await tempDir() } })
    const core = createCore(platform, { env: {}, log: () => {}, live: { port: 1 } })
    expect(core.launch()).toBe(false)
    // launch has already given false; the application still has to end, and without having opened
    // a window.
    await platform.app.whenEnded()
    expect(platform.windows.opened).toEqual([])
    expect(platform.app.ended).toEqual({ by: 'quit' })
  })

  it('refuses a request from a page it did not open', async () => {
    const server = await linkServer()
    const pc = await startPc({ serverUrl: server.url })
    await expect(pc.platform.bridge.request(undefined, 'groupe:creer')).rejects.toThrow('Canal interdit : groupe:creer')
  })
})

describe('the parts of the program', () => {
  it('are all built by default; a part left out shows as missing with the requests it answers', async () => {
    const whole = createCore(createFakePlatform({ paths: { userData: await tempDir() } }), { env: {}, log: () => {} })
    // Neither core here is launched: the parts and their handlers are in place as soon as the core
    // is created.
    expect(missingParts(whole)).toEqual([])
    const withoutUpdate = createCore(createFakePlatform({ paths: { userData: await tempDir() } }), {
      env: {},
      log: () => {},
      parts: {
        // Has the shape of the update part but registers no handler. The core works with it, while
        // missingParts reports both the part's name and maj:installer, the request left without an
        // answer.
        update: () => ({
          release: () => undefined,
          step: () => ({ step: 'idle' }),
          setRelease: () => undefined,
          refreshRelease: () => Promise.resolve(),
          announceUpdated: () => Promise.resolve(false),
          maybeInstallUpdate: () => undefined,
          prepareQuit: () => undefined,
        }),
      },
    })
    expect(missingParts(withoutUpdate)).toEqual(['update', 'maj:installer'])
  })
})

describe('quitting', () => {
  it('ends at once without a status when no game runs', async () => {
    // Timers on command: no status tick can come while the test runs.
    const timers = new ManualTimers()
    const server = await linkServer()
    const pc = await linkedPc(server, { timers })
    // The status sent at linking may still be on its way.
    await until(() => server.of('POST', '/api/pc', 'status').length > 0)
    const reports = server.of('POST', '/api/pc', 'status').length
    pc.main().destroy()
    // Ended within the call: nothing was awaited, no timer was waited for.
    expect(pc.platform.app.ended).toEqual({ by: 'quit' })
    await pc.core.link.settled()
    expect(server.of('POST', '/api/pc', 'status').length).toBe(reports)
  })

  // The quit's delays pass on command, so that a loaded machine cannot stretch them.
  it('in a game, sends one status "not in a game" and waits for it at most 1.5 s', async () => {
    const timers = new ManualTimers()
    // The simulated game has to be running before the PC starts watching its port. The wait below
    // then makes sure that the server has been told of the game, which is what the quit has to
    // take back.
    const sim = await startSim()
    sim.startGame()
    const server = await linkServer()
    const pc = await linkedPc(server, { timers, livePort: Number(new URL(sim.url).port), welcomeSeen: false })
    await until(() => pc.state().inGame && server.of('POST', '/api/pc', 'status').some((s) => s.body.inGame === true))
    // From here on the status reports hang, so the quit can end only through its time limit.
    server.answer = (seen) => (seen.body.action === 'status' ? 'hold' : { status: 200, json: {} })
    const reports = server.of('POST', '/api/pc', 'status').length
    pc.platform.app.quit()
    // Closed by the quit and marked as seen, both before the status is answered.
    expect(pc.platform.windows.current('welcome')).toBeUndefined()
    expect(pc.core.settings.loadSettings().welcomeSeen).toBe(true)
    await until(() => server.held.length === 1)
    expect(
      server
        .of('POST', '/api/pc', 'status')
        .slice(reports)
        .map((s) => s.body),
    ).toEqual([{ action: 'status', inGame: false, testMode: false }])
    // A quit that did not wait for the answer would have ended before the request reached the server.
    expect(pc.platform.app.ended).toBeUndefined()
    // The returned 1 shows that a single limit was waiting. Firing it lets the quit go on with the
    // request still unanswered.
    expect(timers.fire(QUIT_STATUS_LIMIT_MS)).toBe(1)
    await until(() => pc.platform.app.ended !== undefined)
    expect(pc.platform.app.ended).toEqual({ by: 'quit' })
    expect(server.of('POST', '/api/pc', 'status').length).toBe(reports + 1)
  })

  it('quits as soon as the status "not in a game" is answered', async () => {
    const timers = new ManualTimers()
    const sim = await startSim()
    sim.startGame()
    const server = await linkServer()
    const pc = await linkedPc(server, { timers, livePort: Number(new URL(sim.url).port) })
    await until(() => pc.state().inGame && server.of('POST', '/api/pc', 'status').some((s) => s.body.inGame === true))
    server.answer = (seen) => (seen.body.action === 'status' ? 'hold' : { status: 200, json: {} })
    pc.platform.app.quit()
    await until(() => server.held.length === 1)
    expect(pc.platform.app.ended).toBeUndefined()
    server.release({ status: 200, json: {} })
    await until(() => pc.platform.app.ended !== undefined)
    expect(pc.platform.app.ended).toEqual({ by: 'quit' })
    // The answer came first, so the limit must be withdrawn: left in place it would fire after the
    // quit was over.
    expect(timers.waiting(QUIT_STATUS_LIMIT_MS)).toEqual([])
  })

  // Each way out, in the order Electron tells it: the closed listeners of the
  // closing window, then, synchronously, the last window closing.
  const waysOut: Array<[string, (pc: Pc) => void]> = [
    ['the main window destroyed', (pc) => pc.main().destroy()],
    ['the main window closed', (pc) => pc.main().close()],
    ['a quit request', (pc) => pc.platform.app.quit()],
    ['the session ending for a shut-down', (pc) => pc.platform.app.endSession(['shutdown'])],
    [
      'the session queried, then ended, for a log-off',
      (pc) => {
        // The same reason is announced twice, as a query and then as the end. The second call must
        // join the quit already under way and send no second status.
        pc.platform.app.endSession(['logoff'])
        pc.platform.app.endSession(['logoff'])
      },
    ],
  ]

  it.each(waysOut)('in a game, %s: one status "not in a game", waited for up to 1.5 s', async (_way, leave) => {
    const timers = new ManualTimers()
    const sim = await startSim()
    sim.startGame()
    const server = await linkServer()
    const pc = await linkedPc(server, { timers, livePort: Number(new URL(sim.url).port) })
    await until(() => pc.state().inGame && server.of('POST', '/api/pc', 'status').some((s) => s.body.inGame === true))
    server.answer = (seen) => (seen.body.action === 'status' ? 'hold' : { status: 200, json: {} })
    const reports = server.of('POST', '/api/pc', 'status').length
    // Each way out starts the same quit: the status goes out once, the application stays up until
    // the answer or the limit, and no window is left at the end.
    leave(pc)
    await until(() => server.held.length === 1)
    expect(pc.platform.app.ended).toBeUndefined()
    // A window closed or a quit asked while the status is on its way does not cut it.
    pc.platform.windows.current('main')?.destroy()
    // Asking again while the quit is waiting must neither end the application early nor send
    // another status; the single report checked below covers both.
    pc.platform.app.quit()
    expect(pc.platform.app.ended).toBeUndefined()
    expect(timers.fire(QUIT_STATUS_LIMIT_MS)).toBe(1)
    await until(() => pc.platform.app.ended !== undefined)
    expect(pc.platform.app.ended).toEqual({ by: 'quit' })
    expect(
      server
        .of('POST', '/api/pc', 'status')
        .slice(reports)
        .map((s) => s.body),
    ).toEqual([{ action: 'status', inGame: false, testMode: false }])
    expect(pc.platform.windows.stillOpen()).toEqual([])
  })

  it('logs the end of the session once, with its reasons', async () => {
    const server = await linkServer()
    const pc = await linkedPc(server)
    pc.platform.app.endSession(['logoff', 'close-app'])
    pc.platform.app.endSession(['logoff', 'close-app'])
    // Announced twice and logged once, with both reasons in the line. No game runs, so the
    // application ends without waiting for a status.
    expect(pc.logs.filter((line) => line === sessionEndLine(['logoff', 'close-app']))).toHaveLength(1)
    expect(pc.platform.app.ended).toEqual({ by: 'quit' })
  })

  it('exits 3 s after the first quit request whatever still holds it back', async () => {
    const timers = new ManualTimers()
    const server = await linkServer()
    const pc = await linkedPc(server, { timers })
    // Holds the quit back and never lets it go, like a listener whose work does not finish.
    pc.platform.app.onBeforeQuit((request) => request.holdBack())
    // Held back within the call; only the forced exit ends it.
    pc.platform.app.quit()
    expect(pc.platform.app.ended).toBeUndefined()
    expect(timers.fire(FORCE_EXIT_MS)).toBe(1)
    // Ended by exit and not by quit: the forced way asks no listener, which is why it gets past
    // the one above.
    expect(pc.platform.app.ended).toEqual({ by: 'exit', code: 0 })
  })
})

async function startSim(): Promise<GameSim> {
  // Port 0 lets the system choose a free port, so tests read the real one from the simulator's
  // url. The simulator starts without a game; startGame begins one.
  const sim = await startGameSim({ port: 0, realTime: false })
  cleanups.push(() => sim.close())
  return sim
}
