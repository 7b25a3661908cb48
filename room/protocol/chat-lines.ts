// The room's side of chat: own lines through the sending rules (chat-send.ts), showing a line,
// and reporting word-filter hits with this room's ids.
import { toGuest, toHost } from '../../common/wire/room';
import * as send from './chat-send';
import type { FilterHit } from './room-env';
import type { ChatMessage } from './room-state';
import type { Room, RoomChat } from './room-types';

export function roomChat(room: Room): RoomChat {
  const { st, env, events } = room;

  function reportHit(hit: FilterHit, text: string, peerId = '', name = ''): void {
    const bridge = env.bridge;
    // Empty `peerId` and `name` make the shared function name this device as the writer; without a
    // bridge it gets null and reports nothing.
    send.reportHit(bridge ? (h) => bridge.flag(h) : null, { roomId: st.roomId, myId: st.myId, myName: st.myName }, hit, text, peerId, name);
  }

  function add(line: ChatMessage): void {
    send.keepChat(st.chatLog, line);
    events.emit('chat', line);
  }

  // The functions read the room at each call, so a change of host, id or name takes effect on the
  // next send. The outbox is held by reference: it has to be changed in place, as a new array in
  // `st.outbox` would not be seen here.
  const chatEnv: send.ChatSendEnv = {
    outbox: st.outbox,
    isHost: () => st.isHost,
    me: () => ({ id: st.myId, name: st.myName }),
    now: () => env.serverNow(),
    checkWord: (text) => env.checkWord(text),
    reportHit: (hit, text) => reportHit(hit, text),
    toast: (text) => env.ui.toast(text),
    hostLine: (line) => {
      room.members.broadcast(toGuest.chat(line));
      add(line);
    },
    sendToHost: (text) => {
      const conn = st.hostConn;
      // False keeps the text in the outbox, so nothing is handed to a host while the room is
      // moving.
      if (!conn?.open || st.moving) return false;
      try {
        conn.send(toHost.chat(text));
        return true;
      } catch {
        return false;
      }
    },
  };

  return {
    add,
    reportHit,
    send: (raw) => send.sendChat(chatEnv, raw),
    sendOutbox: () => send.sendOutbox(chatEnv),
  };
}
