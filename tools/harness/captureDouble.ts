// Page-side stand-in for the platform's screen capture, bundled into test
// pages: a stream of a known picture, granted, refused or held until the test
// says, with every track it handed out kept for inspection. Also records the
// WebGL contexts the page gets, and can make them unobtainable.

/** Four flat quarters, so a turned or mirrored image is told apart after the video's colour conversion. */
export const QUARTERS = Object.freeze({
  topLeft: [220, 40, 40],
  topRight: [40, 200, 60],
  bottomLeft: [40, 60, 220],
  bottomRight: [230, 210, 40],
} as const)

export type CaptureMode = 'grant' | 'refuse' | 'hold'

export interface CaptureDouble {
  mode: CaptureMode
  requests: unknown[]
  tracks: MediaStreamTrack[]
  contexts: WebGLRenderingContext[]
  /** Grants the requests held so far. */
  grantHeld(): void
  noWebgl: boolean
  /** A video to film instead of the four quarters. */
  videoUrl?: string
  liveTracks(): number
}

function pictureStream(): MediaStream {
  const canvas = document.createElement('canvas')
  canvas.width = 64
  canvas.height = 48
  const g = canvas.getContext('2d')!
  const paint = (): void => {
    const quarters: [readonly number[], number, number][] = [
      [QUARTERS.topLeft, 0, 0],
      [QUARTERS.topRight, 32, 0],
      [QUARTERS.bottomLeft, 0, 24],
      [QUARTERS.bottomRight, 32, 24],
    ]
    for (const [[r, gr, b], x, y] of quarters) {
      g.fillStyle = `rgb(${r}, ${gr}, ${b})`
      g.fillRect(x, y, 32, 24)
    }
  }
  paint()
  const stream = canvas.captureStream(30)
  const [track] = stream.getVideoTracks()
  // A canvas stream only sends a frame when the canvas is painted.
  const keepPainting = (): void => {
    if (track?.readyState !== 'live') return
    paint()
    requestAnimationFrame(keepPainting)
  }
  requestAnimationFrame(keepPainting)
  return stream
}

async function videoStream(url: string): Promise<MediaStream> {
  const video = document.createElement('video')
  video.muted = true
  video.loop = true
  video.src = url
  await video.play()
  return (video as HTMLVideoElement & { captureStream(): MediaStream }).captureStream()
}

export function installCaptureDouble(): CaptureDouble {
  const held: (() => void)[] = []
  const double: CaptureDouble = {
    mode: 'grant',
    requests: [],
    tracks: [],
    contexts: [],
    noWebgl: false,
    grantHeld: () => held.splice(0).forEach((grant) => grant()),
    liveTracks: () => double.tracks.filter((track) => track.readyState === 'live').length,
  }
  navigator.mediaDevices.getDisplayMedia = (constraints?: DisplayMediaStreamOptions) => {
    double.requests.push(JSON.parse(JSON.stringify(constraints ?? null)))
    return new Promise<MediaStream>((resolve, reject) => {
      const grant = (): void => {
        const stream = double.videoUrl ? videoStream(double.videoUrl) : Promise.resolve(pictureStream())
        stream.then((granted) => {
          double.tracks.push(...granted.getTracks())
          resolve(granted)
        }, reject)
      }
      if (double.mode === 'grant') grant()
      else if (double.mode === 'refuse') reject(new DOMException('Permission denied', 'NotAllowedError'))
      else held.push(grant)
    })
  }
  const getContext = HTMLCanvasElement.prototype.getContext
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, options?: unknown) {
    const gpu = kind === 'webgl' || kind === 'webgl2' || kind === 'experimental-webgl'
    if (gpu && double.noWebgl) return null
    const context = getContext.call(this, kind, options) as RenderingContext | null
    if (gpu && context) double.contexts.push(context as WebGLRenderingContext)
    return context
  } as typeof getContext
  return double
}
