// The desktop's `Updater` over electron-updater with its generic provider, pointed at the current
// server's feed for this system (/updates/windows/latest.yml, /updates/linux/latest-linux.yml).
// The library checks the feed, downloads the package, refuses one whose SHA-512 or size differs
// from the feed's, and installs it; nothing downloads or installs on its own.

import type { AppUpdater, ProgressInfo } from 'electron-updater';
import type { Updater } from './update';

export type FeedSystem = 'windows' | 'linux';

/** The feed folder of this system on a server. */
export function feedUrl(server: string, system: FeedSystem): string {
  return server.replace(/\/+$/, '') + '/updates/' + system;
}

export function feedSystem(platform: string = process.platform): FeedSystem | null {
  return platform === 'win32' ? 'windows' : platform === 'linux' ? 'linux' : null;
}

export function feedUpdater(load: () => Promise<AppUpdater>, server: () => string, system: FeedSystem): Updater {
  let ready: Promise<AppUpdater> | null = null;
  const lib = (): Promise<AppUpdater> => {
    ready ??= load().then((u) => {
      u.autoDownload = false;
      u.autoInstallOnAppQuit = false;
      u.allowDowngrade = false;
      // The feed carries no block maps: each update is downloaded whole.
      u.disableDifferentialDownload = true;
      return u;
    });
    return ready;
  };
  return {
    async check() {
      const base = server();
      if (!base) return null;
      const u = await lib();
      u.setFeedURL({ provider: 'generic', url: feedUrl(base, system) });
      const r = await u.checkForUpdates();
      return r?.isUpdateAvailable ? { version: r.updateInfo.version } : null;
    },
    async download(progress) {
      const u = await lib();
      const on = (p: ProgressInfo): void => progress(p.percent);
      u.on('download-progress', on);
      try {
        await u.downloadUpdate();
      } finally {
        u.off('download-progress', on);
      }
    },
    install() {
      void lib().then((u) => u.quitAndInstall(true, true));
    },
  };
}
