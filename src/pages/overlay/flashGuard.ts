// The anti-strobe guard of the GPU drawing layer: each frame, before it is
// shown, is copied and measured on a coarse grid (relative luminance over a black and
// over a white ground, saturated red), and only the changes that would make a
// fourth flash in a second over a large area are held back, by blending those
// cells with the frame last shown. Everything else reaches the screen as drawn.

import { FlashCounter, LUMINANCE_CHANNEL, RED_CHANNEL, flashAreaLimitPx, type FlashChannel } from '../../shared/flashCounter'
import { VERTEX_SHADER } from './screenShaders'

/** Read when a layer starts; turned off only to compare a drawing with and without it. */
export const FLASH_GUARD = { enabled: true }

export const GRID_ROWS = 27
const GRID_MAX_COLUMNS = 96
/** The grid's texels: luminance over black, luminance over white, red. */
export const GUARD_CHANNELS: readonly FlashChannel[] = [LUMINANCE_CHANNEL, LUMINANCE_CHANNEL, RED_CHANNEL]

const HEADER = `#ifdef GL_FRAGMENT_PRECISION_HIGH
precision highp float;
#else
precision mediump float;
#endif
vec3 toLinear(vec3 c) { return mix(c / 12.92, pow((c + 0.055) / 1.055, vec3(2.4)), step(0.04045, c)); }
vec3 toSrgb(vec3 l) { return mix(l * 12.92, 1.055 * pow(l, vec3(1.0 / 2.4)) - 0.055, step(0.0031308, l)); }
`

// 8 by 8 samples a cell. Red counts fully where it is at least 80 % of the
// light, and fades out down to 70 %, so a fine pattern near the limit does not
// flicker in and out of the measure.
const REDUCE_SHADER = `${HEADER}uniform sampler2D frame;
uniform vec2 cells;
const vec3 LUMA = vec3(0.2126, 0.7152, 0.0722);
void main() {
  vec2 cell = floor(gl_FragCoord.xy);
  vec3 sum = vec3(0.0);
  for (int i = 0; i < 8; i++) {
    for (int j = 0; j < 8; j++) {
      vec4 c = texture2D(frame, (cell + (vec2(float(i), float(j)) + 0.5) / 8.0) / cells);
      vec3 black = toLinear(c.rgb);
      vec3 white = c.a < 1.0 ? toLinear(min(c.rgb + (1.0 - c.a), vec3(1.0))) : black;
      float total = black.r + black.g + black.b;
      float red = total > 0.0 ? max(0.0, black.r - black.g - black.b) * smoothstep(0.7, 0.8, black.r / total) : 0.0;
      sum += vec3(dot(black, LUMA), dot(white, LUMA), red);
    }
  }
  gl_FragColor = vec4(sum / 64.0, 1.0);
}
`

// Drawn only over held cells: the others keep the layer's drawing as it is.
const COMPOSITE_SHADER = `${HEADER}uniform sampler2D frame;
uniform sampler2D last;
uniform sampler2D factor;
uniform vec2 size;
void main() {
  vec2 p = gl_FragCoord.xy / size;
  vec4 drawn = texture2D(frame, p);
  float a = texture2D(factor, p).r;
  if (a >= 1.0) discard;
  vec4 shown = texture2D(last, p);
  gl_FragColor = vec4(toSrgb(mix(toLinear(shown.rgb), toLinear(drawn.rgb), a)), mix(shown.a, drawn.a, a));
}
`

const FRAME_UNIT = 1
const LAST_UNIT = 2
const FACTOR_UNIT = 3

export interface FlashGuard {
  /** Before the layer draws a frame of that size. */
  begin(width: number, height: number): void
  /** After the layer has drawn on the canvas: measures the frame and holds back, on the canvas, where it would strobe. */
  finish(nowMs: number): void
}

function program(gl: WebGLRenderingContext, fragment: string): WebGLProgram | null {
  const p = gl.createProgram()
  if (!p) return null
  for (const [type, text] of [
    [gl.VERTEX_SHADER, VERTEX_SHADER],
    [gl.FRAGMENT_SHADER, fragment],
  ] as const) {
    const shader = gl.createShader(type)
    if (!shader) return null
    gl.shaderSource(shader, text)
    gl.compileShader(shader)
    gl.attachShader(p, shader)
    gl.deleteShader(shader)
  }
  gl.bindAttribLocation(p, 0, 'pos')
  gl.linkProgram(p)
  return gl.getProgramParameter(p, gl.LINK_STATUS) ? p : null
}

