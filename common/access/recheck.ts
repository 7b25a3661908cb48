// The access re-check every five minutes once a host has had a pass: a refusal (ban, access taken
// away) is reported to the page, a pass carries the current announcement.
import type { Announcement, HelloAnswer, Refusal } from '../bridge';
import { isBlocked } from './hello';

export const RECHECK_MS = 5 * 60 * 1000;

export interface Recheck {
  /** One re-check now. */
  recheck(): Promise<void>;
  stop(): void;
}

export function startRecheck(o: {
  /** The device record is in place. */
  ready: Promise<unknown>;
  hello: () => Promise<HelloAnswer>;
  /** Re-checks run only after a pass and while the last hello did not refuse. */
  active: () => boolean;
  revoked: (r: Refusal) => void;
  announcement: (a: Announcement | null) => void;
  log: (...a: unknown[]) => void;
}): Recheck {
  const recheck = async (): Promise<void> => {
    const answer = await o.hello();
    if (isBlocked(answer)) o.revoked(answer as Refusal);
    else if (answer.status === 'ok') o.announcement(answer.announcement);
  };
  let deviceReady = false;
  void o.ready.then(() => (deviceReady = true)).catch(() => {});
  const timer = setInterval(() => {
    if (!deviceReady || !o.active()) return;
    void recheck().catch((e: unknown) => o.log('recheck', e));
  }, RECHECK_MS);
  (timer as { unref?: () => void }).unref?.();
  return { recheck, stop: () => clearInterval(timer) };
}
