// Page-side measurements of the benchmarks, bundled into a bench page: the
// cost of one frame of a fragment shader drawn the way the drawing layer draws
// it, and how often the layer uploads and draws while a video plays.

import { VERTEX_SHADER } from '../../src/pages/overlay/screenShaders'
import { CONTEXT_ATTRIBUTES, shaderLayer } from '../../src/pages/overlay/shaderLayer'
import { hasGreenBorder } from '../../src/pages/overlay/greenBorder'
import { frameCanvas } from './shaderProbe'

export type ExtraUniforms = Record<string, number[]>

/** A program of the layer's vertex shader and `fragment`; throws its compiler's words. */
export function linkProgram(gl: WebGLRenderingContext, fragment: string): WebGLProgram {
  const p = gl.createProgram()!
  for (const [type, text] of [
    [gl.VERTEX_SHADER, VERTEX_SHADER],
    [gl.FRAGMENT_SHADER, fragment],
  ] as const) {
    const shader = gl.createShader(type)!
    gl.shaderSource(shader, text)
    gl.compileShader(shader)
    if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(shader) ?? 'shader')
    gl.attachShader(p, shader)
  }
  gl.linkProgram(p)
  if (!gl.getProgramParameter(p, gl.LINK_STATUS)) throw new Error(gl.getProgramInfoLog(p) ?? 'link')
  return p
}

/**
 * A WebGL surface set up as the drawing layer sets its own: the rectangle's
 * corners bound, a texture for the frame, and a test frame to upload.
 */
export function benchSurface(
  width: number,
  height: number,
): { gl: WebGLRenderingContext; source: HTMLCanvasElement; corners: WebGLBuffer | null } {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const gl = canvas.getContext('webgl', CONTEXT_ATTRIBUTES)!
  const corners = gl.createBuffer()
  gl.bindBuffer(gl.ARRAY_BUFFER, corners)
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW)
  gl.activeTexture(gl.TEXTURE0)
  gl.bindTexture(gl.TEXTURE_2D, gl.createTexture())
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE)
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE)
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR)
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR)
  gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, true)
  gl.viewport(0, 0, width, height)
  return { gl, source: frameCanvas(width, height), corners }
}

export interface FrameCostOptions {
  /**
   * Share of the frames that upload a new source frame first: 1 uploads every
   * frame; a 24 fps capture drawn at 60 Hz uploads on 24/60 of them; 0 draws
   * alone (one upload before the timing).
   */
  uploadShare: number
  /** Frames timed together. */
  batch?: number
}

/**
 * Best time of one frame (the uploads the options ask, uniforms, clear, draw,
 * waiting for the GPU) of each fragment, in milliseconds. The fragments take
 * turns, `batch` frames at a time, each in turn first, over `rounds` rounds.
 */
