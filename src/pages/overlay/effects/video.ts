// Video and image malus: the administrator's own file over the game.

import { clamp01, showMessage, type EffectFamily, type EffectFunction } from '../effectApi'
import { mediaTiming } from '../mediaTiming'
import { showImage } from '../showImage'
import { readFit, showVideo } from '../showVideo'

export const NO_VIDEO_NOTICE = 'Vidéo du malus pas encore téléchargée sur ce PC'
export const NO_IMAGE_NOTICE = 'Image du malus pas encore téléchargée sur ce PC'

/**
 * A missing file or one of another kind shows the notice and returns undefined, so no player is
 * started.
 */
const playVideo: EffectFunction = (_malus, payload) => {
  const { media, params } = payload
  if (media?.kind !== 'video') {
    showMessage(NO_VIDEO_NOTICE)
    return
  }
  // The two volumes multiply, so a malus set to 0.5 under a music volume of 0.5 plays at 0.25, and
  // a zero in either one silences it.
  return showVideo(media, {
    ...mediaTiming(payload, true),
    fit: readFit(params.fit),
    volume: clamp01(params.volume) * clamp01(payload.musicVolume),
    keyStrength: params.keyStrength,
  })
}

const playImage: EffectFunction = (_malus, payload) => {
  const { media, params } = payload
  if (media?.kind !== 'image') {
    showMessage(NO_IMAGE_NOTICE)
    return
  }
  // An image gets only its fit: no timing, volume or key strength is passed on.
  return showImage(media, readFit(params.fit))
}

export const MEDIA_EFFECTS: EffectFamily<'video' | 'image'> = Object.freeze({ video: playVideo, image: playImage })
