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

/** Pieces that leave by themselves after their flight; the stop function forgets their timers. */
class Flights {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()

  launch(piece: HTMLElement, keyframes: Keyframe[], seconds: number, removeAfterS: number): void {
    piece.animate(keyframes, { duration: seconds * 1000, easing: 'linear', fill: 'forwards' })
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
  scene.append(note)
  const drift = between(-NOTE.drift, NOTE.drift, random) * width
  flights.launch(
    note,
    [
      { transform: `translate(0px, 0px) rotate(${NOTE.turnFromDeg}deg)`, opacity: 0 },
      { opacity: 1, offset: NOTE.fadeInShare },
      { transform: `translate(${drift}px, ${-NOTE.rise * height}px) rotate(${NOTE.turnToDeg}deg)`, opacity: 0 },
    ],
    NOTE.riseS,
    NOTE.removeAfterS,
  )
}

function addConfetto(scene: HTMLElement, flights: Flights, random: Random): void {
  const { innerWidth: width, innerHeight: height } = window
  const confetto = document.createElement('div')
  confetto.className = 'cat-confetto'
  confetto.style.background = pick(PARTY_COLOURS, random)
  confetto.style.left = `${random() * width}px`
  confetto.style.top = `${-CONFETTO.above * height}px`
  scene.append(confetto)
  const seconds = between(CONFETTO.minS, CONFETTO.maxS, random)
  const drift = between(-CONFETTO.drift, CONFETTO.drift, random) * width
  const turn = Math.floor(random() * (CONFETTO.maxTurnDeg + 1))
  flights.launch(
    confetto,
    [{ transform: 'translate(0px, 0px) rotate(0deg)' }, { transform: `translate(${drift}px, ${CONFETTO.fall * height}px) rotate(${turn}deg)` }],
    seconds,
    seconds + CONFETTO.removeAfterFallS,
  )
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
