// The packager's configuration (electron-builder): a per-user Windows installer (NSIS) that
// registers tevra:// links, and a Linux AppImage, both from the built app in dist/desktop with the
// icon painted from the mark. Start with Windows is the app's own setting (its login item), so the
// installer adds none. Code signing is the packager's own: it signs when CSC_LINK (or WIN_CSC_LINK)
// and CSC_KEY_PASSWORD are set in the environment, and builds unsigned otherwise.

import type { Configuration } from 'electron-builder';
import { serverList } from '../../common/host/server-list';
import { APP_ID, PRODUCT_NAME } from './manifest';

export interface PackageInputs {
  /** Electron's version (the root's devDependency as installed). */
  electronVersion: string;
  /** The servers the build fixed; the first is the updater's default feed. */
  servers: string;
  /** The folder with icon.png, written before packaging. */
  resources: string;
}

/** Where the update feeds are; the app points the updater at the server in use when it checks. */
const feed = (servers: string, system: 'windows' | 'linux') => {
  const first = serverList(servers)[0] ?? 'https://updates.invalid';
  return [{ provider: 'generic' as const, url: `${first.replace(/\/+$/, '')}/updates/${system}` }];
};

export function builderConfig(i: PackageInputs): Configuration {
  return {
    appId: APP_ID,
    productName: PRODUCT_NAME,
    executableName: 'tevra',
    electronVersion: i.electronVersion,
    directories: { app: 'dist/desktop', output: 'dist/packages', buildResources: i.resources },
    files: ['**/*', '!**/*.map'],
    asar: true,
    // The native modules ship N-API binaries for every system: nothing is compiled for Electron.
    npmRebuild: false,
    buildDependenciesFromSource: false,
    protocols: [{ name: PRODUCT_NAME, schemes: ['tevra'] }],
    win: {
      target: [{ target: 'nsis', arch: ['x64'] }],
      artifactName: 'tevra-setup-${version}.${ext}',
      publish: feed(i.servers, 'windows'),
    },
    nsis: {
      oneClick: true,
      perMachine: false,
      allowElevation: false,
      runAfterFinish: true,
      deleteAppDataOnUninstall: false,
      shortcutName: PRODUCT_NAME,
    },
    linux: {
      target: [{ target: 'AppImage', arch: ['x64'] }],
      artifactName: 'tevra-${version}.${ext}',
      category: 'Network',
      synopsis: 'Голосовые и видеозвонки для друзей',
      publish: feed(i.servers, 'linux'),
    },
  };
}
