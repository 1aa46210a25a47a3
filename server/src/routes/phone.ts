// The phone page at /j/<player code> and the two requests it makes. The
// player code alone opens it: no account, no token.

import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import type { FastifyInstance } from 'fastify'
import { API_ROUTES } from '../../../src/shared/api/apiRoutes'
import { isObject } from '../../../src/shared/numbers'
import { sendMalus } from '../sending/sending'
import type { Service } from '../service'
import { phoneState } from '../sending/phoneState'
import { PhoneStreams } from '../sending/phoneStreams'
import { SEND_TEXTS } from '../phone/shared/sendTexts'
import { TEXTS } from '../texts'
import { anyone, fail } from './guards'
import { onRoute } from './fromContract'
import { loadFonts, loadIcons, phoneManifest } from '../phone/pageAssets'

/**
 * loadFonts receives this prefix and the font route below is registered under it, so the two stay
 * in step as long as both read this constant.
 */
const FONTS_URL = '/assets/fonts/'

/**
 * Anchored at both ends: exactly twelve capitals or digits. `ABCDEF123456` passes; the same code
 * in small letters, or with eleven characters, does not.
 */
const PLAYER_CODE_RE = /^[A-Z0-9]{12}$/
const PAGE_DIR = fileURLToPath(new URL('../phone/', import.meta.url))
/**
 * Whatever is not listed is refused, inline scripts and styles included, so the page must get its
 * code and its style from the /assets routes. `data:` is open to images alone, and no site may
 * frame the page.
 */
const CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self' data:; font-src 'self'; manifest-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

interface CodeParams {
  code: string
}

/**
 * Bundles the page's script in memory: with `write: false` nothing goes to disk and the text is
 * taken from the result. A script that does not build rejects the promise, and with it the
 * registration of the routes.
 */
async function bundlePage(): Promise<string> {
  const result = await build({
    entryPoints: [`${PAGE_DIR}page/page.ts`],
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2020',
    minify: true,
    logLevel: 'silent',
  })
  return result.outputFiles[0].text
}

export async function registerPhoneRoutes(app: FastifyInstance, service: Service): Promise<void> {
  // Read once and kept for the life of the server: an edited page, style or script is served after
  // a restart.
  const [html, css, script, fonts, icons] = await Promise.all([
    readFile(`${PAGE_DIR}page.html`, 'utf8'),
    readFile(`${PAGE_DIR}page.css`, 'utf8'),
    bundlePage(),
    loadFonts(FONTS_URL),
    loadIcons(),
  ])
  // 31536000 seconds are 365 days, during which a browser does not ask again: a font whose bytes
  // change needs a new file name.
  const immutable = 'public, max-age=31536000, immutable'

  // A malformed code is dropped without a storage lookup. It gives undefined just like an unknown
  // one, so callers answer both with the same 404.
  async function playerOf(code: string) {
    return PLAYER_CODE_RE.test(code) ? service.storage.playerByCode(code) : undefined
  }

  // Storage is not asked here: the page opens even for a code nobody has, and it is the /api/phone
  // requests that refuse it.
  onRoute(app, API_ROUTES.phonePage, anyone, async ({ params, reply }) => {
    // Only a well-formed code goes into the page: it names the page's manifest.
    const code = PLAYER_CODE_RE.test(params.code) ? params.code : ''
    // `code` is either empty or matched by the pattern, so it holds no quote or bracket that could
    // change the markup, and no `$` that `replace` would interpret.
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', CSP)
      .header('cache-control', 'no-store')
      .send(html.replace('{{code}}', code))
  })
  app.get<{ Params: CodeParams }>('/j/:code/manifest.webmanifest', async (request, reply) => {
    // Unlike the page, which falls back to an empty code, the manifest needs a well-formed one.
    if (!PLAYER_CODE_RE.test(request.params.code)) return fail(reply, 404, SEND_TEXTS.badLink)
    return reply
      .header('content-type', 'application/manifest+json')
      .header('cache-control', 'no-store')
      .send(phoneManifest(request.params.code))
  })
  app.get('/assets/fonts.css', async (_request, reply) => reply.header('content-type', 'text/css; charset=utf-8').send(fonts.css))
  app.get<{ Params: { file: string } }>(`${FONTS_URL}:file`, async (request, reply) => {
    // The requested name is only a key among the fonts already loaded; it does not become a path
    // on the disk.
    const bytes = fonts.files.get(request.params.file)
    if (!bytes) return fail(reply, 404, TEXTS.notFound)
    return reply.header('content-type', 'font/woff2').header('cache-control', immutable).send(bytes)
  })
  app.get('/assets/icon.svg', async (_request, reply) =>
    reply.header('content-type', 'image/svg+xml').header('cache-control', 'public, max-age=86400').send(icons.svg),
  )
  app.get('/assets/icon.png', async (_request, reply) =>
    reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400').send(icons.png),
  )
  app.get('/assets/phone.js', async (_request, reply) => reply.header('content-type', 'text/javascript; charset=utf-8').send(script))
  app.get('/assets/phone.css', async (_request, reply) => reply.header('content-type', 'text/css; charset=utf-8').send(css))

  app.get<{ Params: CodeParams }>('/api/phone/:code', async (request, reply) => {
    const player = await playerOf(request.params.code)
    if (!player) return fail(reply, 404, SEND_TEXTS.badLink)
    reply.header('cache-control', 'no-store')
    return phoneState(service, player)
  })

  const streams = new PhoneStreams(service, service.limits.maxStreamsPerAddress)
  app.addHook('onClose', async () => streams.close())
  app.get<{ Params: CodeParams }>('/api/phone/:code/stream', async (request, reply) => {
    const player = await playerOf(request.params.code)
    if (!player) return fail(reply, 404, SEND_TEXTS.badLink)
    // Must come before `hijack`: after it Fastify no longer sends the reply, and the 429 could not
    // go out through `fail`.
    if (!streams.admit(player, request.ip, reply.raw)) return fail(reply, 429, TEXTS.tooManyStreams)
    reply.hijack()
    streams.attach(player, reply.raw)
  })

  app.post<{ Params: CodeParams }>('/api/phone/:code/send', async (request, reply) => {
    const player = await playerOf(request.params.code)
    if (!player) return fail(reply, 404, SEND_TEXTS.badLink)
    const body = request.body
    // This route is not registered through `onRoute`, so no table reader has checked the body:
    // both fields are verified here before use.
    if (!isObject(body) || typeof body.to !== 'string' || typeof body.malus !== 'string') return fail(reply, 400, SEND_TEXTS.malusMissing)
    const result = await sendMalus(service, player, body.to, body.malus)
    if (!result.ok) return fail(reply, result.status, result.error)
    return { ok: true, points: result.points }
  })
}
