// The room's half of the call screen's life: opening the call, leaving, tearing down, the lobby.
// The screens themselves plug in through `ui.enterCall` and `ui.showLobby`.
import { LEAVE_DELAY_MS } from './constants';
import { sayGoodbye } from './enter';
import type { RoomPage } from './room-env';
import { startBeat, startPresence } from './heartbeat';
import { putMe } from './members';
import { clear, freshState, type RoomState } from './room-state';

export function enterCall(p: RoomPage, st: RoomState): void {
  st.inCall = true;
  st.callSince = Date.now();
  st.joinTimer = clear(st.joinTimer);
  putMe(p, st);
  p.env.ui.enterCall();
  p.env.ui.membersChanged();
  startBeat(p, st);
  startPresence(p, st);
  p.env.ui.callSound('join');
}

/** Goodbye, then teardown 250 ms later and back to the lobby with the reason. */
export function leave(p: RoomPage, st: RoomState, reason = '', endForAll = false): void {
  if (st.ending) return;
  sayGoodbye(p, st, endForAll);
  st.ending = true;
  const wasInCall = st.inCall;
  setTimeout(() => {
    teardown(p, st);
    if (p.st === st) showLobby(p, reason);
    if (wasInCall) p.env.ui.callSound('leave');
  }, LEAVE_DELAY_MS);
}

/** `leave` during a call; before it, at once back to the lobby with the reason. */
export function failLobby(p: RoomPage, st: RoomState, reason: string): void {
  if (st.inCall) {
    leave(p, st, reason);
    return;
  }
  if (st.ending) return;
  st.ending = true;
  teardown(p, st);
  if (p.st === st) showLobby(p, reason);
}

export function teardown(p: RoomPage, st: RoomState): void {
  st.inCall = false;
  st.joinTimer = clear(st.joinTimer);
  st.doorTimer = clear(st.doorTimer);
  st.rejoinTimer = clear(st.rejoinTimer);
  st.beatTimer = clear(st.beatTimer);
  st.presenceTimer = clear(st.presenceTimer);
  if (st.moving) st.moving.timer = clear(st.moving.timer);
  if (st.busy) st.busy.timer = clear(st.busy.timer);
  for (const t of st.timers) clearTimeout(t);
  st.timers.clear();
  p.env.media.teardown(st);
  const peer = st.peer;
  if (peer && !peer.destroyed) {
    try {
      peer.destroy();
    } catch {
      // ignored
    }
  }
}

/** A fresh room state makes every late callback of the old one a no-op. */
export function showLobby(p: RoomPage, reason: string): void {
  p.st = freshState();
  p.env.ui.showLobby(reason);
}
