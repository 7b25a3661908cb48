// A member's incoming stream: its video on the tile, one audio player per audio track (the first
// the voice, later ones the screen's sound), its level watched; and forgetting all of it.
import { forgetWatcher, watchLevel } from '../speaking/watchers';
import type { RoomState } from '../protocol/room-state';
import { tryCloseCall } from './media-call';
import type { MediaPage } from './media-page';
import { applySpeaker } from './speaker';
import { callOf, clearPendingTimer, mediaOf, type AudioPlayer } from './media-state';

export function attachStream(mp: MediaPage, st: RoomState, id: string, stream: MediaStream): void {
  const { env } = mp;
  const m = mediaOf(st);
  env.ui.tileStream(id, stream);
  m.remoteStreams.set(id, stream);
  const players = m.audios.get(id) ?? [];
  m.audios.set(id, players);
  const tracks = stream.getAudioTracks();
  tracks.forEach((track, i) => {
    if (players.some((p) => p.trackId === track.id)) return;
    const kind: AudioPlayer['kind'] = i === 0 ? 'voice' : 'screen';
    let el;
    try {
      el = env.platform.player(track);
    } catch {
      return;
    }
    el.volume = (kind === 'voice' ? m.volumes.get(id) : m.screenVolumes.get(id)) ?? 1;
    el.muted = st.deaf;
    applySpeaker(mp, el);
    players.push({ kind, trackId: track.id, el });
    try {
      Promise.resolve(el.play()).catch(() => undefined);
    } catch {
      // playback start failures are ignored
    }
  });
  const first = tracks[0];
  if (first && m.analysers.get(id)?.trackId !== first.id) watchLevel(st, id, first, env.platform.newStream);
  env.hooks?.clipFollow?.(st, id, stream);
}

export function removePlayers(st: RoomState, id: string): void {
  const m = mediaOf(st);
  for (const p of m.audios.get(id) ?? []) {
    try {
      p.el.remove();
    } catch {
      // already gone
    }
  }
  m.audios.delete(id);
}

/** The media part of a member leaving: stream, ping, clip buffer, screen volume, calls, watcher, players. */
export function dropMember(mp: MediaPage, st: RoomState, id: string): void {
  const m = mediaOf(st);
  m.remoteStreams.delete(id);
  m.pings.delete(id);
  mp.env.hooks?.clipStop?.(st, id);
  m.screenVolumes.delete(id);
  tryCloseCall(callOf(st, id));
  mediaOf(st).calls.delete(id);
  const pending = mediaOf(st).pending.get(id);
  tryCloseCall(pending);
  mediaOf(st).pending.delete(id);
  clearPendingTimer(st, id);
  forgetWatcher(st, id);
  removePlayers(st, id);
}

/** Every player of the call muted while deaf. */
export function muteAll(st: RoomState): void {
  const m = mediaOf(st);
  for (const list of m.audios.values()) for (const p of list) p.el.muted = st.deaf;
}
