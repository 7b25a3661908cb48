// The host's side of a member's connection: starting as host, the join procedure, relaying, rate
// windows, kicks.
import type { CheckAnswer } from '../../common/bridge';
import { MAX_MEMBERS, readFromGuest, toGuest, unhandled, type FromGuest, type MemberInfo } from '../../common/wire/room';
import { ask } from './ask';
import { countWrong, guessesSpent, type Guesser } from './guesses';
import { CHAT_RATE, KICK_DELAY_MS, REFUSAL_CLOSE_MS, STATE_RATE, UNREGISTERED_LIMIT_MS, UNREGISTERED_MAX } from './constants';
import { tryClose, trySend, type PeerConn } from './net';
import { tooFast } from './rate';
import { bannedText, joinsText, T } from './room-texts';
import type { HostPart, Room } from './room-types';

type JoinMsg = Extract<FromGuest, { type: 'join' }>;

export function host(room: Room): HostPart {
  const { st, env, events } = room;

  function start(roomId: string, proof: Promise<string> | null): void {
    room.to('opening');
    st.roomId = roomId;
    const bridge = env.bridge;
    const client = room.openClient((id) => void opened(id));
    async function opened(id: string): Promise<void> {
      st.myId = id;
      st.hostId = id;
      room.members.putMe();
      if (!bridge || !proof) return;
      const proving = room.idents.prove();
      st.proof = await proof;
      await proving;
      if (room.hosting && st.peer === client) void room.door.open();
    }
  }

  // Incoming connections not (yet) a member's registered one; at most UNREGISTERED_MAX at a time.
  const unregistered = new Set<PeerConn>();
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

  function accept(conn: PeerConn): void {
    for (const c of unregistered) if (st.conns.get(c.peer) === c) unregistered.delete(c);
    if (unregistered.size >= UNREGISTERED_MAX) {
      tryClose(conn);
      return;
    }
    unregistered.add(conn);
    // A peer past its bound of wrong passwords is refused at its join without asking the server.
    if (room.hosting && !st.members.has(conn.peer) && !guessesSpent(st.guesses, { peer: conn.peer, device: null }, Date.now())) void checkOf(conn);
    const limit = st.scope.later(UNREGISTERED_LIMIT_MS, () => {
      unregistered.delete(conn);
      if (st.conns.get(conn.peer) !== conn) tryClose(conn);
    });
    conn.on(
      'data',
      st.scope.bind((raw: unknown) => onData(conn, raw)),
    );
    conn.on('close', () => {
      limit();
      unregistered.delete(conn);
      if (room.hosting && st.conns.get(conn.peer) === conn) room.members.remove(conn.peer);
    });
    conn.on('error', () => undefined);
  }

  function onData(conn: PeerConn, raw: unknown): void {
    const msg = readFromGuest(raw);
    if (!msg) return;
    if (msg.type === 'join') {
      void onJoin(conn, msg);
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
        const hit = env.checkWord(text);
        if (hit) {
          room.chat.reportHit(hit, text, id, info.name);
          if (hit.action === 'block') return;
        }
        const line = { id, name: info.name, text, ts: env.serverNow() };
        room.members.broadcast(toGuest.chat(line));
        room.chat.add(line);
        return;
      }
      case 'state':
        if (tooFast(st.rates, id, 'state', STATE_RATE.max, STATE_RATE.windowMs, now)) return;
        Object.assign(info, msg.flags);
        room.members.broadcast(toGuest.state(id, msg.flags), id);
        events.emit('members');
        return;
      case 'leave':
        room.members.remove(id);
        return;
      default:
        unhandled(msg);
    }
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

  function kick(id: string, reason = ''): void {
    const conn = st.conns.get(id);
    if (!conn) return;
    trySend(conn, toGuest.kicked(reason));
    st.scope.later(KICK_DELAY_MS, () => {
      if (room.hosting) room.members.remove(id);
    });
  }

  return { start, accept, kick };
}