function texture(gl: WebGLRenderingContext, unit: number): WebGLTexture | null {
  const t = gl.createTexture()
  gl.activeTexture(gl.TEXTURE0 + unit)
  gl.bindTexture(gl.TEXTURE_2D, t)
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE)
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE)
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST)
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST)
  return t
}

interface Target {
  texture: WebGLTexture | null
  buffer: WebGLFramebuffer | null
}

function frameTexture(gl: WebGLRenderingContext, unit: number, width: number, height: number): WebGLTexture | null {
  const t = texture(gl, unit)
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null)
  return t
}

function target(gl: WebGLRenderingContext, unit: number, width: number, height: number): Target {
  const t = frameTexture(gl, unit, width, height)
  const buffer = gl.createFramebuffer()
  gl.bindFramebuffer(gl.FRAMEBUFFER, buffer)
  gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, t, 0)
  gl.bindFramebuffer(gl.FRAMEBUFFER, null)
  return { texture: t, buffer }
}

/** The grid over a surface: about square cells, `GRID_ROWS` high. */
export function gridOf(width: number, height: number): { columns: number; rows: number } {
  const rows = Math.max(1, Math.min(GRID_ROWS, height))
  const columns = Math.max(1, Math.min(GRID_MAX_COLUMNS, width, Math.round((rows * width) / height)))
  return { columns, rows }
}

/** The overlay covers the display: its area in device pixels. */
function displayAreaPx(): number {
  const ratio = window.devicePixelRatio || 1
  return window.innerWidth * window.innerHeight * ratio * ratio
}

/** The rectangle, in pixels from the bottom left, of the cells whose factor is below 1; none when all show as drawn. */
export function heldBox(
  factors: ArrayLike<number>,
  columns: number,
  rows: number,
  width: number,
  height: number,
): { x: number; y: number; width: number; height: number } | undefined {
  let left = columns
  let right = -1
  let bottom = rows
  let top = -1
  for (let i = 0; i < columns * rows; i++) {
    if (factors[i]! >= 1) continue
    const col = i % columns
    const row = Math.floor(i / columns)
    left = Math.min(left, col)
    right = Math.max(right, col)
    bottom = Math.min(bottom, row)
    top = Math.max(top, row)
  }
  if (right < 0) return undefined
  const x = Math.floor((left * width) / columns)
  const y = Math.floor((bottom * height) / rows)
  return { x, y, width: Math.ceil(((right + 1) * width) / columns) - x, height: Math.ceil(((top + 1) * height) / rows) - y }
}

/**
 * A guard for a layer that draws the rectangle of `corners` (attribute `pos`)
 * on the canvas of `gl`; none when its own programs cannot be had. It works on
 * texture units 1 to 3 and gives back the layer's program and texture unit 0.
 */
