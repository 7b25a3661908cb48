// The heartbeat of a room and its presence reports: the host beats to all and drops silent
// members; a guest beats to its host and starts a hand-over when the host falls silent. Presence
// reports to the server during a call keep the door, merge two hosts and carry the owner's commands.
import type { HelloAnswer, PresenceAnswer } from '../../common/bridge';
import { isRecord } from '../../common/wire/read';
import { peerIdOk, toGuest, toHost } from '../../common/wire/room';
import { ask } from './ask';
import { BEAT_MS, HOST_SILENCE_MS, MEMBER_SILENCE_MS, PRESENCE_MS } from './constants';
import { trySend } from './net';
import { stop } from './room-state';
import { T, withReason } from './room-texts';
import type { Heartbeat, Room } from './room-types';

export function heartbeat(room: Room): Heartbeat {
  const { st, env } = room;

  function startBeat(): void {
    st.hostBeat = Date.now();
    st.beatTimer = stop(st.beatTimer);
    st.beatTimer = st.scope.every(BEAT_MS, beat);
  }

  function beat(): void {
    const now = Date.now();
    if (st.isHost) {
      room.members.broadcast(toGuest.beat());
      for (const id of [...st.conns.keys()]) {
        if (now - (st.beats.get(id) ?? 0) > MEMBER_SILENCE_MS) room.members.remove(id);
      }
      return;
    }
    if (st.moving) return;
    trySend(st.hostConn, toHost.beat());
    if (now - st.hostBeat > HOST_SILENCE_MS) room.handover.hostLost(false);
  }

  /** One report at once, then every 15 s while the room is current and in a call. */
  function startPresence(): void {
    st.presenceTimer = stop(st.presenceTimer);
    void sendPresence(false);
    const every = st.scope.every(PRESENCE_MS, () => {
      if (!st.inCall) {
        every();
        return;
      }
      void sendPresence(false);
    });
    st.presenceTimer = every;
  }

  async function sendPresence(leaving: boolean): Promise<void> {
    const bridge = env.bridge;
    if (!bridge || !st.myId) return;
    const report = { room: st.roomId, name: st.myName, peerId: st.myId, host: st.isHost, proof: st.proof, leaving };
    const ans: PresenceAnswer = await ask(bridge.presence(report), { ok: false, code: 'offline' });
    if (leaving) return;
    if (!room.live || st.ending) return;
    const door = isRecord(ans.door) ? ans.door : null;
    if (st.isHost && door?.busy === true && peerIdOk(door.hostId) && door.hostId !== st.lostHost && door.hostId !== st.myId) {
      room.door.busy(door.hostId);
    }
    if (ans.code === 'no-access') {
      const again: HelloAnswer = await ask(bridge.hello(''), { status: 'offline' });
      if (room.live && (again.status === 'banned' || again.status === 'no-access')) env.ui.revoke(again);
      return;
    }
    for (const cmd of Array.isArray(ans.commands) ? ans.commands : []) {
      if (!isRecord(cmd)) continue;
      if (cmd.type === 'close') {
        room.life.leave(withReason(T.ownerClosed, cmd.reason), true);
        return;
      }
      if (cmd.type === 'kick') {
        room.life.leave(withReason(T.ownerKicked, cmd.reason));
        return;
      }
    }
    if (ans.ok) env.ui.showAnnouncement(ans.announcement ?? null);
  }

  return { startBeat, startPresence, sendPresence };
}
