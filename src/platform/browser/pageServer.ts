// The browser shell's loopback server: the built pages, and the local files
// the core allows, on one origin. A file is reached only through the
// unguessable address the core was given for it during this run.

import { randomBytes } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { answerFile, FILES_PATH, PAGE_CSP, PAGES_PATH, pageFileInside, PageFileRegistry } from '../fileServing'

/** A later launch tells this one through here; the secret is in the instance lock file. */
export const SIGNAL_PATH = '/instance/'

export interface PageServerOptions {
  pagesDir: string
  /** A later launch of the program knocked. */
  onSignal?: () => void
}

export interface PageServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string
  readonly files: PageFileRegistry
  /** Address that a later launch posts to. */
  readonly signalUrl: string
  pageUrl(page: string): string
  close(): Promise<void>
}

export async function startPageServer(options: PageServerOptions): Promise<PageServer> {
  const signalSecret = randomBytes(24).toString('base64url')
  // Known once the port is.
  const bound: { context?: AnswerContext } = {}
  const server = http.createServer((request, response) => {
    if (!bound.context) {
      response.writeHead(503).end()
      return
    }
    void answer(request, response, bound.context).catch(() => {
      if (!response.headersSent) response.writeHead(500)
      response.end()
    })
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject)
      resolve()
    })
  })
  const { port } = server.address() as AddressInfo
  const origin = `http://127.0.0.1:${port}`
  const files = new PageFileRegistry(origin)
  bound.context = { ...options, origin, files, signalSecret }
  return {
    origin,
    files,
    signalUrl: `${origin}${SIGNAL_PATH}${signalSecret}`,
    pageUrl: (page) => `${origin}${PAGES_PATH}${page}/index.html`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}

interface AnswerContext extends PageServerOptions {
  origin: string
  files: PageFileRegistry
  signalSecret: string
}

async function answer(request: http.IncomingMessage, response: http.ServerResponse, context: AnswerContext): Promise<void> {
  // Another name resolving to loopback (DNS rebinding) gets nothing.
  if (request.headers.host !== new URL(context.origin).host) {
    response.writeHead(421).end()
    return
  }
  const pathname = new URL(request.url ?? '/', context.origin).pathname
  if (pathname.startsWith(SIGNAL_PATH)) {
    const known = request.method === 'POST' && pathname.slice(SIGNAL_PATH.length) === context.signalSecret
    response.writeHead(known ? 204 : 404).end()
    if (known) context.onSignal?.()
    return
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { Allow: 'GET, HEAD' }).end()
    return
  }
  let file: string | undefined
  if (pathname.startsWith(PAGES_PATH)) file = await pageFileInside(context.pagesDir, pathname.slice(PAGES_PATH.length))
  else if (pathname.startsWith(FILES_PATH)) file = context.files.pathOfUrlPath(pathname)
  if (file === undefined) {
    response.writeHead(404).end()
    return
  }
  const served = await answerFile(file, request.headers.range, { 'Content-Security-Policy': PAGE_CSP })
  response.writeHead(served.status, served.headers)
  if (!served.body || request.method === 'HEAD') {
    served.body?.destroy()
    response.end()
    return
  }
  served.body.on('error', () => response.destroy())
  served.body.pipe(response)
}
