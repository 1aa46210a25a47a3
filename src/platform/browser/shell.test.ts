// The shell in real headless Chromium, with small pages of its own that only
// use the bridge, and the core's own end of the bridge.
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BridgeHost } from '../../core/bridgeHost'
import { channelRefusedText } from '../../shared/bridge'
import { WINDOW_KINDS, WINDOW_TRAITS, type WindowKind } from '../../shared/windowKinds'
import type { BrowserPlatform } from './platform'
import { HEADLESS_DISPLAY } from './pageHosts'
import { UNSUPPORTED_TRAITS, unsupportedTraitLine, type ShellWindow, type UnsupportedTrait } from './shellWindows'
import { notificationLine } from './shellNotifications'
import { NO_PAGE_FOR_CLIPBOARD } from './shellClipboard'

/**
 * Gives the clipboard test a type for the one call it makes inside the page, where globalThis is
 * the page's window.
 */
interface ClipboardPage {
  navigator: { clipboard: { readText(): Promise<string> } }
}
import { probePlatform, pushesOf } from '../../../test/support/probePages'

/**
 * The platform and the core's end of the bridge are shared by all the tests below, which is why
 * each test gets rid of the windows it opens.
 */
let dir: string
let platform: BrowserPlatform
let host: BridgeHost
/**
 * Grows over the whole run and is not emptied between tests, so a count of its lines covers
 * everything logged since the start.
 */
const lines: string[] = []
const exits: number[] = []
let lastClosed = 0
/**
 * Each byte is its own offset modulo 256, so a slice shows where it was taken: offsets 10 to 19
 * hold the values 10 to 19.
 */
const media = Buffer.from(Array.from({ length: 4096 }, (_, i) => i % 256))

beforeAll(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-shell-'))
  await fsp.writeFile(path.join(dir, 'chat.webm'), media)
  platform = await probePlatform(dir, { log: (line) => lines.push(line), exit: (code) => exits.push(code) })
  // Without a listener the program would quit when a test closes its only window.
  platform.app.onAllWindowsClosed(() => lastClosed++)
  host = new BridgeHost(platform, { log: (line) => lines.push(line) })
  host.handle('groupe:creer', () => ({ ok: true, code: 'K7PX2M' }))
  // Throws on purpose: the bridge test below expects the message to reach the page as an answer
  // with ok false, not as a rejection.
  host.handle('groupe:rejoindre', (_sender, code) => {
    throw new Error(`Le groupe ${String(code)} n'existe pas.`)
  })
  // Echoes the kind of the sender the core was given, which lets a test see that a request is tied
  // to the right window.
  host.handle('principal:etat', (sender) => ({ kind: sender.kind }) as never)
})

afterAll(async () => {
  await platform?.close()
  await fsp.rm(dir, { recursive: true, force: true })
})

/**
 * Must be called before the load it waits for, as an event already past would leave the promise
 * pending. The listener removes itself after one event, so the same window can be waited for again
 * at a reload.
 */
function whenLoaded(win: ShellWindow): Promise<Page> {
  return new Promise((resolve) => {
    const off = win.on('loaded', () => {
      off()
      resolve(win.page!)
    })
  })
}

/**
 * Nothing is awaited between opening and listening, so the load cannot slip by in between.
 */
async function openLoaded(kind: WindowKind): Promise<{ win: ShellWindow; page: Page }> {
  const win = host.openWindow(kind) as ShellWindow
  const page = await whenLoaded(win)
  return { win, page }
}

