// Whether a video is really filmed on green: its frame's border, read on a
// 64 by 36 copy. The counting is plain, without a DOM.

export const GREEN_TEST_WIDTH = 64
export const GREEN_TEST_HEIGHT = 36
/** Outer pixels on each side that make the border. */
export const GREEN_BORDER_PX = 2
/** Share of green border pixels from which the video counts as filmed on green. */
export const GREEN_BORDER_SHARE = 0.33

/** A pixel is green when G > 90, G > 1.3 R and G > 1.3 B (components 0 to 255). */
export function isGreenPixel(r: number, g: number, b: number): boolean {
  return g > 90 && g > 1.3 * r && g > 1.3 * b
}

/** Border pixels and green ones among them, in RGBA bytes of a `width` by `height` picture, top row first. */
export function countGreenBorder(data: ArrayLike<number>, width: number, height: number): { border: number; green: number } {
  let border = 0
  let green = 0
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const onBorder = x < GREEN_BORDER_PX || x >= width - GREEN_BORDER_PX || y < GREEN_BORDER_PX || y >= height - GREEN_BORDER_PX
      if (!onBorder) continue
      border++
      const i = (y * width + x) * 4
      if (isGreenPixel(data[i]!, data[i + 1]!, data[i + 2]!)) green++
    }
  }
  return { border, green }
}

export function isGreenBorder(data: ArrayLike<number>, width = GREEN_TEST_WIDTH, height = GREEN_TEST_HEIGHT): boolean {
  const { border, green } = countGreenBorder(data, width, height)
  return border > 0 && green / border >= GREEN_BORDER_SHARE
}

/**
 * Whether the video's current frame has a green border. A frame that cannot be
 * read counts as green: the removal then runs as the administrator asked.
 */
export function hasGreenBorder(video: HTMLVideoElement): boolean {
  const context = testSurface()
  if (!context) return true
  try {
    context.drawImage(video, 0, 0, GREEN_TEST_WIDTH, GREEN_TEST_HEIGHT)
    return isGreenBorder(context.getImageData(0, 0, GREEN_TEST_WIDTH, GREEN_TEST_HEIGHT).data)
  } catch {
    return true
  }
}

let surface: CanvasRenderingContext2D | null | undefined

// One surface for every test of the page: it is read back, never shown.
function testSurface(): CanvasRenderingContext2D | null {
  if (surface === undefined) {
    const canvas = document.createElement('canvas')
    canvas.width = GREEN_TEST_WIDTH
    canvas.height = GREEN_TEST_HEIGHT
    surface = canvas.getContext('2d', { willReadFrequently: true })
  }
  return surface
}
