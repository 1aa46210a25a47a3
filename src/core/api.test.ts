/*
 * Runs the API client against a real HTTP server on the loopback and checks both directions: the
 * request each operation puts on the wire, and what it makes of the answer. A test first sets
 * `handler` to the answer it wants, then calls `api`, whose time-outs are long, or `hurried`,
 * whose time-outs are short, and finally looks at the result or at the requests recorded in
 * `seen`. The server and the undici dispatcher live for the whole run, while the handler, the
 * record and both clients are renewed before each test. The long tables cross operations with
 * answers, so a rule shared by many operations is stated once and tried on each.
 */
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Agent } from 'undici'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  FORBIDDEN_TEXT,
  ForbiddenError,
  OFFLINE,
  REQUEST_TIMEOUT_MS,
  RefusedError,
  UNAUTHORIZED_TEXT,
  UNREADABLE_ANSWER_TEXT,
  UnauthorizedError,
  createApiClient,
  type ApiClient,
  type SessionConfig,
} from './api'
import { sendOutcome } from '../shared/api/sendOutcome'
import { defaultRules } from '../shared/rules'
import { closedPort } from '../../tools/harness/loopbackServer'
import { createTransport } from './api/transport'

interface Seen {
  method: string
  url: string
  headers: IncomingHttpHeaders
  /**
   * Kept as bytes, not text, so that uploads can be compared exactly; the JSON tests decode it
   * themselves.
   */
  body: Buffer
}
type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void
/**
 * Parameters typed `never[]` let a class match whatever its constructor takes, and `abstract`
 * admits classes that cannot be built. The tables only hand these to `toBeInstanceOf`.
 */
type ErrorType = abstract new (...args: never[]) => Error

const TOKEN = 'jeton-123'
const ADMIN_KEY = 'cle-admin-456'
// Only the tests of a silent server wait for the time-out; the others must
// not meet it however loaded the machine is.
const SHORT_TIMEOUT_MS = 150
const PATIENT_TIMEOUT_MS = 30_000

let server: http.Server
let base: string
/**
 * The server reads this variable when a request has fully arrived, not when the client is made, so
 * a test may change it between two awaited calls to give the second another answer.
 */
let handler: Handler
let seen: Seen[]
let dispatcher: Agent
let api: ApiClient
let hurried: ApiClient

/** Answers JSON, raw text, or nothing at all when `body` is undefined. */
function reply(status: number, body?: unknown): Handler {
  return (_req, res) => {
    // Only `undefined` means no body. `null` falls through to the last branch and is sent as the
    // JSON text `null`, a distinction the `fetchAppRelease` table relies on.
    if (body === undefined) {
      res.writeHead(status).end()
    } else if (typeof body === 'string') {
      // A string goes out as it is, without JSON quotes, which is how the tests send broken JSON
      // such as `{"version": 3,`.
      res.writeHead(status, { 'Content-Type': 'text/plain' }).end(body)
    } else {
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body))
    }
  }
}

function routes(table: Record<string, Handler>): Handler {
  return (req, res, body) => {
    // The key is the method, a space and the whole URL with its query, so `GET /api/pc` does not
    // match `GET /api/pc?x=1`.
    const route = table[`${req.method} ${req.url}`]
    // An unplanned request gets 599, a status no table here expects, so it shows up in the failure
    // message instead of leaving the client waiting.
    if (route) route(req, res, body)
    else res.writeHead(599).end()
  }
}

/**
 * Leaves the response open so that only the client's time-out ends the request. Tables compare
 * against this very constant to choose the `hurried` client; a fresh empty function would be given
 * to `api` and wait 30 seconds.
 */
const never: Handler = () => {}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    // Both steps wait for the end of the body, so the recorded bytes are complete. Recording comes
    // before the handler, so a request appears in `seen` even when it is never answered.
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body })
      handler(req, res, body)
    })
  })
  // Port 0 lets the system choose a free port, which is known only once the server listens. The
  // base address can therefore be built only after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  dispatcher = new Agent({ keepAliveTimeout: 1000 })
})

afterAll(async () => {
  // `close` calls back only when every connection has ended, so one left open by a client would
  // hold up the end of the run. Cutting the connections first prevents that.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
  await dispatcher.close()
})

beforeEach(() => {
  seen = []
  // `readable` is a constant declared further down; that works because this hook runs only after
  // the whole module has been evaluated.
  handler = readable
  // Both clients are rebuilt for each test but share one dispatcher, so connections may be reused
  // from test to test. The address is passed as a function because `base` has no value until the
  // server listens.
  api = createApiClient({ serverUrl: () => base, dispatcher, requestTimeoutMs: PATIENT_TIMEOUT_MS, transferTimeoutMs: PATIENT_TIMEOUT_MS })
  hurried = createApiClient({ serverUrl: () => base, dispatcher, requestTimeoutMs: SHORT_TIMEOUT_MS, transferTimeoutMs: SHORT_TIMEOUT_MS })
})

// One answer that every operation can read.
const PLAYER = {
  id: 'p1',
  name: 'Zoé',
  points: 40,
  playerCode: 'QR7',
  code: 'ABC123',
  creatorId: 'p1',
  members: [{ id: 'p1', name: 'Zoé', points: 40 }],
  version: '1.2.3',
}

// Where the player record does not read, an answer of the route's own shape.
const ROUTE_ANSWERS: Readonly<Record<string, unknown>> = {
  'POST /api/pc/register': { token: 'jeton-neuf' },
  'GET /api/pc/settings': defaultRules(),
  'PUT /api/pc/settings': defaultRules(),
  'GET /api/pc/players': [],
  'GET /api/pc/effects': { version: 1, effects: [] },
  'PUT /api/pc/session/config': { rules: defaultRules(), version: 1, effects: [] },
}

/**
 * Looks the answer up by method and full URL, and falls back to `PLAYER`. `DELETE
 * /api/pc/effects?id=chat`, for example, has no entry and gets the player record. A new operation
 * whose answer has another shape needs its own entry in `ROUTE_ANSWERS`, or its request test fails
 * on reading the answer.
 */
