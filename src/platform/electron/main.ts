// Entry of the Electron program. The platform is built first, before the app
// is ready, then the core takes the single-instance lock and starts.
import { composeProgram } from '../../core/program'
import { createElectronPlatform } from './platform'

composeProgram(createElectronPlatform()).launch()
