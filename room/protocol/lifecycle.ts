// The room's half of the call screen's life: opening the call, leaving, tearing down, the lobby.
// The screens follow through the `entered` and `left` events.
import { toGuest, toHost } from '../../common/wire/room';
import { LEAVE_DELAY_MS } from './constants';
import { trySend } from './net';
import { stop } from './room-state';
import type { Lifecycle, Room } from './room-types';

export function lifecycle(room: Room): Lifecycle {
  const { st, events } = room;

  function enterCall(): void {
    room.to(st.isHost ? 'host' : 'guest');
    st.callSince = Date.now();
    st.joinTimer = stop(st.joinTimer);
    room.members.putMe();
    events.emit('entered');
    events.emit('members');
    room.beat.startBeat();
    room.beat.startPresence();
    events.emit('sound', 'join');
  }

  /** The last presence report, then `end` or `leaving` from a host, `leave` from a guest. */
  function sayGoodbye(endForAll: boolean): void {
    if (st.inCall) void room.beat.sendPresence(true);
    if (st.isHost) room.members.broadcast(endForAll ? toGuest.end() : toGuest.leaving());
    else if (st.hostConn?.open) trySend(st.hostConn, toHost.leave());
  }

  /** Goodbye, then after 250 ms teardown and `after` (the lobby, unless another room came). */
  function goodbyeThen(endForAll: boolean, sound: boolean, after: () => void): void {
    sayGoodbye(endForAll);
    const wasInCall = st.inCall && sound;
    room.to('ending');
    // Not a room timer: it must outlive the room it ends.
    setTimeout(() => {
      teardown();
      if (room.page.room === room) after();
      if (wasInCall) events.emit('sound', 'leave');
    }, LEAVE_DELAY_MS);
  }

  function leave(reason = '', endForAll = false): void {
    if (st.ending) return;
    goodbyeThen(endForAll, true, () => showLobby(reason, false));
  }

  function failLobby(reason: string): void {
    if (st.inCall) {
      leave(reason);
      return;
    }
    if (st.ending) return;
    room.to('ending');
    teardown();
    if (room.page.room === room) showLobby(reason, false);
  }

  function drop(): void {
    if (st.ending) return;
    // The refusal's screen stays: no leave sound, the lobby shows no reason.
    goodbyeThen(false, false, () => showLobby('', true));
  }

  function pageClosing(): void {
    if (!st.inCall || st.ending) return;
    sayGoodbye(false);
    room.to('ending');
  }

  function teardown(): void {
    if (st.phase !== 'ending') room.to('ending');
    st.scope.end();
    room.env.media.teardown(st);
    const peer = st.peer;
    if (peer && !peer.destroyed) {
      try {
        peer.destroy();
      } catch {
        // ignored
      }
    }
  }

  /** A fresh room makes every late callback of the old one a no-op. */
  function showLobby(reason: string, dropped: boolean): void {
    room.page.reset();
    events.emit('left', reason, dropped);
  }

  return { enterCall, leave, failLobby, drop, pageClosing, sayGoodbye, teardown };
}
