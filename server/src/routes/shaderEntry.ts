// A malus of the shader type is published only with a file that the vetting
// lets through: every PC that plays it would otherwise run it as it is.

import { readNonEmptyText } from '../../../src/shared/numbers'
import { checkShaderSource, SHADER_READ_BYTES } from '../../../src/shared/shaderCheck'
import type { Service } from '../service'
import type { EffectInput } from '../storage/types'

/** Why the malus's shader file may not be published, or null (other types, no file yet). */
export async function shaderEntryRefusal(service: Service, code: string, effect: EffectInput): Promise<string | null> {
  if (effect.meta.type !== 'shader') return null
  const entry = readNonEmptyText(effect.meta.entry)
  const file = entry === undefined ? undefined : await service.storage.uploadedFile(code, effect.id, entry)
  const bytes = file && (await service.files.head(file.sha256, SHADER_READ_BYTES))
  if (!bytes) return null
  return checkShaderSource(bytes.toString('utf8'))
}
