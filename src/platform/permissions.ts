// Permission answers for every browsing session: nothing is granted, except
// screen capture (video only) in the overlay's partition.

export interface PermissionAsk {
  permission: string
  /** Media kinds of a media request; absent or empty for a screen capture. */
  mediaTypes?: readonly string[]
}

export interface PermissionCheck {
  permission: string
  mediaType?: string
}

/**
 * Screen capture arrives as "display-capture", or, in the Electron versions
 * before 45, as "media" without media kinds; "media" with kinds is a camera
 * or a microphone.
 */
export function allowsRequest(grantsDisplayCapture: boolean, ask: PermissionAsk): boolean {
  if (!grantsDisplayCapture) return false
  if (ask.permission === 'display-capture') return !(ask.mediaTypes ?? []).includes('audio')
  if (ask.permission === 'media') return (ask.mediaTypes ?? []).length === 0
  return false
}

/** A check only reports a state; the matching request is still decided above. */
export function allowsCheck(grantsDisplayCapture: boolean, check: PermissionCheck): boolean {
  return grantsDisplayCapture && check.permission === 'media' && check.mediaType !== 'audio'
}
