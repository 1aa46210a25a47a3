// The "Malus" tab: the catalogue beside the editor, and the editor's flows
// (pick a file, test on oneself, publish, hide or show again, delete). The
// only check made here is the start point against the file's length; every
// other one is the core's.

import type { AdminState } from '../../shared/adminState'
import { startAfterEnd } from '../../shared/malusForm'
import { h } from '../dom'
import type { AdminPage, AdminTab } from './adminPage'
import { malusEditor } from './malusEditor'
import { malusList } from './malusList'
import { deleteQuestion, FLOW, hideQuestion, restoreQuestion, showQuestion, startAfterEndText } from './malusTexts'
import { isOk } from './messageLine'

/**
 * Builds the tab once, around one editor and one list that share no state of their own: both are
 * redrawn from page.state(), and the highlighted row comes from editor.editing(). The flows below
 * are click handlers started with void, so each one turns a rejected bridge call into undefined
 * and reports it on the editor's message line.
 */
export function malusTab(page: AdminPage): AdminTab {
  const { bridge } = page
  // Set by the first render, which puts the editor on a new malus. Later renders skip that step,
  // so a state arriving in the middle of an edit does not switch the editor back to a blank form.
  let opened = false

  const editor = malusEditor(page.state, { pick: () => void pickFile() })
  const { message, buttons, media } = editor
  const list = malusList({
    open: (effect) => {
      editor.edit(effect)
      drawList()
    },
    create: () => {
      editor.edit(undefined)
      drawList()
    },
  })

  function drawList(): void {
    const state = page.state()
    if (state) list.render(state, editor.editing()?.id)
  }

  /** Opens the malus of that id in the new state, or a new one when it is gone. */
  function open(id: string | undefined): void {
    // An undefined id and an id missing from the state both end in edit(undefined), which is the
    // new malus form.
    editor.edit(id === undefined ? undefined : page.state()?.effects.find((effect) => effect.id === id))
    drawList()
  }

  async function pickFile(): Promise<void> {
    const answer = await bridge.invoke('admin:choisir-media', editor.fileKind() ?? 'video').catch(() => undefined)
    // Null ends the flow with no message and leaves the current file as it was. Undefined stands
    // for a rejected call and goes to showFailure with the error answers.
    if (answer === null) return
    if (answer === undefined || 'error' in answer) {
      message.showFailure(answer)
      return
    }
    editor.setPicked(answer, answer.greenScreen)
  }

  async function test(): Promise<void> {
    const answer = await bridge.invoke('admin:tester-malus', editor.draft()).catch(() => undefined)
    if (isOk(answer)) message.show(FLOW.tested, 'success')
    else message.showFailure(answer)
  }

  async function save(): Promise<void> {
    const length = media.fileDuration()
    const start = media.start()
    // The length is undefined until the preview has read the file's metadata. In that case the
    // check is passed over and the draft goes to the core as it is.
    if (media.startShown() && length !== undefined && startAfterEnd(start, length)) {
      message.show(startAfterEndText(start, length))
      return
    }
    const draft = editor.draft()
    // Disabled while the call runs, so a second click cannot send the same draft twice. The catch
    // below makes sure the line that enables it again is reached.
    buttons.save.disabled = true
    message.show(draft.filePath !== null ? FLOW.uploading : FLOW.publishing, 'success')
    const answer = await bridge.invoke('admin:publier-malus', draft).catch(() => undefined)
    buttons.save.disabled = false
    if (!answer || !answer.ok) {
      message.showFailure(answer)
      return
    }
    // The load comes before open, because open looks the id up in page.state() and a malus just
    // created is not there earlier. The message comes last so that it is what stays on the line.
    await page.load()
    open(answer.id)
    message.show(FLOW.published, 'success')
  }

  async function remove(): Promise<void> {
    const effect = editor.editing()
    if (!effect) return
    // Both cases use the same channel with the same id; the builtin flag changes the question
    // alone.
    const question = effect.builtin ? restoreQuestion(effect.label) : deleteQuestion(effect.label)
    if (!(await page.confirmed(question))) return
    const answer = await bridge.invoke('admin:supprimer-malus', effect.id).catch(() => undefined)
    if (!isOk(answer)) {
      message.showFailure(answer)
      return
    }
    // The editor leaves the malus before the reload, so the new state is not drawn around an entry
    // that may be gone from it.
    open(undefined)
    await page.load()
    message.show(FLOW.done, 'success')
  }

  async function hide(): Promise<void> {
    const effect = editor.editing()
    if (!effect) return
    // Fixed before the question is asked. The question, the request and the final message then
    // agree on the direction, even if the state changes while the dialog is open.
    const hiding = !effect.hidden
    if (!(await page.confirmed(hiding ? hideQuestion(effect.label) : showQuestion(effect.label)))) return
    buttons.hide.disabled = true
    const answer = await bridge.invoke('admin:masquer-malus', effect.id, hiding).catch(() => undefined)
    buttons.hide.disabled = false
    if (!isOk(answer)) {
      message.showFailure(answer)
      return
    }
    await page.load()
    open(effect.id)
    message.show(hiding ? FLOW.hidden : FLOW.shown, 'success')
  }

  buttons.test.addEventListener('click', () => void test())
  buttons.save.addEventListener('click', () => void save())
  buttons.remove.addEventListener('click', () => void remove())
  buttons.hide.addEventListener('click', () => void hide())

  const view = h('section', { id: 'vue-malus', className: 'tab-view malus-tab' }, list.element, editor.element)

  return {
    view,
    render(state: AdminState) {
      editor.refresh(state)
      if (!opened) {
        opened = true
        editor.edit(undefined)
      }
      drawList()
    },
  }
}
