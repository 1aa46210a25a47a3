// The dancing cat's notes and confetti as numbers: how often they come, their
// colours and their flights. Pure, so benchmarks can read them without a page.

export const NOTE_EVERY_MS = 470
export const CONFETTO_EVERY_MS = 120
export const PARTY_COLOURS = ['#ff5fa2', '#a45cff', '#ffd93b', '#5ccfff', '#7dff8a', '#ff9a3b'] as const
export const NOTE_GLYPHS = ['♪', '♫'] as const

/** A note's flight, in shares of the window (width for sideways, height for up). */
export const NOTE = {
  riseS: 2.6,
  removeAfterS: 2.7,
  fromX: 0.3,
  toX: 0.7,
  bottom: 0.18,
  rise: 0.55,
  drift: 0.15,
  fadeInShare: 0.15,
  turnFromDeg: -10,
  turnToDeg: 20,
} as const
/** A confetto's fall. */
export const CONFETTO = { above: 0.04, fall: 1.1, minS: 3, maxS: 6, drift: 0.1, maxTurnDeg: 720, removeAfterFallS: 0.1 } as const
