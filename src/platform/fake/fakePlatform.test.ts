/*
 * Pins down how the in-memory platform behaves, so that tests built on it can rely on it. Each
 * test builds its own platform or service, so no window, answer or flag carries over. Window tests
 * act on a window, then look at what it recorded or at how the app ended, because closing the last
 * window runs on into the app. Timing matters throughout: close() ends a window on a later timer
 * turn, while destroy() and quit() are over within the call.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from './fakePlatform'
import { FakeSecretProtection } from './fakeServices'

describe('fake secret protection', () => {
  // The second case mixes characters of one, two, three and four UTF-8 bytes, because the masking
  // works on encoded bytes and not on characters.
  it.each(['jeton-123', 'clé admin ✓ 🏆', ''])('reads back %j and never holds it in the clear', async (plain) => {
    const secrets = new FakeSecretProtection()
    const bytes = await secrets.protect(plain)
    // Every buffer includes an empty one, so with '' this check would fail whatever protect()
    // returned. The round trip below still covers '', whose protected form is the four-byte tag
    // alone.
    if (plain !== '') expect(Buffer.from(bytes).includes(Buffer.from(plain))).toBe(false)
    await expect(secrets.unprotect(bytes)).resolves.toBe(plain)
  })

  it('refuses both ways while unavailable, and works again once available', async () => {
    const secrets = new FakeSecretProtection()
    // Made while protection is available, so the refusal to read them back below comes from the
    // flag and not from the bytes.
    const bytes = await secrets.protect('jeton')
    secrets.available = false
    await expect(secrets.isAvailable()).resolves.toBe(false)
    await expect(secrets.protect('jeton')).rejects.toThrow()
    await expect(secrets.unprotect(bytes)).rejects.toThrow()
    // The flag is read again on each call, so bytes made before the outage are readable after it.
    secrets.available = true
    await expect(secrets.unprotect(bytes)).resolves.toBe('jeton')
  })

  // Both ways to fail the tag check: the first and third arrays are shorter than the four-byte
  // tag, the second is long enough but starts with other bytes.
  it.each([new Uint8Array(), new TextEncoder().encode('RAW1jeton'), new Uint8Array([0x46, 0x41])])(
    'refuses bytes it did not make: %j',
    async (bytes) => {
      await expect(new FakeSecretProtection().unprotect(bytes)).rejects.toThrow()
    },
  )
})

describe('fake windows and life of the program', () => {
  it('refuses every operation on a closed window and reports the closing once', async () => {
    const { windows } = createFakePlatform({ autoLoad: false })
    const win = windows.open('welcome')
    let closed = 0
    const gone = new Promise<void>((resolve) => win.on('closed', resolve))
    win.on('closed', () => closed++)
    win.close()
    // close() has only scheduled the end with a zero timer, so the window still counts as alive
    // until the test yields.
    expect(win.isDestroyed()).toBe(false)
    await gone
    expect(win.isDestroyed()).toBe(true)
    expect(() => win.show()).toThrow('destroyed')
    expect(() => win.send('admin:change', undefined)).toThrow('destroyed')
    // destroy() checks for a live window before anything else, so a second one throws instead of
    // emitting 'closed' again.
    expect(() => win.destroy()).toThrow('destroyed')
    expect(closed).toBe(1)
  })

  it('loses what is sent before the page has loaded', () => {
    // With autoLoad off, finishLoading() alone decides when the page is loaded, which puts one
    // send on each side of it.
    const { windows } = createFakePlatform({ autoLoad: false })
    const win = windows.open('overlay')
    win.send('overlay:arreter', undefined)
    win.finishLoading()
    win.send('overlay:effacer', undefined)
    expect(win.lost.map((p) => p.channel)).toEqual(['overlay:arreter'])
    expect(win.pushes.map((p) => p.channel)).toEqual(['overlay:effacer'])
  })

  it('opens each kind at its own size, or at the bounds given', () => {
    const { windows } = createFakePlatform()
    expect(windows.open('main').getBounds()).toMatchObject({ width: 540, height: 800 })
    // A display to the left of the primary one: its negative x must come through unchanged.
    const display = { x: -1920, y: 0, width: 1920, height: 1080 }
    expect(windows.open('overlay', { bounds: display }).getBounds()).toEqual(display)
  })

  it('quits by itself when the last window closes and nobody listens', async () => {
    const platform = createFakePlatform()
    platform.windows.open('main').close()
    // The chain is close(), a timer, the window's end, then the app's quit, so the end has to be
    // awaited.
    await expect(platform.app.whenEnded()).resolves.toEqual({ by: 'quit' })
  })

  it('leaves the last window closing to its listener', async () => {
    const platform = createFakePlatform()
    let heard = 0
    platform.app.onAllWindowsClosed(() => heard++)
    const win = platform.windows.open('main')
    win.close()
    // Subscribing after close() is still in time, since the window ends on a later turn. The
    // promise resolves before the app is told, but the test resumes only once that whole turn is
    // over, so heard is already 1.
    await new Promise<void>((resolve) => win.on('closed', resolve))
    expect(heard).toBe(1)
    expect(platform.app.ended).toBeUndefined()
  })

  it('tells the last window closing after the closed listeners, synchronously, as Electron does', () => {
    const platform = createFakePlatform()
    const heard: string[] = []
    platform.app.onAllWindowsClosed(() => heard.push('all closed'))
    const main = platform.windows.open('main')
    const overlay = platform.windows.open('overlay')
    main.on('closed', () => {
      heard.push('main closed')
      // The closing window still counts here: the overlay is not the last one.
      overlay.destroy()
      heard.push('overlay destroyed')
    })
    main.destroy()
    // The nested destroy takes the listed windows from 2 to 1 and main's own removal from 1 to 0,
    // so 'all closed' is heard once, and last.
    expect(heard).toEqual(['main closed', 'overlay destroyed', 'all closed'])
  })

  it('tells the end of the session to its listeners, and nothing quits by itself', () => {
    const platform = createFakePlatform()
    platform.windows.open('main')
    const told: unknown[] = []
    platform.app.onSessionEnd((reasons) => told.push(reasons))
    platform.app.endSession(['shutdown'])
    expect(told).toEqual([['shutdown']])
    expect(platform.app.ended).toBeUndefined()
  })

  it('lets a quit be held back, then closes every window when it goes through', () => {
    const platform = createFakePlatform()
    const welcome = platform.windows.open('welcome')
    let passes = 0
    platform.app.onBeforeQuit((request) => {
      passes++
      // Holding back covers one request only: the second quit() asks the listener again and goes
      // through.
      if (passes === 1) request.holdBack()
    })
    platform.app.quit()
    expect(platform.app.ended).toBeUndefined()
    expect(welcome.isDestroyed()).toBe(false)
    platform.app.quit()
    // Destroying the last window calls back into the app; a count still at 2 shows that no third
    // round of before-quit comes of it.
    expect(passes).toBe(2)
    expect(welcome.isDestroyed()).toBe(true)
    expect(platform.app.ended).toEqual({ by: 'quit' })
  })

  it('records an exit and ignores what comes after it', () => {
    const platform = createFakePlatform()
    platform.app.exit(0)
    platform.app.quit()
    expect(platform.app.ended).toEqual({ by: 'exit', code: 0 })
    // A quit after the end is not even counted as a request.
    expect(platform.app.quitRequests).toBe(0)
  })
})

describe('fake services', () => {
  it('reports the login item on only for the registered executable and arguments', () => {
    const { loginItem } = createFakePlatform()
    const target = { path: 'D:\\Jeux\\Quetzor.exe', args: ['--minimized'] }
    loginItem.setEnabled(target, true)
    expect(loginItem.isEnabled(target)).toBe(true)
    // The arguments must match in number and order as well as the path, so the same executable
    // without '--minimized' reads as off.
    expect(loginItem.isEnabled({ path: target.path, args: [] })).toBe(false)
    expect(loginItem.isEnabled({ path: 'C:\\Temp\\Quetzor.exe', args: ['--minimized'] })).toBe(false)
    loginItem.setEnabled(target, false)
    expect(loginItem.isEnabled(target)).toBe(false)
  })

  it('answers dialogs in order, then cancels', async () => {
    const { dialogs } = createFakePlatform()
    dialogs.answerNext('C:\\a.mp4')
    // A function answer runs when its dialog opens and sees that request: the first filter's
    // 'webm' gives 'C:\webm'.
    dialogs.answerNext((request) => `C:\\${request.filters[0]?.extensions[0]}`)
    const request = { title: 'Choisir une vidéo', filters: [{ name: 'une vidéo', extensions: ['webm'] }] }
    await expect(dialogs.openFile(request)).resolves.toBe('C:\\a.mp4')
    await expect(dialogs.openFile(request)).resolves.toBe('C:\\webm')
    // The queue is empty by now, which counts as a cancelled dialog; the request is recorded all
    // the same.
    await expect(dialogs.openFile(request)).resolves.toBeUndefined()
    expect(dialogs.requests).toHaveLength(3)
  })

  it('gives one opaque address per file and the path back only for its own addresses', () => {
    const { files } = createFakePlatform()
    const a = files.addressFor('/data/malus/chat.webm')
    // Paths are resolved before the lookup, so two spellings of one file share an address.
    expect(files.addressFor('/data/malus/../malus/chat.webm')).toBe(a)
    expect(a).not.toContain('/data/')
    expect(files.pathFor(a)).toBe('/data/malus/chat.webm')
    expect(files.pathFor('file:///data/malus/chat.webm')).toBeUndefined()
  })

  it('carries requests as structured copies, as the real bridge does', async () => {
    const platform = createFakePlatform()
    const received: unknown[] = []
    platform.bridge.serve(async (_origin, _channel, args) => {
      received.push(args)
      return { ok: true }
    })
    const arg = { nested: { n: 1 } }
    await platform.bridge.request(undefined, 'groupe:creer', arg)
    // Changed after the request was sent: the server must still hold n = 1, which a shared
    // reference would not.
    arg.nested.n = 2
    expect(received).toEqual([[{ nested: { n: 1 } }]])
    // A function cannot be cloned as structured data, so the request rejects.
    await expect(platform.bridge.request(undefined, 'groupe:creer', () => 1)).rejects.toThrow()
  })
})

describe('fake window states', () => {
  it('stays minimised when only shown, and comes back with restore', () => {
    const { windows } = createFakePlatform({ autoLoad: false })
    const win = windows.open('main')
    win.minimize()
    win.show()
    // Neither show() nor focus() gives the focus to a minimised window, though both calls are
    // recorded in actions.
    win.focus()
    expect(win.isMinimized()).toBe(true)
    expect(win.focused).toBe(false)
    // restore() clears the minimised state without giving the focus, which comes from the calls
    // after it.
    win.restore()
    win.show()
    win.focus()
    expect(win.isMinimized()).toBe(false)
    expect(win.focused).toBe(true)
    expect(win.actions).toEqual(['minimize', 'show', 'focus', 'restore', 'show', 'focus'])
  })
})