const readable: Handler = (req, res, body) => reply(200, ROUTE_ANSWERS[`${req.method} ${req.url}`] ?? PLAYER)(req, res, body)

/**
 * `localPath` is added through a spread because TypeScript does not check spread members for
 * excess properties. The expected bodies below leave it out, which proves that effects are copied
 * field by field.
 */
const CONFIG: SessionConfig = {
  rules: defaultRules(),
  effects: [
    {
      id: 'chat',
      label: 'Chat',
      emoji: '🐱',
      seconds: 10,
      price: 5,
      meta: { speed: 2 },
      files: ['chat.webm'],
      hidden: false,
      // A caller's own field must stay on this side.
      ...{ localPath: 'C:/secret/chat.webm' },
    },
  ],
}

/**
 * 250 and 255 never occur in valid UTF-8, so an upload that passed through a text conversion would
 * arrive changed and fail the comparison.
 */
const BYTES = new Uint8Array([0, 1, 2, 250, 255])
/**
 * 64 hex characters, the length of a SHA-256, but not computed from `BYTES`. The tests check that
 * the client forwards the digest it is given.
 */
const SHA = 'ab'.repeat(32)

const json = { 'content-type': 'application/json' }
/**
 * An `undefined` value is a check too: the header must be absent. This is how the tables prove
 * that a token request does not also carry the admin key, and that a request without a body
 * declares no content type.
 */
const tokenGet = { authorization: `Bearer ${TOKEN}`, accept: 'application/json', 'x-admin-key': undefined, 'content-type': undefined }
/**
 * `json` must be spread last, since `tokenGet` sets `content-type` to `undefined` and would
 * otherwise win.
 */
const tokenJson = { ...tokenGet, ...json }
const adminGet = { 'x-admin-key': ADMIN_KEY, accept: 'application/json', authorization: undefined }

describe('the requests sent', () => {
  // Each row holds a name, the call, then the expected method, URL, headers and body. An
  // `undefined` body means that nothing may be sent.
  it.each<[string, (c: ApiClient) => Promise<unknown>, string, string, Record<string, string | undefined>, unknown]>([
    [
      'register',
      (c) => c.register('Zoé'),
      'POST',
      '/api/pc/register',
      { ...json, accept: 'application/json', authorization: undefined },
      { name: 'Zoé' },
    ],
    ['fetchMe', (c) => c.fetchMe(TOKEN), 'GET', '/api/pc', tokenGet, undefined],
    ['rename', (c) => c.rename(TOKEN, 'Zoé'), 'POST', '/api/pc', tokenJson, { action: 'rename', name: 'Zoé' }],
    ['newPlayerCode', (c) => c.newPlayerCode(TOKEN), 'POST', '/api/pc', tokenJson, { action: 'new-player-code' }],
    ['enterSession (create)', (c) => c.enterSession(TOKEN), 'POST', '/api/pc/session', tokenJson, { action: 'create' }],
    [
      'enterSession (join)',
      (c) => c.enterSession(TOKEN, 'ABC123'),
      'POST',
      '/api/pc/session',
      tokenJson,
      { action: 'join', code: 'ABC123' },
    ],
    ['leaveSession', (c) => c.leaveSession(TOKEN), 'POST', '/api/pc/session', tokenJson, { action: 'leave' }],
    ['closeSession', (c) => c.closeSession(TOKEN), 'DELETE', '/api/pc/session', tokenGet, undefined],
    [
      'putSessionConfig',
      (c) => c.putSessionConfig(TOKEN, CONFIG),
      'PUT',
      '/api/pc/session/config',
      tokenJson,
      {
        rules: defaultRules(),
        effects: [
          { id: 'chat', label: 'Chat', emoji: '🐱', seconds: 10, price: 5, meta: { speed: 2 }, files: ['chat.webm'], hidden: false },
        ],
      },
    ],
    [
      'sendEvent',
      (c) => c.sendEvent(TOKEN, { game: 'g1', id: '7', kind: 'kill', ...{ extra: 1 } }),
      'POST',
      '/api/pc',
      tokenJson,
      { action: 'event', game: 'g1', id: '7', kind: 'kill' },
    ],
    [
      'sendResult',
      (c) => c.sendResult(TOKEN, 'g1', { kills: 3, deaths: 1, assists: 9, cs: 180, vision: 22, ...{ gold: 9000 } }),
      'POST',
      '/api/pc',
      tokenJson,
      { action: 'result', game: 'g1', stats: { kills: 3, deaths: 1, assists: 9, cs: 180, vision: 22 } },
    ],
    ['fetchEffects', (c) => c.fetchEffects(TOKEN), 'GET', '/api/pc/effects', tokenGet, undefined],
    [
      'publishEffect',
      (c) => c.publishEffect(TOKEN, CONFIG.effects[0]!),
      'POST',
      '/api/pc/effects',
      tokenJson,
      { id: 'chat', label: 'Chat', emoji: '🐱', seconds: 10, price: 5, meta: { speed: 2 }, files: ['chat.webm'] },
    ],
    ['setEffectHidden', (c) => c.setEffectHidden(TOKEN, 'chat', true), 'POST', '/api/pc/effects', tokenJson, { id: 'chat', hidden: true }],
    ['deleteEffect', (c) => c.deleteEffect(TOKEN, 'chat'), 'DELETE', '/api/pc/effects?id=chat', tokenGet, undefined],
    ['fetchSettings', (c) => c.fetchSettings(TOKEN), 'GET', '/api/pc/settings', tokenGet, undefined],
    ['putSettings', (c) => c.putSettings(TOKEN, { maxPoints: 50 }), 'PUT', '/api/pc/settings', tokenJson, { maxPoints: 50 }],
    ['fetchPlayers', (c) => c.fetchPlayers(TOKEN), 'GET', '/api/pc/players', tokenGet, undefined],
    [
      'setPlayersPoints (one)',
      (c) => c.setPlayersPoints(TOKEN, { player: 'p2', points: 10 }),
      'POST',
      '/api/pc/players',
      tokenJson,
      { player: 'p2', points: 10 },
    ],
    [
      'setPlayersPoints (all)',
      (c) => c.setPlayersPoints(TOKEN, { all: true, points: 0 }),
      'POST',
      '/api/pc/players',
      tokenJson,
      { all: true, points: 0 },
    ],
    ['fetchAppRelease', (c) => c.fetchAppRelease(TOKEN), 'GET', '/api/pc/app', tokenGet, undefined],
    ['checkAdminKey', (c) => c.checkAdminKey(ADMIN_KEY), 'GET', '/api/admin/check', adminGet, undefined],
    ['fetchAdminSessions', (c) => c.fetchAdminSessions(ADMIN_KEY), 'GET', '/api/admin/sessions', adminGet, undefined],
    [
      'adminCloseSession',
      (c) => c.adminCloseSession(ADMIN_KEY, 'ABC123'),
      'DELETE',
      '/api/admin/sessions?code=ABC123',
      adminGet,
      undefined,
    ],
  ])('%s', async (_name, call, method, url, headers, body) => {
    // The default handler answers 200 with something the operation can read, so a rejection here
    // is a failure of the test and not part of what it checks.
    await call(api)
    // The first request is the one under test. `register` sends a second one, to read the player,
    // which has its own test below.
    const request = seen[0]!
    expect([request.method, request.url]).toEqual([method, url])
    // The second argument of `expect` puts the header's name in the failure message, since the
    // loop would otherwise not say which header differed.
    for (const [name, value] of Object.entries(headers)) expect(request.headers[name], name).toBe(value)
    if (body === undefined) expect(request.body.length).toBe(0)
    else expect(JSON.parse(request.body.toString('utf8'))).toEqual(body)
  })

  it.each<[string, (c: ApiClient) => Promise<unknown>, string, Record<string, string | undefined>]>([
    [
      'putEffectFile',
      (c) => c.putEffectFile(TOKEN, 'chat', 'chat.webm', BYTES, SHA),
      '/api/pc/effects/chat/chat.webm',
      { authorization: `Bearer ${TOKEN}`, 'x-admin-key': undefined },
    ],
    [
      'putAppRelease',
      (c) => c.putAppRelease(ADMIN_KEY, '1.2.3', BYTES, SHA),
      '/api/pc/app?version=1.2.3',
      { 'x-admin-key': ADMIN_KEY, authorization: undefined },
    ],
  ])('%s sends the raw bytes with their digest', async (_name, call, url, credential) => {
    await call(api)
    const request = seen[0]!
    expect([request.method, request.url]).toEqual(['PUT', url])
    // The digest travels in a header and the body holds nothing but the file, with no JSON
    // envelope around it.
    expect(request.headers).toMatchObject({ 'content-type': 'application/octet-stream', 'x-sha256': SHA })
    for (const [name, value] of Object.entries(credential)) expect(request.headers[name], name).toBe(value)
    expect(new Uint8Array(request.body)).toEqual(BYTES)
  })

  it('reads the base address when each request is built', async () => {
    // The client is made while the address is wrong and the address is corrected before the call.
    // Had the client kept the address from its creation, the recorded URL would begin with
    // `/wrong`.
    let current = `${base}/wrong`
    const moving = createApiClient({ serverUrl: () => current, dispatcher })
    current = base
    await moving.fetchSettings(TOKEN)
    expect(seen[0]!.url).toBe('/api/pc/settings')
  })
})

