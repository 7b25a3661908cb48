// Entering a room from the lobby, starting as its host, and the goodbye when leaving.
import type { HelloAnswer } from '../../common/bridge';
import { cleanName, randomCode, ROOM_ID_LENGTH } from '../../page/codes';
import { ask } from './ask';
import { openClient } from './peer-events';
import { openDoor } from './door';
import { hosting, live, type RoomPage } from './room-env';
import { startGuest } from './guest';
import { broadcast, putMe } from './members';
import { trySend } from './net';
import { sendPresence } from './presence';
import { freshState, type RoomState } from './room-state';
import { T } from './room-texts';

export interface RoomEntry {
  name: string;
  password: string;
  /** "" makes a new room. */
  roomId: string;
  chatId?: string;
  /** The app made the password up (calls between friends). */
  autoPass?: boolean;
}

/** Answers true when the room was started. */
export async function enterRoom(p: RoomPage, entry: RoomEntry): Promise<boolean> {
  const ui = p.env.ui;
  ui.lobbyError('');
  ui.lobbyBusy(true);
  const bridge = p.env.bridge;
  const offline: HelloAnswer = { status: 'offline' };
  const ans = bridge ? await ask(bridge.hello(entry.name), offline) : offline;
  if (ans.status === 'offline') {
    ui.lobbyBusy(false);
    ui.lobbyError(T.offline);
    return false;
  }
  if (ans.status !== 'ok') {
    ui.lobbyBusy(false);
    ui.authFailed(ans);
    return false;
  }
  p.pass = ans;
  ui.useAuth(ans);
  const st = freshState({
    myName: cleanName(entry.name),
    password: entry.password,
    chatId: entry.chatId ?? '',
    autoPass: entry.autoPass ?? false,
  });
  p.st = st;
  await p.env.media.setupMedia(st);
  if (!live(p, st)) {
    // Left while the media was set up: what came after the room's teardown goes too.
    p.env.media.teardown(st);
    return false;
  }
  if (st.ending) return false;
  if (entry.roomId) startGuest(p, st, entry.roomId);
  else startHost(p, st);
  return true;
}

export function startHost(p: RoomPage, st: RoomState): void {
  st.isHost = true;
  st.roomId = randomCode(ROOM_ID_LENGTH);
  const client = openClient(p, st, async (id) => {
    st.myId = id;
    st.hostId = id;
    putMe(p, st);
    const bridge = p.env.bridge;
    if (!bridge) return;
    st.proof = await ask(bridge.roomProof(st.roomId, st.password), '');
    if (hosting(p, st) && st.peer === client) void openDoor(p, st);
  });
}

/** The last presence report, then `end` or `leaving` from a host, `leave` from a guest. */
export function sayGoodbye(p: RoomPage, st: RoomState, endForAll: boolean): void {
  if (st.inCall) void sendPresence(p, st, true);
  if (st.isHost) broadcast(st, { type: endForAll ? 'end' : 'leaving' });
  else if (st.hostConn?.open) trySend(st.hostConn, { type: 'leave' });
}

/** The page is being closed: during a call the goodbye (not ending the room) goes out at once. */
export function pageClosing(p: RoomPage): void {
  const st = p.st;
  if (!st.inCall || st.ending) return;
  sayGoodbye(p, st, false);
  st.ending = true;
}
