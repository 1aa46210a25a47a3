// A malus's image over the game, still or animated, drawn through the GPU
// layer so the anti-strobe guard sees every frame: an <img> would animate by
// itself out of its reach. The frames come from the platform's image decoder
// and follow their own delays on the page's clock.

import type { PlayMedia } from '../../shared/playItem'
import type { StopFunction } from './effectFunction'
import { layer } from './layers'
import { MEDIA_SHADER } from './mediaShader'
import { shaderLayer } from './shaderLayer'
import { mediaBox, type MediaFit } from './showVideo'

export const NO_GPU_IMAGE_LOG = 'Image montrée sans garde anti-flash :'

/** Browsers show a GIF frame of 10 ms or less for 100 ms. */
const SHORTEST_DELAY_MS = 11
const DEFAULT_DELAY_MS = 100

/**
 * Read only when the response names no image type; the keys are lower case, as typeOf lowers the
 * extension before looking it up.
 */
const TYPES: Readonly<Record<string, string>> = {
  gif: 'image/gif',
  png: 'image/png',
  apng: 'image/apng',
  webp: 'image/webp',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  avif: 'image/avif',
  bmp: 'image/bmp',
}

/**
 * The header wins, cut at its first semicolon, so "image/gif; x=1" gives "image/gif". A header of
 * another kind is ignored for the extension in the URL: "a.GIF?v=2" gives "gif", then "image/gif".
 * An unknown or absent extension falls back to PNG.
 */
function typeOf(response: Response, url: string): string {
  const header = response.headers.get('content-type')?.split(';')[0]?.trim()
  if (header?.startsWith('image/')) return header
  const extension = /\.([a-z0-9]+)(?:[?#]|$)/i.exec(url)?.[1]?.toLowerCase() ?? ''
  return TYPES[extension] ?? 'image/png'
}

/**
 * A VideoFrame's duration is in microseconds: 40000 gives 40 ms. A null duration counts as 0, and
 * so, like 10000 (10 ms), gives 100 ms.
 */
function delayOf(frame: VideoFrame): number {
  const ms = (frame.duration ?? 0) / 1000
  return ms < SHORTEST_DELAY_MS ? DEFAULT_DELAY_MS : ms
}

export function showImage(media: PlayMedia, fit: MediaFit): StopFunction {
  const box = mediaBox(fit)
  layer('stage').append(box)
  let stopped = false
  let decoder: ImageDecoder | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopLayer: StopFunction | undefined

  // Without the decoder or the GPU, the image shows as the page would show it.
  const showPlain = (error: unknown): void => {
    if (stopped) return
    console.warn(NO_GPU_IMAGE_LOG, error instanceof Error ? error.message : error)
    const image = document.createElement('img')
    image.className = 'media-image'
    image.alt = ''
    image.src = media.url
    box.replaceChildren(image)
  }

  const play = async (): Promise<void> => {
    if (typeof ImageDecoder !== 'function') throw new Error('décodeur d’images absent')
    const response = await fetch(media.url)
    if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`)
    decoder = new ImageDecoder({ data: response.body, type: typeOf(response, media.url) })
    // Waits for the whole file, so that the frame count read below is final.
    await decoder.completed
    const track = decoder.tracks.selectedTrack
    const frames = track?.frameCount ?? 1
    // repetitionCount leaves out the first play: 2 means three plays. Infinity, or no track, plays
    // without end.
    const plays = track && Number.isFinite(track.repetitionCount) ? track.repetitionCount + 1 : Infinity
    const first = (await decoder.decode({ frameIndex: 0 })).image
    // The image may have been stopped during the awaits above; a decoded frame holds its memory
    // until closed.
    if (stopped) {
      first.close()
      return
    }
    const source = document.createElement('canvas')
    source.width = first.displayWidth
    source.height = first.displayHeight
    const g = source.getContext('2d')!
    const paint = (frame: VideoFrame): number => {
      // Without this, the previous frame would show through the transparent parts of the new one.
      g.clearRect(0, 0, source.width, source.height)
      g.drawImage(frame, 0, 0)
      const delay = delayOf(frame)
      frame.close()
      return delay
    }
    let delay = paint(first)
    const canvas = document.createElement('canvas')
    canvas.className = 'media-drawn'
    box.style.setProperty('--ratio', String(source.width / source.height))
    // The layer reads this source canvas again at every display frame, so a later paint needs no
    // other call. If it throws, nothing is in the box yet and the plain image takes over.
    stopLayer = shaderLayer(canvas, source, MEDIA_SHADER)
    box.append(canvas)
    let index = 0
    let played = 1
    const next = (): void => {
      timer = undefined
      if (stopped || !decoder) return
      index = (index + 1) % frames
      // With 3 frames and plays at 1, the index goes 1, 2, then 0: played becomes 2 and the
      // animation ends with its last frame still drawn.
      if (index === 0 && ++played > plays) return
      // The next timer is set only once this frame is painted, so two decodes never overlap. A
      // failed decode ends the animation on the frame already shown.
      decoder.decode({ frameIndex: index }).then(
        (result) => {
          if (stopped) return void result.image.close()
          delay = paint(result.image)
          timer = setTimeout(next, delay)
        },
        () => {},
      )
    }
    if (frames > 1) timer = setTimeout(next, delay)
  }

  play().catch(showPlain)

  // The flag is raised first, so a fetch or decode still under way finds it set when it settles.
  return () => {
    stopped = true
    if (timer !== undefined) clearTimeout(timer)
    stopLayer?.()
    decoder?.close()
  }
}
