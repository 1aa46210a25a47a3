// Page-side records for drawn-effect tests, bundled into test pages: the
// audio contexts the page makes, and every cat note and confetto with its
// looks and flight when it arrives, and when it leaves.

export interface PieceRecord {
  kind: 'note' | 'confetto'
  addedAt: number
  removedAt?: number
  /** Its flight's play state as it left the stage. */
  flightWhenRemoved?: AnimationPlayState
  text: string
  colour: string
  left: number
  top: number
  bottom: number
  width: number
  height: number
  fontSize: number
  fontWeight: string
  textShadow: string
  borderRadius: string
  duration: number
  easing: string
  keyframes: Keyframe[]
}

export interface StageRecorder {
  audioContexts: AudioContext[]
  pieces: PieceRecord[]
  /** Every piece's flight, in the order the pieces came. */
  flights: Animation[]
}

function describePiece(el: HTMLElement, kind: PieceRecord['kind']): PieceRecord {
  const style = getComputedStyle(el)
  const box = el.getBoundingClientRect()
  const [animation] = el.getAnimations()
  const effect = animation?.effect as KeyframeEffect | undefined
  return {
    kind,
    addedAt: performance.now(),
    text: el.textContent ?? '',
    colour: kind === 'note' ? style.color : style.backgroundColor,
    left: parseFloat(style.left),
    top: parseFloat(style.top),
    bottom: parseFloat(style.bottom),
    width: box.width,
    height: box.height,
    fontSize: parseFloat(style.fontSize),
    fontWeight: style.fontWeight,
    textShadow: style.textShadow,
    borderRadius: style.borderRadius,
    duration: Number(effect?.getTiming().duration ?? 0),
    easing: effect?.getTiming().easing ?? '',
    keyframes: effect?.getKeyframes() ?? [],
  }
}

const kindOf = (node: Node): PieceRecord['kind'] | undefined =>
  node instanceof HTMLElement
    ? node.classList.contains('cat-note')
      ? 'note'
      : node.classList.contains('cat-confetto')
        ? 'confetto'
        : undefined
    : undefined

export function installStageRecorder(): StageRecorder {
  const recorder: StageRecorder = { audioContexts: [], pieces: [], flights: [] }
  const Real = window.AudioContext
  window.AudioContext = class extends Real {
    constructor(options?: AudioContextOptions) {
      super(options)
      recorder.audioContexts.push(this)
    }
  }
  const live = new Map<Node, { record: PieceRecord; flight?: Animation }>()
  // Read once the adding timer is done, so the piece's flight has started.
  new MutationObserver((mutations) => {
    for (const mutation of mutations) {
      for (const node of mutation.addedNodes) {
        const kind = kindOf(node)
        if (!kind) continue
        const record = describePiece(node as HTMLElement, kind)
        const [flight] = (node as HTMLElement).getAnimations()
        recorder.pieces.push(record)
        if (flight) recorder.flights.push(flight)
        live.set(node, { record, flight })
      }
      for (const node of mutation.removedNodes) {
        const piece = live.get(node)
        if (!piece) continue
        piece.record.removedAt = performance.now()
        piece.record.flightWhenRemoved = piece.flight?.playState
        live.delete(node)
      }
    }
  }).observe(document, { childList: true, subtree: true })
  return recorder
}
