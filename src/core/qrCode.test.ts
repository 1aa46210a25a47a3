import { describe, expect, it } from 'vitest'
import { QR_DARK, QR_LIGHT, qrSvg } from './qrCode'

describe('player page QR code', () => {
  it('draws dark cells on the light background with a one-cell quiet zone', async () => {
    const svg = await qrSvg('http://127.0.0.1:8787/j/ABCDEF')
    expect(svg.startsWith('<svg')).toBe(true)
    expect(svg).toContain(`fill="${QR_LIGHT}"`)
    expect(svg).toContain(`stroke="${QR_DARK}"`)
    // A code is 17 + 4k cells wide, plus one quiet cell on each side.
    const side = Number(/viewBox="0 0 (\d+) \1"/.exec(svg)?.[1])
    expect((side - 2 - 17) % 4).toBe(0)
    // The first dark run starts one cell in, on the first row of the code.
    expect(svg).toMatch(/d="M1 1\.5h7/)
  })

  it('makes a different code for a different address', async () => {
    expect(await qrSvg('http://h/j/AAAAAA')).not.toBe(await qrSvg('http://h/j/BBBBBB'))
  })
})
