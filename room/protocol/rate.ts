// Rate windows of the host: per member and kind, a window opens with the first message after the
// previous one expired and counts from 1; a message whose count exceeds the maximum is dropped.
import type { RateWindow } from './room-state';

/** True when this message must be dropped. `windows` is the room state's `rates`. */
export function tooFast(
  windows: Map<string, RateWindow>,
  id: string,
  kind: string,
  max: number,
  windowMs: number,
  now: number,
): boolean {
  const key = `${id}:${kind}`;
  const w = windows.get(key);
  if (!w || now - w.at > windowMs) {
    windows.set(key, { at: now, n: 1 });
    return false;
  }
  w.n += 1;
  return w.n > max;
}

/** Drops every window of a member that left, so the map holds only members still here. */
export function forgetRates(windows: Map<string, RateWindow>, id: string): void {
  for (const key of [...windows.keys()]) if (key.slice(0, key.lastIndexOf(':')) === id) windows.delete(key);
}
