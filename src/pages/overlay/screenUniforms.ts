// The uniforms every screen effect receives besides its frame.

const locations = new WeakMap<WebGLProgram, { time: WebGLUniformLocation | null; resolution: WebGLUniformLocation | null }>()

/** Sets `time` (seconds since the effect started) and `resolution` (the surface in device pixels); undeclared ones are skipped. */
export function setScreenUniforms(gl: WebGLRenderingContext, program: WebGLProgram, seconds: number): void {
  let found = locations.get(program)
  if (!found) {
    found = { time: gl.getUniformLocation(program, 'time'), resolution: gl.getUniformLocation(program, 'resolution') }
    locations.set(program, found)
  }
  if (found.time) gl.uniform1f(found.time, seconds)
  if (found.resolution) gl.uniform2f(found.resolution, gl.drawingBufferWidth, gl.drawingBufferHeight)
}
