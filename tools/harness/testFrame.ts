// The frame the shader tests and benchmarks draw from, as RGBA bytes.

/** RGBA bytes, top row first, as a canvas holds them. */
export interface Frame {
  width: number
  height: number
  data: Uint8Array
}

/**
 * An asymmetric test frame: red grows to the right, green downwards, blue in
 * fine diagonal waves (a few pixels apart) so that a shift of a fraction of a
 * pixel shows.
 */
export function testFrame(width: number, height: number): Frame {
  const data = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      data[i] = Math.round((255 * x) / (width - 1))
      data[i + 1] = Math.round((255 * y) / (height - 1))
      data[i + 2] = Math.round(127.5 + 127 * Math.sin(2 * Math.PI * (x / 7 + y / 11)))
      data[i + 3] = 255
    }
  }
  return { width, height, data }
}
