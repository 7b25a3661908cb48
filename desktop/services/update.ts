// Desktop updates: check, download with progress, then restart into the new version. The feed
// behind `Updater` is the shell's (an updater library over a feed the server serves); without one
// there is nothing newer.

import type { Stage, UpdateResult } from '../../common/bridge';
import type { UpdateOutcome } from '../../common/host/boot';
import { clampPercent } from '../../common/access/update';
import { newer } from '../../common/version';
import { asText, isRecord } from '../../common/wire/read';

export interface Updater {
  /** What the feed offers now (a record with `version`), or null. */
  check(): Promise<unknown>;
  /** Downloads the offered version, reporting percent done. */
  download(progress: (percent: number) => void): Promise<void>;
  /** Quits and installs the downloaded version; the app restarts. */
  install(): void;
}

/** The update is being installed: the call that asked for it never answers. */
export const RESTARTING = 'restarting' satisfies UpdateOutcome;

/** The offered version when it is newer than `current`, else null. */
export function offeredVersion(offer: unknown, current: string): string | null {
  const version = isRecord(offer) ? asText(offer.version).trim() : '';
  if (!/^\d+(\.\d+){0,2}$/.test(version)) return null;
  return newer(version, current) ? version : null;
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
