// The host's side of the server's door: claiming it, retrying for as long as the room lasts,
// and a second host that finds the door taken joining the holder.
import { ask } from './ask';
import { enterCall, failLobby } from './lifecycle';
import { DOOR_BUSY_WAIT_MS, DOOR_RETRY_MS, DOOR_SLOW_AFTER, DOOR_SLOW_FACTOR, HOST_LABEL } from './constants';
import { hosting, later, type RoomPage } from './room-env';
import { moved } from './handover';
import { broadcast, joinMessage } from './members';
import { parseMessage, type Msg } from './messages';
import { tryClose, trySend, type PeerConn } from './net';
import { clear, peerIdOk, type RoomState } from './room-state';
import { T } from './room-texts';

export async function openDoor(p: RoomPage, st: RoomState): Promise<void> {
  st.doorTimer = clear(st.doorTimer);
  const bridge = p.env.bridge;
  if (!hosting(p, st) || !bridge) return;
  const ans = await ask(bridge.roomClaim({ room: st.roomId, peerId: st.myId, proof: st.proof }), {
    ok: false as const,
    error: T.offline,
  });
  if (!hosting(p, st)) return;
  if (ans.ok) {
    st.doorTries = 0;
    if (!st.inCall) {
      enterCall(p, st);
      p.env.ui.sys(T.roomCreated);
    }
    return;
  }
  if (!st.inCall) {
    failLobby(p, st, ans.error);
    return;
  }
  if (ans.busy === true && peerIdOk(ans.hostId) && ans.hostId !== st.lostHost && ans.hostId !== st.myId) {
    doorBusy(p, st, ans.hostId);
  } else {
    retryDoor(p, st);
  }
}

/** Claims again after 1 s, or 5 s once more than 30 claims in a row failed. No last try. */
export function retryDoor(p: RoomPage, st: RoomState): void {
  if (!hosting(p, st)) return;
  st.doorTries += 1;
  const ms = st.doorTries > DOOR_SLOW_AFTER ? DOOR_RETRY_MS * DOOR_SLOW_FACTOR : DOOR_RETRY_MS;
  st.doorTimer = clear(st.doorTimer);
  st.doorTimer = later(st, ms, () => void openDoor(p, st));
}

/** Another member holds the door: join it, and step down once it welcomes us. */
export function doorBusy(p: RoomPage, st: RoomState, holder: string): void {
  if (!hosting(p, st) || st.busy || !st.peer) return;
  st.doorTimer = clear(st.doorTimer);
  const conn = st.peer.connect(holder, HOST_LABEL);
  const mine = (): boolean => hosting(p, st) && st.busy?.conn === conn;
  const timer = later(st, DOOR_BUSY_WAIT_MS, () => {
    if (!mine()) return;
    st.busy = null;
    tryClose(conn);
    retryDoor(p, st);
  });
  st.busy = { conn, timer };
  conn.on('open', () => {
    if (mine()) trySend(conn, joinMessage(p, st));
  });
  conn.on('data', (raw) => {
    if (!mine()) return;
    const msg = parseMessage(raw);
    if (msg?.type !== 'welcome') return;
    clear(timer);
    st.busy = null;
    stepDown(p, st, conn, msg);
  });
  conn.on('error', () => undefined);
}

/** Gives the host role up to the door's holder; own members are told to follow it. */
export function stepDown(p: RoomPage, st: RoomState, conn: PeerConn, welcome: Extract<Msg, { type: 'welcome' }>): void {
  st.rejoinTimer = clear(st.rejoinTimer);
  broadcast(st, { type: 'host', id: welcome.hostId });
  st.isHost = false;
  st.conns.clear();
  moved(p, st, conn, welcome);
}
