// The file-open dialog of the browser shell: a small window of the shell's
// own with Chromium's file chooser in it. Chromium never shows a page where a
// chosen file lives, so the shell asks the browser itself (DevTools'
// DOM.getFileInfo) and hands the core that path, which came from the chooser
// and nowhere else.

import type { CDPSession, Page } from 'playwright-core'
import type { Dialogs, OpenFileRequest, Rect } from '../types'
import type { HostedPage, PageHost } from './pageHosts'

/**
 * Used by centred both to place the window and to size it.
 */
export const DIALOG_SIZE = { width: 520, height: 260 } as const

/**
 * These go through escapeHtml in the markup. The noFile text is also needed inside the page's
 * script, where JSON.stringify quotes it instead.
 */
export const DIALOG_TEXTS = {
  cancel: 'Annuler',
  choose: 'Choisir',
  browse: 'Parcourir…',
  noFile: 'Aucun fichier choisi',
  hint: 'Clique sur « Parcourir… » pour choisir le fichier, puis sur « Choisir ».',
} as const

/**
 * Written into the page's script as a property after "window.", so it has to remain a valid
 * identifier.
 */
const ANSWER_BINDING = '__quetzorDialogAnswer'
/**
 * Shared by the label, the input, the page's script and the expression in chosenPath; all must
 * name the same element.
 */
const INPUT_ID = 'fichier'

export type DialogAnswer = 'ok' | 'cancel'

export interface ShellDialogsOptions {
  host: PageHost
  log: (line: string) => void
}

/**
 * Turns each special character into a numeric reference, so "<" (code 60) becomes "&#60;". Both
 * kinds of quote are covered, which makes the result fit for quoted attributes as well as text.
 * One pass does it all, so the ampersands it adds are not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The filters as the chooser's accept list: ".mp4,.webm". */
export function acceptList(request: OpenFileRequest): string {
  // Extensions are expected without their dot, which is added here. With no extensions the list is
  // empty and the chooser is not narrowed.
  return request.filters.flatMap((filter) => filter.extensions.map((extension) => `.${extension}`)).join(',')
}

function filterLines(request: OpenFileRequest): string {
  return request.filters
    .map((filter) => `<p class="filtre">${escapeHtml(filter.name)} (${filter.extensions.map((e) => `.${escapeHtml(e)}`).join(', ')})</p>`)
    .join('')
}

/**
 * Builds the whole page, styles and script included, as one string. The label opens the hidden
 * input's chooser, and the confirm button stays disabled until a file is there. The script reports
 * just 'ok' or 'cancel', and the path is fetched afterwards by chosenPath. Text from the request
 * must be escaped before it goes in.
 */
