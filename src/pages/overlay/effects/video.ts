// Video and image malus: the administrator's own file over the game.

import { clamp01, layer, showMessage, type EffectFamily, type EffectFunction } from '../effectApi'
import { mediaTiming } from '../mediaTiming'
import { mediaBox, readFit, showVideo } from '../showVideo'

export const NO_VIDEO_NOTICE = 'Vidéo du malus pas encore téléchargée sur ce PC'
export const NO_IMAGE_NOTICE = 'Image du malus pas encore téléchargée sur ce PC'

const playVideo: EffectFunction = (_malus, payload) => {
  const { media, params } = payload
  if (media?.kind !== 'video') {
    showMessage(NO_VIDEO_NOTICE)
    return
  }
  return showVideo(media, {
    ...mediaTiming(payload, true),
    fit: readFit(params.fit),
    volume: clamp01(params.volume) * clamp01(payload.musicVolume),
    keyStrength: params.keyStrength,
  })
}

const showImage: EffectFunction = (_malus, payload) => {
  const { media, params } = payload
  if (media?.kind !== 'image') {
    showMessage(NO_IMAGE_NOTICE)
    return
  }
  const box = mediaBox(readFit(params.fit))
  const image = document.createElement('img')
  image.className = 'media-image'
  image.alt = ''
  image.src = media.url
  box.append(image)
  layer('stage').append(box)
}

export const MEDIA_EFFECTS: EffectFamily<'video' | 'image'> = Object.freeze({ video: playVideo, image: showImage })
