// A private X display for tests: Xvfb on a free display number (it reports it
// on a pipe), with a window manager so that windows are listed by title.

import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'

const XVFB = '/usr/bin/Xvfb'
const OPENBOX = '/usr/bin/openbox'

export const hasXDisplayTools = fs.existsSync(XVFB) && fs.existsSync(OPENBOX) && fs.existsSync('/usr/bin/xwininfo')

export interface XDisplay {
  /** ":N" */
  display: string
  close(): Promise<void>
}

function ended(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()))
}

export async function startXDisplay(size = '1280x720'): Promise<XDisplay> {
  const xvfb = spawn(XVFB, ['-displayfd', '3', '-screen', '0', `${size}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  })
  const display = await new Promise<string>((resolve, reject) => {
    xvfb.once('error', reject)
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)))
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => resolve(`:${chunk.toString().trim()}`))
  })
  const wm = spawn(OPENBOX, ['--sm-disable'], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } })
  return {
    display,
    async close() {
      wm.kill()
      await ended(wm)
      xvfb.kill()
      await ended(xvfb)
    },
  }
}
