// Desktop updates: check, download with progress, then restart into the new version. The feed
// behind `Updater` is the shell's (an updater library over a feed the server serves); without one
// there is nothing newer.

import type { Stage, UpdateResult } from '../../common/bridge';
import { clampPercent } from '../../common/access/update';
import { newer } from '../../common/version';

export interface Updater {
  /** What the feed offers now (a record with `version`), or null. */
  check(): Promise<unknown>;
  /** Downloads the offered version, reporting percent done. */
  download(progress: (percent: number) => void): Promise<void>;
  /** Quits and installs the downloaded version; the app restarts. */
  install(): void;
}

/** The update is being installed: the call that asked for it never answers. */
export const RESTARTING = 'restarting';

/** The offered version when it is newer than `current`, else null. */
export function offeredVersion(offer: unknown, current: string): string | null {
  if (offer === null || typeof offer !== 'object') return null;
  const version = (offer as Record<string, unknown>).version;
  if (typeof version !== 'string' || !/^\d+(\.\d+){0,2}$/.test(version.trim())) return null;
  return newer(version.trim(), current) ? version.trim() : null;
}

export async function runUpdate(
  updater: Updater | null,
  current: string,
  stage: (s: Stage) => void,
  log: (...a: unknown[]) => void,
): Promise<UpdateResult | typeof RESTARTING> {
  if (!updater) return 'latest';
  try {
    const version = offeredVersion(await updater.check(), current);
    if (!version) return 'latest';
    stage({ stage: 'downloading', version, percent: 0 });
    await updater.download((p) => stage({ stage: 'downloading', version, percent: clampPercent(p) }));
    stage({ stage: 'installing' });
    updater.install();
    return RESTARTING;
  } catch (e) {
    log('update', e);
    return 'error';
  }
}

/** A promise that never settles, for the call that started an installation. */
export const never = <T>(): Promise<T> => new Promise<T>(() => {});
