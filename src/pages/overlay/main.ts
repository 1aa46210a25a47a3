// The overlay page: its core and every effect type's effect.
import './overlay.css'
import { pageBridge } from '../pageBridge'
import { forwardPageLog } from '../pageLog'
import { findEffect } from './effectTable'
import { startOverlayPage } from './overlayPage'

const bridge = pageBridge()
if (bridge) {
  forwardPageLog(bridge)
  startOverlayPage(bridge, findEffect)
} else console.error('Page overlay ouverte hors du programme : aucun lien avec le cœur.')
