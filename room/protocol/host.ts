// The host's side of a member's connection: the join procedure, relaying, rate windows, kicks.
import { ask } from './ask';
import { banEnd } from './bans';
import { addChat, reportHit } from './chat-lines';
import { CHAT_RATE, KICK_DELAY_MS, MAX_MEMBERS, REFUSAL_CLOSE_MS, STATE_RATE, UNREGISTERED_LIMIT_MS } from './constants';
import { hosting, later, live, type RoomPage } from './room-env';
import { broadcast, putMe, removeMember } from './members';
import { parseMessage, welcomeRecord, type Msg } from './messages';
import { tryClose, trySend, type PeerConn } from './net';
import { tooFast } from './rate';
import type { MemberInfo, RoomState } from './room-state';
import { bannedText, joinsText, T } from './room-texts';

/** Every incoming `tevra-host` connection, whether or not this member is host. */
export function acceptMember(p: RoomPage, st: RoomState, conn: PeerConn): void {
  const limit = later(st, UNREGISTERED_LIMIT_MS, () => {
    if (st.conns.get(conn.peer) !== conn) tryClose(conn);
  });
  conn.on('data', (raw) => {
    if (live(p, st)) hostOnData(p, st, conn, raw);
  });
  conn.on('close', () => {
    clearTimeout(limit);
    st.timers.delete(limit);
    if (hosting(p, st) && st.conns.get(conn.peer) === conn) removeMember(p, st, conn.peer);
  });
  conn.on('error', () => undefined);
}

export function hostOnData(p: RoomPage, st: RoomState, conn: PeerConn, raw: unknown): void {
  const msg = parseMessage(raw);
  if (!msg) return;
  if (msg.type === 'join') {
    void onJoin(p, st, conn, msg);
    return;
  }
  const id = conn.peer;
  const info = st.members.get(id);
  if (!st.isHost || st.conns.get(id) !== conn || !info) return;
  const now = Date.now();
  switch (msg.type) {
    case 'beat':
      st.beats.set(id, now);
      return;
    case 'chat': {
      if (tooFast(st.rates, id, 'chat', CHAT_RATE.max, CHAT_RATE.windowMs, now)) return;
      const text = msg.text;
      if (!text.trim()) return;
      const hit = p.env.checkWord(text);
      if (hit) {
        reportHit(p, st, hit, text, id, info.name);
        if (hit.action === 'block') return;
      }
      const line = { id, name: info.name, text, ts: p.env.serverNow() };
      broadcast(st, { type: 'chat', ...line });
      addChat(p, st, line);
      return;
    }
    case 'state':
      if (tooFast(st.rates, id, 'state', STATE_RATE.max, STATE_RATE.windowMs, now)) return;
      Object.assign(info, msg.flags);
      broadcast(st, { type: 'state', id, ...msg.flags }, id);
      p.env.ui.membersChanged();
      return;
    case 'leave':
      removeMember(p, st, id);
      return;
    default:
      return;
  }
}

type JoinMsg = Extract<Msg, { type: 'join' }>;

async function onJoin(p: RoomPage, st: RoomState, conn: PeerConn, msg: JoinMsg): Promise<void> {
  const id = conn.peer;
  if (!st.isHost) {
    trySend(conn, { type: 'host', id: st.hostId });
    return;
  }
  // A second join while this peer's ban check runs would admit it twice.
  if (st.admitting.has(id)) return;
  if (msg.pass !== st.password) return refuse(st, conn, T.wrongPassword);
  if (st.members.has(id)) return admit(p, st, conn, msg, true);
  // Admissions still waiting for the server count as members.
  if (st.members.size + st.admitting.size >= MAX_MEMBERS) return refuse(st, conn, T.roomFull);
  st.admitting.add(id);
  const bridge = p.env.bridge;
  const check = bridge ? await ask(bridge.roomCheck({ room: st.roomId, peerId: id }), null) : null;
  st.admitting.delete(id);
  if (!hosting(p, st)) return;
  if (check?.banned === true) return refuse(st, conn, bannedText(banEnd(p, check.until)));
  // Count again: others may have been let in while the server answered.
  if (st.members.size + st.admitting.size >= MAX_MEMBERS) return refuse(st, conn, T.roomFull);
  if (!conn.open) return;
  admit(p, st, conn, msg, false);
}

function admit(p: RoomPage, st: RoomState, conn: PeerConn, msg: JoinMsg, returning: boolean): void {
  const id = conn.peer;
  const info: MemberInfo = { name: msg.name, ...msg.flags, host: false, ident: msg.ident, avatar: msg.avatar };
  const earlier = st.conns.get(id);
  st.conns.set(id, conn);
  if (earlier && earlier !== conn) tryClose(earlier);
  st.approved.add(id);
  st.members.set(id, info);
  st.beats.set(id, Date.now());
  putMe(p, st);
  trySend(conn, welcomeRecord(st.myId, st.members));
  if (returning) {
    broadcast(st, { type: 'state', id, ...msg.flags }, id);
    p.env.ui.membersChanged();
    return;
  }
  broadcast(st, { type: 'joined', id, info }, id);
  p.env.media.flushPending(st, id);
  p.env.ui.membersChanged();
  p.env.ui.sys(joinsText(info.name));
  p.env.ui.callSound('join');
}

/** Sends `denied` and closes the connection 500 ms later. */
export function refuse(st: RoomState, conn: PeerConn, reason: string): void {
  trySend(conn, { type: 'denied', reason });
  later(st, REFUSAL_CLOSE_MS, () => tryClose(conn));
}

/** Kicks a member that has a registered connection; the reason is absent for a plain kick. */
export function kick(p: RoomPage, st: RoomState, id: string, reason = ''): void {
  const conn = st.conns.get(id);
  if (!conn) return;
  trySend(conn, reason ? { type: 'kicked', reason } : { type: 'kicked' });
  later(st, KICK_DELAY_MS, () => {
    if (hosting(p, st)) removeMember(p, st, id);
  });
}
