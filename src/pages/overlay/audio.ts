// The page's single audio context: created on first use, never closed,
// suspended between items so that an idle overlay costs no audio processing.

let context: AudioContext | undefined

/** The shared audio context, asked to resume on every call (it may start suspended). */
export function ctx(): AudioContext {
  context ??= new AudioContext()
  context.resume().catch((error: unknown) => console.error('Son bloqué :', error))
  return context
}

/** Lets the audio rest while nothing plays; the next item's first sound resumes it. */
export function restAudio(): void {
  if (context?.state === 'running') context.suspend().catch(() => undefined)
}
