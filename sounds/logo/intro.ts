// The light-up: played, skipped to its end, or timed where it cannot be watched; its speed.

import { TevraSound } from '../logo-sound';
import { clearLevelLook, animate, piece, showLevel, startLoop, stopLoop } from './animation';
import { speedOf, type LogoContext } from './context';
import { INTRO_FALLBACK_MS } from './drawing';
import { INTRO, reducedMotion, withEasing } from './motions';

function endIntro(cx: LogoContext, mine: number): void {
  // An end can come from the finished promises, the timer or a skip; the run number drops a stale
  // one, and `introOver` lets `onDone` fire only once per run.
  if (mine !== cx.run || cx.introOver || cx.destroyed) return;
  cx.introOver = true;
  clearTimeout(cx.fallback);
  cx.fallback = undefined;
  cx.el.classList.add('is-lit');
  showLevel(cx);
  cx.options.onDone?.();
}

function armFallback(cx: LogoContext, ms: number, mine: number): void {
  clearTimeout(cx.fallback);
  cx.fallbackDue = performance.now() + ms;
  cx.fallback = setTimeout(() => endIntro(cx, mine), ms);
}

export function play(cx: LogoContext): void {
  if (cx.destroyed) return;
  const mine = ++cx.run;
  clearTimeout(cx.fallback);
  cx.fallback = undefined;
  for (const a of cx.intro) a.cancel();
  cx.intro = [];
  stopLoop(cx);
  cx.el.classList.remove('is-lit');
  clearLevelLook(cx);
  cx.el.classList.toggle('is-alive', cx.alive);
  // Must be false before either path below: `endIntro` would otherwise return early, and
  // `startLoop` would leave out bars that hold a voice level.
  cx.introOver = false;
  if (reducedMotion()) {
    endIntro(cx, mine);
    return;
  }
  // The backwards fill holds each piece at its first frame during its delay; once its motion ends,
  // the piece falls back to its rest look.
  cx.intro = INTRO.map((m) =>
    animate(cx, piece(cx, m.piece), withEasing(m.frames, m.easing), { duration: m.lasts * 1000, delay: m.start * 1000, fill: 'backwards' }),
  );
  if (cx.alive) startLoop(cx, true);
  if (cx.withSound) TevraSound.lightUp(cx.k);
  if (cx.el.isConnected) {
    Promise.all(cx.intro.map((a) => a.finished)).then(
      () => endIntro(cx, mine),
      () => undefined, // cancelled by a later play, a skip or destroy
    );
  } else {
    armFallback(cx, INTRO_FALLBACK_MS / cx.k, mine);
  }
}

export function skip(cx: LogoContext): void {
  if (cx.introOver || cx.destroyed) return;
  for (const a of cx.intro) a.finish();
  // The loop comes forward to its first motion's beginning, where the lit mark stands, its
  // motions keeping their distances (the ripples stay half a period apart).
  const at = (anim: Animation): number => Number(anim.currentTime ?? 0);
  // With delays of 2000 and 3000 ms and both clocks at 500, the shift is 1500 and both move on to
  // 2000: the first motion begins while the second still waits 1000 ms. A loop already past that
  // point is not moved.
  const first = Math.min(...cx.loop.map(({ anim }) => Number(anim.effect?.getTiming().delay ?? 0)));
  const shift = first - Math.min(...cx.loop.map(({ anim }) => at(anim)));
  if (cx.loop.length > 0 && shift > 0) for (const { anim } of cx.loop) anim.currentTime = at(anim) + shift;
  if (cx.withSound) TevraSound.stop();
  endIntro(cx, cx.run);
}

export function setSpeed(cx: LogoContext, next: number): void {
  const was = cx.k;
  cx.k = speedOf(next);
  for (const a of [...cx.intro, ...cx.loop.map((l) => l.anim)]) a.updatePlaybackRate(cx.k);
  // The time left is scaled by the old speed over the new: 1000 ms left at speed 1 becomes 500 at
  // speed 2.
  if (cx.fallback !== undefined) armFallback(cx, Math.max(0, cx.fallbackDue - performance.now()) * (was / cx.k), cx.run);
}
