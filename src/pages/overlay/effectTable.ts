// The overlay's effects: one for each effect type the editor offers, and no
// other. A type without its effect, or an effect without its type, does not
// compile.

import { isEffectTypeId, type EffectTypeId } from '../../shared/effectChoices'
import type { EffectLookup, EffectTable } from './effectFunction'
import { CAT_EFFECTS } from './effects/chat'
import { MUSIC_EFFECTS } from './effects/musique'
import { MASK_EFFECTS } from './effects/pointerMask'
import { SCREAMER_EFFECTS } from './effects/screamer'
import { SCREEN_EFFECTS } from './effects/screen'
import { LOUD_SOUND_EFFECTS } from './effects/son'
import { MEDIA_EFFECTS } from './effects/video'
import { WHITE_SCREEN_EFFECTS } from './effects/whiteScreen'

const table = {
  ...SCREEN_EFFECTS,
  ...MEDIA_EFFECTS,
  ...MUSIC_EFFECTS,
  ...LOUD_SOUND_EFFECTS,
  ...CAT_EFFECTS,
  ...SCREAMER_EFFECTS,
  ...WHITE_SCREEN_EFFECTS,
  ...MASK_EFFECTS,
} satisfies EffectTable

// A spread's extra keys pass `satisfies`: they are refused here instead.
type NoTypeOffers = Exclude<keyof typeof table, EffectTypeId>

export const EFFECTS: EffectTable = Object.freeze(table satisfies Record<NoTypeOffers, never>)

export const findEffect: EffectLookup = (id) => (isEffectTypeId(id) ? EFFECTS[id] : undefined)
