// Everything an effect module uses from the overlay page.

export type { PlayMalus, PlayMedia, PlayPayload } from '../../shared/playItem'
export { ctx } from './audio'
export { clamp01 } from './clamp01'
export { followCursor, type CursorListener } from './cursor'
export { showLock } from './countdown'
export type { EffectFamily, EffectFunction, StopFunction } from './effectFunction'
export { markupCopies } from './markup'
export { clearStage, showMessage } from './stage'
export { layer } from './layers'
