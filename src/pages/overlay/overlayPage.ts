// Wires the overlay page to the core's notifications.

import type { PageBridge } from '../../shared/bridge'
import { readOtherBanner } from '../../shared/playItem'
import { clearBanners, showBanner } from './banners'
import { linkCore } from './coreLink'
import { clearCountdown } from './countdown'
import { dispatchCursor } from './cursor'
import { handlePlay } from './play'
import { clearStage } from './stage'

export function startOverlayPage(bridge: PageBridge): void {
  linkCore(bridge)
  bridge.on('overlay:jouer', handlePlay)
  bridge.on('overlay:arreter', () => clearStage())
  bridge.on('overlay:effacer', () => {
    clearCountdown()
    clearBanners()
  })
  bridge.on('overlay:souris', dispatchCursor)
  bridge.on('overlay:banniere', (value) => {
    const banner = readOtherBanner(value)
    if (banner) showBanner(banner)
  })
}
