// Child process of the stream benchmark: opens many event streams to one
// address and records when each numbered event reaches each of them.
// argv: url, then a JSON file of tokens (one per connection, or none). A url
// holding {token} carries each token in its path instead of a header.

import http from 'node:http'
import { readFileSync } from 'node:fs'

const [url, tokensFile, countText] = process.argv.slice(2)
const tokens: string[] = tokensFile === '-' ? [] : (JSON.parse(readFileSync(tokensFile, 'utf8')) as string[])
const count = Number(countText)
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity })
const SEQ = '"seq":'

/** received[seq] = arrival times (epoch ms, sub-millisecond) of that event. */
const received = new Map<number, number[]>()
let open = 0

const clock = () => performance.timeOrigin + performance.now()

// At most this many connections are being opened at once: 2,000 at the same
// instant overflow the kernel's accept queue and some get reset, on either server.
const OPENING_AT_ONCE = 200
let next = 0

function openNext(): void {
  if (next >= count) return
  const i = next++
  const headers: Record<string, string> = { accept: 'text/event-stream' }
  const inPath = url.includes('{token}')
  if (tokens[i] && !inPath) headers.authorization = `Bearer ${tokens[i]}`
  // Each PC from an address of its own, as on the internet: the server's
  // streams-per-address bound is on and must not be what is measured.
  const localAddress = `127.1.${i >> 8}.${i & 255}`
  const req = http.get(inPath ? url.replace('{token}', tokens[i] ?? '') : url, { agent, headers, localAddress }, (res) => {
    if (res.statusCode !== 200) process.send?.({ type: 'error', message: `stream ${i} answered ${res.statusCode}` })
    res.setEncoding('utf8')
    let opened = false
    res.on('data', (text: string) => {
      const at = clock()
      if (!opened) {
        opened = true
        if (++open === count) process.send?.({ type: 'open' })
        openNext()
      }
      for (let i = text.indexOf(SEQ); i !== -1; i = text.indexOf(SEQ, i + SEQ.length)) {
        const seq = Number.parseInt(text.slice(i + SEQ.length, i + SEQ.length + 12), 10)
        const list = received.get(seq) ?? []
        list.push(at)
        received.set(seq, list)
      }
    })
  })
  req.on('error', (err) => process.send?.({ type: 'error', message: String(err) }))
}

for (let i = 0; i < Math.min(OPENING_AT_ONCE, count); i++) openNext()

process.on('message', (message: { type: string }) => {
  if (message.type === 'report') {
    process.send?.({ type: 'report', received: [...received.entries()] }, () => process.exit(0))
  }
})
