// The benchmarks' child processes: each server and each crowd of clients in a
// process of its own, driven by messages.

import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'

/** Starts a script of this folder under tsx. */
export function startChild(script: string, args: string[], options: { gc?: boolean; env?: Record<string, string> } = {}): ChildProcess {
  return fork(fileURLToPath(new URL(script, import.meta.url)), args, {
    execArgv: ['--import', 'tsx', ...(options.gc ? ['--expose-gc'] : [])],
    stdio: 'inherit',
    env: { ...process.env, ...options.env },
  })
}

/** The child's next message of that type; rejects on its error message or its exit. */
export function waitFor(child: ChildProcess, type: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`child exited with ${code}`))
    const onMessage = (m: Record<string, unknown>) => {
      if (m.type !== type && m.type !== 'error') return
      child.off('message', onMessage)
      child.off('exit', onExit)
      if (m.type === 'error') reject(new Error(String(m.message)))
      else resolve(m)
    }
    child.on('message', onMessage)
    child.once('exit', onExit)
  })
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}
