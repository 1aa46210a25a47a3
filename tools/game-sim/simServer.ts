// A stand-in for the game's live-data service: HTTPS with a certificate made
// at start, plus a small JSON control interface on plain HTTP.
import https from 'node:https'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { generate } from 'selfsigned'
import { LIVE_PATH, LIVE_PORT } from '../../src/shared/liveData'
import { isObject, readNumber } from '../../src/shared/numbers'
import type { Scenario } from './scenario'
import { DEMO_SCENARIO, parseScenario } from './scenario'
import { SimGame } from './simGame'
import { eventForAction, IMPOSSIBLE_EVENT_TEXT, isActionName } from './actions'

// Where the program reads the game.
export const LIVE_DATA_PATH = LIVE_PATH
export const DEFAULT_SIM_PORT = LIVE_PORT
/**
 * Not applied by listen: a caller who wants the control interface must pass a port explicitly.
 */
export const DEFAULT_CONTROL_PORT = 2998
/** The real service disappears a little after the end of a game. */
export const POST_END_MS = 10_000

export interface GameSimOptions {
  host?: string
  port?: number
  /** Port of the control interface; undefined leaves it off. */
  controlPort?: number
  /**
   * Defaults to true; false is handed to SimGame, whose time the tests then move with advance.
   */
  realTime?: boolean
  postEndMs?: number
  now?: () => number
}

/**
 * The presence of the fixture key decides the kind. A fixture is served as given and has no clock,
 * events or end.
 */
export type SimSource = { scenario: Scenario; startGameTime?: number } | { fixture: unknown }

export interface SimStatus {
  game: 'none' | 'running' | 'ended'
  gameTime: number
  frozen: boolean
  failStatus: number | undefined
  answered: number
  /** Requests held, unanswered, while frozen. */
  held: number
  /** TLS connections accepted since start, to check that clients keep theirs alive. */
  connections: number
}

/**
 * endSeenAt is set by the first live answer after the end, and starts the countdown to removal.
 */
type Current = { kind: 'scenario'; game: SimGame; endSeenAt?: number } | { kind: 'fixture'; doc: unknown }

const NOT_FOUND = {
  errorCode: 'RESOURCE_NOT_FOUND',
  httpStatus: 404,
  message: 'No active game',
}

/**
 * Holds at most one current game, and serves it on the live port while the control port changes
 * it. Freezing, failure status and counters belong to the simulator rather than the game, so they
 * survive starting or stopping one.
 */
export class GameSim {
  url = ''
  controlUrl: string | undefined
  cert = ''
  private current: Current | undefined
  private frozen = false
  private failStatus: number | undefined
  private answered = 0
  private connections = 0
  /**
   * Responses received while frozen, each leaving the set when answered or when its client
   * disconnects.
   */
  private readonly held = new Set<http.ServerResponse>()
  private live: https.Server | undefined
  private control: http.Server | undefined
  private readonly now: () => number

  constructor(private readonly options: GameSimOptions = {}) {
    this.now = options.now ?? Date.now
  }

