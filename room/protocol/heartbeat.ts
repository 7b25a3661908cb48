// The heartbeat of a room: the host beats to all and drops silent members; a guest beats to its
// host and starts a hand-over when the host falls silent.
import { BEAT_MS, HOST_SILENCE_MS, MEMBER_SILENCE_MS, PRESENCE_MS } from './constants';
import { live, type RoomPage } from './room-env';
import { hostLost } from './handover';
import { broadcast, removeMember } from './members';
import { trySend } from './net';
import { sendPresence } from './presence';
import { clear, type RoomState } from './room-state';

export function startBeat(p: RoomPage, st: RoomState): void {
  st.hostBeat = Date.now();
  st.beatTimer = clear(st.beatTimer);
  const timer = setInterval(() => {
    if (!live(p, st)) {
      clearInterval(timer);
      return;
    }
    beat(p, st);
  }, BEAT_MS);
  st.beatTimer = timer;
}

export function beat(p: RoomPage, st: RoomState): void {
  const now = Date.now();
  if (st.isHost) {
    broadcast(st, { type: 'beat' });
    for (const id of [...st.conns.keys()]) {
      if (now - (st.beats.get(id) ?? 0) > MEMBER_SILENCE_MS) removeMember(p, st, id);
    }
    return;
  }
  if (st.moving) return;
  trySend(st.hostConn, { type: 'beat' });
  if (now - st.hostBeat > HOST_SILENCE_MS) hostLost(p, st, false);
}

/** One report at once, then every 15 s while the room is current and in a call. */
export function startPresence(p: RoomPage, st: RoomState): void {
  st.presenceTimer = clear(st.presenceTimer);
  void sendPresence(p, st, false);
  const timer = setInterval(() => {
    if (!live(p, st) || !st.inCall) {
      clearInterval(timer);
      return;
    }
    void sendPresence(p, st, false);
  }, PRESENCE_MS);
  st.presenceTimer = timer;
}
