// Handing the host role on: every member walks the shared member list in order and takes the
// first candidate that answers as host; the one whose turn comes for itself becomes host.
import { leave } from './lifecycle';
import { sendOutbox } from './chat-lines';
import { CANDIDATE_MIN_MS, CANDIDATE_RETRY_MS, HOST_LABEL, HOST_TRY_MS, REJOIN_WAIT_MS } from './constants';
import { hosting, later, live, type RoomPage } from './room-env';
import { openDoor } from './door';
import { wireHostConn } from './guest';
import { joinMessage, putMe, removeMember } from './members';
import { parseMessage, type Msg } from './messages';
import { tryClose, trySend, type PeerConn } from './net';
import { sendPresence } from './presence';
import { clear, type Moving, type RoomState } from './room-state';
import { newHostText, T } from './room-texts';

/**
 * Starts a hand-over. `lost` is the host that was lost (the sender of a `host` message; else the
 * known host id); `named` is the peer such a message says holds the role now: it is asked first.
 */
export function hostLost(p: RoomPage, st: RoomState, clean: boolean, lost = st.hostId, named = ''): void {
  if (st.moving || st.isHost || st.ending || !st.inCall) return;
  let queue = [...st.members.keys()].filter((id) => id !== lost);
  if (named && named !== lost && named !== st.myId) queue = [named, ...queue.filter((id) => id !== named)];
  if (clean) {
    st.hostConn = null;
    removeMember(p, st, lost);
  } else {
    p.env.ui.callSound('lost');
  }
  const mv: Moving = { lost, queue, conn: null, timer: 0 };
  st.moving = mv;
  nextHost(p, st, mv);
}

export function nextHost(p: RoomPage, st: RoomState, mv: Moving): void {
  if (!live(p, st) || st.moving !== mv) return;
  const head = mv.queue[0];
  if (head === undefined || head === st.myId) {
    becomeHost(p, st);
    return;
  }
  tryHost(p, st, mv, head, Date.now() + HOST_TRY_MS);
}

/** Asks one candidate to take us; gives it until the deadline, never less than 1 s. */
export function tryHost(p: RoomPage, st: RoomState, mv: Moving, candidate: string, deadline: number): void {
  const running = (): boolean => live(p, st) && st.moving === mv;
  if (!running() || !st.peer) return;
  const conn = st.peer.connect(candidate, HOST_LABEL);
  mv.conn = conn;
  const mine = (): boolean => running() && mv.conn === conn;
  const giveUp = (): void => {
    if (!mine()) return;
    mv.timer = clear(mv.timer);
    mv.conn = null;
    tryClose(conn);
    mv.queue.shift();
    nextHost(p, st, mv);
  };
  mv.timer = clear(mv.timer);
  mv.timer = later(st, Math.max(CANDIDATE_MIN_MS, deadline - Date.now()), giveUp);
  conn.on('open', () => {
    if (mine()) trySend(conn, joinMessage(p, st));
  });
  conn.on('close', giveUp);
  conn.on('error', () => undefined);
  conn.on('data', (raw) => {
    if (!mine()) return;
    const msg = parseMessage(raw);
    if (!msg) return;
    if (msg.type === 'welcome') {
      mv.timer = clear(mv.timer);
      moved(p, st, conn, msg);
    } else if (msg.type === 'denied') {
      leave(p, st, msg.reason);
    } else if (msg.type === 'host') {
      const elsewhere = msg.id !== '' && msg.id !== mv.lost && msg.id !== st.myId;
      if (!elsewhere && Date.now() >= deadline) {
        giveUp();
        return;
      }
      mv.timer = clear(mv.timer);
      mv.conn = null;
      tryClose(conn);
      if (elsewhere) tryHost(p, st, mv, msg.id, deadline);
      else mv.timer = later(st, CANDIDATE_RETRY_MS, () => tryHost(p, st, mv, candidate, deadline));
    }
  });
}

/** Takes the peer that welcomed us as host (after a hand-over, or stepping down to the door's holder). */
export function moved(p: RoomPage, st: RoomState, conn: PeerConn, welcome: Extract<Msg, { type: 'welcome' }>): void {
  if (st.moving) st.moving.timer = clear(st.moving.timer);
  st.moving = null;
  const old = st.hostConn;
  st.hostConn = conn;
  wireHostConn(p, st, conn);
  if (old && old !== conn) tryClose(old);
  st.hostId = welcome.hostId;
  st.hostBeat = Date.now();
  const listed = new Set(welcome.members.map(([id]) => id));
  for (const id of [...st.members.keys()]) if (id !== st.myId && !listed.has(id)) removeMember(p, st, id);
  const added = welcome.members.map(([id]) => id).filter((id) => !st.members.has(id));
  st.members = new Map(welcome.members);
  putMe(p, st);
  for (const id of st.members.keys()) if (id !== st.myId) st.approved.add(id);
  for (const id of added) if (id !== st.myId) p.env.media.flushPending(st, id);
  p.env.ui.membersChanged();
  p.env.ui.sys(newHostText(st.members.get(st.hostId)?.name ?? T.otherMember));
  sendOutbox(p, st);
  void sendPresence(p, st, false);
}

export function becomeHost(p: RoomPage, st: RoomState): void {
  const mv = st.moving;
  if (mv) {
    mv.timer = clear(mv.timer);
    tryClose(mv.conn);
  }
  st.moving = null;
  const old = st.hostConn;
  st.hostConn = null;
  tryClose(old);
  st.isHost = true;
  st.hostId = st.myId;
  st.doorTries = 0;
  st.lostHost = mv?.lost ?? '';
  if (st.lostHost && st.members.has(st.lostHost)) removeMember(p, st, st.lostHost);
  putMe(p, st);
  st.rejoinTimer = clear(st.rejoinTimer);
  st.rejoinTimer = later(st, REJOIN_WAIT_MS, () => {
    if (!hosting(p, st)) return;
    for (const id of [...st.members.keys()]) if (id !== st.myId && !st.conns.has(id)) removeMember(p, st, id);
  });
  void openDoor(p, st);
  p.env.ui.membersChanged();
  p.env.ui.sys(T.becameHost);
  p.env.ui.callSound('notice');
  sendOutbox(p, st);
  void sendPresence(p, st, false);
}
