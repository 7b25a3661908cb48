// Level watchers: one analyser per member whose voice is heard, oneself included (over an
// always-enabled clone of the microphone, so the level is known while the gate holds it shut).
import { liveContext, mediaOf, type LevelWatcher } from '../media/media-state';
import type { RoomState } from '../protocol/room-state';
import { attachWatcher, detachWatcher, mayShow } from './audio-levels';
import { isVoice, LEVEL_WINDOW, rmsOf, speakingAt } from './level';

/** One buffer serves every reading. */
const window512 = new Uint8Array(LEVEL_WINDOW);

/** The RMS level of the analyser's current window. */
export function rms(an: Pick<AnalyserNode, 'getByteTimeDomainData'>): number {
  an.getByteTimeDomainData(window512);
  return rmsOf(window512);
}

/** Starts a watcher on a voice track; nothing without a live audio context. */
export function watchLevel(
  st: RoomState,
  id: string,
  track: MediaStreamTrack,
  newStream: (tracks: MediaStreamTrack[]) => MediaStream,
): void {
  const m = mediaOf(st);
  const ctx = liveContext(m);
  if (!ctx || !id) return;
  forgetWatcher(st, id);
  let own: MediaStreamTrack | null = null;
  let listened = track;
  try {
    if (id === st.myId) {
      own = track.clone();
      own.enabled = true;
      listened = own;
    }
    const source = ctx.createMediaStreamSource(newStream([listened]));
    const an = ctx.createAnalyser();
    an.fftSize = LEVEL_WINDOW;
    source.connect(an);
    m.analysers.set(id, { an, trackId: track.id, loudAt: 0, own, level: 0, glow: 0, shown: null, marked: false, source });
    attachWatcher(st, id, source);
  } catch {
    own?.stop();
  }
}

/** Drops a member's watcher; one's own clone is stopped. */
export function forgetWatcher(st: RoomState, id: string): void {
  const m = mediaOf(st);
  const w = m.analysers.get(id);
  if (!w) return;
  m.analysers.delete(id);
  detachWatcher(st, id);
  w.own?.stop();
  try {
    w.source.disconnect();
  } catch {
    // already disconnected
  }
}

/**
 * Whether the member speaks now: reads the level (a loud window notes `loudAt`), then asks the
 * member's mic flag and, for oneself, whether the real microphone track is sending.
 */
export function speakingNow(st: RoomState, id: string, w: LevelWatcher, now: number): boolean {
  w.level = rms(w.an);
  if (isVoice(w.level)) w.loudAt = now;
  return speakingAt({ loudAt: w.loudAt, now, micOn: mayShow(st, id), sending: true });
}
