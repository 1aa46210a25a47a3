// A malus's video over the game, its green background removed live once its
// border is seen to be really green.

import type { PlayMedia } from '../../shared/playItem'
import { CHROMA_KEY_SHADER, keyStrength } from './chromaKey'
import { clamp01 } from './clamp01'
import { hasGreenBorder } from './greenBorder'
import { layer } from './layers'
import type { StopFunction } from './effectFunction'
import { MEDIA_SHADER } from './mediaShader'
import { GpuUnavailableError, shaderLayer, type UniformSetter } from './shaderLayer'

export type MediaFit = 'centre' | 'plein-ecran'

export interface VideoOptions {
  fit: MediaFit
  loop: boolean
  /** 0 to 1; muted at 0 or less. */
  volume: number
  /** Seconds into the file where playback starts and every loop restarts. */
  startAt?: number
  /** Read by `keyStrength`: any value. */
  keyStrength?: unknown
}

export const VIDEO_PLAY_LOG = 'Lecture vidéo impossible :'
export const NO_GPU_KEY_LOG = 'Dessin par le GPU indisponible, vidéo montrée avec son fond :'
export const NO_GPU_VIDEO_LOG = 'Dessin par le GPU indisponible, vidéo montrée sans garde anti-flash :'

export const GREEN_TESTS_MAX = 8
export const GREEN_TEST_INTERVAL_MS = 250
/** A start point beyond the end plays the file's last tenth of a second. */
export const START_BEFORE_END_S = 0.1

/** `fit` read from a malus's settings: anything else than "plein-ecran" is "centre". */
export function readFit(value: unknown): MediaFit {
  return value === 'plein-ecran' ? 'plein-ecran' : 'centre'
}

/** The box covering the window that lays its content out; it lets the pointer through. */
export function mediaBox(fit: MediaFit): HTMLDivElement {
  const box = document.createElement('div')
  box.className = `media-box fit-${fit}`
  return box
}

function startPoint(startAt: number | undefined): number {
  return typeof startAt === 'number' && Number.isFinite(startAt) ? Math.max(0, startAt) : 0
}

export function showVideo(media: PlayMedia, options: VideoOptions): StopFunction {
  const video = document.createElement('video')
  video.className = 'media-video'
  video.playsInline = true
  video.preload = 'auto'
  // Looped by hand, so that it restarts at the start point.
  video.loop = false
  const volume = clamp01(options.volume)
  video.volume = volume
  video.muted = volume <= 0
  const startAt = startPoint(options.startAt)
  const box = mediaBox(options.fit)
  let stopped = false
  let testTimer: ReturnType<typeof setTimeout> | undefined
  let stopLayer: StopFunction | undefined
  let removalStarted = false
  let tests = 0

  const showRatio = (): void => {
    if (video.videoWidth > 0 && video.videoHeight > 0) box.style.setProperty('--ratio', String(video.videoWidth / video.videoHeight))
  }
  // Bounded like the first start, so a start point beyond the end cannot
  // turn every loop into an instant end.
  const restartPoint = (): number =>
    Number.isFinite(video.duration) ? Math.min(startAt, Math.max(0, video.duration - START_BEFORE_END_S)) : startAt
  const start = (): void => {
    video.play().catch((error: unknown) => {
      if (!stopped) console.error(VIDEO_PLAY_LOG, error)
    })
  }
  // Played only once at its start point: on a busy page the first frames
  // would otherwise play before the seek.
  video.addEventListener('loadedmetadata', () => {
    showRatio()
    if (startAt <= 0 || stopped) return
    video.currentTime = restartPoint()
    start()
  })
  video.addEventListener('ended', () => {
    if (!options.loop || stopped) return
    video.currentTime = restartPoint()
    video.play().catch(() => {})
  })

  // The video is shown through the GPU drawing layer, so its frames pass the
  // anti-strobe guard; it keeps playing unseen as the source and the sound.
  let drawing: HTMLCanvasElement | undefined
  let plainFailed = false
  /** Answers the layer's error, or nothing once the drawing has taken the player's place. */
  const drawThrough = (className: string, fragment: string, setUniforms?: UniformSetter): unknown => {
    const canvas = document.createElement('canvas')
    canvas.className = className
    let stop: StopFunction
    try {
      stop = shaderLayer(canvas, video, fragment, setUniforms)
    } catch (error) {
      return error
    }
    stopLayer?.()
    drawing?.remove()
    stopLayer = stop
    drawing = canvas
    box.append(canvas)
    video.classList.remove('waiting-test')
    video.classList.add('keyed-source')
    return undefined
  }
  const logged = (error: unknown): unknown => (error instanceof GpuUnavailableError ? error.message : error)

  const showPlain = (): void => {
    if (stopped || drawing || plainFailed) return
    const error = drawThrough('media-drawn', MEDIA_SHADER)
    if (error === undefined) return
    plainFailed = true
    console.warn(NO_GPU_VIDEO_LOG, logged(error))
    video.classList.remove('waiting-test')
  }

  const startRemoval = (): void => {
    removalStarted = true
    const strength = keyStrength(options.keyStrength)
    const error = drawThrough('media-keyed', CHROMA_KEY_SHADER, (gl, program) => {
      gl.uniform2f(gl.getUniformLocation(program, 'texel'), 1 / video.videoWidth, 1 / video.videoHeight)
      gl.uniform1f(gl.getUniformLocation(program, 'strength'), strength)
    })
    if (error === undefined) return
    console.warn(NO_GPU_KEY_LOG, logged(error))
    video.classList.remove('waiting-test')
  }

  const testGreen = (): void => {
    testTimer = undefined
    if (stopped || removalStarted) return
    tests++
    if (hasGreenBorder(video)) {
      startRemoval()
      return
    }
    showPlain()
    if (tests < GREEN_TESTS_MAX) testTimer = setTimeout(testGreen, GREEN_TEST_INTERVAL_MS)
  }

  // Unseen until its first frame is drawn, or says whether its ground is green; it keeps its place.
  video.classList.add('waiting-test')
  video.addEventListener('loadeddata', media.greenScreen ? testGreen : showPlain, { once: true })
  video.src = media.url
  box.append(video)
  layer('stage').append(box)
  if (startAt <= 0) start()

  return () => {
    stopped = true
    if (testTimer !== undefined) clearTimeout(testTimer)
    stopLayer?.()
    video.pause()
    // Frees the file at once.
    video.removeAttribute('src')
    video.load()
  }
}
