// Entry of the Electron program. The platform is built here, before the app
// is ready, and handed to the core.
import { createCore } from '../../core/core'
import { createElectronPlatform } from './platform'

export const platform = createElectronPlatform({ demo: process.env.QUETZOR_DEMO === '1' })
export const core = createCore(platform)
core.launch()
