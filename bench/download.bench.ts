// Throughput of one malus file download (hashed on the way, verified, renamed
// into place) against the same bytes from the same loopback server piped
// straight to disk without hashing, through a file stream with the same write
// buffer, into a ".part" file renamed into place the same way. The server runs
// in a child process, as a real one would not share the program's event loop.
// Each round times the two back to back, in turn first, and the ratio is the
// median over rounds, so that other load on the machine falls on both alike.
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
import { WRITE_BUFFER_BYTES } from '../src/core/verifiedWrite'
import { sized, verdict } from './benchMode'

const GOAL_RATIO = 0.8
const MIB = 1024 * 1024
const CASES = sized(
  [
    { mib: 200, rounds: 9 },
    { mib: 16, rounds: 41 },
  ],
  [{ mib: 4, rounds: 2 }],
)

const CHUNK = Buffer.alloc(MIB)
for (let i = 0; i < CHUNK.length; i++) CHUNK[i] = (i * 131 + (i >> 10)) & 0xff

// Plain JavaScript for `node -e`: the same pattern, built the same way; the
// size is the path's last segment in MiB.
const SERVER_SOURCE = `
const http = require('node:http')
const CHUNK = Buffer.alloc(1 << 20)
for (let i = 0; i < CHUNK.length; i++) CHUNK[i] = (i * 131 + (i >> 10)) & 0xff
const server = http.createServer(async (req, res) => {
  const total = Number(req.url.split('/').pop()) * CHUNK.length
  res.writeHead(200, { 'Content-Length': String(total) })
  for (let sent = 0; sent < total && !res.destroyed; sent += CHUNK.length) {
    if (!res.write(CHUNK)) await new Promise((resolve) => res.once('drain', resolve))
  }
  res.end()
})
server.listen(0, '127.0.0.1', () => process.stdout.write(server.address().port + '\\n'))
process.stdin.on('end', () => process.exit(0)).resume()
`

function patternSha256(mib: number): string {
  const hash = createHash('sha256')
  for (let i = 0; i < mib; i++) hash.update(CHUNK)
  return hash.digest('hex')
}

/** Best time of hashing the file's bytes alone. */
function hashingMs(mib: number, rounds: number): number {
  let best = Infinity
  for (let round = 0; round < Math.min(rounds, 9); round++) {
    const start = performance.now()
    patternSha256(mib)
    best = Math.min(best, performance.now() - start)
  }
  return best
}

async function timed(run: () => Promise<void>): Promise<number> {
  const start = performance.now()
  await run()
  return performance.now() - start
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.round(q * (sorted.length - 1))]
}

interface Contestants {
  plain: () => Promise<void>
  verified: () => Promise<void>
}

async function compare(mib: number, rounds: number, { plain, verified }: Contestants): Promise<void> {
  await plain()
  await verified()
  const plainMs: number[] = []
  const verifiedMs: number[] = []
  const ratios: number[] = []
  for (let round = 0; round < rounds; round++) {
    const [p, v] =
      round % 2 === 0 ? [await timed(plain), await timed(verified)] : ((v, p) => [p, v])(await timed(verified), await timed(plain))
    plainMs.push(p)
    verifiedMs.push(v)
    ratios.push(p / v)
  }
  const rate = (ms: number[]): string => `${(mib / (quantile(ms, 0.5) / 1000)).toFixed(0)} MiB/s`
  const ratio = quantile(ratios, 0.5)
  const spread = `quartiles ${quantile(ratios, 0.25).toFixed(2)}–${quantile(ratios, 0.75).toFixed(2)}`
  console.log(`file: ${mib} MiB over loopback HTTP, ${rounds} rounds, medians`)
  console.log(`  piped to disk, no hashing (${WRITE_BUFFER_BYTES / 1024} KiB write buffer, .part, rename): ${rate(plainMs)}`)
  console.log(`  downloadTo (SHA-256, same buffer, .part, rename): ${rate(verifiedMs)}`)
  console.log(`  throughput ratio: ${ratio.toFixed(2)}× (${spread}; goal ≥ ${GOAL_RATIO}×) ${verdict(ratio >= GOAL_RATIO)}`)
  // The hash runs on the same thread as the transfer: where the transfer is short, its cost is what bounds the ratio.
  const hashMs = hashingMs(mib, rounds)
  const transferMs = quantile(plainMs, 0.5)
  console.log(
    `  SHA-256 of the file alone in memory: ${hashMs.toFixed(1)} ms against ${transferMs.toFixed(1)} ms of transfer; with no overlap the ratio would be ${(transferMs / (transferMs + hashMs)).toFixed(2)}×`,
  )
}

export default async function downloadBench(): Promise<void> {
  const child = spawn(process.execPath, ['-e', SERVER_SOURCE], { stdio: ['pipe', 'pipe', 'inherit'] })
  const [firstLine] = (await once(child.stdout, 'data')) as [Buffer]
  const base = `http://127.0.0.1:${Number.parseInt(firstLine.toString(), 10)}/fichier`
  const dispatcher = new Agent()
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-bench-download-'))
  try {
    for (const { mib, rounds } of CASES) {
      const url = `${base}/${mib}`
      const sha256 = patternSha256(mib)
      const plainPath = path.join(dir, 'brut.bin')
      await compare(mib, rounds, {
        plain: async () => {
          const answer = await request(url, { dispatcher })
          const out = fs.createWriteStream(plainPath + '.part', { highWaterMark: WRITE_BUFFER_BYTES })
          await pipeline(answer.body, out)
          await fsp.rename(plainPath + '.part', plainPath)
        },
        verified: () => downloadTo(url, path.join(dir, 'verifie.bin'), sha256, 'bench', { dispatcher }),
      })
    }
  } finally {
    await dispatcher.close()
    child.stdin.end()
    await once(child, 'exit')
    await fsp.rm(dir, { recursive: true, force: true })
  }
}
