// The server started as it is deployed, in a process of its own, so that a
// test can kill it outright.

import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const READY = /Serveur Quetzor prêt : (http:\/\/\S+)/

export interface InstanceProcess {
  url: string
  child: ChildProcess
  /** SIGKILL: no goodbye to the other instances, streams cut as by a crash. */
  kill(): Promise<void>
}

export function startInstanceProcess(env: Record<string, string>, timeoutMs = 30_000): Promise<InstanceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    await exited
  }
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error(`server not ready after ${timeoutMs} ms:\n${output}`)), timeoutMs)
    const fail = (err: Error) => {
      clearTimeout(timer)
      void kill().then(() => reject(err))
    }
    const early = (code: number | null) => fail(new Error(`server exited (${code}):\n${output}`))
    child.once('exit', early)
    child.stderr?.on('data', (b: Buffer) => (output += b.toString()))
    child.stdout?.on('data', (b: Buffer) => {
      output += b.toString()
      const ready = READY.exec(output)
      if (!ready) return
      clearTimeout(timer)
      child.off('exit', early)
      resolve({ url: ready[1], child, kill })
    })
  })
}
