// The program's own scheme: its pages, and the local files the core allows,
// on one origin. Registered as privileged before ready, then served on each
// session that shows a page.
import { Readable } from 'node:stream'
import { protocol, type Session } from 'electron'
import { answerFile, FILES_PATH, PAGE_CSP, PAGES_PATH, pageFileInside, type PageFileRegistry } from '../fileServing'

export const APP_SCHEME = 'quetzor'
export const APP_HOST = 'app'
export const APP_ORIGIN = `${APP_SCHEME}://${APP_HOST}`

export function pageUrl(page: string): string {
  return `${APP_ORIGIN}${PAGES_PATH}${page}/index.html`
}

/** Before the app is ready. */
export function registerAppScheme(): void {
  // Electron accepts this call only once, and before ready. "standard" gives the addresses a host
  // and relative resolution, which the host check in answer and the pages' own links need;
  // "stream" lets media elements play from the scheme.
  protocol.registerSchemesAsPrivileged([
    { scheme: APP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true } },
  ])
}

export function serveAppScheme(session: Session, pagesDir: string, files: PageFileRegistry): void {
  session.protocol.handle(APP_SCHEME, (request) => answer(request, pagesDir, files))
}

/**
 * Host, then method, then path: each refusal returns before a file is opened. A path under neither
 * prefix leaves file undefined and ends in the same 404 as a page or a file address that is not
 * found.
 */
async function answer(request: Request, pagesDir: string, files: PageFileRegistry): Promise<Response> {
  const url = new URL(request.url)
  if (url.host !== APP_HOST) return new Response(null, { status: 404 })
  if (request.method !== 'GET' && request.method !== 'HEAD') return new Response(null, { status: 405 })
  let file: string | undefined
  if (url.pathname.startsWith(PAGES_PATH)) file = await pageFileInside(pagesDir, url.pathname.slice(PAGES_PATH.length))
  else if (url.pathname.startsWith(FILES_PATH)) file = files.pathOfUrlPath(url.pathname)
  if (file === undefined) return new Response(null, { status: 404 })
  // The range header is null when the request has none. The status is passed on as answerFile
  // gives it, so a partial answer keeps its 206.
  const served = await answerFile(file, request.headers.get('range'), { 'Content-Security-Policy': PAGE_CSP })
  const body =
    served.body && request.method === 'GET' ? (Readable.toWeb(served.body) as unknown as ConstructorParameters<typeof Response>[0]) : null
  // A HEAD answer keeps the headers but nobody will read the stream, so it is destroyed here
  // rather than left holding the file open.
  if (request.method === 'HEAD') served.body?.destroy()
  return new Response(body, { status: served.status, headers: served.headers })
}
