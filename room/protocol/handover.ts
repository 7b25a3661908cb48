// Handing the host role on: every member walks the shared member list in order and takes the
// first candidate that answers as host; the one whose turn comes for itself becomes host.
import { othersFit, readFromHost } from '../../common/wire/room';
import { CANDIDATE_MIN_MS, CANDIDATE_RETRY_MS, HOST_LABEL, HOST_TRY_MS, REJOIN_WAIT_MS } from './constants';
import { tryClose, trySend, type PeerConn } from './net';
import { NO_TIMER } from '../../common/scope';
import { stop, type Moving } from './room-state';
import { newHostText, T } from './room-texts';
import type { Handover, Room, Welcome } from './room-types';

export function handover(room: Room): Handover {
  const { st, env, events } = room;

  /**
   * `lost` is the host that was lost (the sender of a `host` message; else the known host id);
   * `named` is the peer such a message says holds the role now: it is asked first.
   */
  function hostLost(clean: boolean, lost = st.hostId, named = ''): void {
    if (st.phase !== 'guest') return;
    let queue = [...st.members.keys()].filter((id) => id !== lost);
    if (named && named !== lost && named !== st.myId) queue = [named, ...queue.filter((id) => id !== named)];
    if (clean) {
      st.hostConn = null;
      room.members.remove(lost);
    } else {
      events.emit('sound', 'lost');
    }
    const mv: Moving = { lost, queue, conn: null, timer: NO_TIMER };
    st.moving = mv;
    room.to('moving');
    nextHost(mv);
  }

  function settle(mv: Moving): void {
    mv.timer = stop(mv.timer);
    tryClose(mv.conn);
    if (st.moving !== mv) return;
    st.moving = null;
    if (st.phase === 'moving') room.to('guest');
  }

  function nextHost(mv: Moving): void {
    if (!room.live || st.moving !== mv) return;
    const head = mv.queue[0];
    if (head === undefined || head === st.myId) {
      becomeHost();
      return;
    }
    tryHost(mv, head, Date.now() + HOST_TRY_MS);
  }

  /** Asks one candidate to take us; gives it until the deadline, never less than 1 s. */
  function tryHost(mv: Moving, candidate: string, deadline: number): void {
    const running = (): boolean => room.live && st.moving === mv;
    if (!running() || !st.peer) return;
    const conn = st.peer.connect(candidate, HOST_LABEL);
    mv.conn = conn;
    const mine = (): boolean => running() && mv.conn === conn;
    const giveUp = (): void => {
      if (!mine()) return;
      mv.timer = stop(mv.timer);
      mv.conn = null;
      tryClose(conn);
      mv.queue.shift();
      nextHost(mv);
    };
    mv.timer = stop(mv.timer);
    mv.timer = st.scope.later(Math.max(CANDIDATE_MIN_MS, deadline - Date.now()), giveUp);
    conn.on('open', () => {
      if (mine()) trySend(conn, room.members.joinRecord());
    });
    conn.on('close', giveUp);
    conn.on('error', () => undefined);
    conn.on('data', (raw) => {
      if (!mine()) return;
      const msg = readFromHost(raw);
      if (!msg) return;
      if (msg.type === 'welcome') {
        // A list that would make more than 8 is ignored like a malformed one: the limit runs on.
        if (!othersFit(msg.members, st.myId)) return;
        mv.timer = stop(mv.timer);
        moved(conn, msg);
      } else if (msg.type === 'denied') {
        room.life.leave(msg.reason);
      } else if (msg.type === 'host') {
        // Only a peer of the last member list: our join carries the password, and the connection
        // shows our addresses, so a candidate cannot send us to a peer we never met in the room.
        const elsewhere = msg.id !== '' && msg.id !== mv.lost && msg.id !== st.myId && st.members.has(msg.id);
        if (!elsewhere && Date.now() >= deadline) {
          giveUp();
          return;
        }
        mv.timer = stop(mv.timer);
        mv.conn = null;
        tryClose(conn);
        if (elsewhere) tryHost(mv, msg.id, deadline);
        else mv.timer = st.scope.later(CANDIDATE_RETRY_MS, () => tryHost(mv, candidate, deadline));
      }
      // Anything else a candidate says before its welcome does not count.
    });
  }

  /** After a hand-over, or stepping down to the door's holder. */
  function moved(conn: PeerConn, welcome: Welcome): void {
    if (st.moving) st.moving.timer = stop(st.moving.timer);
    st.moving = null;
    if (st.phase === 'moving') room.to('guest');
    const old = st.hostConn;
    st.hostConn = conn;
    room.guest.wireHostConn(conn);
    if (old && old !== conn) tryClose(old);
    st.hostId = welcome.hostId;
    room.beat.heard();
    const listed = new Set(welcome.members.map(([id]) => id));
    for (const id of [...st.members.keys()]) if (id !== st.myId && !listed.has(id)) room.members.remove(id);
    const added = welcome.members.map(([id]) => id).filter((id) => !st.members.has(id));
    st.members = new Map(welcome.members);
    room.members.putMe();
    room.idents.checkAll();
    for (const id of st.members.keys()) if (id !== st.myId) st.approved.add(id);
    for (const id of added) if (id !== st.myId) env.media.flushPending(st, id);
    events.emit('members');
    events.emit('system', newHostText(st.members.get(st.hostId)?.name ?? T.otherMember));
    room.chat.sendOutbox();
    void room.beat.sendPresence(false);
  }

  function becomeHost(): void {
    const mv = st.moving;
    if (mv) {
      mv.timer = stop(mv.timer);
      tryClose(mv.conn);
    }
    st.moving = null;
    const old = st.hostConn;
    st.hostConn = null;
    tryClose(old);
    room.to('host');
    st.hostId = st.myId;
    st.doorTries = 0;
    st.lostHost = mv?.lost ?? '';
    if (st.lostHost && st.members.has(st.lostHost)) room.members.remove(st.lostHost);
    room.members.putMe();
    st.rejoinTimer = stop(st.rejoinTimer);
    st.rejoinTimer = st.scope.later(REJOIN_WAIT_MS, () => {
      if (!room.hosting) return;
      for (const id of [...st.members.keys()]) if (id !== st.myId && !st.conns.has(id)) room.members.remove(id);
    });
    void room.door.open();
    events.emit('members');
    events.emit('system', T.becameHost);
    events.emit('sound', 'notice');
    room.chat.sendOutbox();
    void room.beat.sendPresence(false);
  }

  return { hostLost, moved, becomeHost, settle };
}
