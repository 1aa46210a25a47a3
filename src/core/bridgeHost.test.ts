/*
 * Exercises BridgeHost against the fake platform: which requests reach a handler, what a thrown
 * error becomes, when pushes leave, and which kind of window may send what. A typical test
 * registers a handler, opens a window through the host and sends a request through the platform's
 * bridge, which hands it to the receiver the host gave to serve in its constructor. Pages load on
 * command unless a test asks otherwise, so the test decides when waiting pushes go out. The table
 * of rights near the end is compared both with what the host serves and with the request names
 * written in the page sources.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../platform/fake/fakePlatform'
import type { FakeWindow } from '../platform/fake/fakeWindows'
import fs from 'node:fs'
import path from 'node:path'
import { REQUESTS, type RequestChannel } from '../shared/bridge'
import { WINDOW_KINDS, type WindowKind } from '../shared/windowKinds'
import { BridgeHost } from './bridgeHost'

/**
 * With autoLoad off, a new window keeps its queue in the host until finishLoading is called, which
 * lets a test look at the moment before the load. Passing a log spy also keeps the host from
 * falling back to console.error.
 */
function setup(options: { autoLoad?: boolean } = {}) {
  const platform = createFakePlatform({ autoLoad: options.autoLoad ?? false })
  const onFailure = vi.fn()
  const log = vi.fn()
  const host = new BridgeHost(platform, { onFailure, log })
  return { platform, host, onFailure, log }
}

describe('requests', () => {
  it('serves a request from a window it opened, with the sender and the arguments', async () => {
    const { platform, host } = setup()
    // The page's arguments are typed unknown because the host passes them on unchecked. The page
    // sends 'chat' and true; the host puts the sending window in front, so the handler sees three
    // values.
    const handler = vi.fn((_sender: unknown, _id: unknown, _hidden: unknown) => ({ ok: true as const }))
    host.handle('admin:masquer-malus', handler)
    const win = host.openWindow('admin') as FakeWindow
    await expect(platform.bridge.request(win, 'admin:masquer-malus', 'chat', true)).resolves.toEqual({ ok: true })
    expect(handler).toHaveBeenCalledWith(win, 'chat', true)
  })

  it('settles once the requests received so far are answered, a refused one included', async () => {
    const { platform, host } = setup()
    // Replaced by the real resolver once the handler runs. Called earlier, this empty function
    // would resolve nothing and the request would stay pending for good.
    let answer = (): void => {}
    const order: string[] = []
    host.handle('groupe:creer', () => new Promise((resolve) => (answer = () => resolve({ ok: true }))))
    const win = host.openWindow('main') as FakeWindow
    const created = platform.bridge.request(win, 'groupe:creer').then(() => order.push('answered'))
    const refused = platform.bridge.request(undefined, 'groupe:creer').catch(() => order.push('refused'))
    // Asked for while both requests are still tracked, so it must outlast the slower one. The
    // refusal needs no handler and comes first; the creation waits for answer(); only then may
    // 'settled' be recorded.
    const settled = host.settled().then(() => order.push('settled'))
    await refused
    answer()
    await Promise.all([created, settled])
    expect(order).toEqual(['refused', 'answered', 'settled'])
  })

  describe('refusals that never reach a handler', () => {
    // Each case holds a function rather than a promise, so that nothing is sent before the test
    // body has registered its handler. The last item is the channel name expected in the refusal
    // text.
    const cases: Array<[string, (s: ReturnType<typeof setup>) => Promise<unknown>, string]> = [
      [
        'an unknown request',
        async ({ platform, host }) => platform.bridge.request(host.openWindow('main') as FakeWindow, 'shell:ouvrir'),
        'shell:ouvrir',
      ],
      [
        'a prototype name',
        async ({ platform, host }) => platform.bridge.request(host.openWindow('main') as FakeWindow, 'constructor'),
        'constructor',
      ],
      ['a page the core did not create', async ({ platform }) => platform.bridge.request(undefined, 'groupe:creer'), 'groupe:creer'],
      [
        'a window opened behind the host',
        async ({ platform }) => platform.bridge.request(platform.windows.open('main'), 'groupe:creer'),
        'groupe:creer',
      ],
      [
        'a frame inside the page',
        async ({ platform, host }) => platform.bridge.requestFromFrame(host.openWindow('main') as FakeWindow, 'groupe:creer'),
        'groupe:creer',
      ],
      [
        'a window that has closed',
        async ({ platform, host }) => {
          // Opened properly, so the window has been one of the host's own. After destroy,
          // isOwnWindow refuses it on isDestroyed alone, even if it were still listed.
          const win = host.openWindow('main') as FakeWindow
          win.destroy()
          return platform.bridge.request(win, 'groupe:creer')
        },
        'groupe:creer',
      ],
    ]

    it.each(cases)('%s', async (_name, send, channel) => {
      const s = setup()
      const handler = vi.fn(() => ({ ok: true as const }))
      // groupe:creer has a handler in every case, so a refusal on that channel comes from the
      // checks on the sender and not from a handler that is absent.
      s.host.handle('groupe:creer', handler)
      await expect(send(s)).rejects.toThrow(`Canal interdit : ${channel}`)
      expect(handler).not.toHaveBeenCalled()
      // The refusal is thrown before the try block of the host's answer method, so the failure
      // hook hears nothing of it.
      expect(s.onFailure).not.toHaveBeenCalled()
    })
  })

  it('refuses an allowed request that nothing handles yet, and logs it', async () => {
    const { platform, host, log } = setup()
    const win = host.openWindow('main') as FakeWindow
    await expect(platform.bridge.request(win, 'maj:installer')).rejects.toThrow('Canal interdit : maj:installer')
    // A main window may send maj:installer, so the checks on the sender pass and the empty handler
    // entry is what refuses. The page reads the same text as for an unknown channel; the log line
    // is what tells the two apart.
    expect(log).toHaveBeenCalledWith(expect.stringContaining('maj:installer'))
  })

  it('refuses a second handler for the same request', () => {
    const { host } = setup()
    host.handle('groupe:creer', () => ({ ok: true }))
    expect(() => host.handle('groupe:creer', () => ({ ok: true }))).toThrow()
  })

  it('refuses to register a handler outside the list', () => {
    const { host } = setup()
    // The cast gets the name past the type check. toString is inherited by plain objects, so a
    // lookup that followed the prototype chain would wrongly find it among the requests.
    expect(() => host.handle('toString' as 'groupe:creer', () => ({ ok: true }))).toThrow('Canal interdit : toString')
  })
})

