// Throughput of one malus file download (hashed on the way, verified, renamed
// into place) against the same bytes from the same loopback server piped
// straight to disk without hashing. The server runs in a child process, as a
// real one would not share the program's event loop.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import { once } from 'node:events'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { pipeline } from 'node:stream/promises'
import { Agent, request } from 'undici'
import { downloadTo } from '../src/core/effectsDownload'

const GOAL_RATIO = 0.8
const TOTAL_BYTES = 200 * 1024 * 1024
const ROUNDS = 5

const CHUNK = Buffer.alloc(1 << 20)
for (let i = 0; i < CHUNK.length; i++) CHUNK[i] = (i * 131 + (i >> 10)) & 0xff

// Plain JavaScript for `node -e`: the same pattern, built the same way.
const SERVER_SOURCE = `
const http = require('node:http')
const TOTAL = ${TOTAL_BYTES}
const CHUNK = Buffer.alloc(1 << 20)
for (let i = 0; i < CHUNK.length; i++) CHUNK[i] = (i * 131 + (i >> 10)) & 0xff
const server = http.createServer(async (_req, res) => {
  res.writeHead(200, { 'Content-Length': String(TOTAL) })
  for (let sent = 0; sent < TOTAL && !res.destroyed; sent += CHUNK.length) {
    if (!res.write(CHUNK)) await new Promise((resolve) => res.once('drain', resolve))
  }
  res.end()
})
server.listen(0, '127.0.0.1', () => process.stdout.write(server.address().port + '\\n'))
process.stdin.on('end', () => process.exit(0)).resume()
`

function patternSha256(): string {
  const hash = createHash('sha256')
  for (let sent = 0; sent < TOTAL_BYTES; sent += CHUNK.length) hash.update(CHUNK)
  return hash.digest('hex')
}

async function timed(run: () => Promise<void>): Promise<number> {
  const start = performance.now()
  await run()
  return performance.now() - start
}

export default async function downloadBench(): Promise<void> {
  const child = spawn(process.execPath, ['-e', SERVER_SOURCE], { stdio: ['pipe', 'pipe', 'inherit'] })
  const [firstLine] = (await once(child.stdout, 'data')) as [Buffer]
  const url = `http://127.0.0.1:${Number.parseInt(firstLine.toString(), 10)}/fichier`
  const dispatcher = new Agent()
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-bench-download-'))
  const sha256 = patternSha256()

  const plain = async (): Promise<void> => {
    const answer = await request(url, { dispatcher })
    await pipeline(answer.body, fs.createWriteStream(path.join(dir, 'brut.bin')))
  }
  const verified = () => downloadTo(url, path.join(dir, 'verifie.bin'), sha256, 'bench', { dispatcher })

  try {
    await plain()
    await verified()
    let plainMs = Infinity
    let verifiedMs = Infinity
    for (let round = 0; round < ROUNDS; round++) {
      plainMs = Math.min(plainMs, await timed(plain))
      verifiedMs = Math.min(verifiedMs, await timed(verified))
    }
    const rate = (ms: number): string => `${(TOTAL_BYTES / 1024 / 1024 / (ms / 1000)).toFixed(0)} MiB/s`
    const ratio = plainMs / verifiedMs
    console.log(`file: ${TOTAL_BYTES / 1024 / 1024} MiB over loopback HTTP, best of ${ROUNDS}`)
    console.log(`piped to disk, no hashing: ${rate(plainMs)}`)
    console.log(`downloadTo (SHA-256, .part, rename): ${rate(verifiedMs)}`)
    console.log(`throughput ratio: ${ratio.toFixed(2)}× (goal ≥ ${GOAL_RATIO}×) ${ratio >= GOAL_RATIO ? 'met' : 'NOT met'}`)
  } finally {
    await dispatcher.close()
    child.stdin.end()
    await once(child, 'exit')
    await fsp.rm(dir, { recursive: true, force: true })
  }
}
