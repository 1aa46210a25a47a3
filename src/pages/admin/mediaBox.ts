// The editor's media box: the attached file, its settings, and the preview
// player whose length drives the seconds of a malus that plays its whole file.

import type { EffectFileKind } from '../../shared/effectChoices'
import { readMediaSettings, wholeFileSeconds, writeMediaSettings, type MediaSettings } from '../../shared/malusForm'
import type { JsonObject } from '../../shared/numbers'
import { button, h } from '../dom'
import { checkbox } from './formParts'
import { formatsText, keyStrengthText, lengthText, MEDIA, PICK_LABELS, volumeText } from './malusTexts'

/** What the box shows, decided by the editor. */
export interface MediaView {
  /** The current effect's file kind; none hides the box. */
  kind: EffectFileKind | undefined
  /** The effect cannot play without its file. */
  fileRequired: boolean
  /**
   * Hides the position, loop and volume controls, even when the attached file is a video.
   */
  builtin: boolean
  /**
   * Shown as given; the box does not build this text from the file itself.
   */
  fileLine: string
  /** A picked or a published file is attached. */
  attached: boolean
  /** Address of the file to preview, or none. */
  preview: string | undefined
}

/**
 * Order matters between these methods. show decides whether the keying row is visible from the
 * green-screen box, so read and setGreenScreen have to run before it, and a later change to the
 * box needs another show.
 */
export interface MediaBox {
  readonly element: HTMLElement
  show(view: MediaView): void
  /** Puts a malus's settings into the controls. */
  read(meta: JsonObject): void
  /** The settings the controls hold for this kind of file. */
  write(kind: EffectFileKind | undefined, builtin: boolean): JsonObject
  /**
   * Ticks the box from code, which fires no change event: actions.changed is not called and the
   * keying row stays as it was until the next show.
   */
  setGreenScreen(on: boolean): void
  /** The file's length once the preview knows it. */
  fileDuration(): number | undefined
  /** The start field as a number, 0 when empty. */
  start(): number
  /** The start controls are on screen. */
  startShown(): boolean
  /**
   * Brings the seconds field back in line with the mode, the file and the start. Call it after
   * writing to that field from outside, since in whole-file mode its value is derived.
   */
  syncDuration(): void
}

/**
 * The box reports clicks and changes nothing about the attached file by itself; the new situation
 * comes back to it through show.
 */
export interface MediaBoxActions {
  pick(): void
  remove(): void
  /** The green-screen box changed: the form shows or hides the keying strength. */
  changed(): void
}

/**
 * The value is set after the attributes because a range input fits it to its limits and step at
 * that moment: 52 becomes 50, and 120 becomes 100.
 */
function slider(id: string, value: number): HTMLInputElement {
  const input = h('input', { id, attrs: { type: 'range', min: '0', max: '100', step: '5' } })
  input.value = String(value)
  return input
}

/**
 * Inputs that share a name form one group, in which the browser unticks the other choice. The
 * label's children are the input, the text, then the extra node; mediaBox relies on that order
 * when it replaces the text.
 */
function radio(name: string, value: string, text: string, extra?: Node): { row: HTMLLabelElement; input: HTMLInputElement } {
  const input = h('input', { id: `${name}-${value}`, attrs: { type: 'radio', name, value } })
  return { row: h('label', { className: 'check' }, input, h('span', { text }), extra), input }
}

/**
 * The seconds field belongs to the caller, but this box writes to it and disables it while the
 * malus lasts as long as its file. kind and builtin are those of the last show, duration is
 * undefined until the metadata is read, and loadedAddress is what the player was last given.
 */