describe('percent-encoding of ids, codes and versions', () => {
  // Each character here would alter a URL if left bare: `/` adds a path segment, `?` and `#` end
  // the path, `&` starts another parameter and `%` begins an escape. `é` shows that encoding works
  // on UTF-8 bytes, giving `%C3%A9`.
  const odd = 'a b/é?&#%+'
  const encoded = 'a%20b%2F%C3%A9%3F%26%23%25%2B'

  it.each<[string, (c: ApiClient) => Promise<unknown>, string]>([
    ['deleteEffect', (c) => c.deleteEffect(TOKEN, odd), `/api/pc/effects?id=${encoded}`],
    ['adminCloseSession', (c) => c.adminCloseSession(ADMIN_KEY, odd), `/api/admin/sessions?code=${encoded}`],
    ['putAppRelease', (c) => c.putAppRelease(ADMIN_KEY, odd, BYTES, SHA), `/api/pc/app?version=${encoded}`],
    [
      'putAppRelease with its signature',
      (c) => c.putAppRelease(ADMIN_KEY, '1.0.0', BYTES, SHA, 'ab+/'.repeat(21) + 'cd=='),
      `/api/pc/app?version=1.0.0&signature=${'ab%2B%2F'.repeat(21)}cd%3D%3D`,
    ],
    ['putEffectFile', (c) => c.putEffectFile(TOKEN, odd, `${odd}.png`, BYTES, SHA), `/api/pc/effects/${encoded}/${encoded}.png`],
  ])('%s', async (_name, call, url) => {
    await call(api)
    // The server records the URL as it was received, so this sees the encoding on the wire. In the
    // file case the id and the name are encoded separately: the slash between them remains a
    // separator while the one inside each becomes `%2F`. The signature case is 88 characters long,
    // and its `+`, `/` and `=` are all escaped.
    expect(seen[0]!.url).toBe(url)
  })

  it('builds file and player page addresses', () => {
    // The apostrophe and the parentheses stay as they are, as `encodeURIComponent` leaves them;
    // only the space changes.
    expect(api.effectFileUrl('mon-malus', "l'image (1).png")).toBe(`${base}/api/pc/effects/mon-malus/l'image%20(1).png`)
    // The dots are kept but the slash becomes `%2F`, so `../x` remains one segment and does not
    // climb out of the effects path.
    expect(api.effectFileUrl('../x', 'a/b')).toBe(`${base}/api/pc/effects/..%2Fx/a%2Fb`)
    // The optional third argument becomes the `group` query parameter, encoded like the rest;
    // without it, as above, no query is added.
    expect(api.effectFileUrl('x', 'y.png', 'AB 12')).toBe(`${base}/api/pc/effects/x/y.png?group=AB%2012`)
    expect(api.playerPageUrl('QR 7/')).toBe(`${base}/j/QR%207%2F`)
  })
})

