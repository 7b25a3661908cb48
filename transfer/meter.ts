// The panel's figures, sampled every PANEL_TICK_MS: percent, a smoothed speed and the time left.

import { SAMPLE_MIN_S, SPEED_KEEP } from './constants';
import { formatSize, formatTime } from './format';
import { FILE_TEXTS as T } from './texts';

export interface Meter {
  /** ms of the last sample, or null before the first tick. */
  at: number | null;
  done: number;
  /** Bytes per second, 0 until measured. */
  speed: number;
  measured: boolean;
}

export const freshMeter = (done = 0, at: number | null = null): Meter => ({ at, done, speed: 0, measured: false });

export function percentOf(done: number, size: number): number {
  if (size <= 0) return 100;
  return Math.min(100, Math.floor((done / size) * 100));
}

/** One tick: the meter moves on (speed samples need at least SAMPLE_MIN_S between them). */
export function tick(m: Meter, done: number, now: number): Meter {
  if (m.at === null) return { ...m, at: now, done };
  const seconds = (now - m.at) / 1000;
  if (seconds < SAMPLE_MIN_S) return m;
  const sample = (done - m.done) / seconds;
  const speed = m.measured ? m.speed * SPEED_KEEP + sample * (1 - SPEED_KEEP) : sample;
  return { at: now, done, speed: Math.max(0, speed), measured: true };
}

/** The state text: "{percent}%  ·  {speed}/с  ·  осталось {time}", or "…" for the time while the speed is 0. */
export function progressText(m: Meter, done: number, size: number): string {
  const left = m.speed > 0 ? formatTime((size - done) / m.speed) : T.unknownLeft;
  return T.progress(percentOf(done, size), formatSize(m.speed), left);
}
