/*
 * Floods a real server over HTTP until it answers 429, then checks that a client at another
 * address is still served. `ask` chooses the loopback address a request leaves from, so one
 * machine can play several clients. `until429` repeats an attempt up to the first refusal, and
 * `expectLimited` checks what that refusal says. The maxima are a handful per minute, small enough
 * to reach quickly, with a window long enough that counts do not expire halfway.
 */
import http from 'node:http'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ADMIN_KEY, registerGroup, registerPc, startHarness, type Harness } from '../testing/harness'
import { TEXTS } from '../texts'

const WINDOW_MS = 60_000
const rule = (max: number) => ({ max, windowMs: WINDOW_MS })

let h: Harness
beforeEach(async () => {
  // Where a route has both rules, the key's maximum is the lower one, so repeating one secret
  // meets the key rule first and changing secrets meets the address rule. Admin is the reverse, 5
  // per address and 10 per key, because its test changes the key at each try.
  h = await startHarness({
    limits: {
      rates: {
        register: { perAddress: rule(6) },
        session: { perAddress: rule(8), perKey: rule(4) },
        phonePage: { perAddress: rule(5) },
        phoneState: { perAddress: rule(8), perKey: rule(4) },
        phoneSend: { perAddress: rule(8), perKey: rule(4) },
        phoneStream: { perAddress: rule(6), perKey: rule(3) },
        fileDownload: { perAddress: rule(9), perKey: rule(4) },
        admin: { perAddress: rule(5), perKey: rule(10) },
      },
    },
  })
})
afterEach(() => h.close())

interface Answer {
  status: number
  retryAfter: string | undefined
  body: unknown
}

/** One request from the given loopback address (every 127.x address reaches the server). */
function ask(
  method: string,
  route: string,
  options: { from?: string; token?: string; adminKey?: string; body?: unknown } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {}
  if (options.token) headers.authorization = `Bearer ${options.token}`
  if (options.adminKey) headers['x-admin-key'] = options.adminKey
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body)
  if (payload) headers['content-type'] = 'application/json'
  return new Promise((resolve, reject) => {
    // `localAddress` sets the source address of the connection, which is what the server counts
    // by.
    const req = http.request(`${h.url}${route}`, { method, headers, localAddress: options.from ?? '127.0.0.1' }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString()
        const retry = res.headers['retry-after']
        // An answer that starts with a brace is parsed as JSON; anything else, such as a page,
        // stays text.
        resolve({
          status: res.statusCode ?? 0,
          retryAfter: typeof retry === 'string' ? retry : undefined,
          body: text.startsWith('{') ? JSON.parse(text) : text,
        })
      })
    })
    req.on('error', reject)
    req.end(payload)
  })
}

function expectLimited(answer: Answer): void {
  expect(answer.status).toBe(429)
  // The header and the text must give the same number of seconds, from 1 to 60. A missing header
  // becomes NaN and fails the comparison.
  const seconds = Number(answer.retryAfter)
  expect(seconds).toBeGreaterThan(0)
  expect(seconds).toBeLessThanOrEqual(WINDOW_MS / 1000)
  expect(answer.body).toEqual({ error: TEXTS.rateLimited(seconds) })
}

/**
 * `tries` includes the refused attempt, so a maximum of 4 gives 5. Answers other than 429 are not
 * looked at, and `bound` turns a limit that never acts into an error instead of an endless loop.
 */
async function until429(attempt: (i: number) => Promise<Answer>, bound: number): Promise<{ tries: number; last: Answer }> {
  for (let i = 0; i < bound; i++) {
    const last = await attempt(i)
    if (last.status === 429) return { tries: i + 1, last }
  }
  throw new Error(`no 429 within ${bound} attempts`)
}

