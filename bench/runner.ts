// Runs every *.bench.ts of a folder in name order, or those whose name
// contains one of the words given. Each module's default export is an async
// function that measures and prints its own results; one that throws is
// reported and the others still run, and the exit code says so.
import { readdir } from 'node:fs/promises'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { SHORT } from './benchMode'

const SUFFIX = '.bench.ts'

type Bench = () => Promise<void>

export async function runBenchmarks(dir: string, filters: readonly string[]): Promise<number> {
  const names = (await readdir(dir))
    .filter((file) => file.endsWith(SUFFIX))
    .map((file) => file.slice(0, -SUFFIX.length))
    .sort()
  const selected = filters.length === 0 ? names : names.filter((name) => filters.some((f) => name.includes(f)))
  if (selected.length === 0) {
    console.error(`No benchmark matches ${filters.join(', ')} (available: ${names.join(', ') || 'none'})`)
    return 1
  }
  const failed: string[] = []
  for (const name of selected) {
    console.log(`\n# ${name}${SHORT ? ' (short run)' : ''}`)
    try {
      const module: { default?: unknown } = await import(pathToFileURL(path.join(dir, name + SUFFIX)).href)
      if (typeof module.default !== 'function') throw new Error('no default export function')
      await (module.default as Bench)()
    } catch (error) {
      failed.push(name)
      console.error(`${name} failed:`, error)
    }
  }
  if (failed.length > 0) console.error(`\n${failed.length} benchmark(s) failed: ${failed.join(', ')}`)
  return failed.length === 0 ? 0 : 1
}
