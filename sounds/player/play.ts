// One sound of a kind: heard only when the switch, its volume, the gesture rule and the host allow,
// and noted in the log.

import { isKind, perform, RECIPES } from '../recipes';
import type { SoundsContext } from './context';
import { current, enabledNow, hold, hushed, mayStart, volumeOf, whenRunning } from './output';

export interface PlayOptions {
  /** Play even with the sounds switch off (a volume slider's sample). */
  always?: boolean;
}

/** Sounds asked for that the log keeps. */
const LOG_SIZE = 50;
/** A one-shot sound starts this long after it is asked for. */
const LEAD = 0.012;
/** A sound's output is let go this long after its end. */
export const TAIL = 0.4;

export function note(cx: SoundsContext, kind: string): void {
  cx.log.push({ kind, at: cx.env.now() });
  if (cx.log.length > LOG_SIZE) cx.log.splice(0, cx.log.length - LOG_SIZE);
}

export function play(cx: SoundsContext, kind: string, options?: PlayOptions): boolean {
  if (!isKind(kind) || hushed(cx, kind)) return false;
  const recipe = RECIPES[kind];
  const vol = volumeOf(cx, recipe.category);
  if (vol === 0 || (!options?.always && !enabledNow(cx))) return false;
  if (!mayStart(cx)) return false;
  note(cx, kind);
  const got = current(cx);
  if (!got) return false;
  const { ctx } = got;
  whenRunning(cx, ctx, () => {
    const out = ctx.createGain();
    out.gain.value = vol;
    out.connect(ctx.destination);
    const length = perform(ctx, out, recipe, ctx.currentTime + LEAD);
    if (got.own) hold(cx, length);
    setTimeout(() => out.disconnect(), (length + TAIL) * 1000);
  });
  return true;
}
