/*
 * Checks the slot and byte accounting of `UploadRoom` by plain calls, with no server or files. The
 * tests take uploads from `started`, which throws on a refusal, and then call `hold`, `recorded`
 * and `end` in the order that overlapping uploads would.
 */
import { describe, expect, it } from 'vitest'
import { UploadRoom, type RunningUpload } from './uploadRoom'

const room = () => new UploadRoom({ maxUploadsPerPc: 2, maxUploads: 3 })

function started(r: UploadRoom, pc: string, group: string, free: number): RunningUpload {
  const admission = r.start(pc, group, free)
  if (!admission.ok) throw new Error(admission.refusal)
  return admission.upload
}

describe('the room of running uploads', () => {
  it('holds the bytes of uploads running together within what the stored files leave', () => {
    const r = room()
    const [a, b] = [started(r, 'pc1', 'G', 1000), started(r, 'pc2', 'G', 1000)]
    expect(a.hold(600)).toBe(true)
    expect(b.hold(400)).toBe(true)
    // `hold` takes a total, not an addition: 1000 held, less b's own 400, plus 401 makes 1001,
    // past the room of 1000. The refusal leaves b at 400.
    expect(b.hold(401)).toBe(false)
    expect(r.heldBy('G')).toBe(1000)
    a.end()
    expect(b.hold(1000)).toBe(true)
  })

  it('counts an upload recorded meanwhile against those that read the room before it', () => {
    const r = room()
    const [a, b] = [started(r, 'pc1', 'G', 1000), started(r, 'pc2', 'G', 1000)]
    expect(a.hold(700)).toBe(true)
    a.recorded()
    a.end()
    // b read its room of 1000 before a's 700 bytes were recorded, so 300 remain although a holds
    // nothing any more.
    expect(b.hold(301)).toBe(false)
    expect(b.hold(300)).toBe(true)
  })

  it('keeps groups apart, and releases everything once, however often an upload ends', () => {
    const r = room()
    const a = started(r, 'pc1', 'G', 500)
    const b = started(r, 'pc2', 'H', 500)
    expect([a.hold(500), b.hold(500)]).toEqual([true, true])
    a.end()
    a.end()
    expect([r.heldBy('G'), r.heldBy('H')]).toEqual([0, 500])
    expect(r.start('pc1', 'G', 500).ok).toBe(true)
    expect(r.start('pc1', 'G', 500).ok).toBe(true)
    // b and the two new uploads fill the three places. Had the second `end` counted again, this
    // start would pass.
    expect(r.start('pc3', 'G', 500)).toEqual({ ok: false, refusal: 'server' })
  })

  it.each([
    ['one PC past its share', ['pc1', 'pc1', 'pc1'], 'pc'],
    ['the whole server past its share', ['pc1', 'pc2', 'pc3', 'pc4'], 'server'],
  ])('refuses %s', (_case, pcs, refusal) => {
    const r = room()
    const outcomes = pcs.map((pc) => r.start(pc, 'G', 1000))
    expect(outcomes.at(-1)).toEqual({ ok: false, refusal })
    expect(outcomes.slice(0, -1).every((o) => o.ok)).toBe(true)
  })
})