describe('refusals of validated requests', () => {
  // These operations share one way of turning a refusal into an error. `fetchEffects`, `register`
  // and the admin operations word theirs differently and have tables of their own. An operation
  // added to the client under the common rule belongs in this list.
  const validated: [string, (c: ApiClient) => Promise<unknown>][] = [
    ['fetchMe', (c) => c.fetchMe(TOKEN)],
    ['rename', (c) => c.rename(TOKEN, 'Zoé')],
    ['newPlayerCode', (c) => c.newPlayerCode(TOKEN)],
    ['enterSession', (c) => c.enterSession(TOKEN, 'ABC123')],
    ['leaveSession', (c) => c.leaveSession(TOKEN)],
    ['closeSession', (c) => c.closeSession(TOKEN)],
    ['sendStatus', (c) => c.sendStatus(TOKEN, { inGame: false })],
    ['sendEvent', (c) => c.sendEvent(TOKEN, { game: 'g1', id: '3', kind: 'assist' })],
    ['sendResult', (c) => c.sendResult(TOKEN, 'g1', { kills: 0, deaths: 0, assists: 0, cs: 0, vision: 0 })],
    ['putSessionConfig', (c) => c.putSessionConfig(TOKEN, CONFIG)],
    ['publishEffect', (c) => c.publishEffect(TOKEN, CONFIG.effects[0]!)],
    ['setEffectHidden', (c) => c.setEffectHidden(TOKEN, 'chat', false)],
    ['deleteEffect', (c) => c.deleteEffect(TOKEN, 'chat')],
    ['putEffectFile', (c) => c.putEffectFile(TOKEN, 'chat', 'a.png', BYTES, SHA)],
    ['fetchSettings', (c) => c.fetchSettings(TOKEN)],
    ['putSettings', (c) => c.putSettings(TOKEN, {})],
    ['fetchPlayers', (c) => c.fetchPlayers(TOKEN)],
    ['setPlayersPoints', (c) => c.setPlayersPoints(TOKEN, { all: true, points: 1 })],
    ['fetchAppRelease', (c) => c.fetchAppRelease(TOKEN)],
  ]
  // The rule in these rows: a 401 gets a fixed text whatever the server wrote; a 403 shows the
  // server's text, or `FORBIDDEN_TEXT` when that is missing, blank or not a string; any other
  // refusal shows the server's text, or a sentence with the status number. Thus `{ error: 12 }`
  // with 403 counts as no text.
  const answers: [string, number, unknown, ErrorType, string][] = [
    ['401', 401, { error: 'Inconnu.' }, UnauthorizedError, UNAUTHORIZED_TEXT],
    ['403 with a text', 403, { error: 'Seul le créateur peut faire ça.' }, ForbiddenError, 'Seul le créateur peut faire ça.'],
    ['403 without a body', 403, undefined, ForbiddenError, FORBIDDEN_TEXT],
    ['403 with an error that is not a text', 403, { error: 12 }, ForbiddenError, FORBIDDEN_TEXT],
    ['403 with a blank error', 403, { error: ' ' }, ForbiddenError, FORBIDDEN_TEXT],
    ['409 with a text', 409, { error: 'Ce pseudo est déjà pris dans le groupe.' }, RefusedError, 'Ce pseudo est déjà pris dans le groupe.'],
    ['500 without a body', 500, undefined, RefusedError, 'Le serveur a répondu 500.'],
    ['500 with a text', 500, { error: 'Base de données indisponible.' }, RefusedError, 'Base de données indisponible.'],
    ['404 in plain text', 404, 'Not Found', RefusedError, 'Le serveur a répondu 404.'],
  ]

  // Crosses the 19 operations with the 9 answers, which makes 171 tests.
  describe.each(validated)('%s', (_name, call) => {
    it.each(answers)('answered %s', async (_label, status, body, type, message) => {
      handler = reply(status, body)
      // Success is turned into `undefined`, so a call that wrongly resolves fails on the next
      // check instead of passing unnoticed.
      const error = await call(api).then(
        () => undefined,
        (e: unknown) => e,
      )
      expect(error).toBeInstanceOf(type)
      // The cast only satisfies the compiler; the status is expected on all three error classes.
      expect((error as RefusedError).status).toBe(status)
      expect((error as Error).message).toBe(message)
      // `toBeInstanceOf` also accepts subclasses, so a plain refusal is checked against the other
      // two classes as well. Callers that branch on the class must not take a 409 for an unknown
      // PC.
      if (type === RefusedError) {
        expect(error).not.toBeInstanceOf(UnauthorizedError)
        expect(error).not.toBeInstanceOf(ForbiddenError)
      }
    })
  })
})

