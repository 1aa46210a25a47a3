// Page-side record of the green tests, bundled into test pages: every copy of
// a video frame onto a 64 by 36 surface, with when it ran and where the video
// was; and a switch that makes frame pixels unreadable.

export interface GreenTest {
  at: number
  videoTime: number
}

export interface VideoSpy {
  tests: GreenTest[]
  unreadable: boolean
}

export function installVideoSpy(): VideoSpy {
  const spy: VideoSpy = { tests: [], unreadable: false }
  const proto = CanvasRenderingContext2D.prototype
  const drawImage = proto.drawImage
  proto.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
    const [source] = args
    if (source instanceof HTMLVideoElement && this.canvas.width === 64 && this.canvas.height === 36) {
      spy.tests.push({ at: performance.now(), videoTime: source.currentTime })
    }
    return (drawImage as (...a: unknown[]) => void).apply(this, args)
  } as typeof drawImage
  const getImageData = proto.getImageData
  proto.getImageData = function (this: CanvasRenderingContext2D, ...args: Parameters<typeof getImageData>) {
    if (spy.unreadable) throw new DOMException('The canvas has been tainted by cross-origin data.', 'SecurityError')
    return getImageData.apply(this, args)
  }
  return spy
}
