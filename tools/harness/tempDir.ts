// Temporary folders for tests, tools and benchmarks: made under the system's
// own, removed with all they hold.

import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

/** Runs the steps it is given later, the last given first. */
export interface CleanupSteps {
  push(step: () => unknown): void
}

/** Removes a folder and everything in it; a file still held a moment (Windows) is tried again. */
export function removeDir(dir: string): Promise<void> {
  return fsp.rm(dir, { recursive: true, force: true, maxRetries: 10 })
}

/** A new empty folder; with cleanup steps, removed by them after whatever is pushed later (which may still write in it). */
export async function tempDir(prefix: string, cleanups?: CleanupSteps): Promise<string> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), prefix))
  cleanups?.push(() => removeDir(dir))
  return dir
}
