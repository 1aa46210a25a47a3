// Friends' banners: one panel per malus received by another member, stacked
// below the countdown, each removed when its own time is up.

import type { OtherBanner } from '../../shared/playItem'
import { layer } from './layers'
import { MIN_PHASE_MS, buildRingPanel, setRing } from './ringPanel'

export function showBanner(banner: OtherBanner): void {
  const total = Math.max(MIN_PHASE_MS, banner.until - Date.now())
  const view = buildRingPanel({ from: banner.from, to: banner.to, test: false, line2: banner.effect }, 'banner')
  layer('others').append(view.panel)

  const frame = (): void => {
    if (!view.panel.isConnected) return
    const left = Math.max(0, banner.until - Date.now())
    setRing(view, left, total)
    if (left === 0) {
      view.panel.remove()
      return
    }
    requestAnimationFrame(frame)
  }
  frame()
}

export function clearBanners(): void {
  layer('others').replaceChildren()
}
