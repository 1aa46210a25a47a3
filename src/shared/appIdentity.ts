// What names the program to Windows, shared by the program and its installer:
// the shortcut the installer writes must carry the same AppUserModelID as the
// running program, or Windows shows none of its notifications.

/** Never to change between versions: Windows groups windows, notifications and the start-up entry under it. */
export const APP_USER_MODEL_ID = 'fr.quetzor.app'
export const PRODUCT_NAME = 'Quetzor'
