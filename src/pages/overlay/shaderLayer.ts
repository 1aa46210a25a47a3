// The GPU drawing layer: a video's frames redrawn through a fragment shader
// over a canvas, at every display frame, until stopped.

import { frameGuard, PROBE_AREA_SHARE, type FrameGuard, type FrameVerdict } from '../../shared/frameGuard'
import type { StopFunction } from './effectFunction'
import { FLASH_GUARD, flashGuard, type FlashGuard } from './flashGuard'
import { PASS_THROUGH_SHADER, VERTEX_SHADER } from './screenShaders'

/** The computer cannot draw with the GPU (no WebGL context). */
export class GpuUnavailableError extends Error {
  constructor(message = 'contexte WebGL indisponible') {
    super(message)
    this.name = 'GpuUnavailableError'
  }
}

/** A stage does not compile, or the program does not link; carries the compiler's log. */
export class ShaderCompileError extends Error {
  constructor(log: string) {
    super(log.trim() || 'shader')
    this.name = 'ShaderCompileError'
  }
}

export type UniformSetter = (gl: WebGLRenderingContext, program: WebGLProgram) => void

/** A video player, or a canvas standing for one. */
export type FrameSource = HTMLVideoElement | HTMLCanvasElement

export const CONTEXT_ATTRIBUTES: Readonly<WebGLContextAttributes> = Object.freeze({
  alpha: true,
  premultipliedAlpha: true,
  antialias: false,
})

const CORNERS = new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1])

function hasFrame(source: FrameSource): boolean {
  if (source instanceof HTMLVideoElement) return source.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && source.videoWidth > 0
  return source.width > 0 && source.height > 0
}

/** The backing size of a canvas: its displayed size times the device pixel ratio, rounded, at least 1 by 1. */
export function backingSize(canvas: HTMLCanvasElement): { width: number; height: number } {
  const ratio = window.devicePixelRatio || 1
  const box = canvas.getBoundingClientRect()
  return { width: Math.max(1, Math.round(box.width * ratio)), height: Math.max(1, Math.round(box.height * ratio)) }
}

function compile(gl: WebGLRenderingContext, type: number, text: string): WebGLShader {
  const shader = gl.createShader(type)
  if (!shader) throw new ShaderCompileError('')
  gl.shaderSource(shader, text)
  gl.compileShader(shader)
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    const log = gl.getShaderInfoLog(shader) ?? ''
    gl.deleteShader(shader)
    throw new ShaderCompileError(log)
  }
  return shader
}

// A program that compiles but does not link would draw nothing: it is
// reported like a compile failure, so the administrator hears of it.
function link(gl: WebGLRenderingContext, fragment: string): WebGLProgram {
  const vertexShader = compile(gl, gl.VERTEX_SHADER, VERTEX_SHADER)
  const fragmentShader = compile(gl, gl.FRAGMENT_SHADER, fragment)
  const program = gl.createProgram()
  if (!program) throw new ShaderCompileError('')
  gl.attachShader(program, vertexShader)
  gl.attachShader(program, fragmentShader)
  gl.linkProgram(program)
  gl.deleteShader(vertexShader)
  gl.deleteShader(fragmentShader)
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    const log = gl.getProgramInfoLog(program) ?? ''
    gl.deleteProgram(program)
    throw new ShaderCompileError(log)
  }
  return program
}

function releaseContext(gl: WebGLRenderingContext): void {
  gl.getExtension('WEBGL_lose_context')?.loseContext()
}

function makeTexture(gl: WebGLRenderingContext): WebGLTexture | null {
  const texture = gl.createTexture()
  gl.activeTexture(gl.TEXTURE0)
  gl.bindTexture(gl.TEXTURE_2D, texture)
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE)
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE)
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR)
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR)
  // The frame's top row at uv y = 1.
  gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, true)
  return texture
}

/**
 * Tells when a video has a frame not uploaded yet, so a 30 frames-a-second
 * capture costs 30 uploads a second whatever the display's rate. Sources
 * without frame callbacks upload at every display frame.
 */
function newFrameWatch(source: FrameSource): { fresh(): boolean; stop(): void } {
  if (!(source instanceof HTMLVideoElement) || typeof source.requestVideoFrameCallback !== 'function') {
    return { fresh: () => true, stop: () => {} }
  }
  let fresh = true
  let handle = 0
  const watch = (): void => {
    handle = source.requestVideoFrameCallback(() => {
      fresh = true
      watch()
    })
  }
  watch()
  return {
    fresh() {
      const was = fresh
      fresh = false
      return was
    },
    stop: () => source.cancelVideoFrameCallback(handle),
  }
}