export function frameCosts(
  fragments: { text: string; uniforms?: ExtraUniforms }[],
  width: number,
  height: number,
  rounds: number,
  { uploadShare, batch = 5 }: FrameCostOptions,
): number[] {
  const { gl, source } = benchSurface(width, height)
  const upload = (): void => gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, source)
  upload()
  const programs = fragments.map(({ text }) => linkProgram(gl, text))
  const pixel = new Uint8Array(4)
  // The same frames upload for every fragment: frame k uploads when it starts a new source frame.
  const uploadsAt = (k: number): boolean => Math.floor((k + 1) * uploadShare) > Math.floor(k * uploadShare)
  const frame = (i: number, k: number, t: number): void => {
    const p = programs[i]!
    gl.useProgram(p)
    const pos = gl.getAttribLocation(p, 'pos')
    gl.enableVertexAttribArray(pos)
    gl.vertexAttribPointer(pos, 2, gl.FLOAT, false, 0, 0)
    if (uploadsAt(k)) upload()
    gl.uniform1i(gl.getUniformLocation(p, 'tex'), 0)
    gl.uniform1f(gl.getUniformLocation(p, 'time'), t)
    gl.uniform2f(gl.getUniformLocation(p, 'resolution'), width, height)
    for (const [name, values] of Object.entries(fragments[i]!.uniforms ?? {})) {
      const at = gl.getUniformLocation(p, name)
      if (values.length === 1) gl.uniform1f(at, values[0]!)
      else gl.uniform2f(at, values[0]!, values[1]!)
    }
    gl.clear(gl.COLOR_BUFFER_BIT)
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4)
    // Waits for the drawing to be done.
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel)
  }
  programs.forEach((_, i) => frame(i, 0, 0))
  const best = programs.map(() => Infinity)
  // Enough frames a batch for the uploads to come at their share.
  const frames = uploadShare > 0 && uploadShare < 1 ? Math.max(batch, Math.ceil(batch / uploadShare)) : batch
  for (let round = 0; round < rounds; round++) {
    programs.forEach((_, turn) => {
      const i = (turn + round) % programs.length
      const start = performance.now()
      for (let k = 0; k < frames; k++) frame(i, round * frames + k, round * 0.1 + k * 0.016)
      best[i] = Math.min(best[i]!, (performance.now() - start) / frames)
    })
  }
  gl.getExtension('WEBGL_lose_context')?.loseContext()
  return best
}

/** Uploads and draws a second of the drawing layer over a playing video, measured over `seconds`. */
export async function layerRates(
  url: string,
  fragment: string,
  seconds: number,
): Promise<{ uploads: number; draws: number; frames: number }> {
  const video = document.createElement('video')
  video.muted = true
  video.loop = true
  video.src = url
  await video.play()
  const canvas = document.createElement('canvas')
  canvas.style.cssText = 'position: absolute; inset: 0; width: 100%; height: 100%'
  document.body.append(canvas)
  const proto = WebGLRenderingContext.prototype
  const counts = { uploads: 0, draws: 0 }
  const texImage2D = proto.texImage2D
  const drawArrays = proto.drawArrays
  // Only the video's uploads and the effect's own draws: the anti-strobe guard uploads and draws too.
  let effectProgram: WebGLProgram | null = null
  proto.texImage2D = function (this: WebGLRenderingContext, ...args: unknown[]) {
    if (args.at(-1) === video) counts.uploads++
    return (texImage2D as (...a: unknown[]) => void).apply(this, args)
  } as typeof texImage2D
  proto.drawArrays = function (this: WebGLRenderingContext, ...args: Parameters<typeof drawArrays>) {
    const current = this.getParameter(this.CURRENT_PROGRAM) as WebGLProgram | null
    effectProgram ??= current
    if (current === effectProgram) counts.draws++
    return drawArrays.apply(this, args)
  }
  let frames = 0
  const countFrames = (): void => {
    video.requestVideoFrameCallback(() => {
      frames++
      countFrames()
    })
  }
  countFrames()
  const start = performance.now()
  const stop = shaderLayer(canvas, video, fragment, (gl, p) =>
    gl.uniform1f(gl.getUniformLocation(p, 'time'), (performance.now() - start) / 1000),
  )
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000))
  stop()
  const elapsed = (performance.now() - start) / 1000
  proto.texImage2D = texImage2D
  proto.drawArrays = drawArrays
  video.pause()
  canvas.remove()
  return { uploads: counts.uploads / elapsed, draws: counts.draws / elapsed, frames: frames / elapsed }
}

/** Best time of one green test of a playing video, in milliseconds, over `rounds` tests. */
export async function greenTestCost(url: string, rounds: number): Promise<number> {
  const video = document.createElement('video')
  video.muted = true
  video.loop = true
  video.src = url
  await video.play()
  let best = Infinity
  for (let i = 0; i < rounds; i++) {
    const start = performance.now()
    hasGreenBorder(video)
    best = Math.min(best, performance.now() - start)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  video.pause()
  return best
}
