// Test media made at test time with Debian's ffmpeg: short, tiny clips whose
// length is what a test looks at.

import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

export interface ClipOptions {
  /** A sound track beside the picture. */
  sound?: boolean
  /** Sound only (an Ogg file). */
  audioOnly?: boolean
  /** Picture colour, as ffmpeg writes it. */
  colour?: string
}

/** Writes a WebM clip (or an Ogg sound) of that length into the folder; answers its path. */
export async function makeClip(dir: string, name: string, seconds: number, options: ClipOptions = {}): Promise<string> {
  const file = path.join(dir, name)
  const picture = ['-f', 'lavfi', '-i', `color=c=${options.colour ?? '0x00ff00'}:s=64x36:r=10:d=${seconds}`]
  const sound = ['-f', 'lavfi', '-i', `sine=f=440:d=${seconds}`]
  const args = options.audioOnly
    ? [...sound, '-c:a', 'libopus', '-b:a', '12k']
    : [...picture, ...(options.sound ? sound : []), '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-b:v', '30k', ...(options.sound ? ['-c:a', 'libopus', '-b:a', '12k'] : [])]
  await run('ffmpeg', ['-v', 'error', '-y', ...args, file])
  return file
}
