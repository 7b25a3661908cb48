// The mark's life: the living loop switched, the voice level shown and let go, the motion
// preference followed, the loop held while out of sight, and the end.

import { clearLevelLook, showLevel, startLoop, stopLoop } from './animation';
import type { LogoContext } from './context';
import { skip } from './intro';
import { clampLevel, reducedMotion } from './motions';

export function setAlive(cx: LogoContext, on: boolean): void {
  cx.alive = on === true;
  cx.el.classList.toggle('is-alive', cx.alive);
  if (!cx.alive) return stopLoop(cx);
  if (cx.loop.length > 0 || reducedMotion() || cx.destroyed) return;
  if (cx.introOver) return startLoop(cx, false);
  // Mid-intro: the loop keeps to the intro's clock so it still joins without a jump.
  startLoop(cx, true);
  const clock = cx.intro[0]?.currentTime;
  if (clock !== null && clock !== undefined) for (const { anim } of cx.loop) anim.currentTime = clock;
}

export function setLevel(cx: LogoContext, v: unknown): void {
  cx.level = clampLevel(v);
  if (cx.introOver) showLevel(cx);
}

export function stopLevel(cx: LogoContext): void {
  const had = cx.level !== null;
  cx.level = null;
  clearLevelLook(cx);
  if (had && cx.alive && cx.introOver && !reducedMotion()) startLoop(cx, false, true);
}

export function destroy(cx: LogoContext): void {
  cx.run++;
  cx.destroyed = true;
  clearTimeout(cx.fallback);
  cx.fallback = undefined;
  for (const a of cx.intro) a.cancel();
  cx.intro = [];
  stopLoop(cx);
  cx.motionWatch.removeEventListener?.('change', cx.onMotion);
  cx.sight?.disconnect();
  cx.el.remove();
}

export function onMotionPreference(cx: LogoContext): void {
  if (reducedMotion()) {
    skip(cx);
    stopLoop(cx);
  } else if (cx.alive && cx.introOver && cx.loop.length === 0) {
    startLoop(cx, false);
  }
}

// A living mark out of sight costs frames for nothing (the lobby's mark during a call, the boot
// screen's after start): its loop pauses there and goes on where it stood when it comes back.
export function watchSight(cx: LogoContext): IntersectionObserver | null {
  return typeof IntersectionObserver === 'function'
    ? new IntersectionObserver((entries) => {
        const entry = entries[entries.length - 1];
        if (!entry || entry.isIntersecting === cx.inSight) return;
        cx.inSight = entry.isIntersecting;
        for (const { anim } of cx.loop) {
          if (cx.inSight) anim.play();
          else anim.pause();
        }
      })
    : null;
}
