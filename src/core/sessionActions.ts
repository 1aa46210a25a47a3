// The main window's requests that change the player or his session. Every
// check the program can make itself comes before any request to the server;
// a thrown error becomes the failure answer the main window shows.
import { cleanPlayerName, cleanSessionCode, isSessionCode, PLAYER_NAME_ERROR, SESSION_CODE_ERROR } from '../shared/session'
import type { Result } from '../shared/bridge'
import type { ApiClient } from './api'
import type { CoreContext } from './coreParts'

export const NOT_LINKED_TEXT = "Choisis d'abord un pseudo."
export const NOTHING_TO_RECREATE_TEXT = 'Aucun groupe à recréer sur ce PC.'

export type SessionActionsApi = Pick<ApiClient, 'register' | 'rename' | 'newPlayerCode' | 'enterSession' | 'leaveSession' | 'closeSession'>

export type SessionActionsContext = Pick<CoreContext, 'host' | 'state' | 'secrets' | 'link' | 'copy' | 'lastSession' | 'effects'> & {
  api: SessionActionsApi
}

const OK: Result = { ok: true }

function refusal(error: string): Result {
  return { ok: false, error }
}

/**
 * Registers the handlers on the host. They read state.token on each request, so each sees the
 * token of that moment and not the one held at start.
 */
export function startSessionActions(context: SessionActionsContext): void {
  const { host, state, api, link } = context

  host.handle('joueur:inscrire', async (_sender, typed) => {
    const name = cleanPlayerName(typed)
    if (name === undefined) return refusal(PLAYER_NAME_ERROR)
    const { token, me } = await api.register(name)
    // Saved before linking: if saving throws, setLinked is not reached with a token that failed to
    // be stored.
    await context.secrets.saveToken(token)
    link.setLinked(token, me)
    return OK
  })

  host.handle('joueur:renommer', async (_sender, typed) => {
    const name = cleanPlayerName(typed)
    if (name === undefined) return refusal(PLAYER_NAME_ERROR)
    const token = state.token
    if (token === undefined) return refusal(NOT_LINKED_TEXT)
    state.setMe(await api.rename(token, name))
    return OK
  })

  host.handle('joueur:nouveau-code', async () => {
    const token = state.token
    if (token === undefined || !state.me) return refusal(NOT_LINKED_TEXT)
    const playerCode = await api.newPlayerCode(token)
    // Applied to the record of the moment the answer arrives.
    const me = state.me
    // The record checked above may have been replaced during the request, and spreading that older
    // one would undo the change. If there is none by now, the new code is not kept in state and
    // the answer is still OK.
    if (me) state.setMe({ ...me, playerCode })
    return OK
  })

  host.handle('groupe:creer', async () => {
    const token = state.token
    if (token === undefined) return refusal(NOT_LINKED_TEXT)
    // No code is passed here, whereas groupe:rejoindre makes the same call with one.
    state.setSession(await api.enterSession(token))
    return OK
  })

  host.handle('groupe:rejoindre', async (_sender, typed) => {
    const token = state.token
    if (token === undefined) return refusal(NOT_LINKED_TEXT)
    // The value typed may not be text: null and undefined become the empty text, and the number
    // 123456 becomes '123456' before cleaning.
    const code = cleanSessionCode(typeof typed === 'string' ? typed : typed == null ? '' : String(typed))
    if (!isSessionCode(code)) return refusal(SESSION_CODE_ERROR)
    state.setSession(await api.enterSession(token, code))
    return OK
  })

  // Builds the handler shared by leaving and deleting, which differ only in the request they send.
  const leaveBy = (call: (token: string) => Promise<void>) => async (): Promise<Result> => {
    const token = state.token
    // Without a token or a session there is nothing to leave, so a repeated request succeeds
    // without reaching the server.
    if (token === undefined || !state.me?.session) return OK
    await call(token)
    // Reached only once the call has succeeded; if it throws, the notice and the session stay as
    // they were.
    state.clearNotice()
    state.setSession(undefined)
    return OK
  }
  host.handle(
    'groupe:quitter',
    leaveBy((token) => api.leaveSession(token)),
  )
  host.handle(
    'groupe:supprimer',
    leaveBy((token) => api.closeSession(token)),
  )

  host.handle('groupe:recreer', async () => {
    // Picked up before the new session is entered, so the copy applied below is this one even if
    // lastSession() would answer another by then.
    const copy = context.lastSession.lastSession()
    const token = state.token
    if (token === undefined || !copy) return refusal(NOTHING_TO_RECREATE_TEXT)
    return context.copy.whileRestoring(async () => {
      const { effects } = context
      state.setSession(await api.enterSession(token))
      // This sync comes first because applyCopy is given effects.current() as it stands
      // afterwards; the second sync follows what the copy changed. A throw skips the remaining
      // steps, and nothing here takes back the session already entered.
      await effects.sync(token)
      const rules = await context.lastSession.applyCopy(token, copy, effects.current())
      if (rules) state.setRules(rules)
      await effects.sync(token)
      return OK
    })
  })
}
