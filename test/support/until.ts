/** Polls every 10 ms until the check holds; fails after the time-out, saying what it waited for. */
export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 20_000, what = 'the condition'): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/** The same, with a description first: for tests that name every wait. */
export const untilSeen = (check: () => boolean | Promise<boolean>, what: string, timeoutMs = 20_000): Promise<void> =>
  until(check, timeoutMs, what)
