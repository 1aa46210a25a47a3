// A stand-in for the game's own window on the current X display: a Chromium
// app window under the game window's exact title, showing a moving test
// pattern, so that a capture of "the game" films something.

import { spawn, type ChildProcess } from 'node:child_process'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

export const GAME_WINDOW_TITLE = 'League of Legends (TM) Client'

/** Colour bars with a white band sweeping across them, 1.5 s a sweep, and the running time. */
export const PATTERN_PAGE = `<!doctype html><title>${GAME_WINDOW_TITLE}</title>
<style>html,body{margin:0;height:100%;overflow:hidden;background:#000}canvas{display:block;width:100%;height:100%}</style>
<canvas></canvas><script>
const canvas = document.querySelector('canvas')
const g = canvas.getContext('2d')
const BARS = ['#c0c0c0', '#c0c000', '#00c0c0', '#00c000', '#c000c0', '#c00000', '#0000c0']
const frame = (now) => {
  canvas.width = innerWidth
  canvas.height = innerHeight
  const w = canvas.width / BARS.length
  BARS.forEach((colour, i) => { g.fillStyle = colour; g.fillRect(i * w, 0, w + 1, canvas.height * 0.75) })
  const grey = canvas.height * 0.25
  for (let i = 0; i < 16; i++) { const v = Math.round((i * 255) / 15); g.fillStyle = 'rgb(' + v + ',' + v + ',' + v + ')'; g.fillRect((i * canvas.width) / 16, canvas.height * 0.75, canvas.width / 16 + 1, grey) }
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

export interface GameWindow {
  close(): Promise<void>
}

export interface GameWindowOptions {
  bounds?: { x: number; y: number; width: number; height: number }
  /** The Chromium to start: the caller finds it, as the shell does. */
  executablePath: string
  env?: NodeJS.ProcessEnv
}

/** Opens the window on $DISPLAY; fails when there is no display. */
export async function openGameWindow(options: GameWindowOptions): Promise<GameWindow> {
  const env = options.env ?? process.env
  if (!env.DISPLAY) throw new Error('pas d’affichage X (DISPLAY) pour la fenêtre du jeu')
  const profile = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-jeu-'))
  const { x, y, width, height } = options.bounds ?? { x: 0, y: 0, width: 1280, height: 720 }
  const args = [
    `--user-data-dir=${profile}`,
    `--app=data:text/html;base64,${Buffer.from(PATTERN_PAGE).toString('base64')}`,
    `--window-position=${x},${y}`,
    `--window-size=${width},${height}`,
    '--no-first-run',
    '--no-default-browser-check',
  ]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const child: ChildProcess = spawn(options.executablePath, args, { env, stdio: 'ignore' })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return {
    async close() {
      if (child.exitCode === null) child.kill()
      await exited
      await fsp.rm(profile, { recursive: true, force: true, maxRetries: 3 })
    },
  }
}
