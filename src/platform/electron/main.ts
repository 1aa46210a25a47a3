// Entry of the Electron program. The log comes first, so that the platform
// logs to it too; the platform is built before the app is ready; then the core
// takes the single-instance lock and starts.
import { composeProgram } from '../../core/program'
import { createProgramLog, UNCAUGHT_FAILURE, UNHANDLED_REJECTION } from '../../core/programLog'
import { createElectronPlatform } from './platform'

// A packaged build has no terminal: its log is the file alone.
let toTerminal = true
const programLog = createProgramLog({ echo: (line) => (toTerminal ? console.log(line) : undefined) })
const platform = createElectronPlatform({ log: programLog.log })
toTerminal = !platform.paths.packaged
programLog.attach(platform.paths.userData)
// A packaged build shows a failure of its own code nowhere else: the player sends the log.
const failureText = (error: unknown): string => (error instanceof Error ? (error.stack ?? error.message) : String(error))
process.on('uncaughtException', (error) => programLog.log(`${UNCAUGHT_FAILURE} ${failureText(error)}`))
process.on('unhandledRejection', (reason) => programLog.log(`${UNHANDLED_REJECTION} ${failureText(reason)}`))
composeProgram(platform, { programLog }).launch()
