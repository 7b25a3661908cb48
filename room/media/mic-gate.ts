// The microphone gate on its 20 ms tick, and what decides whether the voice track is enabled. The
// tick is the call's one shared clock: the speaking marks run on it too, reading each analyser once.
import { rms } from '../speaking/watchers';
import type { RoomState } from '../protocol/room-state';
import { GATE_TICK_MS } from './media-constants';
import { gateInForce, gateStep, mayTransmit } from './mic-gate-rules';
import { live, micMode, type MediaPage } from './media-page';
import { mediaOf } from './media-state';

function inForce(mp: MediaPage, st: RoomState): boolean {
  return gateInForce(mp.env.settings().micGate, micMode(mp), st.music);
}

/** The voice track is enabled exactly when the mic is on, a real microphone exists, and it may transmit. */
export function applyMicGate(mp: MediaPage, st: RoomState): void {
  const m = mediaOf(st);
  const may = mayTransmit({ mode: micMode(mp), pttHeld: mp.ptt.held, inForce: inForce(mp, st), gateOpen: m.gateOpen });
  if (m.micTrack) m.micTrack.enabled = st.mic && m.hasMic && may;
  mp.env.ui.ownPanel();
}

/**
 * One look at one's own level (the always-on clone): opens or closes the gate. `fresh`: the
 * watcher's level was read on this very tick, so the analyser is not read twice.
 */
export function gateTick(mp: MediaPage, st: RoomState, fresh = false): void {
  const m = mediaOf(st);
  const own = m.analysers.get(st.myId);
  const level = own ? (fresh ? own.level : rms(own.an)) : 0;
  const changed = gateStep(m, level, mp.env.settings().micGate, mp.env.platform.now());
  if (changed && inForce(mp, st)) applyMicGate(mp, st);
}

/**
 * The gate's timer, started when the call screen opens; it stops by itself with the room state.
 * `levels` runs first on every tick (the speaking marks, which read every watcher's level).
 */
export function startGate(mp: MediaPage, st: RoomState, levels?: () => void): void {
  const m = mediaOf(st);
  if (m.gateTimer) clearInterval(m.gateTimer);
  const timer = setInterval(() => {
    if (!live(mp, st) || !st.inCall) {
      clearInterval(timer);
      return;
    }
    levels?.();
    gateTick(mp, st, levels !== undefined);
  }, GATE_TICK_MS);
  m.gateTimer = timer;
}
