// The mark's animations: the living loop started and stopped, and the bars showing a voice level.

import { BARS, LEVEL_EASE, type Piece } from './drawing';
import type { LogoContext } from './context';
import { barLevel, LOOP, reducedMotion, withEasing } from './motions';

export const piece = (cx: LogoContext, name: Piece): SVGElement => cx.pieces.get(name)!;

export function animate(cx: LogoContext, target: Element, frames: Keyframe[], timing: KeyframeAnimationOptions): Animation {
  const anim = target.animate(frames, timing);
  // The rate scales the delay as well as the duration: at speed 2 a delay of 1000 ms passes in 500
  // ms.
  anim.playbackRate = cx.k;
  return anim;
}

/**
 * Adds to `cx.loop` without clearing it, so a full restart needs `stopLoop` first, or two
 * animations would drive the same piece.
 */
export function startLoop(cx: LogoContext, afterIntro: boolean, onlyBars = false): void {
  for (const motion of LOOP) {
    const bar = BARS.includes(motion.piece);
    if (onlyBars && !bar) continue;
    // Bars showing a voice level stay with it.
    if (bar && cx.level !== null && cx.introOver) continue;
    const anim = animate(cx, piece(cx, motion.piece), withEasing(motion.frames, motion.easing), {
      duration: motion.lasts * 1000,
      delay: (afterIntro ? motion.afterIntro : motion.atOnce) * 1000,
      iterations: Infinity,
      direction: motion.direction ?? 'normal',
    });
    // A new animation runs at once, so one made while the mark is out of sight is held here.
    if (!cx.inSight) anim.pause();
    cx.loop.push({ motion, anim });
  }
}

/**
 * Cancelled entries leave `cx.loop` too, so later speed changes and skips touch only the
 * animations still in play.
 */
export function stopLoop(cx: LogoContext, onlyBars = false): void {
  cx.loop = cx.loop.filter(({ motion, anim }) => {
    if (onlyBars && !BARS.includes(motion.piece)) return true;
    anim.cancel();
    return false;
  });
}

export function showLevel(cx: LogoContext): void {
  if (cx.level === null) return;
  cx.el.classList.add('is-level');
  // The bars' loop is cancelled before their transforms are set, since a running animation of the
  // transform would override the inline style and hide the level.
  stopLoop(cx, true);
  const ease = reducedMotion() ? '' : LEVEL_EASE;
  BARS.forEach((name, i) => {
    const bar = piece(cx, name);
    bar.style.transition = ease;
    bar.style.transform = `scaleY(${barLevel(i, cx.level ?? 0).toFixed(3)})`;
  });
}

export function clearLevelLook(cx: LogoContext): void {
  cx.el.classList.remove('is-level');
  for (const name of BARS) {
    const bar = piece(cx, name);
    bar.style.transition = '';
    bar.style.transform = '';
  }
}