export interface LayerEvents {
  /**
   * The frame guard stopped the drawing, `drawingMs` after the first frame
   * began, for a frame of `slowestMs`; the context is already released.
   * Without it, frames are not measured.
   */
  tooSlow?(slowestMs: number, drawingMs: number): void
  /** The context was lost; drawing starts again by itself if it is restored. */
  contextLost?(): void
}

/** The program, the rectangle and the texture, made again on a restored context. */
function prepare(gl: WebGLRenderingContext, fragment: string): { program: WebGLProgram; corners: WebGLBuffer | null } {
  const program = link(gl, fragment)
  const buffer = gl.createBuffer()
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer)
  gl.bufferData(gl.ARRAY_BUFFER, CORNERS, gl.STATIC_DRAW)
  useProgram(gl, program)
  makeTexture(gl)
  const tex = gl.getUniformLocation(program, 'tex')
  if (tex) gl.uniform1i(tex, 0)
  gl.clearColor(0, 0, 0, 0)
  return { program, corners: buffer }
}

/** The anti-strobe guard over what the layer draws, made for each context. */
function newFlashGuard(gl: WebGLRenderingContext, corners: WebGLBuffer | null): FlashGuard | undefined {
  return FLASH_GUARD.enabled ? flashGuard(gl, corners) : undefined
}

function drawRectangle(gl: WebGLRenderingContext): void {
  gl.clear(gl.COLOR_BUFFER_BIT)
  gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4)
}

const onePixel = new Uint8Array(4)

/** Waits for the GPU to have drawn what was asked: finish() returns at once in Chromium, a read cannot. */
function waitForGpu(gl: WebGLRenderingContext): void {
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, onePixel)
}

/**
 * What `work` costs the GPU, waited for: earlier frames are drained first,
 * and the time of a read with nothing to draw, the delay of a busy machine
 * rather than of the shader, is taken off.
 */
function gpuCost(gl: WebGLRenderingContext, work: () => void): number {
  waitForGpu(gl)
  const idle = performance.now()
  waitForGpu(gl)
  const started = performance.now()
  work()
  waitForGpu(gl)
  const ended = performance.now()
  return Math.max(0, ended - started - (started - idle))
}

/** Draws the given box of the surface alone and answers what it cost once drawn. */
function boxCost(gl: WebGLRenderingContext, x: number, y: number, width: number, height: number): number {
  return gpuCost(gl, () => {
    gl.enable(gl.SCISSOR_TEST)
    gl.scissor(x, y, width, height)
    drawRectangle(gl)
    gl.disable(gl.SCISSOR_TEST)
  })
}

function probeBox(gl: WebGLRenderingContext): [number, number, number, number] {
  const side = Math.sqrt(PROBE_AREA_SHARE)
  const width = Math.max(1, Math.round(gl.drawingBufferWidth * side))
  const height = Math.max(1, Math.round(gl.drawingBufferHeight * side))
  return [Math.floor((gl.drawingBufferWidth - width) / 2), Math.floor((gl.drawingBufferHeight - height) / 2), width, height]
}

/**
 * One pixel drawn and waited for: the GPU may compile the program at its
 * first use, and the frame's upload is there too; neither is a frame's cost.
 */
function warmUp(gl: WebGLRenderingContext): void {
  const [x, y] = probeBox(gl)
  boxCost(gl, x, y, 1, 1)
}

/** Draws the middle of the surface alone, a share of its area, and answers what it cost. */
function probeCost(gl: WebGLRenderingContext): number {
  return boxCost(gl, ...probeBox(gl))
}

/** The guard's word on the partial frame drawn before the first whole one, taken twice when it is over. */
function probeVerdict(gl: WebGLRenderingContext, guard: FrameGuard): FrameVerdict {
  const verdict = guard.probe(probeCost(gl))
  return verdict === 'again' ? guard.probe(probeCost(gl)) : verdict
}

function fitBacking(canvas: HTMLCanvasElement, gl: WebGLRenderingContext): void {
  const { width, height } = backingSize(canvas)
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width
    canvas.height = height
  }
  gl.viewport(0, 0, canvas.width, canvas.height)
}