describe('failures', () => {
  // An Error gives its message and a plain string is its own text. The second column is expected
  // twice: in the answer's error field and in the entry written by the hook.
  it.each([
    [new Error('Le serveur a répondu 503.'), 'Le serveur a répondu 503.'],
    ['texte', 'texte'],
  ])('turns %j thrown by a result request into the French failure, after the failure hook', async (thrown, error) => {
    const { platform, host, onFailure } = setup()
    const order: string[] = []
    // The hook finishes after a turn of the microtask queue, and its entry must still come before
    // 'answer': the host awaits the hook before it builds the failure record.
    onFailure.mockImplementation(async (e: unknown) => {
      await Promise.resolve()
      order.push(`hook:${e instanceof Error ? e.message : String(e)}`)
    })
    host.handle('groupe:rejoindre', async () => {
      throw thrown
    })
    const win = host.openWindow('main') as FakeWindow
    const answer = await platform.bridge.request(win, 'groupe:rejoindre', 'K7PX2M')
    order.push('answer')
    expect(answer).toEqual({ ok: false, error })
    expect(order).toEqual([`hook:${error}`, 'answer'])
  })

  it('still answers the failure when the hook itself fails', async () => {
    const { platform, host, onFailure, log } = setup()
    // reportFailure catches this second error and logs it, so 'hook down' neither replaces the
    // handler's own text nor turns the answer into a rejection.
    onFailure.mockRejectedValue(new Error('hook down'))
    // Throws in the call itself rather than through a promise. The host awaits the handler inside
    // its try block, which catches both forms.
    host.handle('groupe:creer', () => {
      throw new Error('Réservé au créateur du groupe.')
    })
    const win = host.openWindow('main') as FakeWindow
    await expect(platform.bridge.request(win, 'groupe:creer')).resolves.toEqual({
      ok: false,
      error: 'Réservé au créateur du groupe.',
    })
    expect(log).toHaveBeenCalled()
  })

  // admin:etat has no result record to carry an error, so the host awaits its handler outside the
  // try block: the rejection travels to the page as it is and the hook is not run.
  it('lets the page see the failure of a request that answers no result record', async () => {
    const { platform, host, onFailure } = setup()
    host.handle('admin:etat', () => {
      throw new Error('EACCES')
    })
    const win = host.openWindow('admin') as FakeWindow
    await expect(platform.bridge.request(win, 'admin:etat')).rejects.toThrow('EACCES')
    expect(onFailure).not.toHaveBeenCalled()
  })
})

