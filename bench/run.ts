// Runs every bench/*.bench.ts in name order, or those whose name contains one
// of the words given on the command line. Each module's default export is an
// async function that measures and prints its own results.
import { readdir } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const SUFFIX = '.bench.ts'

type Bench = () => Promise<void>

async function main(filters: readonly string[]): Promise<number> {
  const dir = path.dirname(fileURLToPath(import.meta.url))
  const names = (await readdir(dir))
    .filter((file) => file.endsWith(SUFFIX))
    .map((file) => file.slice(0, -SUFFIX.length))
    .sort()
  const selected = filters.length === 0 ? names : names.filter((name) => filters.some((f) => name.includes(f)))
  if (selected.length === 0) {
    console.error(`No benchmark matches ${filters.join(', ')} (available: ${names.join(', ') || 'none'})`)
    return 1
  }
  let failures = 0
  for (const name of selected) {
    console.log(`\n# ${name}`)
    try {
      const module: { default?: unknown } = await import(pathToFileURL(path.join(dir, name + SUFFIX)).href)
      if (typeof module.default !== 'function') throw new Error('no default export function')
      await (module.default as Bench)()
    } catch (error) {
      failures++
      console.error(`${name} failed:`, error)
    }
  }
  return failures === 0 ? 0 : 1
}

process.exitCode = await main(process.argv.slice(2))
