// The safety list as the adapter applies it to a session and to page contents
// (stand-ins: the binary does not run here).
import { describe, expect, it, vi } from 'vitest'

// Importing security.ts loads electron, from which it takes app as a value; Session and
// WebContents are only types. The tests pass their own session and contents objects straight to
// the harden functions.
vi.mock('electron', () => ({ app: { on: vi.fn() } }))

const { hardenContents, hardenSession } = await import('./security')

/**
 * A request is answered through its callback, a check by its return value, so the two handlers
 * need separate types.
 */
type RequestHandler = (contents: unknown, permission: string, callback: (granted: boolean) => void, details: object) => void
type CheckHandler = (contents: unknown, permission: string, origin: string, details: object) => boolean

/**
 * Lets hardenSession install its two handlers on a bare object, then wraps them as plain questions
 * that return a boolean.
 */
function hardened(grantsDisplayCapture: boolean) {
  let request: RequestHandler | undefined
  let check: CheckHandler | undefined
  const session = {
    setPermissionRequestHandler: (h: RequestHandler) => (request = h),
    setPermissionCheckHandler: (h: CheckHandler) => (check = h),
  }
  hardenSession(session as never, grantsDisplayCapture)
  // Returns the answer at once, which works because the handler calls back before it returns. A
  // later callback would leave undefined here and fail the toBe checks.
  const ask = (permission: string, details: object = {}) => {
    let answer: boolean | undefined
    request!(null, permission, (granted) => (answer = granted), details)
    return answer
  }
  return { ask, check: (permission: string, details: object = {}) => check!(null, permission, '', details) }
}

describe('sessions', () => {
  // Both handlers are asked, since each decides separately and a refusal in one says nothing of
  // the other.
  it.each(['media', 'display-capture', 'notifications', 'openExternal', 'geolocation', 'fullscreen'])(
    'an ordinary window gets no %s',
    (permission) => {
      const { ask, check } = hardened(false)
      expect(ask(permission)).toBe(false)
      expect(check(permission)).toBe(false)
    },
  )

  // A media request is granted only while it names no media type: [] passes, ['video'] and
  // ['audio'] are refused even with the capture grant.
  it('the overlay may capture the screen, never a camera nor a microphone', () => {
    const { ask } = hardened(true)
    expect(ask('display-capture')).toBe(true)
    expect(ask('media', { mediaTypes: [] })).toBe(true)
    expect(ask('media', { mediaTypes: ['video'] })).toBe(false)
    expect(ask('media', { mediaTypes: ['audio'] })).toBe(false)
    expect(ask('notifications')).toBe(false)
  })
})

describe('page contents', () => {
  // Collects what hardenContents installs, by event name, on a new target for each call.
  function contents() {
    const listeners = new Map<string, (event: { preventDefault: () => void }) => void>()
    let openHandler: (() => unknown) | undefined
    const target = {
      setWindowOpenHandler: (h: () => unknown) => (openHandler = h),
      on: (event: string, listener: (event: { preventDefault: () => void }) => void) => listeners.set(event, listener),
    }
    hardenContents(target as never)
    return { listeners, open: () => openHandler?.() }
  }

  it('refuses every new window', () => {
    expect(contents().open()).toEqual({ action: 'deny' })
  })

  it.each(['will-navigate', 'will-redirect', 'will-attach-webview'])('prevents %s', (event) => {
    const preventDefault = vi.fn()
    // An event without a listener is skipped by the optional call, and the test then fails because
    // preventDefault was not called.
    contents().listeners.get(event)?.({ preventDefault })
    expect(preventDefault).toHaveBeenCalled()
  })
})
