// Every request the main window sends goes through here: behind a button it
// is busy while it runs and its failure goes to the error line of its area.
import type { PageBridge, Result } from '../../shared/bridge'
import { UNKNOWN_ERROR } from './texts'

function errorOf(answer: unknown): string {
  if (typeof answer === 'object' && answer !== null && 'error' in answer) {
    const error = (answer as { error: unknown }).error
    if (typeof error === 'string' && error !== '') return error
  }
  return UNKNOWN_ERROR
}

function isOk(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === true
}

export interface ButtonRequest {
  target: HTMLButtonElement
  idleText: string
  busyText: string
  errorLine: HTMLElement
}

export class Requests {
  private readonly running = new Set<HTMLButtonElement>()

  constructor(readonly bridge: PageBridge) {}

  isBusy(target: HTMLButtonElement): boolean {
    return this.running.has(target)
  }

  /** Answers whether the request succeeded. */
  async run({ target, idleText, busyText, errorLine }: ButtonRequest, send: (bridge: PageBridge) => Promise<Result>): Promise<boolean> {
    this.running.add(target)
    target.disabled = true
    target.textContent = busyText
    errorLine.textContent = ''
    let answer: unknown
    try {
      answer = await send(this.bridge)
    } catch (error) {
      answer = { ok: false, error: error instanceof Error ? error.message : undefined }
    }
    this.running.delete(target)
    target.textContent = idleText
    target.disabled = false
    if (isOk(answer)) return true
    errorLine.textContent = errorOf(answer)
    return false
  }

  /** A request whose answer nobody waits for. */
  fire(send: (bridge: PageBridge) => Promise<unknown>): void {
    send(this.bridge).catch(() => undefined)
  }
}
