/*
 * Runs gpuSwitches on a temporary device folder and compares the whole switch list, order
 * included. Each case passes its own environment and folder, so the machine running the tests does
 * not decide the result.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { removeDir, tempDir } from '../../../tools/harness/tempDir'
import { gpuSwitches } from './gpuSwitches'

const SOFTWARE = ['--use-gl=angle', '--use-angle=swiftshader', '--enable-unsafe-swiftshader']
const HARDWARE = ['--enable-unsafe-swiftshader']

const made: string[] = []
afterEach(async () => {
  // splice(0) empties the shared list as it hands the folders over, so none is removed twice.
  await Promise.all(made.splice(0).map(removeDir))
})

describe('the GPU switches of the shell’s Chromium', () => {
  it.each([
    { devices: ['card0', 'renderD128'], env: {}, expected: HARDWARE },
    { devices: ['card0'], env: {}, expected: SOFTWARE },
    { devices: [], env: {}, expected: SOFTWARE },
    { devices: undefined, env: {}, expected: SOFTWARE },
    { devices: ['renderD128'], env: { QUETZOR_GPU: 'off' }, expected: SOFTWARE },
    { devices: undefined, env: { QUETZOR_GPU: ' ON ' }, expected: HARDWARE },
  ])('with $devices and $env', async ({ devices, env, expected }) => {
    const dir = await tempDir('quetzor-gpu-')
    made.push(dir)
    const dri = path.join(dir, 'dri')
    // Undefined leaves the folder missing, so listing it throws, which counts as no GPU.
    if (devices) {
      fs.mkdirSync(dri)
      for (const name of devices) fs.writeFileSync(path.join(dri, name), '')
    }
    expect(gpuSwitches(env, dri)).toEqual(expected)
  })
})