describe('browser shell windows', () => {
  it.each(WINDOW_KINDS)('opens a %s window hidden, at its size, on its own page', async (kind) => {
    let ready = 0
    const win = host.openWindow(kind) as ShellWindow
    win.on('ready', () => ready++)
    expect(win.isVisible()).toBe(false)
    const page = await whenLoaded(win)
    expect(ready).toBe(1)
    expect(page.url()).toBe(platform.server.pageUrl(kind))
    expect(await page.title()).toBe(WINDOW_TRAITS[kind].title)
    // A kind without a size of its own fills the display. Others are centred by the bounds
    // expected below: on a display 1920 wide, a window 1280 wide would sit at x = (1920 - 1280) /
    // 2 = 320.
    const size = WINDOW_TRAITS[kind].size ?? HEADLESS_DISPLAY
    expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([size.width, size.height])
    expect(win.getBounds()).toEqual({
      x: (HEADLESS_DISPLAY.width - size.width) / 2,
      y: (HEADLESS_DISPLAY.height - size.height) / 2,
      width: size.width,
      height: size.height,
    })
    expect(await page.evaluate(() => navigator.language)).toBe('fr-FR')
    win.show()
    expect(win.isVisible()).toBe(true)
    win.close()
    // close takes effect a little later, hence the poll; destroy, tested further down, reports at
    // once.
    await expect.poll(() => win.isDestroyed()).toBe(true)
  })

  it('sizes the overlay to the primary display and reports what a page cannot do, once', async () => {
    const display = platform.screen.primaryDisplayBounds()
    expect(display).toEqual(HEADLESS_DISPLAY)
    const win = host.openWindow('overlay', { bounds: display }) as ShellWindow
    const page = await whenLoaded(win)
    expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([1920, 1080])
    // Two rounds, so that a line logged at each call instead of once would show up twice.
    for (let i = 0; i < 2; i++) {
      win.setTopmostLevel()
      win.moveTop()
      win.setClickThrough(true)
      win.setCaptureExcluded(true)
      win.setVisibleOnAllDesktops(true)
    }
    // The list comes from the shell's own table: a trait added there fails here until something in
    // this file makes the shell log it.
    for (const trait of Object.keys(UNSUPPORTED_TRAITS) as UnsupportedTrait[]) {
      expect(
        lines.filter((line) => line === unsupportedTraitLine(trait)),
        trait,
      ).toHaveLength(1)
    }
    win.setBounds({ x: 0, y: 0, width: 1280, height: 720 })
    // The new size reaches Chromium after setBounds has returned; without this wait the page could
    // still measure 1920 by 1080.
    await win.settled()
    expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([1280, 720])
    win.destroy()
  })

  it('destroying a window reports it closed at once and closes its page', async () => {
    const { win, page } = await openLoaded('welcome')
    let closed = 0
    win.on('closed', () => closed++)
    win.destroy()
    // Checked with no await after destroy: the event has to fire within the call itself, while the
    // page's own closing follows later and is polled.
    expect(closed).toBe(1)
    expect(() => win.show()).toThrow('destroyed')
    await expect.poll(() => page.isClosed()).toBe(true)
  })
})

