// Page-side reader of what a drawing surface shows, bundled into test pages:
// at every animation frame, after the drawing layer has drawn, the surface's
// pixels are read and summed per square block as linear-light colour means.

export interface ReadFrame {
  /** The page's clock at the reading, in milliseconds. */
  at: number
  /** Of the first surface, per block, row after row from the top: mean linear R, G, B. */
  blocks: number[]
  /** With two surfaces, the largest gap between their bytes, in levels of 255. */
  gap?: number
}

export interface FrameReader {
  frames: ReadFrame[]
  columns: number
  rows: number
  /** Reads the surfaces found by `selectors` (one, or two compared) at every frame. */
  start(selectors: readonly string[], block: number): void
  stop(): void
}

const toLinear = (byte: number): number => {
  const c = byte / 255
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
}

const LINEAR = Array.from({ length: 256 }, (_, i) => toLinear(i))

function pixels(source: HTMLCanvasElement, copy: HTMLCanvasElement): ImageData {
  copy.width = source.width
  copy.height = source.height
  const g = copy.getContext('2d', { willReadFrequently: true })!
  g.clearRect(0, 0, copy.width, copy.height)
  g.drawImage(source, 0, 0)
  return g.getImageData(0, 0, copy.width, copy.height)
}

function blockMeans({ data, width }: ImageData, columns: number, rows: number, block: number): number[] {
  const blocks: number[] = []
  for (let by = 0; by < rows; by++) {
    for (let bx = 0; bx < columns; bx++) {
      const sum = [0, 0, 0]
      for (let y = by * block; y < (by + 1) * block; y++) {
        for (let x = bx * block; x < (bx + 1) * block; x++) {
          const i = (y * width + x) * 4
          for (let c = 0; c < 3; c++) sum[c]! += LINEAR[data[i + c]!]!
        }
      }
      blocks.push(...sum.map((s) => s / (block * block)))
    }
  }
  return blocks
}

function largestGap(a: ImageData, b: ImageData): number {
  if (a.data.length !== b.data.length) return 255
  let gap = 0
  for (let i = 0; i < a.data.length; i++) gap = Math.max(gap, Math.abs(a.data[i]! - b.data[i]!))
  return gap
}

/**
 * Reads every frame whatever the moment the page's clock runs the reader: the
 * page's GPU surfaces keep their drawing until the next one.
 */
export function installFrameReader(): FrameReader {
  const getContext = HTMLCanvasElement.prototype.getContext
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, options?: Record<string, unknown>) {
    const keep = kind === 'webgl' || kind === 'webgl2' ? { ...options, preserveDrawingBuffer: true } : options
    return getContext.call(this, kind, keep)
  } as typeof getContext
  let handle = 0
  const reader: FrameReader = {
    frames: [],
    columns: 0,
    rows: 0,
    start(selectors, block) {
      const copies = selectors.map(() => document.createElement('canvas'))
      const read = (): void => {
        handle = requestAnimationFrame(read)
        const sources = selectors.map((selector) => document.querySelector<HTMLCanvasElement>(selector))
        if (sources.some((source) => !source || source.width === 0)) return
        const images = sources.map((source, i) => pixels(source!, copies[i]!))
        const first = images[0]!
        reader.columns = Math.floor(first.width / block)
        reader.rows = Math.floor(first.height / block)
        const frame: ReadFrame = { at: performance.now(), blocks: blockMeans(first, reader.columns, reader.rows, block) }
        if (images[1]) frame.gap = largestGap(first, images[1])
        reader.frames.push(frame)
      }
      handle = requestAnimationFrame(read)
    },
    stop: () => cancelAnimationFrame(handle),
  }
  return reader
}
