// The one place the windows hear that what they show has changed: the main
// window gets its whole state again, the administration window is told to
// read its own.
import type { MainState } from '../shared/mainState'
import type { CoreWindows } from './windows'

export class WindowPush {
  constructor(
    private readonly windows: Pick<CoreWindows, 'sendMainState' | 'notifyAdminWindow'>,
    private readonly mainState: () => MainState,
  ) {}

  main(): void {
    this.windows.sendMainState(this.mainState())
  }

  admin(): void {
    this.windows.notifyAdminWindow()
  }

  all(): void {
    this.main()
    this.admin()
  }
}
