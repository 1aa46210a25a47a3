// Reads the QR code of the program's SVG markup: its dark runs ("M x y.5",
// "m dx dy", "h n") painted cell by cell into an image that jsQR decodes.
import jsQR from 'jsqr'

const CELL_PX = 8

export function decodeQrSvg(svg: string): string | undefined {
  const side = Number(/viewBox="0 0 (\d+) \1"/.exec(svg)?.[1])
  const dark = /<path stroke="[^"]+" d="([^"]+)"/.exec(svg)?.[1]
  if (!Number.isInteger(side) || dark === undefined) return undefined
  const size = side * CELL_PX
  const pixels = new Uint8ClampedArray(size * size * 4).fill(255)
  let x = 0
  let y = 0
  for (const [, command, a, b] of dark.matchAll(/([Mmh])(-?[\d.]+)(?: (-?[\d.]+))?/g)) {
    if (command === 'M') [x, y] = [Number(a), Number(b)]
    else if (command === 'm') [x, y] = [x + Number(a), y + Number(b)]
    else {
      const row = Math.floor(y)
      for (let cell = x; cell < x + Number(a); cell++) paint(pixels, size, cell, row)
      x += Number(a)
    }
  }
  return jsQR(pixels, size, size)?.data
}

function paint(pixels: Uint8ClampedArray, size: number, cellX: number, cellY: number): void {
  for (let dy = 0; dy < CELL_PX; dy++) {
    for (let dx = 0; dx < CELL_PX; dx++) {
      const at = ((cellY * CELL_PX + dy) * size + cellX * CELL_PX + dx) * 4
      pixels[at] = pixels[at + 1] = pixels[at + 2] = 0
    }
  }
}
