/** A fixed-window counter per key: at most max hits per windowMs. */
export type Limiter = {
  /** Counts one hit; false when the key is over its limit. */
  hit: (key: string) => boolean;
  /** True when the key has used up its window, without counting. */
  spent: (key: string) => boolean;
};

export function makeLimiter(max: number, windowMs: number, now: () => number): Limiter {
  const windows = new Map<string, { start: number; count: number }>();
  return {
    hit(key) {
      const t = now();
      if (windows.size > 50_000) {
        for (const [k, w] of windows) if (t - w.start >= windowMs) windows.delete(k);
      }
      const w = windows.get(key);
      if (!w || t - w.start >= windowMs) {
        windows.set(key, { start: t, count: 1 });
        return true;
      }
      w.count++;
      return w.count <= max;
    },
    spent(key) {
      const w = windows.get(key);
      return w !== undefined && now() - w.start < windowMs && w.count >= max;
    },
  };
}

/**
 * New device records one address may make per hour. A household or an office behind one address
 * brings a handful of new installations; a stranger inventing hwids gets no further than this.
 */
export const NEW_DEVICES_PER_ADDRESS = 30;
export const NEW_DEVICES_WINDOW_MS = 60 * 60_000;
/** Applications one address may send per hour, over the per-device limit. */
export const APPLICATIONS_PER_ADDRESS = 10;
export const APPLICATIONS_WINDOW_MS = 60 * 60_000;
