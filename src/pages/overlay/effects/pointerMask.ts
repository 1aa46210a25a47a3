// Effects "lampe-torche" and "tache-noire": a mask over the whole window that
// follows the pointer, black everywhere but a circle around it (torch) or
// black only in that circle (black spot). Where it is clear, the game shows.

import { readNumberOr } from '../../../shared/numbers'
import { followCursor, layer, type EffectFamily, type EffectFunction } from '../effectApi'
import './pointerMask.css'

export const MASK_DEFAULT_RADIUS_PX = 150
export const MASK_MIN_RADIUS_PX = 40
export const MASK_MAX_RADIUS_PX = 600
/** Share of the radius that is fully clear (torch) or fully black (black spot) before the gradient. */
export const MASK_SOLID_SHARE = 0.82

export type MaskKind = 'torch' | 'spot'

/** The malus's `radius`: 150 when missing, 0 or not a number, then bounded to 40..600 pixels. */
export function maskRadius(value: unknown): number {
  const radius = readNumberOr(value, MASK_DEFAULT_RADIUS_PX, true)
  return Math.min(MASK_MAX_RADIUS_PX, Math.max(MASK_MIN_RADIUS_PX, radius))
}

/** How black the mask is, 0 to 1, at `distance` pixels from the pointer. */
export function maskOpacity(kind: MaskKind, distance: number, radius: number): number {
  const solid = MASK_SOLID_SHARE * radius
  const ramp = Math.min(1, Math.max(0, (distance - solid) / (radius - solid)))
  return kind === 'torch' ? ramp : 1 - ramp
}

const CLEAR = 'rgba(0, 0, 0, 0)'
const BLACK = 'rgb(0, 0, 0)'

/** Adds the mask to `stage`; the answer repaints it around a point in window pixels. */
export function showPointerMask(stage: HTMLElement, kind: MaskKind, radius: number): (x: number, y: number) => void {
  const canvas = document.createElement('canvas')
  canvas.className = 'pointer-mask'
  const scale = window.devicePixelRatio || 1
  canvas.width = Math.round(window.innerWidth * scale)
  canvas.height = Math.round(window.innerHeight * scale)
  stage.append(canvas)
  const g = canvas.getContext('2d')
  const [inside, outside] = kind === 'torch' ? [CLEAR, BLACK] : [BLACK, CLEAR]
  return (x, y) => {
    if (!g) return
    g.setTransform(scale, 0, 0, scale, 0, 0)
    g.clearRect(0, 0, window.innerWidth, window.innerHeight)
    const gradient = g.createRadialGradient(x, y, 0, x, y, radius)
    gradient.addColorStop(0, inside)
    gradient.addColorStop(MASK_SOLID_SHARE, inside)
    gradient.addColorStop(1, outside)
    // Beyond the radius the gradient keeps its last colour.
    g.fillStyle = gradient
    g.fillRect(0, 0, window.innerWidth, window.innerHeight)
  }
}

function pointerMaskEffect(kind: MaskKind): EffectFunction {
  return (_malus, payload) => {
    const paint = showPointerMask(layer('stage'), kind, maskRadius(payload.params.radius))
    paint(window.innerWidth / 2, window.innerHeight / 2)
    return followCursor(paint)
  }
}

export const MASK_EFFECTS: EffectFamily<'lampe-torche' | 'tache-noire'> = Object.freeze({
  'lampe-torche': pointerMaskEffect('torch'),
  'tache-noire': pointerMaskEffect('spot'),
})
