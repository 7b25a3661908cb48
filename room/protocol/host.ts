// The host's side of a member's connection: starting as host, relaying, rate windows, kicks. The
// join procedure is host-join.ts.
import { readFromGuest, toGuest, unhandled } from '../../common/wire/room';
import { guessesSpent } from './guesses';
import { CHAT_RATE, KICK_DELAY_MS, STATE_RATE, UNREGISTERED_LIMIT_MS, UNREGISTERED_MAX } from './constants';
import { hostJoin } from './host-join';
import { tryClose, trySend, type PeerConn } from './net';
import { tooFast } from './rate';
import type { HostPart, Room } from './room-types';

/**
 * A connection starts in `unregistered` through `accept`, moves to `st.conns` when `onJoin` admits
 * it, and only from then on does `onData` act on records other than `join`.
 */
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
      // Signing starts before the wait for `proof`, so both run side by side; the door opens only
      // after both have finished.
      const proving = room.idents.prove();
      st.proof = await proof;
      await proving;
      // The room may have been left or its client replaced during the two waits; the door opens
      // only for the client that was opened here.
      if (room.hosting && st.peer === client) void room.door.open();
    }
  }

  // Incoming connections not (yet) a member's registered one; at most UNREGISTERED_MAX at a time.
  const unregistered = new Set<PeerConn>();
  const { checkOf, onJoin } = hostJoin({ room, unregistered });

  function accept(conn: PeerConn): void {
    // A connection that has since become a member's registered one must not take up a place under
    // the limit.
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
      // On a rejoin `admit` stores the new connection before it closes the earlier one, so the
      // earlier one's close finds another `conn` here and the member stays.
      if (room.hosting && st.conns.get(conn.peer) === conn) room.members.remove(conn.peer);
    });
    conn.on('error', () => undefined);
  }

  function onData(conn: PeerConn, raw: unknown): void {
    const msg = readFromGuest(raw);
    if (!msg) return;
    // A join is handled ahead of the registration test below, since a newcomer is not in
    // `st.conns` yet; `onJoin` also answers for a member without the host role.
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
        // Id and name come from the host's own records, not from the message, so a guest cannot
        // write under another's name. The sender gets the line back too, as no one is excepted.
        const line = { id, name: info.name, text, ts: env.serverNow() };
        room.members.broadcast(toGuest.chat(line));
        room.chat.add(line);
        return;
      }
      case 'state':
        if (tooFast(st.rates, id, 'state', STATE_RATE.max, STATE_RATE.windowMs, now)) return;
        // Changed in place: `idents.verify` drops its answer when the stored info is no longer the
        // same object.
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

  function kick(id: string, reason = ''): void {
    const conn = st.conns.get(id);
    if (!conn) return;
    trySend(conn, toGuest.kicked(reason));
    // Removal closes the connection, so it waits to let `kicked` go out first.
    st.scope.later(KICK_DELAY_MS, () => {
      if (room.hosting) room.members.remove(id);
    });
  }

  return { start, accept, kick };
}
