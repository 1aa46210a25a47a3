// The shell's notification banner, drawn by the page itself when the desktop has no
// notification service.
import type { ShellNotice } from '../../../shared/shellBridgeNames'

/** A banner at the top, gone after a while or at a click. Styles set through the CSSOM, which the page's policy allows. */
export function showNotice({ title, body, ms }: ShellNotice): void {
  const box = document.createElement('div')
  box.className = 'shell-notification'
  box.setAttribute('role', 'status')
  box.style.cssText =
    'position:fixed;top:8px;left:8px;right:8px;z-index:2147483647;padding:10px 12px;background:#0a1428;' +
    'border:1px solid #c8aa6e;color:#f0e6d2;font:600 15px Rajdhani,sans-serif;box-shadow:0 4px 16px #000a;cursor:pointer'
  const heading = document.createElement('strong')
  heading.textContent = title
  heading.style.cssText = 'display:block;color:#c8aa6e'
  const text = document.createElement('div')
  text.textContent = body
  box.append(heading, text)
  box.addEventListener('click', () => box.remove())
  document.body.append(box)
  setTimeout(() => box.remove(), ms)
}
