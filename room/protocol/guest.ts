// A guest's way in: knocking at the server's door and opening the host connection; what the host
// says on it is followed in guest-host-conn.ts.
import { peerIdOk } from '../../common/wire/room';
import { ask } from './ask';
import { DOOR_ANSWER_FRESH_MS, HOST_ANSWER_MS, HOST_LABEL, JOIN_LIMIT_MS, KNOCK_RETRY_MS } from './constants';
import { hostConnection } from './guest-host-conn';
import { trySend, type PeerConn } from './net';
import { bannedText, T } from './room-texts';
import type { GuestPart, Room } from './room-types';

export function guest(room: Room): GuestPart {
  const { st, env } = room;
  const { wireHostConn } = hostConnection(room);

  // The door's answer (the host's peer id) and the client's own id: the host connection is opened
  // once both are known, whichever comes last.
  let doorHost = '';
  let doorAt = 0;
  let proving: Promise<void> = Promise.resolve();

  /** Knocks once the room proof is computed; runs while the media are set up, before any client. */
  function knockWith(roomId: string, proof: Promise<string> | null): void {
    st.roomId = roomId;
    if (!env.bridge || !proof) return;
    void proof.then((p) => {
      if (!room.live || st.phase !== 'entering') return;
      st.proof = p;
      void knock();
    });
  }

  /** Opens the client (after the media are ready) and starts the join limit. */
  function start(): void {
    const client = room.openClient((id) => {
      st.myId = id;
      // The identity signature needs only the own id: it is made while the door answers and the
      // connection opens; the join waits for it.
      proving = room.idents.prove();
      connectHost();
    });
    st.joinTimer = st.scope.later(JOIN_LIMIT_MS, () => {
      if (st.peer !== client || st.phase !== 'entering') return;
      // A host that answered through signalling is there; only no direct path (nor relay) opened.
      const unreachable = st.hostConn !== null && !st.hostConn.open && st.hostConn.answered;
      room.life.failLobby(unreachable ? T.connectFailed : T.hostNoAnswer);
    });
    if (doorHost && Date.now() - doorAt > DOOR_ANSWER_FRESH_MS) {
      doorHost = '';
      void knock();
    }
  }

  async function knock(): Promise<void> {
    const bridge = env.bridge;
    if (!bridge) return;
    const ans = await ask(bridge.roomKnock({ room: st.roomId, proof: st.proof }), { ok: false as const, error: T.offline, code: 'offline' });
    if (!room.live || st.phase !== 'entering') return;
    if ('retry' in ans && ans.retry === true) {
      st.scope.later(KNOCK_RETRY_MS, () => {
        if (st.phase === 'entering') void knock();
      });
      return;
    }
    if (!ans.ok) {
      room.life.failLobby(ans.code === 'banned-in-room' ? bannedText(room.bans.end(ans.until)) : ans.error);
      return;
    }
    if (!('hostId' in ans) || !peerIdOk(ans.hostId)) {
      room.life.failLobby(T.connectFailed);
      return;
    }
    doorHost = ans.hostId;
    doorAt = Date.now();
    connectHost();
  }

  /** The host connection, once the door has named the host and the client has its id. */
  function connectHost(): void {
    const client = st.peer;
    if (!client || !st.myId || !doorHost || st.hostConn || !room.live || st.phase !== 'entering') return;
    const conn = client.connect(doorHost, HOST_LABEL);
    st.hostId = doorHost;
    st.hostConn = conn;
    conn.on(
      'open',
      st.scope.bind(() => {
        void proving.then(() => {
          if (room.live && st.hostConn === conn) trySend(conn, room.members.joinRecord());
        });
      }),
    );
    wireHostConn(conn);
    st.scope.later(HOST_ANSWER_MS, () => void askDoorAgain(conn));
  }

  /**
   * The named host has not let us in yet: the door is asked again. A vacant door or another holder
   * means the host is gone; the waiting connection is dropped and the join goes on from the door's
   * answer. The same holder again: keep waiting (the join limit still stands).
   */
  async function askDoorAgain(conn: PeerConn): Promise<void> {
    const bridge = env.bridge;
    if (!bridge || st.hostConn !== conn || st.phase !== 'entering') return;
    const ans = await ask(bridge.roomKnock({ room: st.roomId, proof: st.proof }), { ok: false as const, error: T.offline, code: 'offline' });
    if (!room.live || st.hostConn !== conn || st.phase !== 'entering') return;
    const moved = ans.ok && (('retry' in ans && ans.retry === true) || ('hostId' in ans && peerIdOk(ans.hostId) && ans.hostId !== conn.peer));
    if (!moved) {
      st.scope.later(HOST_ANSWER_MS, () => void askDoorAgain(conn));
      return;
    }
    st.hostConn = null;
    conn.close();
    if ('hostId' in ans && peerIdOk(ans.hostId)) {
      doorHost = ans.hostId;
      doorAt = Date.now();
      connectHost();
    } else {
      doorHost = '';
      st.scope.later(KNOCK_RETRY_MS, () => {
        if (st.phase === 'entering') void knock();
      });
    }
  }

  return { knockWith, start, knock, wireHostConn };
}

