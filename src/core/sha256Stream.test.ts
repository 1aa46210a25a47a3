/*
 * Compares Sha256Stream with Node's own one-shot SHA-256 on random bodies. The sizes are built
 * around HASH_BATCH_BYTES, because a body that never fills a batch is hashed in place while a
 * longer one goes through the shared worker.
 */
import { createHash, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { HASH_BATCH_BYTES, Sha256Stream } from './sha256Stream'

const B = HASH_BATCH_BYTES

async function streamed(bytes: Buffer, pieceBytes: number): Promise<string> {
  const hash = new Sha256Stream()
  try {
    for (let at = 0; at < bytes.length; at += pieceBytes) {
      const piece = Buffer.from(bytes.subarray(at, at + pieceBytes))
      await hash.update(piece)
      // The piece is a copy, so wiping it leaves the body intact; the digest comes out wrong if
      // update kept a reference instead of copying.
      piece.fill(0)
    }
    return await hash.digest()
  } finally {
    await hash.close()
  }
}

describe('Sha256Stream', () => {
  // B - 1 stays below the worker's threshold, B leaves no remainder for digest, and 9 * B + 7
  // needs more batches than may be queued at once.
  it.each([
    [0, 1],
    [1, 1],
    [B - 1, 65_536],
    [B, B],
    [B + 1, 65_536],
    [9 * B + 7, 300_001],
    [3 * B, 5 * B],
  ])('gives the digest of %i bytes fed in pieces of %i', async (size, piece) => {
    const bytes = randomBytes(size)
    expect(await streamed(bytes, piece)).toBe(createHash('sha256').update(bytes).digest('hex'))
  })

  it('keeps apart bodies hashed at the same time', async () => {
    const bodies = [randomBytes(3 * B + 5), randomBytes(2 * B), randomBytes(5 * B - 1)]
    const hashes = bodies.map(() => new Sha256Stream())
    try {
      for (let at = 0; at < 5 * B; at += 65_536) {
        // Past the end of a shorter body subarray gives an empty piece, which update ignores.
        await Promise.all(hashes.map((hash, i) => hash.update(bodies[i].subarray(at, at + 65_536))))
      }
      const digests = await Promise.all(hashes.map((hash) => hash.digest()))
      expect(digests).toEqual(bodies.map((bytes) => createHash('sha256').update(bytes).digest('hex')))
    } finally {
      await Promise.all(hashes.map((hash) => hash.close()))
    }
  })

  it('can be closed before its digest, and the next body is hashed whole', async () => {
    const hash = new Sha256Stream()
    await hash.update(randomBytes(2 * B))
    // Closing drops the job without asking for a digest; the next body must not inherit any of its
    // bytes.
    await expect(hash.close()).resolves.toBeUndefined()
    const next = randomBytes(2 * B)
    expect(await streamed(next, 65_536)).toBe(createHash('sha256').update(next).digest('hex'))
  })
})
