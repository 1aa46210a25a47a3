// The Windows builds: a per-user NSIS installer, the one published to the
// players, and a portable program. Built on Windows by the workflow, with
// `npm run dist` (a release bundle, then electron-builder).
import type { Configuration } from 'electron-builder'
import { APP_USER_MODEL_ID, PRODUCT_NAME } from './src/shared/appIdentity'
import { INSTALLER_EXTENSION, INSTALLER_PREFIX } from './src/shared/installer'

const config: Configuration = {
  // The installer writes it into the shortcuts; the program sets the same one.
  appId: APP_USER_MODEL_ID,
  productName: PRODUCT_NAME,
  directories: { output: 'release', buildResources: 'assets' },
  // The main process, the preload and the pages are bundled: nothing else is needed at run time.
  files: ['dist/**/*', '!dist/**/*.map', 'assets/icon.png', 'package.json'],
  // Plain files beside the program, read from process.resourcesPath.
  extraResources: [{ from: 'assets/malus', to: 'assets/malus' }],
  asar: true,
  electronFuses: {
    runAsNode: false,
    // The builder writes the archive's digest into the executable; this fuse makes Electron check it.
    enableEmbeddedAsarIntegrityValidation: true,
    enableNodeOptionsEnvironmentVariable: false,
    enableNodeCliInspectArguments: false,
    enableCookieEncryption: true,
    onlyLoadAppFromAsar: true,
    grantFileProtocolExtraPrivileges: false,
  },
  win: {
    target: [
      { target: 'nsis', arch: ['x64'] },
      { target: 'portable', arch: ['x64'] },
    ],
    icon: 'assets/icon.png',
    requestedExecutionLevel: 'asInvoker',
  },
  nsis: {
    // One click, for the current user only: no administrator rights are ever
    // asked, so the program can start it detached for a silent update.
    oneClick: true,
    perMachine: false,
    packElevateHelper: false,
    createStartMenuShortcut: true,
    createDesktopShortcut: true,
    shortcutName: PRODUCT_NAME,
    // The per-user data folder (settings, keys, malus) survives updates and uninstalls.
    deleteAppDataOnUninstall: false,
    artifactName: `${INSTALLER_PREFIX}\${version}${INSTALLER_EXTENSION}`,
  },
  portable: {
    requestExecutionLevel: 'user',
    // A folder of its own for each launch (the launcher's plugins folder): the
    // launcher empties its folder before and after the program runs, and a
    // second launch, which only brings the first one's window forward, must
    // not empty the files of the copy that runs.
    unpackDirName: true,
    artifactName: `${PRODUCT_NAME}-Portable-\${version}.\${ext}`,
  },
  publish: null,
}

export default config
