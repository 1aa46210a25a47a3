// The overlay page: its core first, then the effects, each registering itself
// under its id when imported (one import per family of effects).
import './overlay.css'
import { pageBridge } from '../pageBridge'
import { startOverlayPage } from './overlayPage'
import './effects/screen'
import './effects/video'

import './effects/chat'
import './effects/musique'
import './effects/pointerMask'
import './effects/screamer'
import './effects/son'
import './effects/whiteScreen'

const bridge = pageBridge()
if (bridge) startOverlayPage(bridge)
else console.error('Page overlay ouverte hors du programme : aucun lien avec le cœur.')
