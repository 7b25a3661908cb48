// The host's join procedure: the server's check of a newcomer, the password with its bound of
// wrong guesses, the member limit and bans, then the welcome; a member without the host role
// names the host instead.
import type { CheckAnswer } from '../../common/bridge';
import { MAX_MEMBERS, toGuest, type FromGuest, type MemberInfo } from '../../common/wire/room';
import { ask } from './ask';
import { countWrong, guessesSpent, type Guesser } from './guesses';
import { REFUSAL_CLOSE_MS } from './constants';
import { tryClose, trySend, type PeerConn } from './net';
import { bannedText, joinsText, T } from './room-texts';
import type { Room } from './room-types';

export type JoinMsg = Extract<FromGuest, { type: 'join' }>;

/** What the join procedure shares with the rest of the host's side. */
export interface HostJoinContext {
  readonly room: Room;
  /** Incoming connections not (yet) a member's registered one: an admitted one leaves it. */
  readonly unregistered: Set<PeerConn>;
}

export interface HostJoin {
  /** The server's check of the connection's peer, asked once per connection as it comes in. */
  checkOf(conn: PeerConn): Promise<CheckAnswer | null>;
  onJoin(conn: PeerConn, msg: JoinMsg): Promise<void>;
}

export function hostJoin(ctx: HostJoinContext): HostJoin {
  const { room, unregistered } = ctx;
  const { st, env, events } = room;

  // A newcomer's ban check needs only its peer id: it is asked as the connection arrives, so its
  // answer is in by the time the join has come through the opening channel. Kept per connection.
  const checks = new WeakMap<PeerConn, Promise<CheckAnswer | null>>();

  function checkOf(conn: PeerConn): Promise<CheckAnswer | null> {
    const bridge = env.bridge;
    if (!bridge) return Promise.resolve(null);
    let check = checks.get(conn);
    if (!check) {
      check = ask(bridge.roomCheck({ room: st.roomId, peerId: conn.peer }), null);
      checks.set(conn, check);
    }
    return check;
  }

  async function onJoin(conn: PeerConn, msg: JoinMsg): Promise<void> {
    const id = conn.peer;
    // A room being left admits nobody and names no host.
    if (st.ending) return;
    if (!st.isHost) return notHost(conn, msg);
    // A second join while this peer's check runs would be judged twice.
    if (st.admitting.has(id)) return;
    if (guessesSpent(st.guesses, { peer: id, device: null }, Date.now())) return refuse(conn, T.tooManyWrong);
    // A newcomer's device is known only from the server's check (asked as the connection came in),
    // so its password is judged once the check has answered; a listed member's at once.
    let check: CheckAnswer | null = null;
    if (!st.members.has(id)) {
      st.admitting.add(id);
      check = await checkOf(conn);
      // A later join on this connection (after a refusal, say) asks afresh.
      checks.delete(conn);
      st.admitting.delete(id);
      if (!room.hosting) return;
    }
    const returning = st.members.has(id);
    const who: Guesser = { peer: id, device: returning ? null : (check?.device ?? '') };
    const now = Date.now();
    if (guessesSpent(st.guesses, who, now)) return refuse(conn, T.tooManyWrong);
    if (msg.pass !== st.password) {
      countWrong(st.guesses, who, now);
      return refuse(conn, T.wrongPassword);
    }
    if (returning) return admit(conn, msg, true);
    if (st.members.size >= MAX_MEMBERS) return refuse(conn, T.roomFull);
    if (check?.banned === true) return refuse(conn, bannedText(room.bans.end(check.until)));
    if (!conn.open) return;
    admit(conn, msg, false);
  }

  /** A join reaching a member without the host role: who holds it is told only to a peer with the password. */
  function notHost(conn: PeerConn, msg: JoinMsg): void {
    const now = Date.now();
    // A guest cannot ask the server whose device a peer is: strangers share one bound.
    const who: Guesser = { peer: conn.peer, device: st.members.has(conn.peer) ? null : '' };
    if (!guessesSpent(st.guesses, who, now) && msg.pass === st.password) {
      trySend(conn, toGuest.host(st.hostId));
      return;
    }
    if (msg.pass !== st.password) countWrong(st.guesses, who, now);
    tryClose(conn);
  }

  function admit(conn: PeerConn, msg: JoinMsg, returning: boolean): void {
    const id = conn.peer;
    const info: MemberInfo = { name: msg.name, ...msg.flags, host: false, ident: null, avatar: msg.avatar };
    if (msg.proof) info.proof = msg.proof;
    const earlier = st.conns.get(id);
    st.conns.set(id, conn);
    unregistered.delete(conn);
    if (earlier && earlier !== conn) tryClose(earlier);
    st.approved.add(id);
    st.members.set(id, info);
    room.idents.check(id);
    st.beats.set(id, Date.now());
    room.members.putMe();
    trySend(conn, toGuest.welcome(st.myId, st.members));
    if (returning) {
      room.members.broadcast(toGuest.state(id, msg.flags), id);
      events.emit('members');
      return;
    }
    room.members.broadcast(toGuest.joined(id, info), id);
    env.media.flushPending(st, id);
    events.emit('members');
    events.emit('system', joinsText(info.name));
    events.emit('sound', 'join');
  }

  /** Sends `denied` and closes the connection 500 ms later. */
  function refuse(conn: PeerConn, reason: string): void {
    trySend(conn, toGuest.denied(reason));
    st.scope.later(REFUSAL_CLOSE_MS, () => tryClose(conn));
  }

  return { checkOf, onJoin };
}
