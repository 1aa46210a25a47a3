// Entry of the Electron program. The log comes first, so that the platform
// logs to it too; the platform is built before the app is ready; then the core
// takes the single-instance lock and starts.
import { composeProgram } from '../../core/program'
import { createProgramLog } from '../../core/programLog'
import { createElectronPlatform } from './platform'

// A packaged build has no terminal: its log is the file alone.
let toTerminal = true
const programLog = createProgramLog({ echo: (line) => (toTerminal ? console.log(line) : undefined) })
const platform = createElectronPlatform({ log: programLog.log })
toTerminal = !platform.paths.packaged
programLog.attach(platform.paths.userData)
composeProgram(platform, { programLog }).launch()
