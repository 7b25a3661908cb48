// The per-frame loop of speaking marks and glow, for one room state while it is in a call.
import { mediaOf } from '../media/media-state';
import type { RoomState } from '../protocol/room-state';
import type { SpeakingPage } from './speaking-env';
import { glowShown, glowStep } from './level';
import { speakingNow } from './watchers';

/** One frame: speaking and glow of every watcher; the screen hears only of real changes. */
export function levelFrame(sp: SpeakingPage, st: RoomState): void {
  const now = sp.env.now();
  for (const [id, w] of mediaOf(st).analysers) {
    const on = speakingNow(st, id, w, now);
    w.glow = glowStep(w.glow, on, w.level);
    const lv = glowShown(w.glow);
    if (on !== w.marked || lv !== w.shown) {
      w.marked = on;
      w.shown = lv;
      sp.env.ui.speaking(id, on, lv);
    }
  }
}

/** Runs every display frame while this room state is current and in a call. */
export function startLevelLoop(sp: SpeakingPage, st: RoomState): void {
  const step = (): void => {
    if (sp.env.current() !== st || !st.inCall) return;
    levelFrame(sp, st);
    sp.env.frame(step);
  };
  sp.env.frame(step);
}
