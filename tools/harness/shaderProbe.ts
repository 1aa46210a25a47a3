// Page-side helpers of the shader tests, bundled into test pages: a known
// frame on a canvas, one drawing of the layer over it, read back at once.

import { shaderLayer, type FrameSource, type UniformSetter } from '../../src/pages/overlay/shaderLayer'
import { testFrame } from './testFrame'

export interface DrawRequest {
  fragment: string
  frame: { width: number; height: number }
  /** Displayed size of the drawing surface, in CSS pixels. */
  css: { width: number; height: number }
}

export interface DrawResult {
  width: number
  height: number
  /** RGBA bytes, bottom row first, as readPixels gives them. */
  pixels: number[]
}

/** A canvas holding the frame that `testFrame` describes. */
export function frameCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const frame = testFrame(width, height)
  const image = new ImageData(new Uint8ClampedArray(frame.data), width, height)
  canvas.getContext('2d')!.putImageData(image, 0, 0)
  return canvas
}

export function surface(css: { width: number; height: number }): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.style.cssText = `position: absolute; left: 0; top: 0; width: ${css.width}px; height: ${css.height}px`
  document.body.append(canvas)
  return canvas
}

/**
 * Starts the layer over `source` and reads the surface right after its
 * `frames`-th drawing, in the same animation frame, before it is shown.
 */
export function drawAndRead(
  canvas: HTMLCanvasElement,
  source: FrameSource,
  fragment: string,
  setUniforms?: UniformSetter,
  frames = 2,
): Promise<DrawResult> {
  return new Promise((resolve, reject) => {
    let drawn = 0
    let stop: (() => void) | undefined
    try {
      stop = shaderLayer(canvas, source, fragment, (gl, program) => {
        setUniforms?.(gl, program)
        if (++drawn !== frames) return
        // Runs after this drawing, in the same frame: the layer asked for its next frame first.
        requestAnimationFrame(() => {
          const pixels = new Uint8Array(gl.drawingBufferWidth * gl.drawingBufferHeight * 4)
          gl.readPixels(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight, gl.RGBA, gl.UNSIGNED_BYTE, pixels)
          const result = { width: gl.drawingBufferWidth, height: gl.drawingBufferHeight, pixels: Array.from(pixels) }
          stop?.()
          resolve(result)
        })
      })
    } catch (error) {
      reject(error instanceof Error ? new Error(`${error.name}: ${error.message}`) : error)
    }
  })
}

/** A canvas holding the given RGBA bytes, top row first. */
export function bytesCanvas(width: number, height: number, bytes: number[]): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  canvas.getContext('2d')!.putImageData(new ImageData(Uint8ClampedArray.from(bytes), width, height), 0, 0)
  return canvas
}
