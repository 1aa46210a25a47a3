// Real Chromium for page tests, and a loopback server for built pages.

import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath } from '../../src/platform/browser/pageHosts'
import { answerFile } from '../../src/platform/fileServing'

/** Headless Chromium; WebGL goes through SwiftShader when there is no GPU. */
export function launchChromium(): Promise<Browser> {
  const args = ['--use-gl=angle', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--autoplay-policy=no-user-gesture-required']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args })
}

export interface StaticServer {
  url: string
  /** Paths asked for, in order. */
  requests: string[]
  close(): Promise<void>
}

/** Serves the files under `root` on 127.0.0.1; nothing outside it. */
export async function serveDirectory(root: string): Promise<StaticServer> {
  const base = path.resolve(root)
  const requests: string[] = []
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    // Asked by the browser itself, never by a page.
    if (pathname === '/favicon.ico') {
      res.writeHead(204).end()
      return
    }
    requests.push(pathname)
    const file = path.resolve(base, `.${pathname}`)
    if (file !== base && !file.startsWith(base + path.sep)) {
      res.writeHead(403).end()
      return
    }
    // Ranges answered as the program's own file routes do: videos seek through them.
    answerFile(file, req.headers.range).then(
      (answer) => {
        res.writeHead(answer.status, answer.headers)
        if (answer.body) answer.body.pipe(res)
        else res.end()
      },
      () => res.writeHead(404).end(),
    )
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
