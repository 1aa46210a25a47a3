// The program's stream as the tests wait on it: the next event of one kind.

import type { MalusStream, MalusStreamEvents } from '../../../src/core/malusStream'

export function nextEvent<K extends keyof MalusStreamEvents>(
  stream: MalusStream,
  name: K,
  timeoutMs = 20_000,
): Promise<MalusStreamEvents[K]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${String(name)}`)), timeoutMs)
    const off = stream.on(name, (payload) => {
      clearTimeout(timer)
      off()
      resolve(payload)
    })
  })
}
