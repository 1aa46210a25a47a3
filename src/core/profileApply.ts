// Makes the session equal to a profile: every file the server lacks is sent
// first, then the whole configuration is replaced in one request, so that a
// failure during the uploads leaves the session's configuration untouched.
import type { Effect } from '../shared/malus'
import { PROFILE_TEXTS, sessionConfigOf, type ApplyProgress } from '../shared/profileList'
import { planApply, type ApplyStep, type Profile } from '../shared/profiles'
import type { Rules } from '../shared/rules'
import type { ApiClient } from './api'
import { sha256Buffer } from './effectsDownload'
import type { ProfileStore } from './profileStore'

export type ApplyServer = Pick<ApiClient, 'putEffectFile' | 'putSessionConfig'>

export interface ApplyRequest {
  server: ApplyServer
  token: string
  store: Pick<ProfileStore, 'readFile'>
  profile: Profile
  /** The current catalogue's malus. */
  effects: readonly Effect[]
  /** None makes the rules always written. */
  rules: Rules | undefined
  progress(step: ApplyProgress): void
  /** Files this session's server received during an attempt that failed before its replacement. */
  received?: ReceivedUploads
}

/**
 * The server keeps the files of an attempt that failed during its uploads,
 * but its catalogue does not show them until a replacement lists them: this
 * remembers them so that the next attempt on the same session does not send
 * them again.
 */
export class ReceivedUploads {
  private session: string | undefined
  private readonly keys = new Set<string>()

  /** Forgets everything when the files were received by another session. */
  forSession(code: string | undefined): this {
    if (code !== this.session) this.clear()
    this.session = code
    return this
  }

  has(step: UploadStep): boolean {
    return this.keys.has(uploadKey(step))
  }

  add(step: UploadStep): void {
    this.keys.add(uploadKey(step))
  }

  clear(): void {
    this.keys.clear()
  }
}

type UploadStep = Extract<ApplyStep, { kind: 'upload' }>

const uploadKey = (step: UploadStep): string => `${step.id}/${step.file.name}/${step.file.sha256}`

function labelOf(profile: Profile, id: string): string {
  return profile.malus.find((m) => m.id === id)?.label ?? id
}

async function upload(request: ApplyRequest, step: UploadStep): Promise<void> {
  const { file } = step
  const bytes = request.store.readFile(file.sha256)
  if (sha256Buffer(bytes) !== file.sha256) throw new Error(PROFILE_TEXTS.fileDamaged(file.name))
  const answer = await request.server.putEffectFile(request.token, step.id, file.name, bytes, file.sha256)
  if (answer.sha256 !== '' && answer.sha256 !== file.sha256) throw new Error(PROFILE_TEXTS.serverCopyDiffers)
}

/** Answers the session's new rules, or none when the server already was the profile. */
export async function applyProfile(request: ApplyRequest): Promise<Rules | undefined> {
  const { profile } = request
  const plan = planApply(profile, request.effects, request.rules)
  if (plan.length === 0) return undefined
  const { received } = request
  const uploads = plan.filter((step): step is UploadStep => step.kind === 'upload' && !received?.has(step))
  const total = uploads.length + 1
  for (const [i, step] of uploads.entries()) {
    request.progress({ index: i + 1, total, text: PROFILE_TEXTS.uploading(step.file.name, labelOf(profile, step.id)) })
    await upload(request, step)
    received?.add(step)
  }
  request.progress({ index: total, total, text: PROFILE_TEXTS.replacing })
  try {
    return (await request.server.putSessionConfig(request.token, sessionConfigOf(profile))).rules
  } finally {
    // Listed by the replacement, or possibly dropped by the server meanwhile: either way, plan from its catalogue again.
    received?.clear()
  }
}
