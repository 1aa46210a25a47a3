import { waitFor } from '../../tools/harness/waitFor'

/** Polls until the check holds; fails after the time-out. */
export const until = (check: () => boolean | Promise<boolean>, timeoutMs = 20_000): Promise<void> =>
  waitFor(check, 'the condition', timeoutMs)
