// Small media files made at test time with Debian's ffmpeg: clips filmed on
// green (or not), with their own transparency, long enough for timings, and
// still and animated images.

import { execFile } from 'node:child_process'
import { promises as fs } from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

export const CLIP_WIDTH = 320
export const CLIP_HEIGHT = 180
/** The subject: a red square moving right over the ground, at x = 40 + 60 t, y = 50, 80 pixels wide. */
export const SUBJECT = Object.freeze({ x0: 40, speed: 60, y: 50, size: 80 })
export const GREEN_GROUND = '0x20c030'
export const PLAIN_GROUND = '0x7080a0'
export const BLACK_LEAD_S = 1.5
export const LONG_CLIP_S = 30

const size = `${CLIP_WIDTH}x${CLIP_HEIGHT}`
const subject = (seconds: number): string[] => ['-f', 'lavfi', '-i', `color=c=0xd04030:s=${SUBJECT.size}x${SUBJECT.size}:r=25:d=${seconds}`]
const moving = `overlay=x='${SUBJECT.x0}+${SUBJECT.speed}*t':y=${SUBJECT.y}`
const H264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p']
const VP9 = ['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '400k']

/** A generated source of ffmpeg, as an input. */
const lavfi = (source: string): string[] => ['-f', 'lavfi', '-i', source]
const ground = (colour: string, then = ''): string[] => lavfi(`color=c=${colour}:s=${size}:r=25:d=3${then}`)
/** The subject moving over a 3 s ground of that colour, in that pixel format and codec. */
const subjectOver = (colour: string, format: string, codec: readonly string[], groundFilter = ''): string[] => [
  ...ground(colour, groundFilter),
  ...subject(3),
  '-filter_complex',
  `[0][1]${moving},format=${format}`,
  ...codec,
]

/** The files made, by name; each is a path in the folder given. */
export const MEDIA_ARGS: Readonly<Record<string, string[]>> = {
  'green.mp4': subjectOver(GREEN_GROUND, 'yuv420p', H264),
  'green.webm': subjectOver(GREEN_GROUND, 'yuv420p', VP9),
  'black-first.mp4': [
    ...lavfi(`color=c=black:s=${size}:r=25:d=${BLACK_LEAD_S}`),
    ...ground(GREEN_GROUND),
    ...subject(4.5),
    '-filter_complex',
    `[0][1]concat=n=2:v=1[bg];[bg][2]${moving}:shortest=1,format=yuv420p`,
    ...H264,
  ],
  'plain.mp4': subjectOver(PLAIN_GROUND, 'yuv420p', H264),
  'alpha.webm': subjectOver('black@0.0', 'yuva420p', [...VP9, '-pix_fmt', 'yuva420p', '-auto-alt-ref', '0'], ',format=rgba'),
  'long.mp4': ['-f', 'lavfi', '-i', `color=c=${PLAIN_GROUND}:s=64x36:r=10:d=${LONG_CLIP_S}`, ...H264],
  'image.png': ['-f', 'lavfi', '-i', 'color=c=0x3050c0:s=200x100', '-frames:v', '1'],
  'anim.gif': ['-f', 'lavfi', '-i', 'testsrc=s=120x80:r=5:d=2', '-loop', '0'],
  'anim.webp': ['-f', 'lavfi', '-i', 'testsrc=s=120x80:r=5:d=2', '-c:v', 'libwebp_anim', '-loop', '0'],
}

/** Black and white frames in turn, 20 a second: a 10 Hz strobe. */
export const STROBE_HZ = 10
const strobe = ['-f', 'lavfi', '-i', `color=c=black:s=64x36:r=${2 * STROBE_HZ}:d=3,geq=lum=255*mod(N\\,2):cb=128:cr=128`]

/** Strobes made on demand, apart from the files every media test makes. */
export const STROBE_ARGS: Readonly<Record<string, string[]>> = {
  'strobe.webm': [...strobe, ...VP9],
  'strobe.gif': [...strobe, '-loop', '0'],
}

const ffmpeg = (args: readonly string[], file: string) => run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, file])

/** Makes the named files (all by default) in `dir`. */
export async function makeTestMedia(dir: string, names: readonly string[] = Object.keys(MEDIA_ARGS)): Promise<void> {
  await fs.mkdir(dir, { recursive: true })
  await Promise.all(names.map((name) => ffmpeg((MEDIA_ARGS[name] ?? STROBE_ARGS[name])!, path.join(dir, name))))
}

/** An H.264 clip of one of ffmpeg's generated sources (`testsrc2=s=1280x720:r=30:d=6`, …) written at `file`; answers its path. */
export async function makeH264Clip(file: string, source: string): Promise<string> {
  await ffmpeg(['-f', 'lavfi', '-i', source, ...H264], file)
  return file
}

/** Writes a plain WebM clip of exactly that length (10 frames a second) into the folder; answers its path. */
export async function makeClip(dir: string, name: string, seconds: number): Promise<string> {
  const file = path.join(dir, name)
  await ffmpeg(['-f', 'lavfi', '-i', `color=c=${PLAIN_GROUND}:s=64x36:r=10:d=${seconds}`, ...VP9], file)
  return file
}
