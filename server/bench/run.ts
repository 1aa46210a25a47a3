// Runs every bench/*.bench.ts of the server in name order.
import { readdir } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const dir = path.dirname(fileURLToPath(import.meta.url))
for (const file of (await readdir(dir)).filter((f) => f.endsWith('.bench.ts')).sort()) {
  console.log(`\n# ${file.slice(0, -'.bench.ts'.length)}`)
  const module = (await import(pathToFileURL(path.join(dir, file)).href)) as { default: () => Promise<void> }
  await module.default()
}
