// The screen capture that screen effects film: the core's handler picks the
// source (the game's window, or the primary screen).

/** Video only, 60 frames a second at best, without the pointer (the real one stays above the overlay). */
export const CAPTURE_REQUEST = Object.freeze({
  video: Object.freeze({ frameRate: Object.freeze({ ideal: 60 }), cursor: 'never' }),
  audio: false,
})

export function requestScreenCapture(): Promise<MediaStream> {
  return navigator.mediaDevices.getDisplayMedia(CAPTURE_REQUEST as DisplayMediaStreamOptions)
}

export function stopStream(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop()
}
