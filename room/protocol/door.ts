// The host's side of the server's door: claiming it, retrying for as long as the room lasts,
// and a second host that finds the door taken joining the holder.
import { othersFit, peerIdOk, readFromHost, toGuest } from '../../common/wire/room';
import { ask } from './ask';
import { DOOR_BUSY_WAIT_MS, DOOR_RETRY_MS, DOOR_SLOW_AFTER, DOOR_SLOW_FACTOR, HOST_LABEL } from './constants';
import { tryClose, trySend, type PeerConn } from './net';
import { stop } from './room-state';
import { T } from './room-texts';
import type { Door, Room, Welcome } from './room-types';

export function door(room: Room): Door {
  const { st, env, events } = room;

  async function open(): Promise<void> {
    st.doorTimer = stop(st.doorTimer);
    const bridge = env.bridge;
    if (!room.hosting || !bridge) return;
    const ans = await ask(bridge.roomClaim({ room: st.roomId, peerId: st.myId, proof: st.proof }), {
      ok: false as const,
      error: T.offline,
      code: 'offline',
    });
    if (!room.hosting || st.ending) return;
    if (ans.ok) {
      st.doorTries = 0;
      if (st.phase === 'opening') {
        room.life.enterCall();
        events.emit('system', T.roomCreated);
      }
      return;
    }
    if (st.phase === 'opening') {
      room.life.failLobby(ans.error);
      return;
    }
    if (ans.code === 'door-busy' && peerIdOk(ans.hostId) && ans.hostId !== st.lostHost && ans.hostId !== st.myId) {
      busy(ans.hostId);
    } else {
      retry();
    }
  }

  /** Claims again after 1 s, or 5 s once more than 30 claims in a row failed. No last try. */
  function retry(): void {
    if (!room.hosting) return;
    st.doorTries += 1;
    const ms = st.doorTries > DOOR_SLOW_AFTER ? DOOR_RETRY_MS * DOOR_SLOW_FACTOR : DOOR_RETRY_MS;
    st.doorTimer = stop(st.doorTimer);
    st.doorTimer = st.scope.later(ms, () => void open());
  }

  function busy(holder: string): void {
    if (!room.hosting || st.busy || !st.peer) return;
    st.doorTimer = stop(st.doorTimer);
    const conn = st.peer.connect(holder, HOST_LABEL);
    const mine = (): boolean => room.hosting && st.busy?.conn === conn;
    const timer = st.scope.later(DOOR_BUSY_WAIT_MS, () => {
      if (!mine()) return;
      st.busy = null;
      tryClose(conn);
      retry();
    });
    st.busy = { conn, timer };
    conn.on('open', () => {
      if (mine()) trySend(conn, room.members.joinRecord());
    });
    conn.on('data', (raw) => {
      if (!mine()) return;
      const msg = readFromHost(raw);
      if (msg?.type !== 'welcome' || !othersFit(msg.members, st.myId)) return;
      timer();
      st.busy = null;
      stepDown(conn, msg);
    });
    conn.on('error', () => undefined);
  }

  /** Gives the host role up to the door's holder; own members are told to follow it. */
  function stepDown(conn: PeerConn, welcome: Welcome): void {
    st.rejoinTimer = stop(st.rejoinTimer);
    room.members.broadcast(toGuest.host(welcome.hostId));
    room.to('guest');
    st.conns.clear();
    room.handover.moved(conn, welcome);
  }

  return { open, retry, busy };
}