describe('browser shell bridge', () => {
  it("answers a page's request with the core's answer, and the core knows the window", async () => {
    const { win, page } = await openLoaded('main')
    await expect(page.evaluate(() => window.quetzor.invoke('groupe:creer'))).resolves.toEqual({ ok: true, code: 'K7PX2M' })
    await expect(page.evaluate(() => window.quetzor.invoke('principal:etat'))).resolves.toEqual({ kind: 'main' })
    // An error thrown by a handler resolves in the page as an ordinary answer carrying its
    // message. An unknown channel, in the next test, rejects instead.
    await expect(page.evaluate(() => window.quetzor.invoke('groupe:rejoindre', 'ABCDEF'))).resolves.toEqual({
      ok: false,
      error: "Le groupe ABCDEF n'existe pas.",
    })
    win.destroy()
  })

  it('refuses an unknown channel in the page itself, for requests and subscriptions', async () => {
    const { win, page } = await openLoaded('main')
    const refused = await page.evaluate(async () => {
      // The cast loosens the typed bridge, whose channel names are fixed, so that an unknown name
      // compiles.
      const bridge = window.quetzor as unknown as {
        invoke(channel: string): Promise<unknown>
        on(channel: string, callback: () => void): unknown
      }
      // The two refusals arrive differently: invoke rejects its promise, while on throws at once
      // and needs the try below. Both are turned into text before leaving the page.
      const invoked = await bridge.invoke('pirate:lire-fichiers').then(
        () => 'accepted',
        (error: Error) => error.message,
      )
      let subscribed = 'accepted'
      try {
        bridge.on('pirate:ecouter', () => {})
      } catch (error) {
        subscribed = (error as Error).message
      }
      return [invoked, subscribed]
    })
    expect(refused).toEqual([channelRefusedText('pirate:lire-fichiers'), channelRefusedText('pirate:ecouter')])
    win.destroy()
  })

  it('refuses requests from a frame inside the page and from the raw binding with an unknown channel', async () => {
    const { win, page } = await openLoaded('main')
    // Relies on the main probe page holding an inner frame; the first frame that is not the main
    // one is taken.
    const frame = page.frames().find((f) => f !== page.mainFrame())!
    await frame.waitForLoadState()
    // The core does handle this channel and answers it for the main frame, so the refusal can come
    // from nothing but the caller being an inner frame.
    await expect(
      frame.evaluate(() =>
        window.quetzor.invoke('groupe:creer').then(
          () => 'accepted',
          (error: Error) => error.message,
        ),
      ),
    ).resolves.toBe(channelRefusedText('groupe:creer'))
    // Goes around the page's bridge and its own check by calling the binding directly, so the
    // refusal has to come from the shell's side. The text is merely contained in the message,
    // which may carry more around it.
    const raw = await page.evaluate(() =>
      (window as unknown as Record<string, (c: string, a: unknown[]) => Promise<unknown>>).__quetzorShellInvoke!('pirate:x', []).then(
        () => 'accepted',
        (error: Error) => error.message,
      ),
    )
    expect(raw).toContain(channelRefusedText('pirate:x'))
    win.destroy()
  })

  it('delivers a push sent before the page loaded once it has, then later pushes in order', async () => {
    const win = host.openWindow('overlay') as ShellWindow
    // The listener is set before the push, and the load is awaited after it: the push leaves while
    // the page cannot receive yet, and has to be held until it can.
    const loaded = whenLoaded(win)
    const play = { malus: { id: 'm1', effect: 'a-l-envers', name: 'À l’envers', seconds: 10 } }
    host.push(win, 'overlay:jouer', play as never)
    const page = await loaded
    await expect.poll(() => pushesOf(page)).toEqual([['overlay:jouer', play]])
    // Sent without a payload, which the page records as undefined.
    host.push(win, 'overlay:effacer')
    // A sound read from disk is a Buffer: the page gets its bytes.
    host.push(win, 'overlay:jouer', { malus: { id: 'm2' }, media: { kind: 'audio', data: Buffer.from([7, 8, 9]) } } as never)
    await expect
      .poll(() => pushesOf(page))
      .toEqual([
        ['overlay:jouer', play],
        ['overlay:effacer', undefined],
        ['overlay:jouer', { malus: { id: 'm2' }, media: { kind: 'audio', data: new Uint8Array([7, 8, 9]) } }],
      ])
    // The values compared above have already travelled back to Node, so the type is checked inside
    // the page as well. Index 2 is the third push, the one with the sound.
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { __pushes: Array<[string, { media: { data: unknown } }]> }).__pushes[2]![1].media.data instanceof
          Uint8Array,
      ),
    ).toBe(true)
    win.destroy()
  })

  it('keeps pushing across a change of fragment, and again once a reload has loaded', async () => {
    const { win, page } = await openLoaded('overlay')
    // Both calls change the address without loading a new document, so no load event follows. A
    // shell that took them for a navigation would hold the next push for a load that does not
    // come.
    await page.evaluate(() => {
      location.hash = '#ailleurs'
      history.pushState(null, '', '#encore')
    })
    host.push(win, 'overlay:effacer')
    await expect.poll(() => pushesOf(page)).toEqual([['overlay:effacer', undefined]])
    // Listening starts before the reload, whose load event could otherwise be over by the time
    // anyone waits for it.
    const reloaded = whenLoaded(win)
    await page.reload()
    await reloaded
    host.push(win, 'overlay:effacer')
    // A single entry again, not two: the reloaded document starts a new list, and the earlier push
    // is not sent a second time.
    await expect.poll(() => pushesOf(page)).toEqual([['overlay:effacer', undefined]])
    win.destroy()
  })

  it('keeps a page on the program: no navigation away, no other window', async () => {
    const { win, page } = await openLoaded('welcome')
    // Two ways of leaving are tried, an assigned address and a click on the page's own "out"
    // element; the address is compared at the end, after the pop-up too.
    await page.evaluate(() => {
      location.href = 'https://example.com/'
    })
    await page.evaluate(() => document.getElementById('out')!.click())
    // Chromium lets the pop-up open: the shell closes it.
    expect(await page.evaluate(() => window.open(location.href, '_blank') !== null)).toBe(true)
    // The pop-up belongs to the same context as the page that opened it, so the count returns to 1
    // once the shell has closed it.
    await expect.poll(() => win.page!.context().pages().length).toBe(1)
    expect(page.url()).toBe(platform.server.pageUrl('welcome'))
    win.destroy()
  })

  it('lets a page read an allowed file by ranges, and no file through a wrong address', async () => {
    const { win, page } = await openLoaded('overlay')
    const address = platform.files.addressFor(path.join(dir, 'chat.webm'))
    expect(platform.files.pathFor(address)).toBe(path.join(dir, 'chat.webm'))
    // Replaces the one segment after /fichier/ and keeps the rest, so the 404 expected below is
    // due to that segment and not to the file's name.
    const wrong = address.replace(/\/fichier\/[^/]+\//, '/fichier/00000000-0000-4000-8000-000000000000/')
    const answers = await page.evaluate(
      async ([good, bad]) => {
        // Both ends of an HTTP range are included: 10-19 is ten bytes, which matches subarray(10,
        // 20), whose end is excluded.
        const part = await fetch(good!, { headers: { Range: 'bytes=10-19' } })
        const bytes = [...new Uint8Array(await part.arrayBuffer())]
        return { status: part.status, range: part.headers.get('content-range'), bytes, bad: (await fetch(bad!)).status }
      },
      [address, wrong],
    )
    expect(answers).toEqual({ status: 206, range: 'bytes 10-19/4096', bytes: [...media.subarray(10, 20)], bad: 404 })
    win.destroy()
  })
})

