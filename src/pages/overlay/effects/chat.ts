// Effect "chat": the administrator's own video, or the drawn dancing cat with
// its synthesised tune, rising notes and falling confetti. The drawn cat stays
// outside the GPU layer's anti-strobe guard: its glow swells once every two
// beats and its notes and confetti are small, so it cannot flash beyond the
// thresholds (checked by the drawn effects' flash test).

import { clamp01, ctx, layer, markupCopies, type EffectFamily, type PlayPayload, type StopFunction } from '../effectApi'
import { mediaTiming } from '../mediaTiming'
import { showVideo } from '../showVideo'
import { CAT_MARKUP } from './catMarkup'
import { CONFETTO, NOTE, NOTE_GLYPHS, PARTY_COLOURS, CONFETTO_EVERY_MS, NOTE_EVERY_MS } from './catParty'
import { playCatMusic } from './catMusic'
import './chat.css'

export type Random = () => number

const pick = <T>(items: readonly T[], random: Random): T => items[Math.min(items.length - 1, Math.floor(random() * items.length))]!
const between = (from: number, to: number, random: Random): number => from + (to - from) * random()

// Every main frame of the page restyles the cat, whose motion runs on the
// compositor: each batch of pieces costs one frame to join the stage and one
// for the compositor to report their flights started. So pieces come and go
// together once a beat; a piece that is due later in the beat holds its first
// look until then, and one whose flight is over holds its last look until the
// beat that takes it away. The page wakes for the end of every animation, even
// of one cancelled since, so a flight's end lies far beyond its piece's time.
const HOLD_BEYOND_REMOVAL_S = 60

interface Timing {
  /** From joining the stage to the start of its flight. */
  leadS: number
  flightS: number
  /** From the start of its flight to the first batch that may take it away. */
  removeAfterS: number
}

interface Flying {
  piece: HTMLElement
  flight: Animation
  goneAt: number
}

/** Pieces on the stage, each with its flight and the time from which it may go. */
class Flights {
  private flying: Flying[] = []

  constructor(private readonly scene: HTMLElement) {}

  /** Puts `piece` on the stage at `now` (ms), flying through `keyframes` as `timing` says. */
  launch(piece: HTMLElement, keyframes: Keyframe[], { leadS, flightS, removeAfterS }: Timing, now: number): void {
    const duration = leadS + removeAfterS + HOLD_BEYOND_REMOVAL_S
    const at = (share: number): number => (leadS + flightS * share) / duration
    const frames = keyframes.map((frame, i) => ({ ...frame, offset: at(frame.offset ?? i / (keyframes.length - 1)) }))
    const lead = leadS > 0 ? [{ ...keyframes[0], offset: 0 }] : []
    // Started before it joins the stage, so that it starts on the compositor.
    const flight = piece.animate([...lead, ...frames, { ...keyframes.at(-1), offset: 1 }], { duration: duration * 1000, easing: 'linear' })
    // A start of its own: one left to the compositor costs the page another frame.
    flight.startTime = document.timeline.currentTime
    this.scene.append(piece)
    this.flying.push({ piece, flight, goneAt: now + (leadS + removeAfterS) * 1000 })
  }

  /** Takes away every piece whose time has come at `now` (ms), or every piece. */
  land(now = Infinity): void {
    for (const { piece, flight } of this.flying.filter((f) => f.goneAt <= now)) {
      // Left running, the flight of a piece off the page falls back to the
      // main thread and costs a style pass on every frame until it ends.
      flight.cancel()
      piece.remove()
    }
    this.flying = this.flying.filter((f) => f.goneAt > now)
  }
}

