// The game's window on Windows, found by its exact title as the capture finds
// it. Electron cannot see other programs' windows, so user32 is called
// through koffi. The main process is per-monitor DPI aware: GetWindowRect
// answers physical pixels, turned into logical units by the display that
// holds them.
import { createRequire } from 'node:module'
import type { Rect } from '../types'

export const GAME_WINDOW_TITLE = 'League of Legends (TM) Client'
export const GAME_LOOKUP_UNAVAILABLE = 'Fenêtre du jeu introuvable par le système (koffi) :'

interface NativeRect {
  left: number
  top: number
  right: number
  bottom: number
}

export interface User32 {
  findWindow(title: string): unknown
  isIconic(hwnd: unknown): boolean
  windowRect(hwnd: unknown): NativeRect | undefined
}

/** Physical pixels to logical units (Electron's screen.screenToDipRect). */
export type ToLogical = (physical: Rect) => Rect

type Koffi = Pick<typeof import('koffi'), 'load' | 'struct' | 'out' | 'pointer' | 'proto'>

type Prototype = [convention: string, name: string, result: string, args: Parameters<Koffi['proto']>[3]]

/** The user32 calls as koffi declares them. */
export function user32Prototypes(koffi: Koffi): Record<'FindWindowW' | 'IsIconic' | 'GetWindowRect', Prototype> {
  const rect = koffi.struct({ left: 'long', top: 'long', right: 'long', bottom: 'long' })
  return {
    FindWindowW: ['__stdcall', 'FindWindowW', 'void *', ['const char16_t *', 'const char16_t *']],
    IsIconic: ['__stdcall', 'IsIconic', 'bool', ['void *']],
    GetWindowRect: ['__stdcall', 'GetWindowRect', 'bool', ['void *', koffi.out(koffi.pointer(rect))]],
  }
}

function loadUser32(): User32 {
  // Loaded on Windows only, and outside the bundle: koffi carries a native module.
  const koffi = createRequire(import.meta.url)('koffi') as Koffi
  const lib = koffi.load('user32.dll')
  const calls = user32Prototypes(koffi)
  const FindWindowW = lib.func(...calls.FindWindowW)
  const IsIconic = lib.func(...calls.IsIconic)
  const GetWindowRect = lib.func(...calls.GetWindowRect)
  return {
    findWindow: (title) => FindWindowW(null, title) as unknown,
    isIconic: (hwnd) => IsIconic(hwnd) === true,
    windowRect: (hwnd) => {
      const rect: NativeRect = { left: 0, top: 0, right: 0, bottom: 0 }
      return GetWindowRect(hwnd, rect) === true ? rect : undefined
    },
  }
}

export class GameWindowFinder {
  private user32: User32 | undefined
  private unavailable = false

  constructor(
    private readonly toLogical: ToLogical,
    private readonly log: (line: string) => void,
    private readonly load: () => User32 = loadUser32,
  ) {}

  /** The game window's bounds in logical units; undefined without one, minimised, or where it cannot be looked up. */
  bounds(): Rect | undefined {
    const user32 = this.library()
    if (!user32) return undefined
    const hwnd = user32.findWindow(GAME_WINDOW_TITLE)
    if (!hwnd || user32.isIconic(hwnd)) return undefined
    const rect = user32.windowRect(hwnd)
    if (!rect || rect.right <= rect.left || rect.bottom <= rect.top) return undefined
    return this.toLogical({ x: rect.left, y: rect.top, width: rect.right - rect.left, height: rect.bottom - rect.top })
  }

  private library(): User32 | undefined {
    if (this.user32 || this.unavailable) return this.user32
    try {
      this.user32 = this.load()
    } catch (error) {
      // Said once: the overlay then stays on the primary display.
      this.unavailable = true
      this.log(`${GAME_LOOKUP_UNAVAILABLE} ${error instanceof Error ? error.message : String(error)}`)
    }
    return this.user32
  }
}