describe('requests with the admin key', () => {
  const adminOps: [string, (c: ApiClient) => Promise<unknown>][] = [
    ['fetchAdminSessions', (c) => c.fetchAdminSessions(ADMIN_KEY)],
    ['adminCloseSession', (c) => c.adminCloseSession(ADMIN_KEY, 'ABC123')],
  ]

  it.each(adminOps)('%s: a 401 or a 403 always says the key was refused, never that this PC is unknown', async (_name, call) => {
    // The same message is expected whether the server sent a text or not: for these two operations
    // even a 403 with its own explanation is replaced.
    for (const [status, body] of [
      [403, { error: 'Réservé au créateur du groupe.' }],
      [401, { error: 'Inconnu.' }],
      [401, undefined],
    ] as const) {
      handler = reply(status, body)
      // If the call resolved, `error` would hold its result, which is not an error instance, so
      // the next check would still fail.
      const error = await call(api).catch((e: unknown) => e)
      expect(error).toBeInstanceOf(ForbiddenError)
      expect(error).not.toBeInstanceOf(UnauthorizedError)
      expect((error as Error).message).toBe('Clé admin refusée.')
    }
  })

  it.each<[string, number, unknown, ErrorType, string]>([
    ['401 with a text', 401, { error: 'Inconnu.' }, ForbiddenError, 'Clé admin refusée.'],
    [
      '403 with a text',
      403,
      { error: "L'administration est désactivée sur ce serveur." },
      ForbiddenError,
      "L'administration est désactivée sur ce serveur.",
    ],
    ['403 without a body', 403, undefined, ForbiddenError, 'Clé admin refusée.'],
    ['403 with a blank error', 403, { error: ' ' }, ForbiddenError, 'Clé admin refusée.'],
    ['500 with a text', 500, { error: 'Disque plein.' }, RefusedError, 'Disque plein.'],
    ['500 without a body', 500, undefined, RefusedError, 'Le serveur a répondu 500.'],
  ])('putAppRelease answered %s', async (_label, status, body, type, message) => {
    // Unlike the two operations above, this one keeps the server's text on a 403 when there is
    // one. A 401 still becomes the refused-key text, so `Inconnu.` is not shown.
    handler = reply(status, body)
    const error = await api.putAppRelease(ADMIN_KEY, '1.0.0', BYTES, SHA).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(type)
    expect(error).not.toBeInstanceOf(UnauthorizedError)
    expect((error as Error).message).toBe(message)
  })

  it.each<[string, number, unknown, boolean | string]>([
    ['accepted', 200, { ok: true }, true],
    ['accepted without a body', 204, undefined, true],
    ['refused', 403, { error: 'Non.' }, false],
    ['answered 500', 500, undefined, 'Le serveur a répondu 500.'],
    ['answered 500 with a text', 500, { error: 'Panne.' }, 'Panne.'],
    ['answered 401', 401, undefined, false],
  ])('checkAdminKey %s', async (_label, status, body, expected) => {
    handler = reply(status, body)
    // The type of `expected` chooses the check: a boolean must be returned, a string must be
    // raised. A 401 or 403 means the key is wrong and gives `false`, whereas a 500 says nothing
    // about the key and has to raise.
    if (typeof expected === 'boolean') await expect(api.checkAdminKey(ADMIN_KEY)).resolves.toBe(expected)
    else await expect(api.checkAdminKey(ADMIN_KEY)).rejects.toThrow(expected)
  })

  it.each<[string, unknown, unknown[]]>([
    [
      'an array',
      [
        { code: 'ABC123', creator: { id: 'p1', name: 'Zoé' }, members: [{ id: 'p1', name: 'Zoé', online: true }, 'x'], bytes: '12' },
        3,
        { code: '' },
      ],
      [
        {
          code: 'ABC123',
          creator: { id: 'p1', name: 'Zoé' },
          members: [{ id: 'p1', name: 'Zoé', inGame: false, online: true }],
          effects: 0,
          bytes: 12,
          lastActivity: 0,
        },
      ],
    ],
    ['an object', { sessions: [{ code: 'ABC123' }] }, []],
    ['no body', undefined, []],
  ])('fetchAdminSessions given %s', async (_label, body, expected) => {
    // This reading is lenient and never raises for a 200. Entries that are not records, or whose
    // code is empty, are dropped, as is the member `'x'`; the text `'12'` becomes 12 and absent
    // fields get 0 or `false`. An answer that is not an array gives an empty list, where
    // `fetchPlayers` raises an error.
    handler = reply(200, body)
    await expect(api.fetchAdminSessions(ADMIN_KEY)).resolves.toEqual(expected)
  })
})

