// Wires the overlay page to the core's notifications.

import type { PageBridge } from '../../shared/bridge'
import { readOtherBanner } from '../../shared/playItem'
import { clearBanners, showBanner } from './banners'
import { linkCore } from './coreLink'
import { clearCountdown } from './countdown'
import { dispatchCursor } from './cursor'
import type { EffectLookup } from './effectFunction'
import { handlePlay } from './play'
import { clearStage } from './stage'

// Faces used by the panels, loaded with the page so that the first malus
// neither waits for them nor redraws when they arrive.
const PANEL_FONTS = ['900 15px Cinzel', '600 14px Rajdhani', '700 22px Rajdhani']

function loadPanelFonts(): void {
  for (const font of PANEL_FONTS) document.fonts.load(font).catch((error: unknown) => console.error('Police absente :', error))
}

export function startOverlayPage(bridge: PageBridge, effects: EffectLookup): void {
  loadPanelFonts()
  linkCore(bridge)
  bridge.on('overlay:jouer', (value) => handlePlay(value, effects))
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
