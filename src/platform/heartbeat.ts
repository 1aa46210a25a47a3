// Whether a page still answers. A page whose main thread is stuck says
// nothing by itself, and Chromium's own hang watch only looks at pages that
// are sent input, which the click-through overlay never is: so the page is
// asked a trivial question every period, and counts as unresponsive once an
// answer is that late.

export const HEARTBEAT_PERIOD_MS = 1_000
/** As long as Chromium waits before it calls a renderer hung. */
export const UNRESPONSIVE_AFTER_MS = 15_000

export interface HeartbeatOptions {
  /** Settles once the page has answered; a refusal (the page is going) counts as an answer. */
  ask(): Promise<unknown>
  /** Told once per hang; told again if the page answers and then hangs again. */
  onUnresponsive(): void
  periodMs?: number
  limitMs?: number
}

/** Starts asking; answers the stop function. */
export function watchHeartbeat(options: HeartbeatOptions): () => void {
  const periodMs = options.periodMs ?? HEARTBEAT_PERIOD_MS
  const limitMs = options.limitMs ?? UNRESPONSIVE_AFTER_MS
  let stopped = false
  let next: ReturnType<typeof setTimeout> | undefined
  let late: ReturnType<typeof setTimeout> | undefined
  const beat = (): void => {
    if (stopped) return
    late = setTimeout(() => {
      if (!stopped) options.onUnresponsive()
    }, limitMs)
    void options
      .ask()
      .catch(() => undefined)
      .then(() => {
        clearTimeout(late)
        if (!stopped) next = setTimeout(beat, periodMs)
      })
  }
  next = setTimeout(beat, periodMs)
  return () => {
    stopped = true
    clearTimeout(next)
    clearTimeout(late)
  }
}
