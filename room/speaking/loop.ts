// Speaking marks and glow for one room state while it is in a call. They run on the call's one
// shared clock (the microphone gate's 20 ms tick), not on display frames: a mark is toggled on the
// tick its state changes, the glow is handed to the screen at most every GLOW_PAINT_MS, and
// nothing is handed over while the page is hidden (the comparison with what was last shown
// catches up on the first visible tick). Every change handed over is a new frame of the page, so
// changes share frames: a tick that toggles any mark also carries every member's pending glow step.
import { mediaOf } from '../media/media-state';
import type { RoomState } from '../protocol/room-state';
import type { SpeakingPage } from './speaking-env';
import { GLOW_PAINT_MS, glowShown, glowStep } from './level';
import { speakingNow } from './watchers';

/**
 * One look at every watcher: speaking and glow; the screen hears only of real changes. With
 * `paintGlow` false a glow step is handed over only when some mark changes on this look (the
 * frame happens anyway). Returns whether anything was handed over.
 */
export function levelFrame(sp: SpeakingPage, st: RoomState, paintGlow = true): boolean {
  const now = sp.env.now();
  const looks: { id: string; on: boolean; lv: number }[] = [];
  let toggled = false;
  for (const [id, w] of mediaOf(st).analysers) {
    const on = speakingNow(st, id, w, now);
    const elapsed = w.lookedAt !== undefined && w.lookedAt > 0 ? now - w.lookedAt : undefined;
    w.lookedAt = now;
    w.glow = glowStep(w.glow, on, w.level, elapsed);
    if (on !== w.marked) toggled = true;
    looks.push({ id, on, lv: glowShown(w.glow) });
  }
  const glow = paintGlow || toggled;
  let handed = false;
  for (const { id, on, lv } of looks) {
    const w = mediaOf(st).analysers.get(id);
    if (!w || (on === w.marked && !(glow && on && lv !== w.shown))) continue;
    w.marked = on;
    w.shown = lv;
    handed = true;
    sp.env.ui.speaking(id, on, lv);
  }
  return handed;
}

/**
 * The job the call's shared clock runs on every tick for this room state; it does nothing once
 * the room state is stale or out of the call, and nothing on screen while the page is hidden.
 * The glow's pace counts from the last tick that handed anything over.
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
    if (levelFrame(sp, st, now - paintedAt >= GLOW_PAINT_MS)) paintedAt = now;
  };
}