/** Draws the rectangle through `program`, pointing its `pos` at the corners. */
function useProgram(gl: WebGLRenderingContext, program: WebGLProgram): void {
  gl.useProgram(program)
  const pos = gl.getAttribLocation(program, 'pos')
  gl.enableVertexAttribArray(pos)
  gl.vertexAttribPointer(pos, 2, gl.FLOAT, false, 0, 0)
}

/**
 * The cost of drawing the same frame through a shader that only copies it,
 * what the machine gives any effect at the moment; made at its first use.
 */
function plainCopy(gl: WebGLRenderingContext): { cost(back: WebGLProgram): number; forget(): void } {
  let program: WebGLProgram | undefined
  return {
    cost(back) {
      const first = program === undefined
      program ??= link(gl, PASS_THROUGH_SHADER)
      useProgram(gl, program)
      // Its compilation at its first draw is not what a copy costs.
      if (first) boxCost(gl, 0, 0, 1, 1)
      const ms = gpuCost(gl, () => drawRectangle(gl))
      useProgram(gl, back)
      return ms
    },
    forget: () => void (program = undefined),
  }
}

/**
 * Draws `source` into `canvas` through `fragment` until the returned function
 * is called. Throws GpuUnavailableError or ShaderCompileError at once, before
 * drawing anything. With `events.tooSlow`, a frame that costs the page too
 * much stops the drawing; a lost context pauses it until it is restored.
 */
export function shaderLayer(
  canvas: HTMLCanvasElement,
  source: FrameSource,
  fragment: string,
  setUniforms?: UniformSetter,
  events: LayerEvents = {},
): StopFunction {
  let gl: WebGLRenderingContext | null = null
  try {
    gl = canvas.getContext('webgl', CONTEXT_ATTRIBUTES)
  } catch {
    gl = null
  }
  if (!gl) throw new GpuUnavailableError()
  let program: WebGLProgram | undefined
  let flash: FlashGuard | undefined
  try {
    const prepared = prepare(gl, fragment)
    program = prepared.program
    flash = newFlashGuard(gl, prepared.corners)
  } catch (error) {
    releaseContext(gl)
    throw error
  }

  const frames = newFrameWatch(source)
  const context = gl
  const plain = plainCopy(gl)
  let pending = 0
  let uploaded = false
  let frame = 0
  let guard = frameGuard()
  let drawingSince = 0
  let stopped = false
  // Measuring costs a wait for the GPU: only for callers who say what to show instead.
  const guarded = events.tooSlow !== undefined

  const draw = (): void => {
    pending = requestAnimationFrame(draw)
    if (!program || !hasFrame(source)) return
    fitBacking(canvas, context)
    if (frames.fresh() || !uploaded) {
      context.texImage2D(context.TEXTURE_2D, 0, context.RGBA, context.RGBA, context.UNSIGNED_BYTE, source)
      uploaded = true
    }
    setUniforms?.(context, program)
    if (guarded && frame === 0) {
      warmUp(context)
      drawingSince = performance.now()
      if (probeVerdict(context, guard) === 'too-slow') return tooSlow()
    }
    flash?.begin(canvas.width, canvas.height)
    if (!guarded || !guard.measures(frame++)) drawRectangle(context)
    else {
      const cost = gpuCost(context, () => drawRectangle(context))
      const plainMs = guard.needsPlain(cost) ? plain.cost(program) : 0
      if (guard.record(cost, plainMs) === 'too-slow') return tooSlow()
    }
    flash?.finish(performance.now())
  }

  const lost = (event: Event): void => {
    // Without this, the browser would never give the context back.
    event.preventDefault()
    program = undefined
    events.contextLost?.()
  }
  const restored = (): void => {
    plain.forget()
    try {
      const prepared = prepare(context, fragment)
      program = prepared.program
      flash = newFlashGuard(context, prepared.corners)
    } catch {
      return
    }
    uploaded = false
    frame = 0
    guard = frameGuard()
  }
  canvas.addEventListener('webglcontextlost', lost)
  canvas.addEventListener('webglcontextrestored', restored)
  pending = requestAnimationFrame(draw)

  const stop = (): void => {
    if (stopped) return
    stopped = true
    cancelAnimationFrame(pending)
    frames.stop()
    canvas.removeEventListener('webglcontextlost', lost)
    canvas.removeEventListener('webglcontextrestored', restored)
    releaseContext(context)
  }
  function tooSlow(): void {
    stop()
    events.tooSlow?.(guard.slowestMs, performance.now() - drawingSince)
  }
  return stop
}
