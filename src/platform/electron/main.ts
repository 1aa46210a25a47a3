// Entry of the Electron program. The platform is built first, before the app
// is ready, then the core takes the single-instance lock and starts.
import { createCore } from '../../core/core'
import { createElectronPlatform } from './platform'

createCore(createElectronPlatform()).launch()
