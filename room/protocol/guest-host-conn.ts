// A guest's host connection: what the host says on it, and its close.
import { isRecord } from '../../common/wire/read';
import { MAX_MEMBERS, othersFit, readFromHost, unhandled, type FromHost } from '../../common/wire/room';
import { HOST_CHAT_RATE } from './constants';
import { tooFast } from './rate';
import type { PeerConn } from './net';
import { joinsText, T } from './room-texts';
import type { Room } from './room-types';

export interface HostConnection {
  /** Follows what the host says on this connection, and its close. */
  wireHostConn(conn: PeerConn): void;
}

export function hostConnection(room: Room): HostConnection {
  const { st, env, events } = room;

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

  return { wireHostConn };
}