function addNote(flights: Flights, random: Random, now: number): void {
  const { innerWidth: width, innerHeight: height } = window
  const note = document.createElement('span')
  note.className = 'cat-note'
  note.textContent = pick(NOTE_GLYPHS, random)
  note.style.color = pick(PARTY_COLOURS, random)
  note.style.left = `${between(NOTE.fromX, NOTE.toX, random) * width}px`
  note.style.bottom = `${NOTE.bottom * height}px`
  const drift = between(-NOTE.drift, NOTE.drift, random) * width
  // Every keyframe names both properties: one that leaves a property out keeps
  // the animation off the compositor. The fade-in's place is on the straight way.
  const at = (share: number): string =>
    `translate(${drift * share}px, ${-NOTE.rise * height * share}px) rotate(${NOTE.turnFromDeg + (NOTE.turnToDeg - NOTE.turnFromDeg) * share}deg)`
  flights.launch(
    note,
    [
      { transform: at(0), opacity: 0 },
      { transform: at(NOTE.fadeInShare), opacity: 1, offset: NOTE.fadeInShare },
      { transform: at(1), opacity: 0 },
    ],
    { leadS: 0, flightS: NOTE.riseS, removeAfterS: NOTE.removeAfterS },
    now,
  )
}

function addConfetto(flights: Flights, random: Random, now: number, leadS: number): void {
  const { innerWidth: width, innerHeight: height } = window
  const confetto = document.createElement('div')
  confetto.className = 'cat-confetto'
  confetto.style.background = pick(PARTY_COLOURS, random)
  confetto.style.left = `${random() * width}px`
  confetto.style.top = `${-CONFETTO.above * height}px`
  const seconds = between(CONFETTO.minS, CONFETTO.maxS, random)
  const drift = between(-CONFETTO.drift, CONFETTO.drift, random) * width
  const turn = Math.floor(random() * (CONFETTO.maxTurnDeg + 1))
  flights.launch(
    confetto,
    [
      { transform: 'translate(0px, 0px) rotate(0deg)' },
      { transform: `translate(${drift}px, ${CONFETTO.fall * height}px) rotate(${turn}deg)` },
    ],
    { leadS, flightS: seconds, removeAfterS: seconds + CONFETTO.removeAfterFallS },
    now,
  )
}

const catScene = markupCopies(CAT_MARKUP)

/** Adds the drawn cat to `stage` with its notes and confetti; the music is the caller's. */
export function showDancingCat(stage: HTMLElement, random: Random = Math.random): StopFunction {
  const scene = catScene()
  stage.append(scene)
  const flights = new Flights(scene)
  const start = performance.now()
  let confetti = 1
  // On each beat: a note, and the confetti due before the next beat.
  const beat = (withNote: boolean): void => {
    const now = performance.now()
    flights.land(now)
    if (withNote) addNote(flights, random, now)
    const nextBeat = start + (Math.round((now - start) / NOTE_EVERY_MS) + 1) * NOTE_EVERY_MS
    for (let due = start + confetti * CONFETTO_EVERY_MS; due < nextBeat; due = start + ++confetti * CONFETTO_EVERY_MS) {
      // Those a late beat has missed are skipped rather than thrown all at once.
      if (due >= now - CONFETTO_EVERY_MS) addConfetto(flights, random, now, Math.max(0, due - now) / 1000)
    }
  }
  beat(false)
  const beats = setInterval(() => beat(true), NOTE_EVERY_MS)
  return () => {
    clearInterval(beats)
    flights.land()
  }
}

export function showChat(payload: PlayPayload): StopFunction {
  const { media } = payload
  if (media?.kind === 'video') {
    return showVideo(media, {
      ...mediaTiming(payload, true),
      fit: 'centre',
      volume: clamp01(payload.musicVolume),
      keyStrength: payload.params.keyStrength,
    })
  }
  const stopDance = showDancingCat(layer('stage'))
  const stopMusic = playCatMusic(ctx(), clamp01(payload.musicVolume))
  return () => {
    stopDance()
    stopMusic()
  }
}

export const CAT_EFFECTS: EffectFamily<'chat'> = Object.freeze({
  chat: (_malus, payload) => showChat(payload),
})