describe('answers read into records', () => {
  it('reads the player, his session and the new code', async () => {
    // The default answer `PLAYER` serves all three reads, each taking only its own fields from it.
    // It carries no session, hence `undefined`.
    const me = await api.fetchMe(TOKEN)
    expect(me).toMatchObject({ id: 'p1', name: 'Zoé', points: 40, playerCode: 'QR7', session: undefined })
    await expect(api.enterSession(TOKEN)).resolves.toMatchObject({ code: 'ABC123', creatorId: 'p1' })
    await expect(api.newPlayerCode(TOKEN)).resolves.toBe('QR7')
  })

  it.each<[string, (c: ApiClient) => Promise<unknown>, unknown]>([
    ['fetchMe', (c) => c.fetchMe(TOKEN), { id: 'p1' }],
    ['fetchMe', (c) => c.fetchMe(TOKEN), 'pas du JSON'],
    ['fetchMe', (c) => c.fetchMe(TOKEN), undefined],
    ['rename', (c) => c.rename(TOKEN, 'Zoé'), [PLAYER]],
    ['newPlayerCode', (c) => c.newPlayerCode(TOKEN), { playerCode: 7 }],
    ['enterSession', (c) => c.enterSession(TOKEN), { code: '' }],
    ['fetchEffects', (c) => c.fetchEffects(TOKEN), '{"version": 3,'],
    ['fetchEffects', (c) => c.fetchEffects(TOKEN), { version: 3 }],
    ['fetchSettings', (c) => c.fetchSettings(TOKEN), 'ok'],
    ['putSettings', (c) => c.putSettings(TOKEN, { maxPoints: 3 }), { maxPoints: 3 }],
    ['fetchPlayers', (c) => c.fetchPlayers(TOKEN), { players: [] }],
    ['putSessionConfig', (c) => c.putSessionConfig(TOKEN, CONFIG), { rules: defaultRules() }],
  ])('%s raises the unreadable-answer text for %j', async (_name, call, body) => {
    // The status is 200 throughout, so the error can only come from the content. What counts as
    // unreadable depends on the operation: `fetchPlayers` refuses a list wrapped in an object, and
    // `putSettings` refuses `{ maxPoints: 3 }` because the rest of the rules is missing.
    handler = reply(200, body)
    await expect(call(api)).rejects.toThrow(UNREADABLE_ANSWER_TEXT)
  })

  it.each<[string, unknown, unknown]>([
    [
      'a release',
      { version: '2.0.0', size: '1024', sha256: SHA, updatedAt: 5 },
      { version: '2.0.0', size: 1024, sha256: SHA, signature: '', updatedAt: 5 },
    ],
    [
      'a signed release',
      { version: '2.0.0', size: 1024, sha256: SHA, signature: 'ab+/'.repeat(21) + 'cd==', updatedAt: 5 },
      { version: '2.0.0', size: 1024, sha256: SHA, signature: 'ab+/'.repeat(21) + 'cd==', updatedAt: 5 },
    ],
    ['null', null, undefined],
    ['no body', undefined, undefined],
  ])('fetchAppRelease given %s', async (_label, body, expected) => {
    // A missing signature is read as an empty string and a size given as text becomes a number.
    // `null` or an empty body means that there is no release and gives `undefined`, not an error.
    handler = reply(200, body)
    await expect(api.fetchAppRelease(TOKEN)).resolves.toEqual(expected)
  })

  it.each<[string, unknown, unknown]>([
    ['an empty body', undefined, { name: 'a.png', size: BYTES.length, sha256: '' }],
    ['its own record', { name: 'b.png', size: '99', sha256: SHA }, { name: 'b.png', size: 99, sha256: SHA }],
    ['scalars of other types', { name: 12, size: 'gros', sha256: { x: 1 } }, { name: '12', size: BYTES.length, sha256: '' }],
  ])('putEffectFile answered with %s', async (_label, body, expected) => {
    // The upload has already succeeded, so a poor answer is completed rather than refused. The
    // name falls back to the one sent and the size to the 5 bytes sent, but the digest falls back
    // to an empty string, not to the value sent: `'gros'` is no number and gives 5, while `{ x: 1
    // }` gives `''`.
    handler = reply(201, body)
    await expect(api.putEffectFile(TOKEN, 'chat', 'a.png', BYTES, SHA)).resolves.toEqual(expected)
  })

  it('reads the rules, the players, the catalogue and the configuration', async () => {
    const rules = { ...defaultRules(), maxPoints: 3 }
    const effect = {
      id: 'chat',
      label: 'Chat',
      emoji: '🐱',
      seconds: 10,
      price: 5,
      builtin: true,
      hidden: false,
      version: 2,
      updatedAt: 9,
      meta: {},
      files: [],
    }
    // The second effect, whose id has spaces, and the unknown field `extra` must both vanish
    // without spoiling the rest of the answer.
    handler = reply(200, { rules, version: 4, effects: [effect, { id: 'Pas un id' }], extra: true })
    await expect(api.putSessionConfig(TOKEN, CONFIG)).resolves.toEqual({ rules, version: 4, effects: [effect] })
    // The same answer serves here, and the catalogue read keeps only the version and the effects,
    // not the rules.
    await expect(api.fetchEffects(TOKEN)).resolves.toEqual({ version: 4, effects: [effect] })
    // Only one entry of `points` is sent, and as text. The result must hold `kill` as the number 7
    // and the other entries at their default values, as the next two checks show.
    handler = reply(200, { ...rules, points: { kill: '7' } })
    await expect(api.putSettings(TOKEN, { maxPoints: 3 })).resolves.toEqual({ ...rules, points: { ...rules.points, kill: 7 } })
    await expect(api.fetchSettings(TOKEN)).resolves.toMatchObject({ maxPoints: 3, points: { kill: 7, death: 0 } })
    // `p2` has neither name nor points and is dropped, while `p1` stays and gets `inGame: false`,
    // which the answer did not give.
    handler = reply(200, [{ id: 'p1', name: 'Zoé', points: 3, pc: true }, { id: 'p2' }])
    await expect(api.fetchPlayers(TOKEN)).resolves.toEqual([{ id: 'p1', name: 'Zoé', points: 3, pc: true, inGame: false }])
  })

  it.each<[string, unknown, unknown]>([
    [
      'the malus as it now stands',
      { id: 'chat', label: 'Chat', files: [] },
      { id: 'chat', label: 'Chat', seconds: 10, price: 0, hidden: false },
    ],
    ['only done', { ok: true }, { ok: true }],
    ['nothing', undefined, { ok: true }],
  ])('publishEffect answered with %s', async (_label, body, expected) => {
    // Absent fields take default values, not those just sent: the effect published costs 5, yet
    // the first row expects a price of 0. An empty body is read like `{ ok: true }`.
    handler = reply(200, body)
    await expect(api.publishEffect(TOKEN, CONFIG.effects[0]!)).resolves.toMatchObject(expected as object)
  })
})

describe('the catalogue read', () => {
  it.each<[number, unknown, ErrorType, string]>([
    [401, undefined, UnauthorizedError, UNAUTHORIZED_TEXT],
    [403, { error: 'Pas dans un groupe.' }, RefusedError, 'HTTP 403'],
    [404, undefined, RefusedError, 'HTTP 404'],
    [500, { error: 'Panne.' }, RefusedError, 'HTTP 500'],
  ])('answered %i', async (status, body, type, message) => {
    // The catalogue read keeps the usual 401 but reports every other refusal here as `HTTP` and
    // the number, ignoring the server's text. Its 403 is a plain `RefusedError`, unlike the 403 of
    // the operations tested above.
    handler = reply(status, body)
    const error = await api.fetchEffects(TOKEN).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(type)
    expect((error as Error).message).toBe(message)
    if (type === RefusedError) expect(error).not.toBeInstanceOf(ForbiddenError)
  })
})

