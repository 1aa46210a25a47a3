// Electron's safety list, applied to every session and every page.
import { app, type Session, type WebContents } from 'electron'
import { allowsCheck, allowsRequest } from '../permissions'

/** Permissions refused by default; the overlay's partition may capture the screen. */
export function hardenSession(session: Session, grantsDisplayCapture: boolean): void {
  session.setPermissionRequestHandler((_contents, permission, callback, details) => {
    const mediaTypes = 'mediaTypes' in details ? details.mediaTypes : undefined
    callback(allowsRequest(grantsDisplayCapture, { permission, mediaTypes }))
  })
  session.setPermissionCheckHandler((_contents, permission, _origin, details) =>
    allowsCheck(grantsDisplayCapture, { permission, mediaType: details.mediaType }),
  )
}

/** No page opens a window, leaves itself, or embeds a webview. */
export function hardenContents(contents: WebContents): void {
  contents.setWindowOpenHandler(() => ({ action: 'deny' }))
  contents.on('will-navigate', (event) => event.preventDefault())
  contents.on('will-redirect', (event) => event.preventDefault())
  contents.on('will-attach-webview', (event) => event.preventDefault())
}

/** Covers contents created by anything else than our own windows. */
export function hardenAllContents(): void {
  app.on('web-contents-created', (_event, contents) => hardenContents(contents))
}
