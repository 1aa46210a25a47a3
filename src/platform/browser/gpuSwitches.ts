// Chromium draws WebGL on the machine's GPU when it has one; only a machine
// without one (a server, a container, Xvfb in CI) gets the software renderer.
// QUETZOR_GPU=off or on overrides the guess.

import fs from 'node:fs'

const SOFTWARE_GL = ['--use-gl=angle', '--use-angle=swiftshader']
// Kept in both cases: without it Chromium refuses WebGL on a GPU it blocks instead of falling back to software.
const SOFTWARE_FALLBACK = '--enable-unsafe-swiftshader'

/** Whether a render node of a GPU driver is present (Linux's DRM devices). */
export function hasRenderNode(driDir = '/dev/dri'): boolean {
  try {
    return fs.readdirSync(driDir).some((name) => name.startsWith('renderD'))
  } catch {
    return false
  }
}

export function gpuSwitches(env: NodeJS.ProcessEnv = process.env, driDir = '/dev/dri'): string[] {
  const choice = env.QUETZOR_GPU?.trim().toLowerCase()
  const gpu = choice === 'on' ? true : choice === 'off' ? false : hasRenderNode(driDir)
  return gpu ? [SOFTWARE_FALLBACK] : [...SOFTWARE_GL, SOFTWARE_FALLBACK]
}