describe('browser shell services', () => {
  it('shows a notification at the top of the main window without a desktop, and logs it', async () => {
    const { win, page } = await openLoaded('main')
    platform.notifications.show('Quetzor : fin de partie', 'Victoire !')
    // show returns before the page has been written to; the locator counts and reads below need
    // the notification in place.
    await platform.notifications.settled()
    expect(platform.notifications.shown).toEqual([{ title: 'Quetzor : fin de partie', body: 'Victoire !' }])
    expect(lines).toContain(notificationLine('Quetzor : fin de partie', 'Victoire !'))
    const shown = page.locator('.shell-notification')
    expect(await shown.getAttribute('role')).toBe('status')
    expect(await shown.locator('strong').textContent()).toBe('Quetzor : fin de partie')
    // The title and the body are neighbouring elements, so their texts join without a space.
    expect(await shown.textContent()).toBe('Quetzor : fin de partieVictoire !')
    await shown.click()
    expect(await shown.count()).toBe(0)
    win.destroy()
  })

  it("writes to Chromium's own clipboard through the main window, and says so when none is open", async () => {
    const { win, page } = await openLoaded('main')
    await platform.clipboard.writeText('Journal de Quetzor\n[2027-01-03 06:00:00.000] Quetzor démarre')
    // Reads through the page's own clipboard call, so the text is seen as Chromium holds it and
    // not as the shell remembers it.
    const read = () => page.evaluate(() => (globalThis as unknown as ClipboardPage).navigator.clipboard.readText())
    expect(await read()).toBe('Journal de Quetzor\n[2027-01-03 06:00:00.000] Quetzor démarre')
    await platform.clipboard.writeText('deuxième copie')
    expect(await read()).toBe('deuxième copie')
    win.destroy()
    // The main page is looked up through a function, not kept from an earlier write, so a window
    // destroyed since then makes the write reject.
    await expect(platform.clipboard.writeText('sans fenêtre')).rejects.toThrow(NO_PAGE_FOR_CLIPBOARD)
  })

  it('offers no login item and the screen as the only capture source', async () => {
    const target = { path: '/usr/bin/quetzor', args: ['--minimized'] }
    // Asking for a login item is accepted without an error and changes nothing, as the next line
    // shows.
    platform.loginItem.setEnabled(target, true)
    expect(platform.loginItem.isEnabled(target)).toBe(false)
    expect(await platform.capture.listSources()).toEqual([expect.objectContaining({ kind: 'screen', primary: true })])
  })

  it('keeps the secrets in a key file of mode 0600 outside the data folder', async () => {
    const sealed = await platform.secrets.protect('jeton')
    await expect(platform.secrets.unprotect(sealed)).resolves.toBe('jeton')
    // The mode also carries the file type bits; the mask leaves the permissions, so 0o100600
    // becomes 0o600.
    expect((await fsp.stat(platform.secrets.keyFile)).mode & 0o777).toBe(0o600)
    // A relative path that climbs out with '..' shows that the key does not lie under the data
    // folder.
    expect(path.relative(platform.paths.userData, platform.secrets.keyFile).startsWith('..')).toBe(true)
  })
})

/**
 * Callbacks given to evaluate run in the page but are type-checked here, so the bridge has to be
 * declared on this file's Window.
 */
declare global {
  interface Window {
    quetzor: import('../../shared/bridge').PageBridge
  }
}
