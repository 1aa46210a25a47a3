// The program's scheme answered with real files, through the handler the
// adapter installs on a session (a stand-in: the binary does not run here).
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

// The scheme module takes only protocol from electron at run time, Session being a type, so this
// one member is enough to import it.
vi.mock('electron', () => ({ protocol: { registerSchemesAsPrivileged: vi.fn() } }))

const { serveAppScheme, pageUrl, APP_ORIGIN } = await import('./appProtocol')
const { PageFileRegistry } = await import('../fileServing')

let dir: string
let handler: (request: Request) => Promise<Response>
/**
 * The same registry is given to the handler and used by the tests to make addresses; an address
 * from another instance would not be known to the handler.
 */
const files = new PageFileRegistry(APP_ORIGIN)

beforeAll(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-scheme-'))
  await fsp.mkdir(path.join(dir, 'pages', 'main'), { recursive: true })
  await fsp.writeFile(path.join(dir, 'pages', 'main', 'index.html'), '<!doctype html><title>Quetzor</title>')
  await fsp.writeFile(path.join(dir, 'secret.txt'), 'clé')
  await fsp.writeFile(path.join(dir, 'chat.webm'), 'abcdefghij')
  // The link itself lies inside the pages folder while its target lies outside, so a check on the
  // spelling of the path would let it through. Only following the link to its real target gives
  // the 404 expected below.
  await fsp.symlink(path.join(dir, 'secret.txt'), path.join(dir, 'pages', 'main', 'lien.txt'))
  // Keeps the function that serveAppScheme registers, so the tests can call it directly with a
  // Request, with no Electron session behind it.
  const session = { protocol: { handle: vi.fn((_scheme: string, h: typeof handler) => (handler = h)) } }
  serveAppScheme(session as never, path.join(dir, 'pages'), files)
  expect(session.protocol.handle).toHaveBeenCalledWith('quetzor', expect.any(Function))
})

afterAll(async () => {
  await fsp.rm(dir, { recursive: true, force: true })
})

/**
 * Goes straight to the captured handler; a real Request parses the address first, which matters
 * for the paths with dots below.
 */
const get = (url: string, headers: Record<string, string> = {}, method = 'GET') => handler(new Request(url, { method, headers }))

describe('app scheme', () => {
  it('serves a page with its policy', async () => {
    const response = await get(pageUrl('main'))
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(response.headers.get('content-security-policy')).toContain("script-src 'self'")
    expect(await response.text()).toContain('<title>Quetzor</title>')
  })

  it('serves nothing through a link that leads out of the pages', async () => {
    expect((await get(`${APP_ORIGIN}/pages/main/lien.txt`)).status).toBe(404)
  })

  it('serves an allowed file by its address, in ranges', async () => {
    const address = files.addressFor(path.join(dir, 'chat.webm'))
    const whole = await get(address)
    expect(await whole.text()).toBe('abcdefghij')
    // Both ends of a byte range are included: 2-4 of the ten bytes "abcdefghij" is "cde", three
    // bytes, and the header ends with the full size, 10.
    const part = await get(address, { Range: 'bytes=2-4' })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe('bytes 2-4/10')
    expect(await part.text()).toBe('cde')
  })

  it('answers a HEAD without a body', async () => {
    const response = await get(pageUrl('main'), {}, 'HEAD')
    expect(response.status).toBe(200)
    // The size of the index.html written in beforeAll: 15 bytes of doctype, 7 of opening tag, 7 of
    // title and 8 of closing tag. A HEAD announces the length a GET would send.
    expect(response.headers.get('content-length')).toBe('37')
  })

  // URL parsing resolves ".." and "%2e%2e" alike, so the first two reach the handler as
  // /secret.txt, under neither prefix. "%5c" is left as it is, so that path does arrive at the
  // page lookup, which has to refuse it. The last address has the right scheme but another host.
  it.each([
    `${APP_ORIGIN}/pages/../secret.txt`,
    `${APP_ORIGIN}/pages/%2e%2e/secret.txt`,
    `${APP_ORIGIN}/pages/main%5c..%5c..%5csecret.txt`,
    `${APP_ORIGIN}/fichier/00000000-0000-0000-0000-000000000000/secret.txt`,
    `${APP_ORIGIN}/secret.txt`,
    'quetzor://ailleurs/pages/main/index.html',
  ])('finds nothing at %s', async (url) => {
    expect((await get(url)).status).toBe(404)
  })

  it('refuses anything but reading', async () => {
    // The page exists, so the 405 comes from the method alone, which is checked before any path is
    // looked up.
    expect((await get(pageUrl('main'), {}, 'POST')).status).toBe(405)
  })
})
