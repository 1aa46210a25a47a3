// The page's single audio context: created on first use, never closed.

let context: AudioContext | undefined

/** The shared audio context, asked to resume on every call (it may start suspended). */
export function ctx(): AudioContext {
  context ??= new AudioContext()
  context.resume().catch((error: unknown) => console.error('Son bloqué :', error))
  return context
}
