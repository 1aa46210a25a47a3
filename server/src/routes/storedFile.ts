// A file of the store sent whole, with its digest as its tag.

import type { FastifyReply } from 'fastify'
import type { FileStore } from '../files/fileStore'
import { fail } from './guards'

export async function sendStoredFile(
  files: FileStore,
  reply: FastifyReply,
  file: { sha256: string; size: number } | undefined,
  missing: string,
): Promise<FastifyReply> {
  const stream = file && (await files.exists(file.sha256)) ? files.open(file.sha256) : undefined
  if (!file || !stream) return fail(reply, 404, missing)
  return reply
    .header('content-type', 'application/octet-stream')
    .header('content-length', String(file.size))
    .header('etag', `"${file.sha256}"`)
    .send(stream)
}
