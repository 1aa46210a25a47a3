// The malus editor's form: its fields, the emoji grid, the type list and the
// media box, what it shows for the open malus and the draft it sends.

import type { AdminState, PickedFile } from '../../shared/adminState'
import { findEffectChoice, type EffectChoice, type EffectFileKind } from '../../shared/effectChoices'
import { BUILTIN_MALUS, slugify, type Effect } from '../../shared/malus'
import { MAX_EMOJI_LENGTH, MAX_LABEL_LENGTH, type EditorDraft } from '../../shared/malusDraft'
import { creatableChoices } from '../../shared/malusForm'
import { fileKind } from '../../shared/mediaFiles'
import { readNonEmptyText } from '../../shared/numbers'
import { button, h, textField } from '../dom'
import { labelled, numberField } from './formParts'
import { mediaBox, type MediaBox } from './mediaBox'
import { editTitle, EDITOR, EMOJIS, MEDIA, pickedLine, publishedLine, unfitPublishedLine } from './malusTexts'
import { messageLine, type MessageLine } from './messageLine'

/**
 * Length limit passed to the identifier's text field.
 */
const ID_MAX_LENGTH = 40
/**
 * The defaults of a new malus are strings because they go straight into input values.
 */
const NEW_PRICE = '5'
const NEW_SECONDS = '10'
const DEFAULT_TYPE = 'video'

/**
 * The part of a picked file the form needs: the path goes into the draft, the address feeds the
 * preview, the name is displayed and the kind is compared with the effect's.
 */
export type PickedMedia = Pick<PickedFile, 'filePath' | 'url' | 'name' | 'kind'>

export interface EditorButtons {
  test: HTMLButtonElement
  save: HTMLButtonElement
  hide: HTMLButtonElement
  remove: HTMLButtonElement
}

export interface MalusEditor {
  readonly element: HTMLElement
  readonly message: MessageLine
  readonly buttons: EditorButtons
  readonly media: MediaBox
  /** The malus open in the form, or none for a new one. */
  editing(): Effect | undefined
  /** Opens a malus, or the form of a new one. */
  edit(effect: Effect | undefined): void
  /** A new state: the open malus is found again by id, every field is kept. */
  refresh(state: AdminState): void
  /** The file kind the current effect takes, if any. */
  fileKind(): EffectFileKind | undefined
  setPicked(file: PickedMedia, greenScreen: boolean): void
  removeFile(): void
  draft(): EditorDraft
  updateForm(): void
}

/**
 * The form's state lives in the variables below and in the fields themselves. Whatever changes one
 * of them ends with updateForm, which works out the visible parts again from scratch, so no
 * handler has to know what another one displayed.
 */
