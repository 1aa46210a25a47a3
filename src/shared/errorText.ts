// What a log line or a failure answer says about anything thrown.

/** An error's message; anything else thrown, as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
