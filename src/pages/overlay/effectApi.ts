// Everything an effect module uses from the overlay page.

export type { PlayMalus, PlayMedia, PlayPayload } from '../../shared/playItem'
export { ctx } from './audio'
export { clamp01 } from './clamp01'
export { followCursor, type CursorListener } from './cursor'
export { showLock } from './countdown'
export { EFFECTS, registerEffect, type EffectFunction, type StopFunction } from './registry'
export { clearStage, cloneTemplate, showMessage } from './stage'
export { layer } from './layers'