describe('pushes', () => {
  it('keeps pushes until the page has loaded, then delivers them in order', () => {
    const { host } = setup()
    const win = host.openWindow('overlay') as FakeWindow
    host.push(win, 'overlay:effacer')
    host.push(win, 'overlay:souris', { x: 1, y: 2 })
    // The window still has its waiting queue, so both pushes are held. finishLoading makes the
    // host remove the queue and send its content; the third push finds no queue and goes straight
    // out, after the other two.
    expect(win.pushes).toEqual([])
    win.finishLoading()
    host.push(win, 'overlay:arreter')
    expect(win.pushes.map((p) => p.channel)).toEqual(['overlay:effacer', 'overlay:souris', 'overlay:arreter'])
    expect(win.pushesOf('overlay:souris')).toEqual([{ x: 1, y: 2 }])
    expect(win.lost).toEqual([])
  })

  it('delivers the first push to a page that loads by itself', async () => {
    const { platform, host } = setup({ autoLoad: true })
    const win = host.openWindow('main') as FakeWindow
    const seen: unknown[] = []
    // admin:change carries no payload, so the listener would get undefined; 'none' makes its
    // arrival visible in the list.
    platform.bridge.page(win).on('admin:change', (payload) => seen.push(payload ?? 'none'))
    host.push(win, 'admin:change')
    await Promise.resolve()
    expect(seen).toEqual(['none'])
  })

  it('drops pushes to no window, a closed window or a window opened behind the host', () => {
    const { platform, host } = setup()
    const closed = host.openWindow('admin') as FakeWindow
    // Both windows finish loading first. Otherwise an empty list of pushes could just mean that
    // they were being held for a page still on its way.
    closed.finishLoading()
    closed.close()
    const foreign = platform.windows.open('admin')
    foreign.finishLoading()
    expect(() => {
      host.push(undefined, 'admin:change')
      host.push(closed, 'admin:change')
      host.push(foreign, 'admin:change')
    }).not.toThrow()
    expect(foreign.pushes).toEqual([])
  })

  it('forgets the pending pushes of a window closed before its page loaded', () => {
    const { host } = setup()
    const win = host.openWindow('admin') as FakeWindow
    host.push(win, 'profils:progression', { index: 1, total: 2, text: 'Envoi' })
    win.destroy()
    // Two guards lead to the empty list: the closed listener drops the queue along with the loaded
    // listener, and flush sends nothing to a destroyed window.
    expect(() => win.finishLoading()).not.toThrow()
    expect(win.pushes).toEqual([])
  })
})

describe('pages', () => {
  it('refuses an unknown request in the page before it leaves', async () => {
    const { platform, host } = setup()
    const win = host.openWindow('main') as FakeWindow
    // Watches the crossing between page and core. The page's side knows the list of requests as
    // well, so an unknown name is refused there, in the host's own wording, and this spy stays
    // unused.
    const request = vi.spyOn(platform.bridge, 'request')
    await expect(platform.bridge.page(win).invoke('fs:lire' as 'groupe:creer')).rejects.toThrow('Canal interdit : fs:lire')
    expect(request).not.toHaveBeenCalled()
  })

  it('answers a page through the whole path', async () => {
    const { platform, host } = setup()
    host.handle('groupe:rejoindre', (_sender, code) => ({ ok: true as const, echoed: code }))
    const win = host.openWindow('main') as FakeWindow
    await expect(platform.bridge.page(win).invoke('groupe:rejoindre', 'K7PX2M')).resolves.toEqual({ ok: true, echoed: 'K7PX2M' })
  })
})

