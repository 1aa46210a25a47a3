// Columns that hold JSON text, read back without trusting them: a damaged
// value reads as empty rather than failing the whole answer.

import type { StoredFile } from './types'

export function safeJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

export function metaFromText(text: string): Record<string, unknown> {
  const meta = safeJson(text)
  return typeof meta === 'object' && meta !== null && !Array.isArray(meta) ? (meta as Record<string, unknown>) : {}
}

export function filesFromText(text: string): StoredFile[] {
  const files = safeJson(text)
  return Array.isArray(files) ? (files as StoredFile[]) : []
}
