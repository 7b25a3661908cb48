// Releasing a room's media: timers, calls, players, level watchers, every track, the audio context.
import { forgetWatcher } from '../speaking/watchers';
import type { RoomState } from '../protocol/room-state';
import { removePlayers } from './attach';
import { tryCloseCall } from './media-call';
import { mediaOf } from './media-state';

/** Cancels one of the media side's own timers. */
function clear(timer: ReturnType<typeof setInterval> | 0): 0 {
  if (timer) clearInterval(timer);
  return 0;
}

export function teardownMedia(st: RoomState): void {
  const m = mediaOf(st);
  m.blankTimer = clear(m.blankTimer);
  m.gateTimer = clear(m.gateTimer);
  m.pingTimer = clear(m.pingTimer);
  for (const t of m.pendingTimers.values()) t();
  m.pendingTimers.clear();
  for (const call of [...m.calls.values(), ...m.pending.values()]) tryCloseCall(call);
  m.calls.clear();
  m.pending.clear();
  for (const clip of m.clips.values()) {
    try {
      clip.stop();
    } catch {
      // a buffer that fails to stop is forgotten all the same
    }
  }
  m.clips.clear();
  for (const id of [...m.analysers.keys()]) forgetWatcher(st, id);
  for (const id of [...m.audios.keys()]) removePlayers(st, id);
  m.remoteStreams.clear();
  m.pings.clear();
  for (const t of [m.micTrack, m.blankAudio, m.blankVideo, m.camTrack, m.screenTrack, m.sysAudioTrack]) {
    try {
      t?.stop();
    } catch {
      // already ended
    }
  }
  m.localStream = null;
  const ctx = m.audioCtx;
  m.audioCtx = null;
  if (ctx && ctx.state !== 'closed') ctx.close().catch(() => undefined);
}