export function dialogHtml(request: OpenFileRequest): string {
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>${escapeHtml(request.title)}</title>
<style>
body{margin:0;padding:18px 22px;background:#010a13;color:#f0e6d2;font:16px sans-serif}
h1{font-size:20px;margin:0 0 10px;color:#c8aa6e}.filtre,.aide{color:#a09b8c;font-size:14px;margin:4px 0}
#choix{display:flex;align-items:center;gap:12px;margin:14px 0}#nom{color:#a09b8c;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}.actions{display:flex;gap:10px;justify-content:flex-end}
button,label{font:inherit;font-weight:700;color:#f0e6d2;background:#1e2328;border:1px solid #785a28;padding:8px 14px;cursor:pointer;white-space:nowrap}
button:disabled{opacity:.5;cursor:default}#ok{background:#005a82;border-color:#0ac8b9}
</style></head><body>
<h1>${escapeHtml(request.title)}</h1>${filterLines(request)}
<div id="choix"><label id="parcourir" for="${INPUT_ID}">${escapeHtml(DIALOG_TEXTS.browse)}</label><span id="nom">${escapeHtml(DIALOG_TEXTS.noFile)}</span></div>
<input id="${INPUT_ID}" type="file" hidden accept="${escapeHtml(acceptList(request))}">
<p class="aide">${escapeHtml(DIALOG_TEXTS.hint)}</p>
<div class="actions"><button id="annuler" type="button">${escapeHtml(DIALOG_TEXTS.cancel)}</button><button id="ok" type="button" disabled>${escapeHtml(DIALOG_TEXTS.choose)}</button></div>
<script>
const input = document.getElementById('${INPUT_ID}'), ok = document.getElementById('ok'), nom = document.getElementById('nom')
input.addEventListener('change', () => {
  ok.disabled = input.files.length === 0
  nom.textContent = input.files.length === 0 ? ${JSON.stringify(DIALOG_TEXTS.noFile)} : input.files[0].name
})
ok.addEventListener('click', () => window.${ANSWER_BINDING}('ok'))
document.getElementById('annuler').addEventListener('click', () => window.${ANSWER_BINDING}('cancel'))
document.addEventListener('keydown', (event) => { if (event.key === 'Escape') window.${ANSWER_BINDING}('cancel') })
</script></body></html>`
}

/**
 * Centres across and leaves a third of the free height above: on a 1920x1080 display at 0,0 the
 * window lands at x 700, y 273. On a display smaller than the dialog the offsets stop at 0, so the
 * top left corner stays on the display.
 */
function centred(display: Rect): Rect {
  return {
    x: display.x + Math.max(0, Math.floor((display.width - DIALOG_SIZE.width) / 2)),
    y: display.y + Math.max(0, Math.floor((display.height - DIALOG_SIZE.height) / 3)),
    ...DIALOG_SIZE,
  }
}

/** Where the browser keeps the file chosen in the page's input, or none. */
async function chosenPath(cdp: CDPSession): Promise<string | undefined> {
  // The file is evaluated by reference, not by value, because DOM.getFileInfo needs the object's
  // handle.
  const { result } = await cdp.send('Runtime.evaluate', { expression: `document.getElementById('${INPUT_ID}').files[0] ?? null` })
  // A null result is a plain value without a handle, which is how an empty input shows.
  if (!result.objectId) return undefined
  const { path } = await cdp.send('DOM.getFileInfo', { objectId: result.objectId })
  return path || undefined
}

export class ShellDialogs implements Dialogs {
  private readonly listeners = new Set<(page: Page) => void>()
  /** One dialog at a time, as a modal one would be. */
  private queue: Promise<unknown> = Promise.resolve()

  constructor(private readonly options: ShellDialogsOptions) {}

  /** Hears each dialog page once its content is there; answers the unsubscribe function. */
  onOpen(listener: (page: Page) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /**
   * Each request starts after the previous one has settled. The caller gets the real outcome,
   * while the queue keeps a copy with the rejection swallowed; otherwise one failed dialog would
   * reject every later one.
   */
  openFile(request: OpenFileRequest): Promise<string | undefined> {
    const next = this.queue.then(() => this.ask(request))
    this.queue = next.catch(() => undefined)
    return next
  }

  /**
   * A window that fails to open rejects to the caller, as the open comes before the try. Once it
   * is open, an error while waiting for the answer is logged and counts as no file.
   */
  private async ask(request: OpenFileRequest): Promise<string | undefined> {
    const hosted = await this.options.host.open(centred(this.options.host.display))
    try {
      // The await matters: without it the window would be disposed of while the user is still
      // choosing, and a rejection would miss the catch.
      return await this.answerOf(hosted, request)
    } catch (error) {
      this.options.log(`Boîte de dialogue de fichier fermée sur une erreur : ${String(error)}`)
      return undefined
    } finally {
      await hosted.dispose()
    }
  }

  private async answerOf({ page, context }: HostedPage, request: OpenFileRequest): Promise<string | undefined> {
    // Nothing loads in the dialog but what it holds.
    await context.route('**/*', (route) => route.abort('aborted'))
    // The resolver is taken out of the promise so that the close event and the binding can both
    // settle it. The first answer wins and later ones have no effect.
    let resolve: (answer: DialogAnswer) => void = () => undefined
    const answered = new Promise<DialogAnswer>((settle) => {
      resolve = settle
    })
    // Without this, closing the window would leave the promise pending and block every dialog
    // queued behind it.
    page.once('close', () => resolve('cancel'))
    // Exposed before the content is set, so the page's buttons find it. The binding belongs to the
    // whole context, hence the check on which page called, and anything other than 'ok' counts as
    // a cancel.
    await context.exposeBinding(ANSWER_BINDING, ({ page: from }: { page: Page }, answer: unknown) => {
      if (from === page) resolve(answer === 'ok' ? 'ok' : 'cancel')
    })
    await page.setContent(dialogHtml(request))
    // Iterates over a copy, so a listener may subscribe or unsubscribe during the round without
    // changing who is called.
    for (const listener of [...this.listeners]) listener(page)
    // The window may close just after 'ok', and the DevTools session below needs a live page.
    if ((await answered) !== 'ok' || page.isClosed()) return undefined
    const cdp = await context.newCDPSession(page)
    return chosenPath(cdp)
  }
}