describe('guessing', () => {
  it('group codes, with one token and then with many, while a friend elsewhere still joins', async () => {
    const { code } = await registerGroup(h, 'Alice')
    const guesser = await registerPc(h, 'Intrus')
    const guess = (i: number) => `Z${String(i).padStart(5, '0')}`
    const byToken = await until429(
      (i) => ask('POST', '/api/pc/session', { token: guesser.token, body: { action: 'join', code: guess(i) } }),
      50,
    )
    // The token's maximum is 4, so the fifth guess is refused while the address is still within
    // its 8.
    expect(byToken.tries).toBe(5)
    expectLimited(byToken.last)

    const tokens = [] as string[]
    for (let i = 0; i < 3; i++) tokens.push((await registerPc(h, `Intrus${i}`)).token)
    // The address has spent at least 5 of its 8 by now, so the refusal comes by the fourth guess
    // here, when no token has been used more than twice. Only the address rule can have caused it.
    const byAddress = await until429(
      (i) => ask('POST', '/api/pc/session', { token: tokens[i % 3], body: { action: 'join', code: guess(100 + i) } }),
      50,
    )
    expectLimited(byAddress.last)

    const friend = (await ask('POST', '/api/pc/register', { from: '127.0.0.2', body: { name: 'Bob' } })).body as { token: string }
    const joined = await ask('POST', '/api/pc/session', { from: '127.0.0.2', token: friend.token, body: { action: 'join', code } })
    expect(joined.status).toBe(200)
  })

  it('phone pages and their codes, while the real page still loads from its phone', async () => {
    const { pcs } = await registerGroup(h, 'Alice')
    const page = await until429((i) => ask('GET', `/j/${String(i).padStart(12, 'A')}`), 50)
    expect(page.tries).toBe(6)
    expectLimited(page.last)
    // Each guess names a new code, so no code's count goes past 1 and the address maximum of 8 is
    // what stops the run. The pages requested above are counted apart, under their own route.
    const state = await until429((i) => ask('GET', `/api/phone/${String(i).padStart(12, 'B')}`), 50)
    expectLimited(state.last)

    const phone = '127.0.0.3'
    expect((await ask('GET', `/j/${pcs[0].me.playerCode}`, { from: phone })).status).toBe(200)
    expect((await ask('GET', `/api/phone/${pcs[0].me.playerCode}`, { from: phone })).status).toBe(200)
  })

  it('phone streams and their codes, while the real phone still opens its stream', async () => {
    const { pcs } = await registerGroup(h, 'Alice')
    const stream = await until429((i) => ask('GET', `/api/phone/${String(i).padStart(12, 'C')}/stream`), 50)
    expect(stream.tries).toBe(7)
    expectLimited(stream.last)
    // A stream does not end by itself, and `ask` waits for the end of the answer. This request
    // settles on the status alone and then hangs up.
    const opened = await new Promise<number>((resolve, reject) => {
      const req = http.get(`${h.url}/api/phone/${pcs[0].me.playerCode}/stream`, { localAddress: '127.0.0.7' }, (res) => {
        resolve(res.statusCode ?? 0)
        req.destroy()
      })
      req.on('error', reject)
    })
    expect(opened).toBe(200)
  })

  it('file downloads and group codes, with one token and then with many, while a member still downloads', async () => {
    const { pcs } = await registerGroup(h, 'Alice')
    const outsider = await registerPc(h, 'Intrus')
    const guess = (i: number) => `/api/pc/effects/chat/a.mp4?group=Y${String(i).padStart(5, '0')}`
    const byToken = await until429((i) => ask('GET', guess(i), { token: outsider.token }), 50)
    expect(byToken.tries).toBe(5)
    expectLimited(byToken.last)
    const tokens = [] as string[]
    for (let i = 0; i < 3; i++) tokens.push((await registerPc(h, `Intrus${i}`)).token)
    const byAddress = await until429((i) => ask('GET', guess(100 + i), { token: tokens[i % 3] }), 50)
    expectLimited(byAddress.last)
    // 404 is the route's own answer for a file that is not there; it shows that the request got
    // past the limiter.
    expect((await ask('GET', '/api/pc/effects/chat/a.mp4', { from: '127.0.0.8', token: pcs[0].token })).status).toBe(404)
  })

  it('the admin key, while the holder of the key still gets in from elsewhere', async () => {
    const wrong = await until429((i) => ask('GET', '/api/admin/check', { adminKey: `essai-${i}` }), 50)
    expect(wrong.tries).toBe(6)
    expectLimited(wrong.last)
    // The address is checked before the key, so even the right key is refused from an address that
    // has used up its share.
    expectLimited(await ask('GET', '/api/admin/check', { adminKey: ADMIN_KEY }))
    expect((await ask('GET', '/api/admin/check', { from: '127.0.0.4', adminKey: ADMIN_KEY })).status).toBe(200)
  })
})

it('registrations from one address, while another address registers', async () => {
  const flood = await until429((i) => ask('POST', '/api/pc/register', { body: { name: `Bot${i}` } }), 50)
  expect(flood.tries).toBe(7)
  expectLimited(flood.last)
  expect((await ask('POST', '/api/pc/register', { from: '127.0.0.5', body: { name: 'Humain' } })).status).toBe(200)
})

it('sends from one phone page beyond its share', async () => {
  const { pcs } = await registerGroup(h, 'Alice', 'Bob')
  const [alice, bob] = pcs
  // The same player code is used throughout, so its maximum of 4 is reached before the 8 of the
  // address.
  const sends = await until429(
    () => ask('POST', `/api/phone/${alice.me.playerCode}/send`, { from: '127.0.0.6', body: { to: bob.me.id, malus: 'chat' } }),
    50,
  )
  expect(sends.tries).toBe(5)
  expectLimited(sends.last)
})
