// The X calls the shell makes on its own windows, over one connection to the
// display: find a Chromium window by its WM_CLASS, keep it above the others
// (the window manager's EWMH "above" state), let the pointer through it (an
// empty input region of the X Shape extension), map and unmap it, and read
// where the pointer is.

import x11 from 'x11'
import type { XClient, XShapeExtension } from 'x11'
import type { Point, Rect } from '../types'

const CLIENT_MESSAGE = 33
const NET_WM_STATE_REMOVE = 0
const NET_WM_STATE_ADD = 1
// EWMH: a message from an application rather than a pager.
const SOURCE_APPLICATION = 1
const ANY_PROPERTY_TYPE = 0
const IS_VIEWABLE = 2
const REPLACE = 0
const Z_PIXMAP = 2
const ALL_PLANES = 0xffffffff
const CARDINAL = 6
// _MOTIF_WM_HINTS: flags (decorations given), functions, decorations (none), input mode, status.
const NO_DECORATIONS = [2, 0, 0, 0, 0]

export interface XWindows {
  /** The shown top-level window whose WM_CLASS class is that name (Chromium's hidden group leader has it too). */
  findByClass(wmClass: string): Promise<number | undefined>
  setAbove(window: number, on: boolean): Promise<void>
  /** Every click and move passes through to the windows beneath, on the window and on its frame. */
  passPointerThrough(window: number): Promise<void>
  /** No title bar nor border from the window manager, from the next time it is mapped. */
  undecorate(window: number): Promise<void>
  /** Unmaps the other shown windows of the same process (_NET_WM_PID), such as a capture's sharing bar. */
  hideOthersOfProcess(window: number): Promise<number>
  /** Where the window's content lies on the root window; none once it is gone or unmapped. */
  contentRect(window: number): Promise<Rect | undefined>
  map(window: number): Promise<void>
  unmap(window: number): Promise<void>
  pointer(): Promise<Point>
  /** What the screen shows now, 4 bytes a pixel in X's order (blue, green, red, unused); none at another depth. */
  screenImage(): Promise<ScreenImage | undefined>
  close(): Promise<void>
}

export interface ScreenImage {
  width: number
  height: number
  bgrx: Buffer
}

function call<T>(run: (done: (error: Error | null | undefined, result: T) => boolean) => void): Promise<T> {
  return new Promise((resolve, reject) =>
    run((error, result) => {
      if (error) reject(error)
      else resolve(result)
      return true
    }),
  )
}

/** "res_name\0res_class\0" as WM_CLASS holds it. */
export function readWmClass(data: Buffer): string | undefined {
  const parts = data.toString('latin1').split('\0')
  return parts.length >= 2 ? parts[1] : undefined
}