describe('register', () => {
  it('succeeds with the token and the player read with it', async () => {
    // Registering takes two requests: a POST that yields the token, then a GET that reads the
    // player with it. Both routes need an answer for the call to succeed.
    handler = routes({ 'POST /api/pc/register': reply(200, { token: 'neuf' }), 'GET /api/pc': reply(200, PLAYER) })
    const result = await api.register('Zoé')
    expect(result).toMatchObject({ token: 'neuf', me: { id: 'p1', name: 'Zoé' } })
    // The second request must carry the token just received.
    expect(seen[1]!.headers.authorization).toBe('Bearer neuf')
  })

  it.each<[string, Handler, string]>([
    ['200 without a token', reply(200, { id: 'p1' }), 'Le serveur a répondu 200.'],
    ['a token that is not a text', reply(201, { token: 42 }), 'Le serveur a répondu 201.'],
    ['an error with a text', reply(400, { error: 'Pseudo interdit.' }), 'Pseudo interdit.'],
    ['an error without a body', reply(503), 'Le serveur a répondu 503.'],
    ['a token with an error status', reply(500, { token: 'neuf' }), 'Le serveur a répondu 500.'],
    ['a 401, which names no PC yet', reply(401), 'Le serveur a répondu 401.'],
  ])('fails with the server’s words on %s', async (_label, answer, error) => {
    // The player route would answer well, so the failure can only come from the registration
    // itself.
    handler = routes({ 'POST /api/pc/register': answer, 'GET /api/pc': reply(200, PLAYER) })
    const refusal = await api.register('Zoé').catch((e: unknown) => e)
    expect(refusal).toBeInstanceOf(RefusedError)
    // No token was sent with this request, so a 401 cannot mean that a known PC was rejected; it
    // is reported like any other refusal.
    expect(refusal).not.toBeInstanceOf(UnauthorizedError)
    expect((refusal as Error).message).toBe(error)
    // Without a usable token the client must stop here: a second entry would mean that it went on
    // to read the player.
    expect(seen).toHaveLength(1)
  })

  it.each<[string, Handler]>([
    ['the player read refused', reply(401)],
    ['the player read unreadable', reply(200, { nope: true })],
    ['the player read failing', reply(500, { error: 'Panne.' })],
    ['the player read never answered', never],
  ])('fails as unreachable with %s', async (_label, meAnswer) => {
    // The first step succeeds and only the player read goes wrong. Whatever the reason, even a 401
    // or a 500 with a text, the caller sees one outcome, `OFFLINE`, and not a refusal by the
    // server.
    handler = routes({ 'POST /api/pc/register': reply(200, { token: 'neuf' }), 'GET /api/pc': meAnswer })
    const error = await (meAnswer === never ? hurried : api).register('Zoé').catch((e: unknown) => e)
    expect(error).not.toBeInstanceOf(RefusedError)
    expect((error as Error).message).toBe(OFFLINE)
  })

  it('fails as unreachable when the server is down or silent', async () => {
    const port = await closedPort()
    const down = createApiClient({ serverUrl: () => `http://127.0.0.1:${port}`, dispatcher, requestTimeoutMs: SHORT_TIMEOUT_MS })
    // Given an `Error`, `toThrow` compares the whole message; given a string, it accepts one that
    // merely contains it.
    await expect(down.register('Zoé')).rejects.toThrow(new Error(OFFLINE))
    handler = never
    await expect(hurried.register('Zoé')).rejects.toThrow(new Error(OFFLINE))
  })
})

describe('sendEvent', () => {
  // `as const` keeps `kind` as the literal `'assist'`; widened to `string`, it would no longer fit
  // a parameter that lists the allowed kinds.
  const event = { game: 'g1', id: '3', kind: 'assist' } as const

  it.each<[string, Handler, number | undefined]>([
    ['200 with points', reply(200, { points: 12 }), 12],
    ['204', reply(204), undefined],
    ['200 with points as text', reply(200, { points: '12' }), undefined],
  ])('answered %s, gives the points it carries', async (_label, answer, points) => {
    // Points count only when they are a number. `'12'` gives `undefined` here, although the sizes
    // in the upload and release answers are converted from text.
    handler = answer
    await expect(api.sendEvent(TOKEN, event)).resolves.toBe(points)
  })

  it.each<[string, Handler, string]>([
    ['200', reply(200, { points: 12 }), 'ok'],
    ['400', reply(400, { error: 'x' }), 'drop'],
    ['404', reply(404), 'drop'],
    ['409', reply(409), 'drop'],
    ['403', reply(403), 'drop'],
    ['429', reply(429), 'retry'],
    ['500', reply(500), 'retry'],
    ['503', reply(503), 'retry'],
    ['401', reply(401, { points: 5 }), 'unauthorized'],
    ['no answer before the time-out', never, 'retry'],
  ])('answered %s, is sorted for the queue as %s', async (_label, answer, outcome) => {
    handler = answer
    // The promise is passed on without being awaited, so that `sendOutcome` receives the rejection
    // and sorts it. Errors that a repeat would not cure (400, 403, 404, 409) drop the event; 429,
    // 5xx and silence keep it for another try; 401 stands apart, even when its body carries
    // points.
    await expect(sendOutcome((answer === never ? hurried : api).sendEvent(TOKEN, event))).resolves.toBe(outcome)
  })

  it('is tried again later when the server is down', async () => {
    const port = await closedPort()
    // No time-out is given because none is needed: a closed port refuses the connection at once.
    const down = createApiClient({ serverUrl: () => `http://127.0.0.1:${port}`, dispatcher })
    await expect(sendOutcome(down.sendEvent(TOKEN, event))).resolves.toBe('retry')
  })
})

describe('sendStatus', () => {
  it('out of a game sends only the action, inGame and testMode', async () => {
    handler = reply(200, {})
    // Every game detail is filled in on purpose, to show that `inGame: false` alone keeps them out
    // of the request.
    await api.sendStatus(TOKEN, { inGame: false, champion: 'Ahri', game: 'g1', players: ['a'], team: 'ORDER', testMode: true })
    expect(JSON.parse(seen[0]!.body.toString())).toEqual({ action: 'status', inGame: false, testMode: true })
  })

  it.each<[string, Parameters<ApiClient['sendStatus']>[1], object]>([
    [
      'everything known',
      { inGame: true, champion: 'Ahri', game: 'g1', players: ['Zoé', 'Bob'], team: 'ORDER', testMode: false },
      { action: 'status', inGame: true, testMode: false, champion: 'Ahri', game: 'g1', players: ['Zoé', 'Bob'], team: 'ORDER' },
    ],
    [
      'nothing known yet',
      { inGame: true, champion: null, game: '', team: null },
      { action: 'status', inGame: true, testMode: false, players: [] },
    ],
    [
      'a test mode that is not exactly true',
      { inGame: true, players: [], testMode: 'oui' as unknown as boolean },
      { action: 'status', inGame: true, testMode: false, players: [] },
    ],
  ])('in a game with %s', async (_label, status, body) => {
    handler = reply(200, {})
    await api.sendStatus(TOKEN, status)
    // Unknown details are left out rather than sent as `null` or an empty string, but `players` is
    // always present in a game, as an empty list if need be. `testMode` is true only for the
    // boolean itself, so `'oui'` is sent as `false`.
    expect(JSON.parse(seen[0]!.body.toString())).toEqual(body)
  })

  it.each<[string, Handler, number | undefined]>([
    ['points as a number', reply(200, { points: 33 }), 33],
    ['points as a text', reply(200, { points: '33' }), undefined],
    ['no body', reply(204), undefined],
  ])('answers %s', async (_label, answer, points) => {
    handler = answer
    await expect(api.sendStatus(TOKEN, { inGame: false })).resolves.toBe(points)
  })
})

