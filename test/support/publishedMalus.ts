// A member's own video malus put on the server as the administration window
// does it: its file uploaded first, then the malus naming it.

import { createHash } from 'node:crypto'
import type { ApiClient } from '../../src/core/api'

export interface ClipMalus {
  id: string
  label: string
  /** The file's name and its whole text. */
  file: { name: string; content: string }
}

export async function publishClipMalus(
  api: Pick<ApiClient, 'putEffectFile' | 'publishEffect'>,
  token: string,
  malus: ClipMalus,
): Promise<void> {
  const { name, content } = malus.file
  await api.putEffectFile(token, malus.id, name, Buffer.from(content), createHash('sha256').update(content).digest('hex'))
  await api.publishEffect(token, {
    id: malus.id,
    label: malus.label,
    emoji: '🐈',
    seconds: 8,
    price: 30,
    meta: { type: 'video', entry: name },
    files: [name],
  })
}
