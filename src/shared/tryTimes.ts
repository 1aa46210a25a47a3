// Work that can fail for a passing reason, run again a set number of times.

/** The first of up to `times` runs that succeeds; `onRetry` hears each failure that is run again, and the last one is thrown. */
export async function tryTimes<T>(times: number, run: () => Promise<T>, onRetry: (error: unknown) => void = () => {}): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run()
    } catch (error) {
      if (attempt >= times) throw error
      onRetry(error)
    }
  }
}
