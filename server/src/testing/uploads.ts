// A file upload driven by hand: its first bytes sent, the rest when the test
// says, to see what the server does with uploads running together.

import { createHash } from 'node:crypto'
import http from 'node:http'

export const digestOf = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex')

export interface OpenUpload {
  /** Settles with the server's answer, or 'cut' when the connection ended without one. */
  answer: Promise<{ status: number; body: unknown } | 'cut'>
  /** Sends the rest of the bytes and ends the request. */
  finish(): void
}

/** Starts an upload and sends only its first `firstBytes`; the rest waits for `finish`. */
export function openUpload(
  serverUrl: string,
  token: string,
  id: string,
  name: string,
  bytes: Buffer,
  firstBytes: number,
  declareLength: boolean,
): OpenUpload {
  let req: http.ClientRequest | undefined
  const answer = new Promise<{ status: number; body: unknown } | 'cut'>((resolve) => {
    req = http.request(new URL(`${serverUrl}/api/pc/effects/${id}/${name}`), {
      method: 'PUT',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/octet-stream',
        'x-sha256': digestOf(bytes),
        ...(declareLength ? { 'content-length': bytes.length } : {}),
      },
    })
    req.on('response', (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString() || 'null') }))
      res.on('error', () => resolve('cut'))
    })
    req.on('error', () => resolve('cut'))
    req.write(bytes.subarray(0, firstBytes))
  })
  return { answer, finish: () => req?.end(bytes.subarray(firstBytes)) }
}
