// Which display the overlay covers: the one that holds the game's window, the
// primary one without a game. Bounds are in the window system's logical units
// (device-independent pixels on Windows), whatever each display's scale.

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

export interface DisplayInfo {
  id: number
  /** Full bounds, not the work area. */
  bounds: Box
  /** Physical pixels per logical unit (1.5 at 150 %). */
  scaleFactor: number
  primary: boolean
}

function overlapArea(a: Box, b: Box): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y)
  return width > 0 && height > 0 ? width * height : 0
}

/** Squared distance from a point to the nearest point of a box: 0 inside. */
function distanceSquared(box: Box, x: number, y: number): number {
  const dx = Math.max(box.x - x, 0, x - (box.x + box.width))
  const dy = Math.max(box.y - y, 0, y - (box.y + box.height))
  return dx * dx + dy * dy
}

function usable(box: Box | undefined): box is Box {
  return box !== undefined && [box.x, box.y, box.width, box.height].every(Number.isFinite) && box.width > 0 && box.height > 0
}

/**
 * The display that shows most of the window; one it does not touch at all
 * falls to the display nearest its centre. Without a window (or without a
 * usable one), the primary display; undefined only without displays.
 */
export function displayForWindow(displays: readonly DisplayInfo[], win: Box | undefined): DisplayInfo | undefined {
  const primary = displays.find((d) => d.primary) ?? displays[0]
  if (!usable(win)) return primary
  let best: DisplayInfo | undefined
  let bestArea = 0
  for (const display of displays) {
    const area = overlapArea(display.bounds, win)
    if (area > bestArea) {
      best = display
      bestArea = area
    }
  }
  if (best) return best
  const cx = win.x + win.width / 2
  const cy = win.y + win.height / 2
  let nearest = primary
  for (const display of displays) {
    if (nearest === undefined || distanceSquared(display.bounds, cx, cy) < distanceSquared(nearest.bounds, cx, cy)) nearest = display
  }
  return nearest
}

export function sameBox(a: Box, b: Box): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height
}
