// A guest's way in: knocking at the server's door, the host connection and what the host says.
import { ask } from './ask';
import { banEnd } from './bans';
import { enterCall, failLobby, leave } from './lifecycle';
import { addChat } from './chat-lines';
import { openClient } from './peer-events';
import { HOST_LABEL, JOIN_LIMIT_MS, KNOCK_RETRY_MS, MAX_MEMBERS } from './constants';
import { later, live, type RoomPage } from './room-env';
import { hostLost } from './handover';
import { joinMessage, removeMember } from './members';
import { parseMessage } from './messages';
import { tryClose, trySend, type PeerConn } from './net';
import { clear, isRecord, peerIdOk, type RoomState } from './room-state';
import { bannedText, joinsText, T } from './room-texts';

export function startGuest(p: RoomPage, st: RoomState, roomId: string): void {
  st.isHost = false;
  st.roomId = roomId;
  const client = openClient(p, st, async (id) => {
    st.myId = id;
    const bridge = p.env.bridge;
    if (!bridge) return;
    st.proof = await ask(bridge.roomProof(st.roomId, st.password), '');
    if (live(p, st) && st.peer === client) void knock(p, st);
  });
  st.joinTimer = later(st, JOIN_LIMIT_MS, () => {
    if (live(p, st) && st.peer === client && !st.inCall) failLobby(p, st, T.hostNoAnswer);
  });
}

export async function knock(p: RoomPage, st: RoomState): Promise<void> {
  const client = st.peer;
  const bridge = p.env.bridge;
  if (!client || !bridge) return;
  const ans = await ask(bridge.roomKnock({ room: st.roomId, proof: st.proof }), { ok: false as const, error: T.offline });
  if (!live(p, st) || st.peer !== client || st.inCall) return;
  if ('retry' in ans && ans.retry === true) {
    later(st, KNOCK_RETRY_MS, () => {
      if (live(p, st) && st.peer === client) void knock(p, st);
    });
    return;
  }
  if (!ans.ok) {
    failLobby(p, st, ans.banned === true ? bannedText(banEnd(p, ans.until)) : ans.error);
    return;
  }
  if (!('hostId' in ans) || !peerIdOk(ans.hostId)) {
    failLobby(p, st, T.connectFailed);
    return;
  }
  const conn = client.connect(ans.hostId, HOST_LABEL);
  st.hostId = ans.hostId;
  st.hostConn = conn;
  conn.on('open', () => {
    if (live(p, st) && st.hostConn === conn) trySend(conn, joinMessage(p, st));
  });
  wireHostConn(p, st, conn);
}

export function wireHostConn(p: RoomPage, st: RoomState, conn: PeerConn): void {
  conn.on('data', (raw) => {
    if (live(p, st) && st.hostConn === conn) guestOnData(p, st, conn, raw);
  });
  conn.on('close', () => {
    if (!live(p, st) || st.hostConn !== conn || st.ending) return;
    if (st.inCall) hostLost(p, st, false);
    else failLobby(p, st, T.connectFailed);
  });
  conn.on('error', () => undefined);
}

export function guestOnData(p: RoomPage, st: RoomState, conn: PeerConn, raw: unknown): void {
  if (!isRecord(raw)) return;
  st.hostBeat = Date.now();
  const msg = parseMessage(raw);
  if (raw.type === 'leaving') {
    hostLost(p, st, true);
    return;
  }
  if (msg?.type === 'host') {
    if (msg.id) st.hostId = msg.id;
    if (st.inCall) hostLost(p, st, false, conn.peer, msg.id);
    return;
  }
  if (raw.type === 'host') return;
  const mv = st.moving;
  if (mv) {
    // The host is alive after all.
    mv.timer = clear(mv.timer);
    tryClose(mv.conn);
    st.moving = null;
  }
  if (!msg) return;
  switch (msg.type) {
    case 'denied':
      failLobby(p, st, msg.reason);
      return;
    case 'welcome': {
      if (st.inCall) return;
      st.hostId = msg.hostId;
      st.members = new Map(msg.members);
      enterCall(p, st);
      for (const id of st.members.keys()) {
        if (id === st.myId) continue;
        st.approved.add(id);
        p.env.media.startCall(st, id);
      }
      p.env.ui.sys(T.inCall);
      return;
    }
    case 'joined': {
      if (msg.id === st.myId) return;
      if (!st.members.has(msg.id) && st.members.size >= MAX_MEMBERS) return;
      st.members.set(msg.id, msg.info);
      st.approved.add(msg.id);
      p.env.media.flushPending(st, msg.id);
      p.env.ui.membersChanged();
      p.env.ui.sys(joinsText(msg.info.name));
      p.env.ui.callSound('join');
      return;
    }
    case 'left':
      if (msg.id !== st.myId) removeMember(p, st, msg.id);
      return;
    case 'state': {
      const info = msg.id && msg.id !== st.myId ? st.members.get(msg.id) : undefined;
      if (!info) return;
      Object.assign(info, msg.flags);
      p.env.ui.membersChanged();
      return;
    }
    case 'chat':
      if (!msg.id) return;
      addChat(p, st, { id: msg.id, name: msg.name, text: msg.text, ts: msg.ts ?? Date.now() });
      return;
    case 'end':
      leave(p, st, T.ownerClosed);
      return;
    case 'kicked':
      leave(p, st, msg.reason);
      return;
    default:
      return;
  }
}