export function flashGuard(gl: WebGLRenderingContext, corners: WebGLBuffer | null): FlashGuard | undefined {
  const reduce = program(gl, REDUCE_SHADER)
  const composite = program(gl, COMPOSITE_SHADER)
  if (!reduce || !composite) return undefined
  const factorTexture = texture(gl, FACTOR_UNIT)
  gl.activeTexture(gl.TEXTURE0)
  const at = (p: WebGLProgram, name: string): WebGLUniformLocation | null => gl.getUniformLocation(p, name)
  const reduceAt = { frame: at(reduce, 'frame'), cells: at(reduce, 'cells') }
  const compositeAt = {
    frame: at(composite, 'frame'),
    last: at(composite, 'last'),
    factor: at(composite, 'factor'),
    size: at(composite, 'size'),
  }
  let width = 0
  let height = 0
  let columns = 0
  let rows = 0
  // The frame drawn now, and the one shown before it.
  let drawn: WebGLTexture | null = null
  let last: WebGLTexture | null = null
  let grid: Target | undefined
  let counter: FlashCounter | undefined
  let cellBytes = new Uint8Array(0)
  let values = new Float32Array(0)
  let factorBytes = new Uint8Array(0)

  const resize = (w: number, h: number): void => {
    gl.deleteTexture(drawn)
    gl.deleteTexture(last)
    if (grid) {
      gl.deleteTexture(grid.texture)
      gl.deleteFramebuffer(grid.buffer)
    }
    width = w
    height = h
    ;({ columns, rows } = gridOf(w, h))
    drawn = frameTexture(gl, FRAME_UNIT, w, h)
    last = frameTexture(gl, LAST_UNIT, w, h)
    grid = target(gl, FACTOR_UNIT, columns, rows)
    counter = new FlashCounter(columns * rows, GUARD_CHANNELS)
    cellBytes = new Uint8Array(columns * rows * 4)
    values = new Float32Array(columns * rows * GUARD_CHANNELS.length)
    factorBytes = new Uint8Array(columns * rows)
    gl.activeTexture(gl.TEXTURE0)
  }

  const rectangle = (p: WebGLProgram): void => {
    gl.bindBuffer(gl.ARRAY_BUFFER, corners)
    gl.enableVertexAttribArray(0)
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0)
    gl.useProgram(p)
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4)
  }

  const copyScreen = (into: WebGLTexture | null, box = { x: 0, y: 0, width, height }): void => {
    gl.activeTexture(gl.TEXTURE0 + FRAME_UNIT)
    gl.bindTexture(gl.TEXTURE_2D, into)
    gl.copyTexSubImage2D(gl.TEXTURE_2D, 0, box.x, box.y, box.x, box.y, box.width, box.height)
  }

  const measure = (): void => {
    gl.bindFramebuffer(gl.FRAMEBUFFER, grid!.buffer)
    gl.viewport(0, 0, columns, rows)
    gl.useProgram(reduce)
    gl.uniform1i(reduceAt.frame, FRAME_UNIT)
    gl.uniform2f(reduceAt.cells, columns, rows)
    rectangle(reduce)
    gl.readPixels(0, 0, columns, rows, gl.RGBA, gl.UNSIGNED_BYTE, cellBytes)
    gl.bindFramebuffer(gl.FRAMEBUFFER, null)
    gl.viewport(0, 0, width, height)
    for (let cell = 0; cell < columns * rows; cell++) {
      for (let c = 0; c < GUARD_CHANNELS.length; c++) values[cell * GUARD_CHANNELS.length + c] = cellBytes[cell * 4 + c]! / 255
    }
  }

  const uploadFactors = (factors: Float32Array): void => {
    for (let i = 0; i < factors.length; i++) factorBytes[i] = Math.round(factors[i]! * 255)
    const flip = gl.getParameter(gl.UNPACK_FLIP_Y_WEBGL) as boolean
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false)
    gl.activeTexture(gl.TEXTURE0 + FACTOR_UNIT)
    gl.bindTexture(gl.TEXTURE_2D, factorTexture)
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.LUMINANCE, columns, rows, 0, gl.LUMINANCE, gl.UNSIGNED_BYTE, factorBytes)
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, flip)
  }

  // Redraws the held cells over the drawing, blended with the frame shown before.
  const holdBack = (box: { x: number; y: number; width: number; height: number }): void => {
    gl.activeTexture(gl.TEXTURE0 + LAST_UNIT)
    gl.bindTexture(gl.TEXTURE_2D, last)
    gl.useProgram(composite)
    gl.uniform1i(compositeAt.frame, FRAME_UNIT)
    gl.uniform1i(compositeAt.last, LAST_UNIT)
    gl.uniform1i(compositeAt.factor, FACTOR_UNIT)
    gl.uniform2f(compositeAt.size, width, height)
    gl.enable(gl.SCISSOR_TEST)
    gl.scissor(box.x, box.y, box.width, box.height)
    rectangle(composite)
    gl.disable(gl.SCISSOR_TEST)
    copyScreen(drawn, box)
  }

  return {
    begin(w, h) {
      if (w !== width || h !== height) resize(w, h)
    },
    finish(nowMs) {
      if (!counter) return
      const layerProgram = gl.getParameter(gl.CURRENT_PROGRAM) as WebGLProgram | null
      copyScreen(drawn)
      measure()
      const cellAreaPx = (width * height) / (columns * rows)
      const factors = counter.decide({ values, nowMs, cellAreaPx, areaLimitPx: flashAreaLimitPx(displayAreaPx()) })
      const box = heldBox(factors, columns, rows, width, height)
      if (box) {
        uploadFactors(factors)
        holdBack(box)
      }
      // What is on screen now is the next frame's "last".
      ;[drawn, last] = [last, drawn]
      gl.activeTexture(gl.TEXTURE0)
      gl.useProgram(layerProgram)
    },
  }
}