export function malusEditor(state: () => AdminState | undefined, actions: { pick(): void }): MalusEditor {
  let editing: Effect | undefined
  let picked: PickedMedia | undefined
  // Concerns the published file and stays a local intention: nothing is deleted here, the draft
  // merely carries the wish. Opening any malus resets it.
  let fileRemoved = false
  // While false, the identifier follows the name. Typing in the identifier, or opening an existing
  // malus, stops that.
  let idTouched = false
  let typesFilled = false

  const title = h('h3', { id: 'editeur-titre', className: 'editor-title' })
  const name = textField('malus-nom', EDITOR.namePlaceholder, MAX_LABEL_LENGTH)
  const emoji = textField('malus-emoji', EDITOR.emojiPlaceholder, MAX_EMOJI_LENGTH)
  const id = textField('malus-id', EDITOR.idPlaceholder, ID_MAX_LENGTH)
  const price = numberField('malus-prix', 0, 1000)
  const seconds = numberField('malus-duree', 1, 300)
  const grid = h('div', { id: 'grille-emoji', className: 'emoji-grid' })
  const types = h('select', { id: 'malus-type' })
  const typeRow = h('div', { id: 'ligne-type' }, labelled(EDITOR.type, types))
  const builtinNote = h('p', { id: 'note-origine', className: 'note', text: EDITOR.builtinNote })
  const description = h('p', { id: 'malus-description', className: 'dim small' })
  const message = messageLine('malus-message')
  const buttons: EditorButtons = {
    test: button(EDITOR.test, 'btn', 'malus-tester'),
    save: button(EDITOR.save, 'btn primary', 'malus-publier'),
    hide: button(EDITOR.hide, 'btn', 'malus-masquer'),
    remove: button(EDITOR.remove, 'btn danger', 'malus-supprimer'),
  }

  const isBuiltin = (): boolean => editing?.builtin === true
  // A built-in effect is looked up by its own id because its type row is hidden and the select's
  // value means nothing for it. Other malus go by the selected type.
  const choice = (): EffectChoice | undefined => findEffectChoice(isBuiltin() ? editing?.id : types.value)
  const kind = (): EffectFileKind | undefined => choice()?.file
  const entryOf = (effect: Effect | undefined): string | undefined => (effect ? readNonEmptyText(effect.meta.entry) : undefined)
  const published = (): string | undefined => (fileRemoved ? undefined : entryOf(editing))
  /** The core keeps a published file only for an effect that plays its kind. */
  const publishedFits = (): boolean => {
    const entry = published()
    // Without an entry the answer is false, even when the effect takes no file at all. With a
    // published "pilou.webm", the video type fits and the image type does not.
    return entry !== undefined && fileKind(entry) === kind()
  }

  // The callbacks are wrapped in arrows and reach function declarations further down, which are
  // hoisted, so the box can be built before the rest of the form.
  const media = mediaBox(seconds, { pick: () => actions.pick(), remove: () => removeFile(), changed: () => updateForm() })

  // Builds every cell again so that the mark follows the field, whether the emoji was typed or
  // clicked.
  function drawGrid(): void {
    const chosen = emoji.value
    grid.replaceChildren(
      ...EMOJIS.map((symbol) => {
        const cell = h('button', {
          className: `emoji${symbol === chosen ? ' marked' : ''}`,
          text: symbol,
          attrs: { type: 'button', title: symbol },
        })
        cell.addEventListener('click', () => {
          // Setting a value from code fires no input event, hence the explicit redraw on the next
          // line.
          emoji.value = symbol
          drawGrid()
        })
        return cell
      }),
    )
  }

  // Fills the select a single time. Replacing its options at each new state would lose the type
  // the user has selected.
  function fillTypes(current: AdminState): void {
    if (typesFilled) return
    typesFilled = true
    types.replaceChildren(
      ...creatableChoices(current.choices, BUILTIN_MALUS).map((entry) => h('option', { text: entry.label, attrs: { value: entry.id } })),
    )
  }

  // A newly picked file comes first, then the published one, then the line for no file, which
  // depends on whether the effect requires one.
  function fileLine(): string {
    if (picked) return pickedLine(picked.name)
    const entry = published()
    const file = entry === undefined ? undefined : editing?.files.find((candidate) => candidate.name === entry)
    // An entry that is absent from the malus's file list is displayed with a size of 0.
    if (entry !== undefined) return publishedFits() ? publishedLine(entry, file?.size ?? 0) : unfitPublishedLine(entry)
    return choice()?.fileRequired ? MEDIA.noFileRequired : MEDIA.noFileBuiltin
  }

  // A picked file is previewed from its own address. A published one needs an address from the
  // core, and a null or absent address gives no preview.
  function previewAddress(): string | undefined {
    if (picked) return picked.url
    if (fileRemoved || !editing || !publishedFits()) return undefined
    return state()?.urls[editing.id] ?? undefined
  }

  // Reads editing, picked, fileRemoved and the selected type, so it must run after they have been
  // changed. A published file counts as attached even when its kind does not fit, which is how it
  // can still be removed after a change of type.
  function updateForm(): void {
    const builtin = isBuiltin()
    typeRow.hidden = builtin
    builtinNote.hidden = !builtin
    description.textContent = builtin ? '' : (choice()?.description ?? '')
    media.show({
      kind: kind(),
      fileRequired: choice()?.fileRequired === true,
      builtin,
      fileLine: fileLine(),
      attached: picked !== undefined || published() !== undefined,
      preview: previewAddress(),
    })
  }

  // Hiding and removing need both an open malus and the session's creator, so a new malus offers
  // neither. For a built-in effect the remove button takes the restore label instead.
  function showButtons(): void {
    const creator = state()?.creator === true
    const shown = editing !== undefined && creator
    buttons.remove.hidden = !shown
    buttons.hide.hidden = !shown
    buttons.remove.textContent = isBuiltin() ? EDITOR.restore : EDITOR.remove
    buttons.hide.textContent = editing?.hidden ? EDITOR.show : EDITOR.hide
  }

  // The variables and fields are set first because the calls at the end read them: drawGrid looks
  // at the emoji field, updateForm at the type, the file and the open malus. Any unsent input is
  // replaced.
  function edit(effect: Effect | undefined): void {
    editing = effect
    picked = undefined
    fileRemoved = false
    // An existing malus keeps its id, so renaming it must not rewrite the identifier.
    idTouched = effect !== undefined
    title.textContent = effect ? editTitle(effect.label) : EDITOR.newTitle
    name.value = effect?.label ?? ''
    emoji.value = effect?.emoji ?? ''
    id.value = effect?.id ?? ''
    id.disabled = effect !== undefined
    price.value = effect ? String(effect.price) : NEW_PRICE
    seconds.value = effect ? String(effect.seconds) : NEW_SECONDS
    const type = effect && !effect.builtin ? readNonEmptyText(effect.meta.type) : undefined
    // A select accepts only a value that one of its options carries, so this takes effect once
    // fillTypes has run.
    types.value = type ?? DEFAULT_TYPE
    media.read(effect?.meta ?? {})
    showButtons()
    drawGrid()
    message.clear()
    updateForm()
  }

  function removeFile(): void {
    // Drops the new pick as well as the published file, leaving the malus without any.
    picked = undefined
    fileRemoved = true
    updateForm()
  }

  name.addEventListener('input', () => {
    if (!idTouched) id.value = slugify(name.value)
  })
  id.addEventListener('input', () => {
    idTouched = true
    // Slugged at each keystroke, so the field holds a valid identifier at any moment: "Mon  Id 2"
    // becomes "mon-id-2".
    id.value = slugify(id.value)
  })
  emoji.addEventListener('input', drawGrid)
  types.addEventListener('change', () => {
    // A pick of another kind is dropped for good, whereas a published file is merely reported as
    // unfit and comes back when its type is selected again.
    if (picked && picked.kind !== kind()) picked = undefined
    updateForm()
  })

  const element = h(
    'section',
    { className: 'editor card' },
    h('h2', { text: EDITOR.section }),
    title,
    h('p', { className: 'dim small', text: EDITOR.explanation }),
    h(
      'div',
      { className: 'fields' },
      labelled(EDITOR.name, name),
      labelled(EDITOR.emoji, emoji),
      labelled(EDITOR.id, id),
      labelled(EDITOR.price, price),
      labelled(EDITOR.seconds, seconds),
    ),
    h('div', { className: 'field' }, h('span', { text: EDITOR.emojiGrid }), grid),
    typeRow,
    builtinNote,
    description,
    media.element,
    message.element,
    h('div', { className: 'actions' }, buttons.test, buttons.save, buttons.hide, buttons.remove),
  )

  return {
    element,
    message,
    buttons,
    media,
    editing: () => editing,
    edit,
    refresh(current) {
      fillTypes(current)
      // Must come before showButtons, whose hide label depends on the hidden flag of the reloaded
      // malus.
      if (editing) editing = current.effects.find((effect) => effect.id === editing?.id)
      showButtons()
      updateForm()
    },
    fileKind: kind,
    setPicked(file, greenScreen) {
      picked = file
      // The green screen setting makes sense for a video alone; other kinds leave the box's
      // setting as it was.
      if (file.kind === 'video') media.setGreenScreen(greenScreen)
      message.clear()
      updateForm()
    },
    removeFile,
    // Collects the fields without checking them: an empty price or duration becomes 0 through
    // Number. A null filePath means no new file was picked. Removing and then picking gives
    // removeFile false, since the new file takes the old one's place.
    draft() {
      const builtin = isBuiltin()
      return {
        id: id.value || slugify(name.value),
        editing: editing !== undefined,
        label: name.value,
        emoji: emoji.value,
        price: Number(price.value),
        seconds: Number(seconds.value),
        type: types.value,
        meta: media.write(kind(), builtin),
        filePath: picked?.filePath ?? null,
        removeFile: fileRemoved && !picked,
      }
    },
    updateForm,
  }
}