export function mediaBox(seconds: HTMLInputElement, actions: MediaBoxActions): MediaBox {
  let kind: EffectFileKind | undefined
  let builtin = false
  let duration: number | undefined
  let loadedAddress: string | undefined

  const pick = button('', 'btn', 'media-choisir')
  const fileLine = h('span', { id: 'media-fichier', className: 'file-line' })
  const remove = button(MEDIA.removeFile, 'btn small-btn', 'media-retirer')
  const green = checkbox('media-fond-vert', MEDIA.greenScreen)
  const keyLabel = h('span', { id: 'media-force-texte' })
  const key = slider('media-force', 50)
  const keyRow = h(
    'div',
    { className: 'field', id: 'media-force-ligne' },
    keyLabel,
    key,
    h('span', { className: 'dim small', text: MEDIA.keyHint }),
  )
  const centre = radio('media-position', 'centre', MEDIA.centre)
  const full = radio('media-position', 'plein-ecran', MEDIA.fullScreen)
  const loop = checkbox('media-boucle', MEDIA.loop)
  const positionRow = h(
    'div',
    { className: 'field choices', id: 'media-position-ligne' },
    h('span', { text: MEDIA.position }),
    centre.row,
    full.row,
    loop.row,
  )
  const fixed = radio('media-duree', 'fixe', MEDIA.fixed)
  const wholeText = h('span', { id: 'media-tout-texte' })
  const length = h('span', { id: 'media-longueur', className: 'dim' })
  const whole = radio('media-duree', 'video', '', length)
  // Child 1 is the empty text span made by radio. It gives way to wholeText, a node kept at hand
  // so that show can switch its words between video and sound.
  whole.row.replaceChild(wholeText, whole.row.children[1]!)
  const startField = h('input', { id: 'media-debut', attrs: { type: 'number', min: '0', step: '0.1' } })
  startField.value = '0'
  const startHere = button(MEDIA.startHere, 'btn small-btn', 'media-commencer-ici')
  const listen = button(MEDIA.listenFrom, 'btn small-btn', 'media-ecouter')
  const player = h('video', { id: 'media-apercu', attrs: { controls: '', preload: 'metadata' } })
  const timingRows = h(
    'div',
    { id: 'media-temps' },
    h('div', { className: 'field choices' }, h('span', { text: MEDIA.durationMode }), fixed.row, whole.row),
    h('div', { className: 'field' }, h('span', { text: MEDIA.start }), h('div', { className: 'inline' }, startField, startHere, listen)),
    player,
    h('p', { className: 'dim small', text: MEDIA.previewHint }),
  )
  const volumeLabel = h('span', { id: 'media-volume-texte' })
  const volume = slider('media-volume', 100)
  const volumeRow = h('div', { className: 'field', id: 'media-volume-ligne' }, volumeLabel, volume)
  const formats = h('p', { id: 'media-formats', className: 'dim small' })
  const element = h(
    'div',
    { id: 'media-boite', className: 'media-box' },
    h('div', { className: 'inline' }, pick, fileLine, remove),
    green.row,
    keyRow,
    positionRow,
    timingRows,
    volumeRow,
    formats,
  )

  const labels = (): void => {
    keyLabel.textContent = keyStrengthText(Number(key.value))
    volumeLabel.textContent = volumeText(Number(volume.value))
  }
  const timed = (): boolean => kind === 'video' || kind === 'audio'
  // An empty field gives 0, and a negative number is raised to 0, so the preview and the
  // whole-file length work from a start that is never below zero.
  const start = (): number => Math.max(0, Number(startField.value) || 0)

  // In whole-file mode the seconds field is locked at once, but keeps its old value until the
  // length is known. Leaving that mode, or moving to a kind without a duration, unlocks it.
  // Looping is offered just for a video of fixed duration that is not built in.
  function syncDuration(): void {
    const wholeMode = whole.input.checked && timed()
    seconds.disabled = wholeMode
    if (wholeMode && duration !== undefined) seconds.value = String(wholeFileSeconds(duration, start()))
    loop.row.hidden = wholeMode || builtin || kind !== 'video'
  }

  function metadataKnown(): void {
    // A media element reports NaN before its metadata and Infinity for an unbounded stream. Both
    // become undefined, so no such value reaches the seconds field.
    duration = Number.isFinite(player.duration) ? player.duration : undefined
    length.textContent = duration === undefined ? '' : ` ${lengthText(duration)}`
    syncDuration()
  }

  function loadPreview(address: string | undefined): void {
    // The old length is dropped first, so that it cannot be applied to another file while the new
    // one loads.
    duration = undefined
    length.textContent = ''
    player.classList.toggle('audio', kind === 'audio')
    if (address === undefined) {
      loadedAddress = undefined
      player.removeAttribute('src')
      // Removing src does not by itself unload the current media; load() makes the player let go
      // of it. With loadedAddress cleared too, the same address is loaded afresh if it comes back.
      player.load()
      player.hidden = true
      return
    }
    player.hidden = false
    if (address !== loadedAddress) {
      // A new address starts a load, and the length arrives later through the loadedmetadata
      // event.
      loadedAddress = address
      player.src = address
      return
    }
    // With an unchanged address the event does not fire again, so the length cleared above is read
    // back from the player if it already has its metadata. Without this, each further show of the
    // same file would lose its length.
    if (player.readyState >= HTMLMediaElement.HAVE_METADATA) metadataKnown()
  }

  player.addEventListener('loadedmetadata', () => {
    // Ignores an event that arrives after the preview was taken away, which would otherwise bring
    // back the length of a detached file.
    if (loadedAddress !== undefined) metadataKnown()
  })
  pick.addEventListener('click', () => actions.pick())
  remove.addEventListener('click', () => actions.remove())
  green.box.addEventListener('change', () => actions.changed())
  key.addEventListener('input', labels)
  volume.addEventListener('input', labels)
  startField.addEventListener('input', syncDuration)
  fixed.input.addEventListener('change', syncDuration)
  whole.input.addEventListener('change', syncDuration)
  startHere.addEventListener('click', () => {
    // Rounded to a tenth, the step of the field: 12.34 becomes 12.3, and 3 is written "3.0".
    // Setting the value from code fires no input event, hence the direct call to syncDuration.
    startField.value = (Math.round(player.currentTime * 10) / 10).toFixed(1)
    syncDuration()
  })
  listen.addEventListener('click', () => {
    player.currentTime = start()
    // play() returns a promise that rejects when playback is refused or interrupted; the catch
    // keeps that from surfacing as an unhandled rejection.
    void player.play().catch(() => undefined)
  })

  // Reads the controls whether they are visible or not. The kind and the builtin flag go with them
  // to writeMediaSettings, through write.
  const settings = (): MediaSettings => ({
    greenScreen: green.box.checked,
    keyStrength: Number(key.value),
    fit: full.input.checked ? 'plein-ecran' : 'centre',
    loop: loop.box.checked,
    volume: Number(volume.value),
    startAt: Number(startField.value) || 0,
    durationMode: whole.input.checked ? 'video' : 'fixe',
  })

  return {
    element,
    show(view) {
      // Both are stored before anything else because timed, loadPreview and syncDuration read
      // them.
      kind = view.kind
      builtin = view.builtin
      element.hidden = kind === undefined
      if (kind === undefined) {
        // Needed even with the box hidden: timed() is now false, so this unlocks a seconds field
        // that the previous effect may have left disabled.
        syncDuration()
        return
      }
      pick.textContent = PICK_LABELS[kind]
      formats.textContent = formatsText(kind, view.fileRequired)
      wholeText.textContent = kind === 'audio' ? MEDIA.wholeSound : MEDIA.wholeVideo
      green.row.hidden = kind !== 'video'
      keyRow.hidden = kind !== 'video' || !green.box.checked
      positionRow.hidden = !(kind === 'video' || kind === 'image') || builtin
      // The cat's and the screamer's own videos play at each player's own volume.
      volumeRow.hidden = !timed() || builtin
      timingRows.hidden = !timed()
      remove.hidden = !view.attached
      loadPreview(view.preview)
      // Still needed after loadPreview, which reaches syncDuration just when the length is known
      // at once. With a new address or none, this call sets the lock and the loop row.
      syncDuration()
      fileLine.textContent = view.fileLine
    },
    // Fills the controls without firing their events and refreshes just the two slider texts.
    // Which rows are visible and whether the seconds are locked follow with the next show or
    // syncDuration.
    read(meta) {
      const read = readMediaSettings(meta)
      green.box.checked = read.greenScreen
      key.value = String(read.keyStrength)
      centre.input.checked = read.fit === 'centre'
      full.input.checked = read.fit === 'plein-ecran'
      loop.box.checked = read.loop
      volume.value = String(read.volume)
      startField.value = String(read.startAt)
      fixed.input.checked = read.durationMode === 'fixe'
      whole.input.checked = read.durationMode === 'video'
      labels()
    },
    write: (fileKind, isBuiltin) => writeMediaSettings(fileKind, isBuiltin, settings()),
    setGreenScreen(on) {
      green.box.checked = on
    },
    fileDuration: () => duration,
    start,
    // Both are tested because show returns early when there is no kind: it hides the box but
    // leaves timingRows with the state of the previous effect.
    startShown: () => !element.hidden && !timingRows.hidden,
    syncDuration,
  }
}
