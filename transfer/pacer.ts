// The pacer's clock: each chunk moves it on by its length at the allowed rate; after an idle moment
// it catches up by at most BURST_MS, and the sender sleeps only when it is SLEEP_AHEAD_MS or more ahead.

import { BURST_MS, SLEEP_AHEAD_MS } from './constants';

export interface PaceStep {
  /** The clock after this chunk (ms, on the same scale as `now`). */
  stamp: number;
  /** How long to sleep now: 0 or at least SLEEP_AHEAD_MS. */
  wait: number;
}

export function pace(stamp: number, now: number, bytes: number, rate: number): PaceStep {
  const next = Math.max(stamp, now - BURST_MS) + (bytes / rate) * 1000;
  const ahead = next - now;
  return { stamp: next, wait: ahead >= SLEEP_AHEAD_MS ? ahead : 0 };
}
