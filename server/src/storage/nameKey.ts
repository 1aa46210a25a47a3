// The form two nicknames are compared on inside a session, kept beside each
// name so that the store itself refuses a second member with the same one:
// what looks the same to the players is the same name.

import unhomoglyph from 'unhomoglyph'

// Emoji keep their joiners and presentation selectors: "❤️" and "👩‍💻" are common in nicknames.
export const EMOJI_GLUE =
  /(?<=\p{Extended_Pictographic}[\u{FE0E}\u{FE0F}]?)\u{200D}(?=\p{Extended_Pictographic})|(?<=[\p{Extended_Pictographic}#*0-9])[\u{FE0E}\u{FE0F}]/gu

/**
 * The comparison form: compatibility characters folded (NFKC), case folded,
 * then Unicode's confusable skeleton (NFD, each character by its prototype,
 * NFD again), folded once more because some prototypes are capitals (0 → O).
 */
export function nicknameKey(name: string): string {
  const folded = name.replace(EMOJI_GLUE, '').normalize('NFKC').toUpperCase().toLowerCase()
  return unhomoglyph(folded.normalize('NFD')).normalize('NFD').toLowerCase()
}
