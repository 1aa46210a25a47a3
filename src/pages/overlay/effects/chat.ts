// Effect "chat": the administrator's own video, or the drawn dancing cat with
// its synthesised tune, rising notes and falling confetti.

import { clamp01, cloneTemplate, ctx, layer, registerEffect, type PlayPayload, type StopFunction } from '../effectApi'
import { mediaTiming } from '../mediaTiming'
import { showVideo } from '../showVideo'
import { CONFETTO, NOTE, NOTE_GLYPHS, PARTY_COLOURS, CONFETTO_EVERY_MS, NOTE_EVERY_MS } from './catParty'
import { playCatMusic } from './catMusic'
import './chat.css'

export type Random = () => number

const pick = <T>(items: readonly T[], random: Random): T => items[Math.min(items.length - 1, Math.floor(random() * items.length))]!
const between = (from: number, to: number, random: Random): number => from + (to - from) * random()

// A piece's animation outlasts it: the end of an animation costs the page a
// style pass of its own, so the piece is taken away while its last look holds.
const HOLD_BEYOND_REMOVAL_S = 1

/** Pieces on their way; each leaves by itself after its flight, and the stop function forgets their timers. */
class Flights {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()

  /** Flies `piece` through `keyframes` over `seconds`, then holds the last one until it is removed at `removeAfterS`. */
  launch(piece: HTMLElement, keyframes: Keyframe[], seconds: number, removeAfterS: number): void {
    const duration = removeAfterS + HOLD_BEYOND_REMOVAL_S
    const share = seconds / duration
    const frames = keyframes.map((frame, i) => ({ ...frame, offset: (frame.offset ?? i / (keyframes.length - 1)) * share }))
    piece.animate([...frames, { ...keyframes.at(-1), offset: 1 }], { duration: duration * 1000, easing: 'linear' })
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      piece.remove()
    }, removeAfterS * 1000)
    this.timers.add(timer)
  }

  clear(): void {
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
  }
}

function addNote(scene: HTMLElement, flights: Flights, random: Random): void {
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
    NOTE.riseS,
    NOTE.removeAfterS,
  )
  scene.append(note)
}

function addConfetto(scene: HTMLElement, flights: Flights, random: Random): void {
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
    [{ transform: 'translate(0px, 0px) rotate(0deg)' }, { transform: `translate(${drift}px, ${CONFETTO.fall * height}px) rotate(${turn}deg)` }],
    seconds,
    seconds + CONFETTO.removeAfterFallS,
  )
  scene.append(confetto)
}

/** Adds the drawn cat to `stage` with its notes and confetti; the music is the caller's. */
export function showDancingCat(stage: HTMLElement, random: Random = Math.random): StopFunction {
  const scene = cloneTemplate('tpl-chat')
  if (!(scene instanceof HTMLElement)) {
    console.error('Modèle absent de la page : tpl-chat')
    return () => {}
  }
  stage.append(scene)
  const flights = new Flights()
  const notes = setInterval(() => addNote(scene, flights, random), NOTE_EVERY_MS)
  const confetti = setInterval(() => addConfetto(scene, flights, random), CONFETTO_EVERY_MS)
  return () => {
    clearInterval(notes)
    clearInterval(confetti)
    flights.clear()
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

registerEffect('chat', (_malus, payload) => showChat(payload))
