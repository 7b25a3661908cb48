// The one record the parts of a living mark share: its element and pieces, its options, and where
// its motions stand. `create` makes it once per mark.

import type { LogoOptions, Piece } from './drawing';
import type { LoopMotion } from './motions';

export interface LogoContext {
  readonly el: HTMLElement;
  readonly pieces: Map<Piece, SVGElement>;
  readonly options: LogoOptions;
  /** The speed. */
  k: number;
  alive: boolean;
  readonly withSound: boolean;
  /** Every play is a run; an intro's end of an earlier run is dropped. */
  run: number;
  introOver: boolean;
  /** The voice level the bars show, or null. */
  level: number | null;
  intro: Animation[];
  loop: { motion: LoopMotion; anim: Animation }[];
  fallback: ReturnType<typeof setTimeout> | undefined;
  /** When the fall-back timer is due (performance clock), to rescale it when the speed changes. */
  fallbackDue: number;
  destroyed: boolean;
  /** False while the mark is out of sight (its screen hidden, scrolled away): the loop then holds still. */
  inSight: boolean;
  readonly motionWatch: MediaQueryList | { removeEventListener?: undefined };
  /** The listener of the motion preference, kept to be removed. */
  readonly onMotion: () => void;
  sight: IntersectionObserver | null;
}

export function speedOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 1;
}
