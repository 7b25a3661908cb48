// A repeating phrase (the ring, the ringback): a round on every beat, on whichever output is current
// then, faded out when stopped.

import { perform, PHRASES, type PhraseName } from '../recipes';
import type { SoundsContext } from './context';
import { current, enabledNow, hold, hushed, mayStart, volumeOf, whenRunning } from './output';
import { note, TAIL } from './play';

export interface Loop {
  stop(): void;
}

/** A phrase's round starts this long after its beat. */
const LOOP_LEAD = 0.02;
/** Fade of a stopped phrase (time constant, s) and when its output is let go (ms). */
const FADE = 0.04;
const FADE_MS = 400;

export function loop(cx: SoundsContext, name: PhraseName): Loop {
  const phrase = PHRASES[name];
  let stopped = false;
  let out: GainNode | null = null;
  let outCtx: AudioContext | null = null;
  let outOwn = false;

  const beat = (): void => {
    if (stopped || hushed(cx, name)) return;
    const vol = volumeOf(cx, 'call');
    if (vol === 0 || (phrase.obeysSwitch && !enabledNow(cx)) || !mayStart(cx)) return;
    const got = current(cx);
    if (!got) return;
    whenRunning(cx, got.ctx, () => {
      if (stopped) return;
      const { ctx } = got;
      if (!out || ctx !== outCtx) {
        const old = out;
        if (old) setTimeout(() => old.disconnect(), (phrase.score.length + TAIL) * 1000);
        out = ctx.createGain();
        out.connect(ctx.destination);
        outCtx = ctx;
        outOwn = got.own;
      }
      out.gain.setValueAtTime(vol, ctx.currentTime);
      const length = perform(ctx, out, phrase.score, ctx.currentTime + LOOP_LEAD);
      if (got.own) hold(cx, length);
    });
  };

  note(cx, name);
  beat();
  const timer = setInterval(beat, phrase.every);
  return {
    stop() {
      if (stopped) return;
      stopped = true;
      clearInterval(timer);
      const o = out;
      const c = outCtx;
      if (!o || !c || c.state === 'closed') return;
      try {
        o.gain.setTargetAtTime(0, c.currentTime, FADE);
      } catch {
        // the fade is best effort; the output is let go below anyway
      }
      setTimeout(() => o.disconnect(), FADE_MS);
      if (outOwn) hold(cx, FADE_MS / 1000);
    },
  };
}
