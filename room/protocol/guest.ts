// A guest's way in: knocking at the server's door, the host connection and what the host says.
import { isRecord } from '../../common/wire/read';
import { MAX_MEMBERS, othersFit, peerIdOk, readFromHost, unhandled, type FromHost } from '../../common/wire/room';
import { ask } from './ask';
import { DOOR_ANSWER_FRESH_MS, HOST_ANSWER_MS, HOST_CHAT_RATE, HOST_LABEL, JOIN_LIMIT_MS, KNOCK_RETRY_MS } from './constants';
import { tooFast } from './rate';
import { trySend, type PeerConn } from './net';
import { bannedText, joinsText, T } from './room-texts';
import type { GuestPart, Room } from './room-types';

export function guest(room: Room): GuestPart {
  const { st, env, events } = room;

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

  function wireHostConn(conn: PeerConn): void {
    conn.on(
      'data',
      st.scope.bind((raw: unknown) => {
        if (st.hostConn === conn) onData(conn, raw);
      }),
    );
    conn.on(
      'close',
      st.scope.bind(() => {
        if (st.hostConn !== conn || st.ending) return;
        if (st.inCall) room.handover.hostLost(false);
        else room.life.failLobby(T.connectFailed);
      }),
    );
    conn.on('error', () => undefined);
  }

  function onData(conn: PeerConn, raw: unknown): void {
    if (!isRecord(raw)) return;
    room.beat.heard();
    const msg = readFromHost(raw);
    if (msg?.type === 'leaving') {
      room.handover.hostLost(true);
      return;
    }
    if (msg?.type === 'host') {
      // The host that admitted us may name a peer outside our list: the door's holder it is
      // stepping down to. It knows the password, so following it leaks nothing it has not got.
      if (msg.id) st.hostId = msg.id;
      if (st.inCall) room.handover.hostLost(false, conn.peer, msg.id);
      return;
    }
    // Anything else from the host: it is alive after all.
    if (st.moving) room.handover.settle(st.moving);
    if (msg) fromHost(msg);
  }

  function fromHost(msg: Exclude<FromHost, { type: 'leaving' | 'host' }>): void {
    switch (msg.type) {
      case 'denied':
        room.life.failLobby(msg.reason);
        return;
      case 'welcome': {
        if (st.phase !== 'entering' || !othersFit(msg.members, st.myId)) return;
        st.hostId = msg.hostId;
        st.members = new Map(msg.members);
        // The calls first: their offers are made by the browser while the rest is done.
        for (const id of st.members.keys()) {
          if (id === st.myId) continue;
          st.approved.add(id);
          env.media.startCall(st, id);
        }
        room.idents.checkAll();
        room.life.enterCall();
        events.emit('system', T.inCall);
        return;
      }
      case 'joined': {
        if (msg.id === st.myId) return;
        if (!st.members.has(msg.id) && st.members.size >= MAX_MEMBERS) return;
        st.members.set(msg.id, msg.info);
        room.idents.check(msg.id);
        st.approved.add(msg.id);
        env.media.flushPending(st, msg.id);
        events.emit('members');
        events.emit('system', joinsText(msg.info.name));
        events.emit('sound', 'join');
        return;
      }
      case 'left':
        if (msg.id !== st.myId) room.members.remove(msg.id);
        return;
      case 'state': {
        const info = msg.id !== st.myId ? st.members.get(msg.id) : undefined;
        if (!info) return;
        Object.assign(info, msg.flags);
        events.emit('members');
        return;
      }
      case 'chat':
        // Counted under no member's id, so a member leaving does not reset it.
        if (tooFast(st.rates, '', 'host-chat', HOST_CHAT_RATE.max, HOST_CHAT_RATE.windowMs, Date.now())) return;
        room.chat.add({ id: msg.id, name: msg.name, text: msg.text, ts: msg.ts ?? Date.now() });
        return;
      case 'end':
        room.life.leave(T.ownerClosed);
        return;
      case 'kicked':
        room.life.leave(msg.reason);
        return;
      case 'beat':
        return;
      default:
        unhandled(msg);
    }
  }

  return { knockWith, start, knock, wireHostConn };
}