export async function connectXWindows(display: string, log: (line: string) => void): Promise<XWindows> {
  const { client, screen } = await call<{ client: XClient; screen: { root: number }[] }>((done) => x11.createClient({ display }, done))
  // A request without an answer that failed: most often a window gone meanwhile, which is no news.
  client.on('error', (error) => {
    if (!/Bad ?Window/i.test(String(error))) log(`X : ${String(error)}`)
  })
  const root = screen[0]!.root
  const atoms = new Map<string, Promise<number>>()
  const atom = (name: string): Promise<number> => {
    let found = atoms.get(name)
    if (!found) {
      found = call<number>((done) => client.InternAtom(false, name, done))
      atoms.set(name, found)
    }
    return found
  }
  let shape: Promise<XShapeExtension> | undefined
  const children = (window: number): Promise<{ parent: number; children: number[] }> => call((done) => client.QueryTree(window, done))

  const classOf = async (window: number): Promise<string | undefined> => {
    const wmClass = await atom('WM_CLASS')
    const property = await call<{ data: Buffer }>((done) => client.GetProperty(0, window, wmClass, ANY_PROPERTY_TYPE, 0, 256, done))
    return readWmClass(property.data)
  }

  const viewable = (window: number): Promise<boolean> =>
    call<{ mapState: number }>((done) => client.GetWindowAttributes(window, done)).then(
      (attributes) => attributes.mapState === IS_VIEWABLE,
      () => false,
    )

  /** Walks down from the root: a window manager puts each client in a frame of its own. */
  const search = async (window: number, wmClass: string, depth: number): Promise<number | undefined> => {
    const { children: below } = await children(window)
    for (const child of below) {
      if ((await classOf(child).catch(() => undefined)) === wmClass && (await viewable(child))) return child
    }
    if (depth === 0) return undefined
    for (const child of below) {
      const found = await search(child, wmClass, depth - 1).catch(() => undefined)
      if (found !== undefined) return found
    }
    return undefined
  }

  const pidOf = async (window: number): Promise<number | undefined> => {
    const property = await call<{ data: Buffer }>(async (done) =>
      client.GetProperty(0, window, await atom('_NET_WM_PID'), CARDINAL, 0, 1, done),
    ).catch(() => undefined)
    return property && property.data.length >= 4 ? property.data.readUInt32LE(0) : undefined
  }

  /** The shown client windows: the root's children, or their children under a window manager's frames. */
  // Asked all at once rather than one answer after the other: the backdrop asks every tenth of a second.
  const shownClients = async (): Promise<number[]> => {
    const tops = (await children(root)).children
    const found = await Promise.all(
      tops.map(async (top) => {
        if (!(await viewable(top))) return []
        const inside = await children(top).catch(() => ({ children: [] as number[] }))
        const shown = await Promise.all(inside.children.map(viewable))
        return [top, ...inside.children.filter((_, i) => shown[i])]
      }),
    )
    return found.flat()
  }

  /** The window and its ancestors below the root: the client and the window manager's frame. */
  const chain = async (window: number): Promise<number[]> => {
    const windows = [window]
    let current = window
    for (;;) {
      const { parent } = await children(current)
      if (parent === root || parent === 0) return windows
      windows.push(parent)
      current = parent
    }
  }

  return {
    findByClass: (wmClass) => search(root, wmClass, 2),
    async setAbove(window, on) {
      const [state, above] = await Promise.all([atom('_NET_WM_STATE'), atom('_NET_WM_STATE_ABOVE')])
      client.SendEvent(root, false, x11.eventMask.SubstructureRedirect! | x11.eventMask.SubstructureNotify!, {
        type: CLIENT_MESSAGE,
        format: 32,
        wid: window,
        message_type: state,
        data: [on ? NET_WM_STATE_ADD : NET_WM_STATE_REMOVE, above, 0, SOURCE_APPLICATION, 0],
      })
      await client.sync()
    },
    async passPointerThrough(window) {
      shape ??= call<XShapeExtension>((done) => client.require('shape', done))
      const ext = await shape
      for (const target of await chain(window)) ext.Rectangles(ext.Op.Set, ext.Kind.Input, target, 0, 0, [])
      await client.sync()
    },
    async undecorate(window) {
      const hints = await atom('_MOTIF_WM_HINTS')
      client.ChangeProperty(REPLACE, window, hints, hints, 32, NO_DECORATIONS)
      await client.sync()
    },
    async hideOthersOfProcess(window) {
      const [pid, shown] = await Promise.all([pidOf(window), shownClients()])
      if (pid === undefined) return 0
      const others = shown.filter((other) => other !== window)
      const pids = await Promise.all(others.map(pidOf))
      let hidden = 0
      others.forEach((other, i) => {
        if (pids[i] !== pid) return
        client.UnmapWindow(other)
        hidden++
      })
      await client.sync()
      return hidden
    },
    async contentRect(window) {
      if (!(await viewable(window))) return undefined
      try {
        const [{ destX, destY }, { width, height }] = await Promise.all([
          call<{ destX: number; destY: number }>((done) => client.TranslateCoordinates(window, root, 0, 0, done)),
          call<{ width: number; height: number }>((done) => client.GetGeometry(window, done)),
        ])
        return { x: destX, y: destY, width, height }
      } catch {
        return undefined
      }
    },
    async map(window) {
      client.MapWindow(window)
      await client.sync()
    },
    async unmap(window) {
      client.UnmapWindow(window)
      await client.sync()
    },
    async pointer() {
      const { rootX, rootY } = await call<{ rootX: number; rootY: number }>((done) => client.QueryPointer(root, done))
      return { x: rootX, y: rootY }
    },
    async screenImage() {
      const { width, height } = await call<{ width: number; height: number }>((done) => client.GetGeometry(root, done))
      const image = await call<{ depth: number; data: Buffer }>((done) =>
        client.GetImage(Z_PIXMAP, root, 0, 0, width, height, ALL_PLANES, done),
      )
      if (image.depth !== 24 || image.data.length < width * height * 4) return undefined
      return { width, height, bgrx: image.data }
    },
    close: () => new Promise<void>((resolve) => client.close(() => resolve())),
  }
}
