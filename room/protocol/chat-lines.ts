// The room's side of chat: own lines through the chat feature's sending rules (room/chat/send.ts),
// showing a line, and reporting word-filter hits with this room's ids.
import * as send from './chat-send';
import type { ChatMessage, FilterHit, RoomPage } from './room-env';
import { broadcast } from './members';
import type { RoomState } from './room-state';

export function reportHit(p: RoomPage, st: RoomState, hit: FilterHit, text: string, peerId = '', name = ''): void {
  const bridge = p.env.bridge;
  send.reportHit(bridge ? (h) => bridge.flag(h) : null, { roomId: st.roomId, myId: st.myId, myName: st.myName }, hit, text, peerId, name);
}

/** Shows one chat line and keeps it for complaints. */
export function addChat(p: RoomPage, st: RoomState, msg: ChatMessage): void {
  send.keepChat(st.chatLog, msg);
  p.env.ui.chatLine(msg);
}

function chatEnv(p: RoomPage, st: RoomState): send.ChatSendEnv {
  return {
    outbox: st.outbox,
    isHost: () => st.isHost,
    me: () => ({ id: st.myId, name: st.myName }),
    now: () => p.env.serverNow(),
    checkWord: (text) => p.env.checkWord(text),
    reportHit: (hit, text) => reportHit(p, st, hit, text),
    toast: (text) => p.env.ui.toast(text),
    hostLine: (msg) => {
      broadcast(st, { type: 'chat', ...msg });
      addChat(p, st, msg);
    },
    sendToHost: (text) => {
      const conn = st.hostConn;
      if (!conn?.open || st.moving) return false;
      try {
        conn.send({ type: 'chat', text });
        return true;
      } catch {
        return false;
      }
    },
  };
}

export function sendChat(p: RoomPage, st: RoomState, raw: string): send.SendOutcome {
  return send.sendChat(chatEnv(p, st), raw);
}

export function sendOutbox(p: RoomPage, st: RoomState): void {
  send.sendOutbox(chatEnv(p, st));
}
