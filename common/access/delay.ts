// The connection delay: the middle of a few health round trips, the first (cold) one left out.

import { baseOf, fetchJson } from './fetch';
import type { FetchFn } from './types';

export const DELAY_TRIES = 5;
export const DELAY_LIMIT_MS = 5000;

/** The delay from successful timings in the order measured, or null when there is none. */
export function delayOf(timings: readonly number[]): number | null {
  if (timings.length === 0) return null;
  const rest = (timings.length > 1 ? timings.slice(1) : timings.slice()).sort((a, b) => a - b);
  return Math.round(rest[Math.floor(rest.length / 2)]!);
}

export async function serverDelay(
  fetchFn: FetchFn,
  server: string,
  clock: () => number = () => performance.now(),
): Promise<{ ok: true; ms: number } | { ok: false }> {
  if (!server) return { ok: false };
  const timings: number[] = [];
  for (let i = 0; i < DELAY_TRIES; i++) {
    const t0 = clock();
    const a = await fetchJson(fetchFn, baseOf(server) + '/api/health', { limitMs: DELAY_LIMIT_MS });
    if (a?.ok) timings.push(clock() - t0);
  }
  const ms = delayOf(timings);
  return ms === null ? { ok: false } : { ok: true, ms };
}
