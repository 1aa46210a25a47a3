// A screen image as a BMP file, which Chromium decodes without any encoder on
// our side: 32 bits a pixel, rows from the bottom up, as the format wants.

const FILE_HEADER_BYTES = 14
const INFO_HEADER_BYTES = 40

/** `bgrx`: 4 bytes a pixel, top row first (blue, green, red, unused). The unused byte is written opaque. */
export function bmpFromBgrx(width: number, height: number, bgrx: Buffer): Buffer {
  const rowBytes = width * 4
  const offset = FILE_HEADER_BYTES + INFO_HEADER_BYTES
  const file = Buffer.alloc(offset + rowBytes * height)
  file.write('BM', 0, 'latin1')
  file.writeUInt32LE(file.length, 2)
  file.writeUInt32LE(offset, 10)
  file.writeUInt32LE(INFO_HEADER_BYTES, 14)
  file.writeInt32LE(width, 18)
  file.writeInt32LE(height, 22)
  file.writeUInt16LE(1, 26)
  file.writeUInt16LE(32, 28)
  file.writeUInt32LE(rowBytes * height, 34)
  for (let row = 0; row < height; row++) {
    const target = offset + (height - 1 - row) * rowBytes
    bgrx.copy(file, target, row * rowBytes, (row + 1) * rowBytes)
    for (let at = target + 3; at < target + rowBytes; at += 4) file[at] = 255
  }
  return file
}
