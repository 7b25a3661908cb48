// Speaking marks and glow for one room state while it is in a call. They run on the call's one
// shared clock (the microphone gate's 20 ms tick), not on display frames: a mark is toggled on the
// tick its state changes, the glow is handed to the screen at most every GLOW_PAINT_MS, and
// nothing is handed over while the page is hidden (the comparison with what was last shown
// catches up on the first visible tick).
import { mediaOf } from '../media/media-state';
import type { RoomState } from '../protocol/room-state';
import type { SpeakingPage } from './speaking-env';
import { GLOW_PAINT_MS, glowShown, glowStep } from './level';
import { speakingNow } from './watchers';

/**
 * One look at every watcher: speaking and glow; the screen hears only of real changes. With
 * `paintGlow` false only a changed mark is handed over (with the glow as it stands).
 */
export function levelFrame(sp: SpeakingPage, st: RoomState, paintGlow = true): void {
  const now = sp.env.now();
  for (const [id, w] of mediaOf(st).analysers) {
    const on = speakingNow(st, id, w, now);
    const elapsed = w.lookedAt !== undefined && w.lookedAt > 0 ? now - w.lookedAt : undefined;
    w.lookedAt = now;
    w.glow = glowStep(w.glow, on, w.level, elapsed);
    const lv = glowShown(w.glow);
    if (on !== w.marked || (paintGlow && on && lv !== w.shown)) {
      w.marked = on;
      w.shown = lv;
      sp.env.ui.speaking(id, on, lv);
    }
  }
}

/**
 * The job the call's shared clock runs on every tick for this room state; it does nothing once
 * the room state is stale or out of the call, and nothing on screen while the page is hidden.
 */
export function levelTick(sp: SpeakingPage, st: RoomState): () => void {
  let paintedAt = -Infinity;
  return () => {
    if (sp.env.current() !== st || !st.inCall) return;
    if (!sp.env.visible()) {
      // levels are still read (the gate and the overlay need them), the screen is left alone
      for (const [id, w] of mediaOf(st).analysers) speakingNow(st, id, w, sp.env.now());
      return;
    }
    const now = sp.env.now();
    const paintGlow = now - paintedAt >= GLOW_PAINT_MS;
    if (paintGlow) paintedAt = now;
    levelFrame(sp, st, paintGlow);
  };
}