describe('rights of each kind of window', () => {
  // Who sends what, as the windows are meant to be used.
  const SENT_BY: Record<WindowKind, readonly string[]> = {
    main: [
      'joueur:inscrire',
      'joueur:renommer',
      'joueur:nouveau-code',
      'groupe:creer',
      'groupe:rejoindre',
      'groupe:quitter',
      'groupe:recreer',
      'groupe:supprimer',
      'principal:etat',
      'malus:tester',
      'reglage:changer',
      'demarrage:basculer',
      'maj:installer',
      'accueil:ouvrir',
      'admin:ouvrir',
      'journal:copier',
      'journal:ecrire',
    ],
    welcome: ['fenetre:fermer', 'accueil:choisir-pseudo', 'journal:ecrire'],
    overlay: ['overlay:fini', 'overlay:suivre-souris', 'journal:ecrire'],
    admin: [
      ...Object.keys(REQUESTS).filter(
        (channel) => (channel.startsWith('admin:') && channel !== 'admin:ouvrir') || channel.startsWith('profils:'),
      ),
      'journal:ecrire',
    ],
  }
  // A line for the log acts for nobody: every page may write one.
  const EVERY_PAGE: readonly string[] = ['journal:ecrire']
  // One case for each pair of window kind and request name, with the expected right as third item.
  // A right changed in the shared table but not in SENT_BY, or the reverse, makes its own case
  // fail by name.
  const cases = WINDOW_KINDS.flatMap((kind) =>
    (Object.keys(REQUESTS) as RequestChannel[]).map((channel) => [kind, channel, SENT_BY[kind].includes(channel)] as const),
  )

  // A new request listed for no kind gives a length of 0 and fails here until its sender is
  // decided. Names starting with admin: or profils: are the exception: the filter in SENT_BY puts
  // them in the admin list by itself, apart from admin:ouvrir.
  it('gives every request to exactly one kind of window, but the log line to all of them', () => {
    for (const channel of Object.keys(REQUESTS)) {
      expect(
        WINDOW_KINDS.filter((kind) => SENT_BY[kind].includes(channel)),
        channel,
      ).toHaveLength(EVERY_PAGE.includes(channel) ? WINDOW_KINDS.length : 1)
    }
  })

  it.each(cases)('a %s window sending %s is served: %s', async (kind, channel, served) => {
    const { platform, host, onFailure } = setup()
    const handler = vi.fn(() => undefined)
    // Registered for refused pairs too, so that the window's kind is the one thing that can refuse
    // them. The cast to never is needed because the channel is a union here and its handlers have
    // different answer types.
    host.handle(channel, handler as never)
    const win = host.openWindow(kind) as FakeWindow
    const sent = platform.bridge.request(win, channel)
    if (served) {
      await expect(sent).resolves.toBeUndefined()
      expect(handler).toHaveBeenCalledWith(win)
    } else {
      // The same refusal as a channel that does not exist: a page learns nothing from it.
      await expect(sent).rejects.toThrow(new Error(`Canal interdit : ${channel}`))
      expect(handler).not.toHaveBeenCalled()
      expect(onFailure).not.toHaveBeenCalled()
    }
  })

  it.each(WINDOW_KINDS)('lets the %s page send every request it uses', (kind) => {
    const folder = path.join(__dirname, '..', 'pages', kind)
    const sources = fs
      .readdirSync(folder, { recursive: true, encoding: 'utf8' })
      .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
      .map((name) => fs.readFileSync(path.join(folder, name), 'utf8'))
    // Every request name written in the page, whichever helper sends it.
    const named = sources.flatMap((text) => [...text.matchAll(/'([a-z-]+:[a-z-]+)'/g)].map((m) => m[1]))
    // The pattern also catches names of pushes and other quoted text with a colon, such as
    // 'overlay:jouer'. Keeping the own keys of REQUESTS leaves the requests alone.
    const used = new Set(named.filter((name) => Object.hasOwn(REQUESTS, name)))
    // With an empty set the loop below would pass without checking anything, for example after a
    // change of quotes in the page sources.
    expect(used.size).toBeGreaterThan(0)
    for (const channel of used) expect(SENT_BY[kind], channel).toContain(channel)
  })
})
