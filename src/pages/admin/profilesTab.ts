// The "Profils" tab: the session's whole configuration saved on this PC as
// profiles, applied to the session in one go, updated or deleted. While a
// save, an update or an application runs, the whole tab waits for it.

import './listTable.css'
import './profilesTab.css'
import type { ProfileSummary } from '../../shared/profileList'
import { PROFILE_NAME_MAX } from '../../shared/profiles'
import { button, enterPresses, h, textField } from '../dom'
import type { AdminPage, AdminTab } from './adminPage'
import { frameHeading } from './formParts'
import { messageLine } from './messageLine'
import { PROFILES_TEXTS } from './profilesTexts'

/**
 * Built once and shared by the rows; a Date formatted with it comes out in the short French form,
 * day first.
 */
const SHORT_DATE_TIME = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'short' })

/**
 * What settle accepts. The undefined member is what ask returns when a request rejects, so a
 * refusal with its own text and a request that never got an answer take the same failure path.
 */
type ProfilesResult = { ok: true; profiles: ProfileSummary[] } | { ok: false; error: string } | undefined

export function profilesTab(page: AdminPage): AdminTab {
  // The list last drawn. apply searches it to learn whether any profile matches the current
  // configuration.
  let profiles: ProfileSummary[] = []
  let profilesBusy = false

  const nameField = textField('nom-profil', PROFILES_TEXTS.placeholder, PROFILE_NAME_MAX)
  const saveButton = button(PROFILES_TEXTS.save, 'btn primary', 'enregistrer-profil')
  enterPresses(nameField, saveButton)
  const progressLine = h('div', { id: 'profils-progression', className: 'progress', attrs: { role: 'status' } })
  const line = messageLine('profils-message')
  const rows = h('tbody', { id: 'profils' })
  const empty = h('p', { className: 'dim', id: 'aucun-profil', text: PROFILES_TEXTS.empty })
  const table = h(
    'table',
    { className: 'list' },
    h('thead', {}, h('tr', {}, ...PROFILES_TEXTS.columns.map((text) => h('th', { text })))),
    rows,
  )
  const view = h(
    'section',
    { id: 'vue-profils', className: 'tab-view' },
    h(
      'div',
      { className: 'card' },
      ...frameHeading(PROFILES_TEXTS),
      h('div', { className: 'profile-save' }, nameField, saveButton),
      progressLine,
      line.element,
      table,
      empty,
    ),
  )

  /** False until the list reads: a list that cannot be read must not be written over. */
  let listRead = false

  // The loop sets every button now in the view, the save button included, so the last line has to
  // follow it. With busy false and listRead false, the loop enables the save button and the last
  // line locks it again.
  function setBusy(busy: boolean): void {
    profilesBusy = busy
    for (const element of view.querySelectorAll('button')) element.disabled = busy
    nameField.disabled = busy || !listRead
    saveButton.disabled = busy || !listRead
  }

  // Runs setBusy again with the unchanged busy state, so that the name field and the save button
  // take the new flag into account.
  function setListRead(read: boolean): void {
    listRead = read
    setBusy(profilesBusy)
  }

  function rowButton(text: string, action: () => void): HTMLButtonElement {
    const element = button(text, 'btn small-btn')
    // A load that started earlier can draw rows while a save is running. setBusy reached only the
    // buttons present at the time, so a new one has to take the lock from the flag.
    element.disabled = profilesBusy
    element.addEventListener('click', action)
    return element
  }

  function row(profile: ProfileSummary): HTMLTableRowElement {
    const name = h('td', {}, h('span', { className: 'profile-name', text: profile.name }))
    if (profile.current) name.append(h('span', { className: 'tag', text: PROFILES_TEXTS.inPlace }))
    return h(
      'tr',
      {},
      name,
      h('td', { text: PROFILES_TEXTS.malusCount(profile.visible, profile.hidden) }),
      h('td', { text: SHORT_DATE_TIME.format(new Date(profile.updatedAt)) }),
      h(
        'td',
        { className: 'row-actions' },
        rowButton(PROFILES_TEXTS.apply, () => void apply(profile)),
        rowButton(PROFILES_TEXTS.update, () => void update(profile)),
        rowButton(PROFILES_TEXTS.remove, () => void remove(profile)),
      ),
    )
  }

  function render(next: ProfileSummary[]): void {
    profiles = next
    rows.replaceChildren(...profiles.map(row))
    table.hidden = profiles.length === 0
    empty.hidden = profiles.length > 0
  }

  // Turns a rejected request into undefined, which lets every caller test success and both kinds
  // of failure with a single `answer?.ok`.
  async function ask<T>(send: () => Promise<T>): Promise<T | undefined> {
    try {
      // The await is needed here: returning the bare promise would leave the try block before it
      // settles, and a rejection would skip the catch.
      return await send()
    } catch {
      return undefined
    }
  }

  /** Draws the answer's list and shows `done`, or the failure; answers whether it succeeded. */
  function settle(answer: ProfilesResult, done: () => string): boolean {
    // On failure the rows stay as they were; only the message line changes.
    if (!answer?.ok) {
      line.showFailure(answer)
      return false
    }
    render(answer.profiles)
    line.show(done(), 'success')
    return true
  }

  // Locks the tab around the work. The finally unlocks it even if the work throws, otherwise the
  // buttons would stay disabled.
  async function whileBusy<T>(work: () => Promise<T>): Promise<T> {
    setBusy(true)
    try {
      return await work()
    } finally {
      setBusy(false)
    }
  }

  async function load(): Promise<void> {
    const answer = await ask(() => page.bridge.invoke('profils:lister'))
    if (!answer?.ok) {
      render([])
      // render([]) has just shown the "no profile" text. It is hidden again because a failed read
      // does not mean that there are no profiles.
      empty.hidden = true
      setListRead(false)
      return line.showFailure(answer)
    }
    // Clears only on the first good read after an unread state, which removes the read failure.
    // Later reloads leave the line alone, so a "saved" message survives them. The test must come
    // before setListRead changes the flag.
    if (!listRead) line.clear()
    setListRead(true)
    render(answer.profiles)
  }

  async function save(): Promise<void> {
    // Taken before the wait and sent as typed; trimming applies only to the name shown in the
    // message.
    const typed = nameField.value
    const answer = await whileBusy(() => ask(() => page.bridge.invoke('profils:enregistrer', typed)))
    // The field is emptied only on success, so a refused name can be corrected without retyping
    // it.
    if (settle(answer, () => PROFILES_TEXTS.saved(typed.trim()))) nameField.value = ''
  }

  async function apply(profile: ProfileSummary): Promise<void> {
    if (profile.current) return line.show(PROFILES_TEXTS.alreadyInPlace(profile.name), 'success')
    // True when no listed profile is in place, meaning that applying would replace a configuration
    // no profile holds. The question then gets an extra choice to save first.
    const savedNowhere = !profiles.some((p) => p.current)
    const choice = await page.askConfirm(
      PROFILES_TEXTS.confirmApply(profile.name, savedNowhere),
      savedNowhere ? PROFILES_TEXTS.saveFirst : undefined,
    )
    if (choice === 'cancel') return
    // The extra choice applies nothing: it puts the cursor in the name field and explains the
    // steps. The user has to save, then click apply again.
    if (choice === 'extra') {
      nameField.focus()
      return line.show(PROFILES_TEXTS.nameFirst(profile.name), 'success')
    }
    line.clear()
    const answer = await whileBusy(async () => {
      try {
        return await ask(() => page.bridge.invoke('profils:appliquer', profile.id))
      } finally {
        // Empties the progress text whether the request succeeded or not, before whileBusy unlocks
        // the tab.
        progressLine.textContent = ''
      }
    })
    // settle is not used because the message takes its name from the answer, not from the row that
    // was clicked.
    if (!answer?.ok) return line.showFailure(answer)
    render(answer.profiles)
    line.show(PROFILES_TEXTS.applied(answer.name), 'success')
  }

  async function update(profile: ProfileSummary): Promise<void> {
    // The question is asked before whileBusy starts, so the tab is locked only for the request
    // itself.
    if (!(await page.confirmed(PROFILES_TEXTS.confirmUpdate(profile.name)))) return
    const answer = await whileBusy(() => ask(() => page.bridge.invoke('profils:mettre-a-jour', profile.id)))
    settle(answer, () => PROFILES_TEXTS.updated(profile.name))
  }

  async function remove(profile: ProfileSummary): Promise<void> {
    if (!(await page.confirmed(PROFILES_TEXTS.confirmRemove(profile.name)))) return
    const answer = await ask(() => page.bridge.invoke('profils:supprimer', profile.id))
    settle(answer, () => PROFILES_TEXTS.removed(profile.name))
  }

  saveButton.addEventListener('click', () => void save())
  page.bridge.on('profils:progression', (step) => {
    // A step without a value clears the line.
    progressLine.textContent = step ? PROFILES_TEXTS.progress(step) : ''
  })
  // Starts with an empty list and saving locked; the first successful load unlocks it.
  render([])
  setListRead(false)

  return {
    view,
    // Friends' changes move "En place": follow them, except while this tab waits for its own request.
    render: () => {
      // A hidden tab is not refreshed here; shown loads the list without these conditions.
      if (!view.hidden && !profilesBusy) void load()
    },
    shown: () => void load(),
  }
}
