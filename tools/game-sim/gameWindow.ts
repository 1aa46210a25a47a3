// A stand-in for the game's own window on the current X display: a Chromium
// app window under the game window's exact title, showing a moving test
// pattern, so that a capture of "the game" films something.

import { spawn, type ChildProcess } from 'node:child_process'
import fsp from 'node:fs/promises'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'

export const GAME_WINDOW_TITLE = 'League of Legends (TM) Client'

/**
 * Colour bars with a white band sweeping across them, 1.5 s a sweep, and the
 * running time; a still pattern has neither. Each press of a mouse button is
 * posted to `clicksUrl`, on the page's own origin.
 */
export function patternPage(options: { still?: boolean; clicksUrl?: string } = {}): string {
  return `<!doctype html><title>${GAME_WINDOW_TITLE}</title>
<style>html,body{margin:0;height:100%;overflow:hidden;background:#000}canvas{display:block;width:100%;height:100%}</style>
<canvas></canvas><script>
const canvas = document.querySelector('canvas')
const g = canvas.getContext('2d')
const BARS = ['#c0c0c0', '#c0c000', '#00c0c0', '#00c000', '#c000c0', '#c00000', '#0000c0']
const STILL = ${options.still === true}
const CLICKS_URL = ${JSON.stringify(options.clicksUrl ?? '')}
if (CLICKS_URL) addEventListener('mousedown', (event) => {
  fetch(CLICKS_URL, { method: 'POST', body: JSON.stringify({ x: event.screenX, y: event.screenY }) }).catch(() => {})
})
const frame = (now) => {
  canvas.width = innerWidth
  canvas.height = innerHeight
  const w = canvas.width / BARS.length
  BARS.forEach((colour, i) => { g.fillStyle = colour; g.fillRect(i * w, 0, w + 1, canvas.height * 0.75) })
  const grey = canvas.height * 0.25
  for (let i = 0; i < 16; i++) { const v = Math.round((i * 255) / 15); g.fillStyle = 'rgb(' + v + ',' + v + ',' + v + ')'; g.fillRect((i * canvas.width) / 16, canvas.height * 0.75, canvas.width / 16 + 1, grey) }
  if (STILL) return
  const x = ((now / 1500) % 1) * canvas.width
  g.fillStyle = '#ffffff'
  g.fillRect(x, 0, canvas.width * 0.04, canvas.height * 0.75)
  g.fillStyle = '#000000'
  g.font = Math.round(canvas.height / 12) + 'px sans-serif'
  g.fillText((now / 1000).toFixed(1) + ' s', canvas.width * 0.04, canvas.height * 0.12)
  requestAnimationFrame(frame)
}
requestAnimationFrame(frame)
</script>`
}

/** The moving pattern the simulator shows. */
export const PATTERN_PAGE = patternPage()

export interface GameWindow {
  /** Where the mouse was pressed in the window, in screen pixels, oldest first. */
  readonly clicks: readonly { x: number; y: number }[]
  close(): Promise<void>
}

export interface GameWindowOptions {
  bounds?: { x: number; y: number; width: number; height: number }
  /** The Chromium to start: the caller finds it, as the shell does. */
  executablePath: string
  env?: NodeJS.ProcessEnv
  /** A pattern that does not move, so that its pixels can be compared. */
  still?: boolean
}

/** A loopback server that serves the window's page and hears its clicks. */
async function servePattern(clicks: { x: number; y: number }[], still: boolean | undefined): Promise<{ server: http.Server; url: string }> {
  let page = ''
  const server = http.createServer((request, response) => {
    if (request.method === 'GET') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      response.end(page)
      return
    }
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString()))
    request.on('end', () => {
      try {
        const point: unknown = JSON.parse(body)
        if (point !== null && typeof point === 'object' && 'x' in point && 'y' in point) {
          const { x, y } = point
          if (typeof x === 'number' && typeof y === 'number') clicks.push({ x, y })
        }
      } catch {
        // Not a click.
      }
      response.end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
  page = patternPage({ still, clicksUrl: `${url}clic` })
  return { server, url }
}

/** Opens the window on $DISPLAY; fails when there is no display. */
export async function openGameWindow(options: GameWindowOptions): Promise<GameWindow> {
  const env = options.env ?? process.env
  if (!env.DISPLAY) throw new Error('pas d’affichage X (DISPLAY) pour la fenêtre du jeu')
  const profile = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-jeu-'))
  const { x, y, width, height } = options.bounds ?? { x: 0, y: 0, width: 1280, height: 720 }
  const clicks: { x: number; y: number }[] = []
  const { server: heard, url } = await servePattern(clicks, options.still)
  const args = [
    `--user-data-dir=${profile}`,
    `--app=${url}`,
    `--window-position=${x},${y}`,
    `--window-size=${width},${height}`,
    '--no-first-run',
    '--no-default-browser-check',
  ]
  // --test-type keeps Chromium's bar about --no-sandbox off the game's picture.
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type')
  const child: ChildProcess = spawn(options.executablePath, args, { env, stdio: 'ignore' })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return {
    clicks,
    async close() {
      if (child.exitCode === null) child.kill()
      await exited
      await new Promise<void>((resolve) => heard.close(() => resolve()))
      await fsp.rm(profile, { recursive: true, force: true, maxRetries: 3 })
    },
  }
}
