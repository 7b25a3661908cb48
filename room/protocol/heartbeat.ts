// The heartbeat of a room and its presence reports: the host beats to all and drops silent
// members; a guest beats to its host and starts a hand-over the moment the host's silence passes
// its bound. Presence reports to the server during a call keep the door, merge two hosts and carry
// the owner's commands.
import type { HelloAnswer, PresenceAnswer } from '../../common/bridge';
import { isRecord } from '../../common/wire/read';
import { peerIdOk, toGuest, toHost } from '../../common/wire/room';
import { ask } from './ask';
import { BEAT_MS, HOST_SILENCE_MS, MEMBER_SILENCE_MS, PRESENCE_MS } from './constants';
import { trySend } from './net';
import { NO_TIMER, type Cancel } from '../../common/scope';
import { stop } from './room-state';
import { T, withReason } from './room-texts';
import type { Heartbeat, Room } from './room-types';

export function heartbeat(room: Room): Heartbeat {
  const { st, env } = room;

  function startBeat(): void {
    st.beatTimer = stop(st.beatTimer);
    st.beatTimer = st.scope.every(BEAT_MS, beat);
    heard();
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
  }

  // The host's silence is watched by one timeout due when it would pass its bound, not on the 2 s
  // beat: on the beat's tick a loss would be noticed up to 2 s late, at a different moment by each
  // member. A message does not move the timeout; when it fires early, it waits out the rest.
  let silence: Cancel = NO_TIMER;
  let watching = false;

  /** The host was heard from now. */
  function heard(): void {
    st.hostBeat = Date.now();
    if (!watching) watchSilence();
  }

  function watchSilence(): void {
    silence = stop(silence);
    watching = true;
    // Silent for longer than the bound: the first whole millisecond past it.
    silence = st.scope.later(Math.max(0, st.hostBeat + HOST_SILENCE_MS + 1 - Date.now()), () => {
      watching = false;
      // Hosting or in a hand-over: watched again once a host is heard from.
      if (st.isHost || st.moving || !st.inCall) return;
      if (Date.now() - st.hostBeat > HOST_SILENCE_MS) room.handover.hostLost(false);
      else watchSilence();
    });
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

  return { startBeat, heard, startPresence, sendPresence };
}
