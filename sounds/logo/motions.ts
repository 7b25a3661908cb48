// The mark's motions: the light-up and the living loop, as keyframes for the browser's animation
// interface, and the bars' voice level.

import { BAR_GAIN, BAR_LOOP_REST, BAR_REST, BARS, RIPPLE_GROWTH, type Piece } from './drawing';
import { R } from '../../common/mark-shape';

interface Motion {
  piece: Piece;
  frames: Keyframe[];
  /** Seconds at speed 1. */
  start: number;
  lasts: number;
  easing: string;
}

export interface LoopMotion extends Omit<Motion, 'start'> {
  /** Where the loop begins after an intro, and for a mark never played (s). */
  afterIntro: number;
  atOnce: number;
  direction?: PlaybackDirection;
}

const EASE_OUT = 'cubic-bezier(0.22, 1, 0.36, 1)';
const FAST_THEN_GENTLE = 'cubic-bezier(0.12, 0.9, 0.3, 1)';
const OVERSHOOT = 'cubic-bezier(0.34, 1.56, 0.64, 1)';
const SWING = 'ease-in-out';

const px = (units: number): string => `${units}px`;

/** The light-up, from `play` (s at speed 1). Each piece waits invisible in its first state. */
export const INTRO: readonly Motion[] = [
  {
    piece: 'halo',
    start: 0.15,
    lasts: 1.4,
    easing: EASE_OUT,
    frames: [
      { offset: 0, opacity: 0, transform: 'scale(0.4)' },
      { offset: 0.3, opacity: 0.6 },
      { offset: 0.38, opacity: 0.15 },
      { offset: 0.5, opacity: 0.9 },
      { offset: 0.58, opacity: 0.35 },
      { offset: 0.72, opacity: 1, transform: 'scale(1.03)' },
      { offset: 1, opacity: 1, transform: 'scale(1)' },
    ],
  },
  {
    piece: 'drop',
    start: 0.15,
    lasts: 1.1,
    easing: FAST_THEN_GENTLE,
    frames: [
      { offset: 0, opacity: 0, transform: 'scale(0.25)' },
      { offset: 0.28, opacity: 0.75, transform: 'scale(0.9)' },
      { offset: 0.36, opacity: 0.2 },
      { offset: 0.48, opacity: 1, transform: 'scale(1.06)' },
      { offset: 0.56, opacity: 0.45 },
      { offset: 0.7, opacity: 1, transform: 'scale(0.98)' },
      { offset: 1, opacity: 1, transform: 'scale(1)' },
    ],
  },
  {
    piece: 'flash',
    start: 0.85,
    lasts: 1,
    easing: EASE_OUT,
    frames: [
      { offset: 0, opacity: 0, r: px(R) },
      { offset: 0.12, opacity: 0.9, r: px(R) },
      { offset: 1, opacity: 0, r: px(R * 2.5) },
    ],
  },
  { piece: 'tail', start: 0.95, lasts: 0.5, easing: OVERSHOOT, frames: [{ transform: 'scale(0)' }, { transform: 'scale(1)' }] },
  ...BARS.map((piece, i) => ({
    piece,
    start: 1.15 + i * 0.12,
    lasts: 0.55,
    easing: OVERSHOOT,
    frames: [{ transform: 'scaleY(0)' }, { transform: 'scaleY(1)' }],
  })),
];

/** When the last intro motion ends (s at speed 1): about 1.94. */
export const INTRO_LENGTH = Math.max(...INTRO.map((m) => m.start + m.lasts));

const ripple = (piece: Piece, afterIntro: number, atOnce: number): LoopMotion => ({
  piece,
  afterIntro,
  atOnce,
  lasts: 4,
  easing: EASE_OUT,
  frames: [
    { offset: 0, opacity: 0, transform: 'scale(1)' },
    { offset: 0.15, opacity: 0.45 },
    { offset: 1, opacity: 0, transform: `scale(${RIPPLE_GROWTH})` },
  ],
});

/** The living loop: the halo breathes, the bars talk, two ripples spread half a period apart. */
export const LOOP: readonly LoopMotion[] = [
  {
    piece: 'halo',
    afterIntro: 1.8,
    atOnce: 0,
    lasts: 6,
    easing: SWING,
    frames: [
      { transform: 'scale(1)', opacity: 1 },
      { transform: 'scale(1.07)', opacity: 0.75 },
      { transform: 'scale(1)', opacity: 1 },
    ],
  },
  ...BARS.map((piece, i) => ({
    piece,
    afterIntro: [2.1, 2.2, 2.05][i]!,
    atOnce: [0, -0.4, -0.2][i]!,
    lasts: [1, 1.5, 0.75][i]!,
    easing: SWING,
    direction: 'alternate' as const,
    frames: [{ transform: 'scaleY(1)' }, { transform: `scaleY(${BAR_LOOP_REST[i]})` }],
  })),
  ripple('ripple1', 2.4, 0),
  ripple('ripple2', 4.4, -2),
];

/** The level a bar shows for a voice level 0..1. */
export function barLevel(i: number, level: number): number {
  const rest = BAR_REST[i] ?? 1;
  return Math.min(1, rest + (1 - rest) * level * (BAR_GAIN[i] ?? 1));
}

/** A voice level: clamped to 0..1, anything but a number is 0. */
export function clampLevel(v: unknown): number {
  return typeof v === 'number' && !Number.isNaN(v) ? Math.min(1, Math.max(0, v)) : 0;
}

export const reducedMotion = (): boolean =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

export const withEasing = (frames: readonly Keyframe[], easing: string): Keyframe[] => frames.map((f) => ({ easing, ...f }));
