// The microphone gate on its 20 ms clock, and what decides whether the voice track is enabled. The
// clock is the call's one shared clock: the speaking marks run on it too, reading each level once.
// It runs on the audio thread where the platform has audio worklets (see speaking/audio-levels.ts),
// else as a timer on the page's thread.
import { syncAudioLevels, type AudioGate } from '../speaking/audio-levels';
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
  syncAudioLevels(st);
  mp.env.ui.ownPanel();
}

/** The speaking marks' side of the shared clock. */
export interface LevelClock {
  /** One tick of the timer: reads every watcher's level (the gate then uses its own reading). */
  tick(): void;
  /** Moves the clock to the audio thread; true once it runs there. */
  toAudio?(gate: AudioGate): Promise<boolean>;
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

/** The gate opened or closed on the audio thread's look. */
function gateChanged(mp: MediaPage, st: RoomState, open: boolean): void {
  const m = mediaOf(st);
  if (!live(mp, st) || !st.inCall || open === m.gateOpen) return;
  m.gateOpen = open;
  if (open) m.gateOpenAt = mp.env.platform.now();
  if (inForce(mp, st)) applyMicGate(mp, st);
}

/**
 * The gate's clock, started when the call screen opens; it stops by itself with the room state.
 * `levels.tick` runs first on every tick (the speaking marks, which read every watcher's level).
 * The timer runs until the audio thread takes the clock over, for good where it can.
 */
export function startGate(mp: MediaPage, st: RoomState, levels?: LevelClock): void {
  const m = mediaOf(st);
  if (m.gateTimer) clearInterval(m.gateTimer);
  const timer = setInterval(() => {
    if (!live(mp, st) || !st.inCall) {
      clearInterval(timer);
      return;
    }
    levels?.tick();
    gateTick(mp, st, levels !== undefined);
  }, GATE_TICK_MS);
  m.gateTimer = timer;
  void levels?.toAudio?.({ mark: () => mp.env.settings().micGate, changed: (open) => gateChanged(mp, st, open) }).then((moved) => {
    if (!moved || m.gateTimer !== timer) return;
    clearInterval(timer);
    m.gateTimer = 0;
  });
}
