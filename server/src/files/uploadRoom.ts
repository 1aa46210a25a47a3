// The uploads running on this instance: how many each PC and the whole server
// may have at once, and the bytes each holds of its group's room while it
// runs, so that uploads started together cannot add up past the room. The
// store checks the room again when an upload is recorded, which also covers
// uploads received by other instances.

export interface UploadCaps {
  maxUploadsPerPc: number
  maxUploads: number
}

export type UploadAdmission = { ok: true; upload: RunningUpload } | { ok: false; refusal: 'pc' | 'server' }

export interface RunningUpload {
  /**
   * Holds the first `total` bytes of the upload in its group's room; false when
   * they do not fit beside the bytes the group's other running uploads hold and
   * those recorded since this one started.
   */
  hold(total: number): boolean
  /** The upload was recorded: its bytes now weigh in the stored files of the group. */
  recorded(): void
  /** Releases the place and the bytes held, whatever became of the upload. */
  end(): void
}

interface GroupUploads {
  running: number
  held: number
  /** Bytes recorded while uploads of the group were running: the room each of those read at its start is that much smaller. */
  recorded: number
}

export class UploadRoom {
  private running = 0
  private readonly byPc = new Map<string, number>()
  private readonly groups = new Map<string, GroupUploads>()

  constructor(private readonly caps: UploadCaps) {}

  /** A place for one more upload of this PC into `group`, whose stored files leave `room` bytes. */
  start(pcId: string, group: string, room: number): UploadAdmission {
    if (this.running >= this.caps.maxUploads) return { ok: false, refusal: 'server' }
    const own = this.byPc.get(pcId) ?? 0
    if (own >= this.caps.maxUploadsPerPc) return { ok: false, refusal: 'pc' }
    this.running++
    this.byPc.set(pcId, own + 1)
    const state = this.groups.get(group) ?? { running: 0, held: 0, recorded: 0 }
    this.groups.set(group, state)
    state.running++
    const recordedAtStart = state.recorded
    let held = 0
    let ended = false
    return {
      ok: true,
      upload: {
        hold: (total) => {
          if (total <= held) return true
          if (state.held - held + total > room - (state.recorded - recordedAtStart)) return false
          state.held += total - held
          held = total
          return true
        },
        recorded: () => {
          state.recorded += held
        },
        end: () => {
          if (ended) return
          ended = true
          state.held -= held
          if (--state.running === 0) this.groups.delete(group)
          this.running--
          const left = (this.byPc.get(pcId) ?? 1) - 1
          if (left > 0) this.byPc.set(pcId, left)
          else this.byPc.delete(pcId)
        },
      },
    }
  }

  /** Bytes the group's running uploads hold. */
  heldBy(group: string): number {
    return this.groups.get(group)?.held ?? 0
  }
}