describe('the transport', () => {
  it('sends what it is given and hands back the status and the JSON unjudged', async () => {
    const transport = createTransport({ serverUrl: () => base, dispatcher, requestTimeoutMs: PATIENT_TIMEOUT_MS })
    // A 418 must come back as an ordinary result: at this level no status is an error, and judging
    // it is left to the caller.
    handler = reply(418, { teapot: true })
    const headers = { 'Content-Type': 'application/json', Accept: 'application/json' }
    await expect(transport.exchange({ method: 'POST', path: '/api/pc', headers, body: '{}', transfer: false })).resolves.toEqual({
      status: 418,
      json: { teapot: true },
    })
    expect(seen[0]).toMatchObject({
      method: 'POST',
      url: '/api/pc',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
    })
    // The transport adds no credential of its own; a caller has to put it in `headers`.
    expect(seen[0]!.headers.authorization).toBeUndefined()
    // A body that is not JSON gives `undefined` and raises nothing, so the status remains
    // available to the caller.
    handler = reply(200, 'pas du JSON')
    await expect(transport.exchange({ method: 'GET', path: '/x?y=1', headers: {}, transfer: false })).resolves.toEqual({
      status: 200,
      json: undefined,
    })
    expect(seen[1]!.url).toBe('/x?y=1')
    expect(transport.url('/j/abc')).toBe(`${base}/j/abc`)
  })
})

describe('time-outs and transport failures', () => {
  it('fails a request whose answer never starts, with the client’s own error', async () => {
    handler = never
    const started = Date.now()
    const error = await hurried.fetchSettings(TOKEN).catch((e: unknown) => e)
    // Well before the default time-out: the one given was applied.
    expect(Date.now() - started).toBeLessThan(REQUEST_TIMEOUT_MS)
    expect(error).toBeInstanceOf(Error)
    expect(error).not.toBeInstanceOf(UnauthorizedError)
    // Either name is accepted, as an abort by time-out may surface as one or the other.
    expect((error as Error).name).toMatch(/TimeoutError|AbortError/)
  })

  it('reads a body cut by the time-out as none', async () => {
    // Sends the status, the headers and the start of a JSON text, then neither ends nor closes the
    // response. The client therefore knows it has a 200 when the time-out strikes in the middle of
    // the body, and reports an unreadable answer, not a time-out.
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.write('{"rules": {"maxPoints"')
    }
    // Long enough for the headers, sent at once, to come first however loaded the machine is.
    const cut = createApiClient({ serverUrl: () => base, dispatcher, requestTimeoutMs: 3000 })
    // Run side by side, the two calls cost one time-out of 3 seconds instead of two in a row.
    await Promise.all([
      expect(cut.fetchSettings(TOKEN)).rejects.toThrow(new Error(UNREADABLE_ANSWER_TEXT)),
      expect(cut.fetchMe(TOKEN)).rejects.toThrow(new Error(UNREADABLE_ANSWER_TEXT)),
    ])
  })

  it('gives uploads their own, longer time-out', async () => {
    // The 400 ms delay lies between the two limits given below, 100 ms for ordinary requests and
    // 30 seconds for transfers, so the same answer is too late for one kind and in time for the
    // other.
    const slowly: Handler = (req, res) =>
      setTimeout(() => reply(200, { name: 'a.png', size: 5, sha256: SHA })(req, res, Buffer.alloc(0)), 400)
    handler = slowly
    const patient = createApiClient({ serverUrl: () => base, dispatcher, requestTimeoutMs: 100, transferTimeoutMs: PATIENT_TIMEOUT_MS })
    await expect(patient.putEffectFile(TOKEN, 'chat', 'a.png', BYTES, SHA)).resolves.toMatchObject({ name: 'a.png' })
    await expect(patient.putAppRelease(ADMIN_KEY, '1.0.0', BYTES, SHA)).resolves.toBeUndefined()
    // The counter-check: without it, the two uploads could pass merely because the short limit was
    // being ignored.
    await expect(patient.fetchSettings(TOKEN)).rejects.toThrow()
  })

  it('passes a refused connection on unchanged', async () => {
    const port = await closedPort()
    const down = createApiClient({ serverUrl: () => `http://127.0.0.1:${port}`, dispatcher })
    const error = await down.fetchMe(TOKEN).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(Error)
    // The code may sit on the error itself or on its `cause`, depending on whether the failure was
    // wrapped on the way up. Unlike `register`, `fetchMe` does not replace it with `OFFLINE`.
    expect((error as NodeJS.ErrnoException).code ?? (error as { cause?: { code?: string } }).cause?.code).toBe('ECONNREFUSED')
  })
})

describe('a client made without an address', () => {
  // Undoes the stubbed variable and forgets the modules loaded under it, so that a later dynamic
  // import does not meet the changed address.
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.resetModules()
  })

  it('talks to the base address in force', async () => {
    // Makes the imports below load new copies. Both must come after this call so that they share
    // one copy of `serverUrl`; the `createApiClient` imported at the top belongs to an earlier
    // load and would not see the address set here. Error classes differ between copies too, so
    // `instanceof` must not mix them.
    vi.resetModules()
    // Set before the imports, so that the value is in place even if a module reads it while
    // loading.
    vi.stubEnv('QUETZOR_URL', '')
    const { setServerUrl } = await import('./serverUrl')
    const { createApiClient: create } = await import('./api')
    const client = create({ dispatcher })
    // The address is set after the client was made, so the call below succeeds only if the client
    // looks it up at each use. The trailing slash is deliberate: the last check expects a single
    // slash between address and path.
    setServerUrl(`${base}/`)
    await expect(client.fetchMe(TOKEN)).resolves.toMatchObject({ id: 'p1' })
    expect(client.effectFileUrl('x', 'y')).toBe(`${base}/api/pc/effects/x/y`)
  })
})
