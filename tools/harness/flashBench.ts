// Page-side measurement of the flash guard's benchmark, bundled into a bench
// page: the cost of one frame of a fragment shader drawn the way the drawing
// layer draws it, with the guard and without, in turns.

import { flashGuard } from '../../src/pages/overlay/flashGuard'
import { benchSurface, linkProgram } from './shaderBench'

/**
 * Best time of one frame (upload of a width by height frame, uniforms, clear,
 * draw, waiting for the GPU) of `fragment`, in milliseconds: without the
 * guard and with it, in turns of `batch` frames over `rounds`, each side in
 * turn first.
 */
export function guardCosts(fragment: string, width: number, height: number, rounds: number, batch = 5): { bare: number; guarded: number } {
  const { gl, source, corners } = benchSurface(width, height)
  const p = linkProgram(gl, fragment)
  gl.useProgram(p)
  const pos = gl.getAttribLocation(p, 'pos')
  gl.enableVertexAttribArray(pos)
  gl.vertexAttribPointer(pos, 2, gl.FLOAT, false, 0, 0)
  gl.uniform1i(gl.getUniformLocation(p, 'tex'), 0)
  gl.uniform2f(gl.getUniformLocation(p, 'resolution'), width, height)
  gl.clearColor(0, 0, 0, 0)
  const guard = flashGuard(gl, corners)
  if (!guard) throw new Error('garde anti-flash indisponible')
  const pixel = new Uint8Array(4)
  let t = 0
  const frame = (guarded: boolean): void => {
    t += 1 / 60
    gl.viewport(0, 0, width, height)
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, source)
    gl.uniform1f(gl.getUniformLocation(p, 'time'), t)
    if (guarded) guard.begin(width, height)
    gl.clear(gl.COLOR_BUFFER_BIT)
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4)
    if (guarded) guard.finish(t * 1000)
    // Waits for the drawing to be done.
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel)
  }
  const best = [Infinity, Infinity]
  for (let i = 0; i < 3; i++) [false, true].forEach(frame)
  for (let round = 0; round < rounds; round++) {
    // Each side in turn first.
    for (const guarded of round % 2 === 0 ? [false, true] : [true, false]) {
      const start = performance.now()
      for (let k = 0; k < batch; k++) frame(guarded)
      const i = guarded ? 1 : 0
      best[i] = Math.min(best[i]!, (performance.now() - start) / batch)
    }
  }
  gl.getExtension('WEBGL_lose_context')?.loseContext()
  return { bare: best[0]!, guarded: best[1]! }
}
