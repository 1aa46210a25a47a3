// The program's calls about the session's malus: the catalogue, a malus
// published, hidden or deleted, its files, and the whole configuration.

import { checkCatalogueAnswer } from '../apiErrors'
import type { EffectsCatalog } from '../malus'
import { API_ROUTES } from './apiRoutes'
import type { PublishAnswer, PublishedEffect, SessionConfig, SessionConfigAnswer } from './catalogueRoutes'
import { withToken, type RouteCaller } from './routeCall'

const { catalogue, effectChange, effectDelete, effectFileUpload, effectFile, sessionConfig } = API_ROUTES

export interface UploadedFile {
  name: string
  size: number
  sha256: string
}

/** Only the published fields go: a caller's own stay on this side. */
function pickEffect(effect: PublishedEffect): PublishedEffect {
  const { id, label, emoji, seconds, price, meta, files } = effect
  return { id, label, emoji, seconds, price, meta, files: [...files] }
}

export function catalogueClient(caller: RouteCaller) {
  function fetchEffects(token: string): Promise<EffectsCatalog> {
    return caller.call(catalogue, { ...withToken(token), judge: checkCatalogueAnswer })
  }

  function publishEffect(token: string, effect: PublishedEffect): Promise<PublishAnswer> {
    return caller.call(effectChange, { ...withToken(token), body: pickEffect(effect) })
  }

  async function setEffectHidden(token: string, id: string, hidden: boolean): Promise<void> {
    await caller.call(effectChange, { ...withToken(token), body: { id, hidden } })
  }

  async function deleteEffect(token: string, id: string): Promise<void> {
    await caller.call(effectDelete, { ...withToken(token), query: { id } })
  }

  /** The file's address; `group` names another session, whose file a malus from it needs. */
  function effectFileUrl(id: string, name: string, group?: string): string {
    return caller.url(effectFile, { id, name }, { group })
  }

  /** What the server's answer leaves out is what was sent. */
  async function putEffectFile(token: string, id: string, name: string, bytes: Uint8Array, sha256: string): Promise<UploadedFile> {
    const stored = await caller.call(effectFileUpload, { ...withToken(token), params: { id, name }, bytes, sha256 })
    return { name: stored.name ?? name, size: stored.size ?? bytes.length, sha256: stored.sha256 ?? '' }
  }

  function putSessionConfig(token: string, config: SessionConfig): Promise<SessionConfigAnswer> {
    const effects = config.effects.map((effect) => ({ ...pickEffect(effect), hidden: effect.hidden }))
    return caller.call(sessionConfig, { ...withToken(token), body: { rules: config.rules, effects } })
  }

  return { fetchEffects, publishEffect, setEffectHidden, deleteEffect, effectFileUrl, putEffectFile, putSessionConfig }
}