  async listen(): Promise<this> {
    const host = this.options.host ?? '127.0.0.1'
    // Alternative name type 7 is an IP address: clients connecting by IP check that entry, so host
    // has to be an address rather than a name.
    const pems = await generate([{ name: 'commonName', value: host }], {
      keySize: 2048,
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: host }] }],
    })
    this.cert = pems.cert
    this.live = https.createServer({ key: pems.private, cert: pems.cert, keepAliveTimeout: 30_000 }, (req, res) =>
      this.answerLive(req, res),
    )
    // Counts TLS handshakes, not requests: two requests over one kept-alive connection add 1.
    this.live.on('secureConnection', () => (this.connections += 1))
    const port = await listenOn(this.live, host, this.options.port ?? DEFAULT_SIM_PORT)
    this.url = `https://${host}:${port}`
    if (this.options.controlPort !== undefined) {
      this.control = http.createServer((req, res) => void this.answerControl(req, res))
      const cport = await listenOn(this.control, host, this.options.controlPort)
      this.controlUrl = `http://${host}:${cport}`
    }
    return this
  }

  get game(): SimGame | undefined {
    return this.current?.kind === 'scenario' ? this.current.game : undefined
  }

  /**
   * Reads state without expiring anything: an ended game stays 'ended' here until a live request
   * finds its delay over. A fixture counts as running, at time 0.
   */
  status(): SimStatus {
    const c = this.current
    let game: SimStatus['game'] = 'none'
    if (c) game = c.kind === 'scenario' && c.game.ended ? 'ended' : 'running'
    const gameTime = c?.kind === 'scenario' ? c.game.gameTime() : 0
    const { frozen, failStatus, answered, connections } = this
    return { game, gameTime, frozen, failStatus, answered, held: this.held.size, connections }
  }

  startGame(source: SimSource = { scenario: DEMO_SCENARIO }): void {
    if ('fixture' in source) {
      this.current = { kind: 'fixture', doc: source.fixture }
      return
    }
    const game = new SimGame(source.scenario, {
      realTime: this.options.realTime ?? true,
      startGameTime: source.startGameTime,
      now: this.now,
    })
    this.current = { kind: 'scenario', game }
  }

  stopGame(): void {
    this.current = undefined
  }

  /** Frozen answers are held until unfrozen, as a game stuck on a loading screen. */
  freeze(on: boolean): void {
    this.frozen = on
    // respond removes each entry from held, so the loop walks a copy. The document and failure
    // status are those at release, not at arrival.
    if (!on) for (const res of [...this.held]) this.respond(res)
  }

  /** Answers every request with this status until called with undefined. */
  failWith(status: number | undefined): void {
    this.failStatus = status
  }

  async close(): Promise<void> {
    // Held requests are dropped unanswered; closeServer then cuts their connections.
    this.held.clear()
    await Promise.all([this.live, this.control].map((s) => (s ? closeServer(s) : undefined)))
  }

  private answerLive(req: http.IncomingMessage, res: http.ServerResponse): void {
    const path = (req.url ?? '').split('?')[0]
    // Wrong routes get their 404 even while frozen or failing, and don't count as answered.
    if (req.method !== 'GET' || path !== LIVE_DATA_PATH) {
      sendJson(res, 404, NOT_FOUND)
      return
    }
    if (this.frozen) {
      this.held.add(res)
      res.on('close', () => this.held.delete(res))
      return
    }
    this.respond(res)
  }

  private respond(res: http.ServerResponse): void {
    this.held.delete(res)
    // The client may have gone while its answer was held; such a request isn't counted.
    if (res.destroyed) return
    this.answered += 1
    // A forced failure comes before the document is built, so it neither starts nor advances the
    // removal of an ended game.
    if (this.failStatus !== undefined) {
      sendJson(res, this.failStatus, { errorCode: 'INTERNAL_ERROR', httpStatus: this.failStatus })
      return
    }
    const doc = this.currentDocument()
    if (doc === undefined) sendJson(res, 404, NOT_FOUND)
    else sendJson(res, 200, doc)
  }

  private currentDocument(): unknown {
    const c = this.current
    if (!c) return undefined
    if (c.kind === 'fixture') return c.doc
    const doc = c.game.document()
    if (c.game.ended) {
      c.endSeenAt ??= this.now()
      // With the default 10,000 ms and a first read at T, a read at T + 10,000 is still served;
      // one at T + 10,001 clears the game and gives 404, as do later ones until a new start.
      if (this.now() - c.endSeenAt > (this.options.postEndMs ?? POST_END_MS)) {
        this.current = undefined
        return undefined
      }
    }
    return doc
  }

  private async answerControl(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const body = req.method === 'POST' ? await readJsonBody(req) : undefined
    const path = (req.url ?? '').split('?')[0] ?? ''
    const outcome = this.handleControl(req.method ?? 'GET', path, body)
    // A successful command answers with the status after it took effect, so callers needn't ask
    // /state again.
    sendJson(res, outcome.status, outcome.status === 200 ? this.status() : { error: outcome.error })
  }

  /**
   * Routes that work without a game come first; the rest need a running scenario. With none, or
   * with a fixture, even an unknown POST path gets 409 rather than 404.
   */
  private handleControl(method: string, path: string, body: unknown): { status: number; error?: string } {
    if (method === 'GET' && path === '/state') return { status: 200 }
    if (method !== 'POST') return { status: 404, error: 'Route inconnue.' }
    // A missing or unreadable body counts as no fields, so each command falls back to its default:
    // /start runs the demo, /freeze freezes, /end gives a win.
    const fields = isObject(body) ? body : {}
    switch (path) {
      case '/start': {
        if (fields.fixture !== undefined) this.startGame({ fixture: fields.fixture })
        else {
          const scenario = fields.scenario === undefined ? DEMO_SCENARIO : parseScenario(fields.scenario)
          // Returning before startGame leaves the previous game in place.
          if (!scenario) return { status: 400, error: 'Scénario illisible.' }
          const t = readNumber(fields.gameTime)
          this.startGame({ scenario, startGameTime: Number.isFinite(t) ? t : undefined })
        }
        return { status: 200 }
      }
      case '/stop':
        this.stopGame()
        return { status: 200 }
      case '/freeze':
        this.freeze(fields.on !== false)
        return { status: 200 }
      case '/fail': {
        const s = readNumber(fields.status)
        // Whole numbers from 100 to 599 set the failure; anything else clears it, so 500 sets and
        // null clears.
        this.failWith(Number.isInteger(s) && s >= 100 && s <= 599 ? s : undefined)
        return { status: 200 }
      }
    }
    const game = this.game
    if (!game || game.ended) return { status: 409, error: 'Aucune partie en cours.' }
    if (path === '/advance') {
      game.advance(readNumber(fields.seconds))
      return { status: 200 }
    }
    if (path === '/end') {
      game.end(fields.result === 'Lose' ? 'Lose' : 'Win')
      return { status: 200 }
    }
    if (path === '/event' && isActionName(fields.action)) {
      // No event comes back when the action can't happen in this game, such as a kill without an
      // enemy; nothing is added then.
      const event = eventForAction(game, fields.action, fields)
      if (!event) return { status: 400, error: IMPOSSIBLE_EVENT_TEXT }
      game.add(event)
      return { status: 200 }
    }
    return { status: 404, error: 'Route inconnue.' }
  }
}

export async function startGameSim(options: GameSimOptions = {}): Promise<GameSim> {
  return new GameSim(options).listen()
}

function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value)
  // Content-Length counts bytes, not characters: the é in an error text takes two in UTF-8.
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) })
  res.end(text)
}

async function readJsonBody(req: http.IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  try {
    // Chunks are joined before decoding, so a character split between two of them stays whole.
    return JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown
  } catch {
    return undefined
  }
}

/**
 * Resolves with the port actually bound, which differs from the argument when that is 0. A failure
 * before listening, such as a port in use, rejects; the listener is removed once bound.
 */
function listenOn(server: http.Server | https.Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolve((server.address() as AddressInfo).port)
    })
  })
}

function closeServer(server: http.Server | https.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve())
    // close alone waits for open connections, which a held request or a kept-alive client would
    // prolong; cutting them lets the callback run.
    server.closeAllConnections()
  })
}
