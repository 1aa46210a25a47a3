// `make start`'s script as a newcomer runs it on an X display: closing the
// main window stops everything it started and frees the server's port, a
// second start comes up, and a start while the port is taken says so in French.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hasXDisplayTools, startXDisplay, type XDisplay } from '../test/support/xDisplay'
import { closedPort } from './harness/loopbackServer'
import { REPO_ROOT } from './harness/shellProgram'
import { removeDir, tempDir } from './harness/tempDir'
import { waitFor } from './harness/waitFor'
import { portTaken } from './portOwner'

const run = promisify(execFile)
const READY_LINE = 'Ctrl+C pour tout arrêter.'
const hasWmctrl = fs.existsSync('/usr/bin/wmctrl')

interface Started {
  child: ChildProcess
  output: () => string
  ended: Promise<number | null>
}

let x: XDisplay | undefined
let dir: string | undefined
let port = 0
const mark = randomUUID()

function startScript(): Started {
  const child = spawn('bash', ['tools/start.sh'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      DISPLAY: x!.display,
      PORT: String(port),
      QUETZOR_DATA: path.join(dir!, 'serveur'),
      QUETZOR_PROGRAM_DATA: path.join(dir!, 'programme'),
      QUETZOR_ADMIN_KEY: 'cle-admin-du-test-de-demarrage',
      // Every process started from here inherits it: what is left over is found by it.
      QUETZOR_START_TEST: mark,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let text = ''
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()))
  const ended = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  return { child, output: () => text, ended }
}

/** The processes still carrying this test's mark in their environment. */
function leftOver(): number[] {
  const found: number[] = []
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      if (fs.readFileSync(`/proc/${entry}/environ`, 'latin1').includes(`QUETZOR_START_TEST=${mark}`)) found.push(Number(entry))
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return found
}

async function mainWindowShown(): Promise<boolean> {
  const { stdout } = await run('wmctrl', ['-l'], { env: { ...process.env, DISPLAY: x!.display } }).catch(() => ({ stdout: '' }))
  return stdout.split('\n').some((line) => line.endsWith(' Quetzor'))
}

describe.skipIf(!hasXDisplayTools || !hasWmctrl)('make start on an X display', () => {
  beforeAll(async () => {
    x = await startXDisplay()
    dir = await tempDir('quetzor-demarrage-')
    port = await closedPort()
  })

  afterAll(async () => {
    for (const pid of leftOver()) process.kill(pid, 'SIGKILL')
    await x?.close()
    if (dir) await removeDir(dir)
  })

  it('stops everything it started when the main window closes, and a second start comes up', async () => {
    const first = startScript()
    await waitFor(() => first.output().includes(READY_LINE), 'the first start', 120_000).catch((error: unknown) => {
      throw new Error(`${String(error)}\n${first.output()}`)
    })
    await waitFor(mainWindowShown, 'the main window', 60_000)
    expect(portTaken(port)).toBeDefined()
    // As a player closes it: the window manager asks the window to close. Asked again while the
    // window manager does not know it by that title yet (its page may still be setting it).
    const closeAsked = () =>
      run('wmctrl', ['-F', '-c', 'Quetzor'], { env: { ...process.env, DISPLAY: x!.display } }).then(
        () => true,
        () => false,
      )
    await waitFor(closeAsked, 'the main window asked to close', 30_000)
    const code = await first.ended
    expect(code).toBe(0)
    await waitFor(() => leftOver().length === 0, 'every process stopped')
    expect(portTaken(port)).toBeUndefined()

    const second = startScript()
    await waitFor(() => second.output().includes(READY_LINE), 'the second start', 120_000)
    const answer = await fetch(`http://127.0.0.1:${port}/api/pc/app`)
    expect(answer.status).toBeLessThan(500)

    // Another start meanwhile finds the port taken and says by what.
    const third = startScript()
    expect(await third.ended).toBe(1)
    expect(third.output()).toMatch(new RegExp(`Le port ${port} du serveur est déjà pris par le processus \\d+`))
    expect(third.output()).not.toContain('EADDRINUSE')

    second.child.kill('SIGINT')
    await second.ended
    await waitFor(() => leftOver().length === 0, 'every process stopped after Ctrl+C')
    expect(portTaken(port)).toBeUndefined()
  }, 300_000)
})
