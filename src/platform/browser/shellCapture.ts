// Screen capture in the browser shell on an X display: the overlay's own
// Chromium films the game's window by its title without asking anyone, and
// only once the core's chooser has picked that window. Filming the screen
// would film the overlay itself, which X cannot leave out of a capture.

import { execFile } from 'node:child_process'
import { tryTimes } from '../../shared/tryTimes'
import type { CaptureChooser, CaptureService, CaptureSource } from '../types'
import { SCREEN_SOURCE } from './shellServices'

export const GAME_WINDOW_TITLE = 'League of Legends (TM) Client'

/** The binding through which the overlay page asks whether it may film. */
export const CAPTURE_ASK_BINDING = '__quetzorShellCapture'

export const NO_GAME_WINDOW_REFUSAL =
  "Coquille navigateur : seule la fenêtre du jeu peut être filmée (l'écran montrerait l'overlay lui-même)."
export const WINDOW_LIST_FAILED = 'Fenêtres X illisibles :'

/** Switches of the overlay's Chromium: a capture of the game's window is granted without a picker. */
export function overlayCaptureArgs(): string[] {
  return [`--auto-select-window-capture-source-by-title=${GAME_WINDOW_TITLE}`]
}

const TREE_LINE_RE = /^\s*(0x[0-9a-f]+) "((?:[^"\\]|\\.)*)":/i

/** Named windows in the output of `xwininfo -root -tree`, in its order. */
export function readXWindows(tree: string): { id: string; name: string }[] {
  const found: { id: string; name: string }[] = []
  for (const line of tree.split('\n')) {
    const match = TREE_LINE_RE.exec(line)
    if (match) found.push({ id: match[1]!, name: match[2]!.replace(/\\(.)/g, '$1') })
  }
  return found
}

export type TreeReader = () => Promise<string>

// Generous: on a loaded machine xwininfo takes seconds to start, and giving
// up means no game window to film. An unreachable display fails at once.
const XWININFO_TIMEOUT_MS = 15_000
export const TREE_ATTEMPTS = 3

export const xwininfoTree: TreeReader = () =>
  new Promise((resolve, reject) => {
    execFile('xwininfo', ['-root', '-tree'], { timeout: XWININFO_TIMEOUT_MS, maxBuffer: 4 * 1024 * 1024 }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    )
  })

// Runs in the overlay page before its scripts: a capture request first asks
// the shell, which asks the core's chooser.
export const OVERLAY_CAPTURE_SCRIPT = `(() => {
  const devices = navigator.mediaDevices
  if (!devices || typeof devices.getDisplayMedia !== 'function') return
  const original = devices.getDisplayMedia.bind(devices)
  const ask = window[${JSON.stringify(CAPTURE_ASK_BINDING)}]
  devices.getDisplayMedia = async (constraints) => {
    const refusal = await ask()
    if (refusal) throw new DOMException(refusal, 'NotAllowedError')
    return original(constraints)
  }
})()`

export class XDisplayCapture implements CaptureService {
  private chooser: CaptureChooser | undefined

  constructor(
    private readonly log: (line: string) => void,
    private readonly readTree: TreeReader = xwininfoTree,
  ) {}

  async listSources(): Promise<CaptureSource[]> {
    let windows: { id: string; name: string }[] = []
    try {
      // xwininfo gives up on the whole tree when one window goes while it walks it ("Bad Window").
      windows = readXWindows(await tryTimes(TREE_ATTEMPTS, this.readTree))
    } catch (error) {
      this.log(`${WINDOW_LIST_FAILED} ${String(error)}`)
    }
    const seen = new Set<string>()
    const sources: CaptureSource[] = [{ ...SCREEN_SOURCE }]
    for (const { id, name } of windows) {
      if (seen.has(name)) continue
      seen.add(name)
      sources.push({ id: `window:${id}`, name, kind: 'window', primary: false })
    }
    return sources
  }

  handleOverlayCaptureRequests(chooser: CaptureChooser): void {
    this.chooser = chooser
  }

  /** The overlay page's question: none when it may film, else why not. */
  async answerOverlay(): Promise<string | undefined> {
    const chosen = await this.chooser?.().catch(() => undefined)
    if (chosen?.kind === 'window' && chosen.name === GAME_WINDOW_TITLE) return undefined
    this.log(NO_GAME_WINDOW_REFUSAL)
    return NO_GAME_WINDOW_REFUSAL
  }
}
