// The requests that open, close and set up windows, and the main window's
// state and toggles.
import type { CoreContext } from './coreParts'

/**
 * Registers on the host the handlers through which pages read the main state, change settings and
 * open or close windows; the type narrows the context to the parts they use. Both toggle handlers
 * treat anything but a literal true as off.
 */
export type WindowRequestsContext = Pick<
  CoreContext,
  'host' | 'windows' | 'push' | 'settings' | 'link' | 'state' | 'startAtLogin' | 'mainState'
>

export function startWindowRequests(context: WindowRequestsContext): void {
  const { host, windows, push, settings } = context
  host.handle('principal:etat', () => context.mainState())
  host.handle('reglage:changer', (_sender, key, value) => {
    if (key === 'testMode') {
      settings.saveSettings({ testMode: value === true })
      void context.link.sendCurrentStatus()
    }
    // Runs for an unrecognised key too: nothing is saved then, but the main window still gets the
    // current state.
    push.main()
  })
  host.handle('demarrage:basculer', (_sender, on) => {
    if (context.startAtLogin.setAutoStart(on === true)) push.main()
  })
  host.handle('admin:ouvrir', () => {
    // Outside a session the request is dropped without an answer.
    if (context.state.inSession) windows.openAdminWindow()
  })
  host.handle('accueil:ouvrir', () => windows.openWelcomeWindow())
  host.handle('fenetre:fermer', (sender) => {
    if (!sender.isDestroyed()) sender.close()
  })
  host.handle('accueil:choisir-pseudo', (sender) => {
    settings.saveSettings({ welcomeSeen: true })
    if (!sender.isDestroyed()) sender.close()
    windows.showMainWindow()
  })
}
