// The forms two nicknames are compared on inside a session, kept beside each
// name so that the store itself refuses a second member who matches on
// either: what looks the same to the players is the same name.

import unhomoglyph from 'unhomoglyph'
import { EMOJI_GLUE } from '../../../src/shared/textCleaning'

const compatible = (name: string): string => name.replace(EMOJI_GLUE, '').normalize('NFKC')
const fold = (text: string): string => text.toUpperCase().toLowerCase()
/** Unicode's confusable skeleton: NFD, each character by its prototype, NFD again. */
const skeleton = (text: string): string => unhomoglyph(text.normalize('NFD')).normalize('NFD')

/**
 * The case-blind form: compatibility characters folded (NFKC), case folded,
 * then the skeleton, folded once more because some prototypes are capitals (0 → O).
 * "ALICE" meets "Alice" here.
 */
export function nicknameKey(name: string): string {
  return skeleton(fold(compatible(name))).toLowerCase()
}

/**
 * The shape form: the skeleton taken before case is folded, where a capital I
 * still looks like a small l. "AIice" meets "Alice" here.
 */
export function nicknameShape(name: string): string {
  return skeleton(fold(skeleton(compatible(name)))).toLowerCase()
}

/** Both forms; two names match when either form is the same. */
export interface NameForms {
  key: string
  shape: string
}

export function nameForms(name: string): NameForms {
  return { key: nicknameKey(name), shape: nicknameShape(name) }
}
