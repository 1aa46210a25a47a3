// The program's four kinds of window and the traits each is created with.

export const WINDOW_KINDS = ['main', 'welcome', 'admin', 'overlay'] as const
export type WindowKind = (typeof WINDOW_KINDS)[number]

/** Browsing partition of the overlay page, apart from the other windows. */
export const OVERLAY_PARTITION = 'overlay'

/** Background shown while a page loads. */
export const WINDOW_BACKGROUND = '#010a13'

/** A resizable window may shrink to its width by the smaller of its height and this. */
export const MIN_WINDOW_HEIGHT_PX = 520

export interface WindowSize {
  width: number
  height: number
}

export interface WindowTraits {
  /** Folder of the page under the program's pages. */
  page: WindowKind
  title: string
  /** Undefined: the primary display's full bounds. */
  size?: WindowSize
  resizable: boolean
  /** Made resizable right after creation, so no minimum size is set. */
  resizableAfterCreation: boolean
  minimizable: boolean
  frame: boolean
  transparent: boolean
  backgroundColor: string
  alwaysOnTop: boolean
  focusable: boolean
  skipTaskbar: boolean
  /** A tool window: never listed by Alt+Tab nor the taskbar. */
  toolWindow: boolean
  movable: boolean
  shadow: boolean
  /** Timers and animation frames keep their rate while hidden or covered. */
  backgroundThrottling: boolean
  partition?: string
}

const ORDINARY = {
  frame: true,
  transparent: false,
  backgroundColor: WINDOW_BACKGROUND,
  alwaysOnTop: false,
  focusable: true,
  skipTaskbar: false,
  toolWindow: false,
  movable: true,
  shadow: true,
  backgroundThrottling: true,
  resizableAfterCreation: false,
} as const

export const WINDOW_TRAITS: Readonly<Record<WindowKind, Readonly<WindowTraits>>> = Object.freeze({
  main: {
    ...ORDINARY,
    page: 'main',
    title: 'Quetzor',
    size: { width: 540, height: 800 },
    resizable: true,
    minimizable: true,
  },
  welcome: {
    ...ORDINARY,
    page: 'welcome',
    title: 'Bienvenue — Quetzor',
    size: { width: 560, height: 720 },
    resizable: false,
    minimizable: false,
  },
  admin: {
    ...ORDINARY,
    page: 'admin',
    title: 'Outils admin — Quetzor',
    size: { width: 980, height: 760 },
    resizable: false,
    resizableAfterCreation: true,
    minimizable: false,
  },
  overlay: {
    page: 'overlay',
    title: 'Quetzor overlay',
    resizable: false,
    resizableAfterCreation: false,
    minimizable: false,
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    alwaysOnTop: true,
    focusable: false,
    skipTaskbar: true,
    toolWindow: true,
    movable: false,
    shadow: false,
    backgroundThrottling: false,
    partition: OVERLAY_PARTITION,
  },
})

/** Minimum size of a window resizable from its creation; none otherwise. */
export function minimumSize(traits: WindowTraits): WindowSize | undefined {
  if (!traits.resizable || traits.size === undefined) return undefined
  return { width: traits.size.width, height: Math.min(traits.size.height, MIN_WINDOW_HEIGHT_PX) }
}
