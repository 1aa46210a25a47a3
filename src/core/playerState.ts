// The player as this PC knows him: the key, the player record with his
// session, the session's rules, the notice of the last closed session and the
// QR code of his phone page. Every change goes through here and is announced,
// so that the windows and the settings follow it.
import { closeReasonText, type CloseReason, type Me, type Session } from '../shared/session'
import type { QrCode } from '../shared/mainState'
import type { Rules } from '../shared/rules'
import type { SettingsStore } from './settings'
import { QR_FAILED } from './qrCode'
import { Emitter } from '../shared/emitter'
import { errorText } from '../shared/errorText'

export const APP_TITLE = 'Quetzor'
export const KEY_REFUSED_NOTICE = 'Le serveur ne reconnaît plus ce PC : choisis à nouveau ton pseudo.'

export interface PlayerStateDeps {
  settings: Pick<SettingsStore, 'loadSettings' | 'saveSettings'>
  /** Deletes the stored key of this PC. */
  clearToken(): Promise<void>
  /** The address of the player's phone page. */
  playerUrl(playerCode: string): string
  qrSvg(url: string): Promise<string>
  log(line: string): void
}

export interface PlayerStateEvents extends Record<string, unknown> {
  /** Anything the windows show of the player changed. */
  changed: undefined
  /** A new session was entered, with its code. */
  'session-entered': string
  /** The player is in no session any more. */
  'session-left': undefined
  /** The session's rules were set. */
  rules: Rules
  /** A sentence the player is told at once. */
  notice: string
  /** The key was refused and forgotten: the stream stops, the main window comes back. */
  unlinked: undefined
}

/** The member entry carries the freshest points of the player. */
function withMemberPoints(next: Me): Me {
  const entry = next.session?.members.find((member) => member.id === next.id)
  return entry ? { ...next, points: entry.points } : next
}

export class PlayerState extends Emitter<PlayerStateEvents> {
  private tokenValue: string | undefined
  private meValue: Me | undefined
  private rulesValue: Rules | undefined
  private noticeValue: string | undefined
  private qrValue: QrCode | undefined

  constructor(private readonly deps: PlayerStateDeps) {
    super()
  }

  get token(): string | undefined {
    return this.tokenValue
  }
  get me(): Me | undefined {
    return this.meValue
  }
  get rules(): Rules | undefined {
    return this.rulesValue
  }
  get sessionNotice(): string | undefined {
    return this.noticeValue
  }
  get qr(): QrCode | undefined {
    return this.qrValue
  }

  get inSession(): boolean {
    return this.tokenValue !== undefined && this.meValue?.session !== undefined
  }

  get isCreator(): boolean {
    const me = this.meValue
    return me?.session !== undefined && me.session.creatorId === me.id
  }

  setToken(token: string): void {
    this.tokenValue = token
  }

  clearNotice(): void {
    this.noticeValue = undefined
  }

  setMe(next: Me): void {
    const previousCode = this.meValue?.session?.code
    const me = withMemberPoints(next)
    this.meValue = me
    if (me.name !== this.deps.settings.loadSettings().linkedName) this.deps.settings.saveSettings({ linkedName: me.name })
    const code = me.session?.code
    if (code !== previousCode) {
      this.rulesValue = undefined
      if (code !== undefined) {
        this.noticeValue = undefined
        this.deps.settings.saveSettings({ lastSessionCode: code })
        this.emit('session-entered', code)
      } else {
        this.emit('session-left', undefined)
      }
    }
    void this.refreshQr()
    this.emit('changed', undefined)
  }

  setPoints(points: number): void {
    if (!this.meValue) return
    this.meValue = { ...this.meValue, points }
    this.emit('changed', undefined)
  }

  setSession(session: Session | undefined): void {
    if (!this.meValue) return
    this.setMe({ ...this.meValue, session })
  }

  setRules(next: Rules | undefined): void {
    if (!next) return
    this.rulesValue = next
    this.emit('changed', undefined)
    this.emit('rules', next)
  }

  sessionClosed(reason: CloseReason): void {
    if (!this.meValue?.session) return
    const text = closeReasonText(reason)
    this.noticeValue = text
    this.emit('notice', text)
    this.setSession(undefined)
  }

  async refreshQr(): Promise<void> {
    const code = this.meValue?.playerCode
    if (code === undefined) {
      this.qrValue = undefined
      return
    }
    const url = this.deps.playerUrl(code)
    if (this.qrValue?.url === url) return
    let qr: QrCode | undefined
    try {
      qr = { url, svg: await this.deps.qrSvg(url) }
    } catch (error) {
      this.deps.log(`${QR_FAILED} ${errorText(error)}`)
    }
    // The player code may have changed, or the key gone, while it was drawn.
    const now = this.meValue?.playerCode
    if (now === undefined || this.deps.playerUrl(now) !== url) return
    this.qrValue = qr
    this.emit('changed', undefined)
  }

  /**
   * The server no longer knows this PC. `refused` is the key the refusal was
   * for: a late refusal of a key already replaced changes nothing.
   */
  async handleUnauthorized(refused: string | undefined = this.tokenValue): Promise<void> {
    if (this.tokenValue === undefined || refused !== this.tokenValue) return
    const cleared = this.unlink()
    this.emit('notice', KEY_REFUSED_NOTICE)
    await cleared
  }

  private unlink(): Promise<void> {
    this.tokenValue = undefined
    const cleared = this.deps.clearToken().catch((error: unknown) => {
      this.deps.log(`Impossible de supprimer la clé de ce PC : ${errorText(error)}`)
    })
    this.meValue = undefined
    this.rulesValue = undefined
    this.qrValue = undefined
    this.emit('unlinked', undefined)
    this.emit('changed', undefined)
    return cleared
  }
}
