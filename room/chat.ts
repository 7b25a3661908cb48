// Room chat as the protocol needs it: own lines (through the host, or waiting in the outbox
// while the host changes hands), showing a line, and reporting word-filter hits.
import { CHAT_LOG, CHAT_MAX } from './constants';
import type { ChatMessage, FilterHit, RoomPage } from './env';
import { broadcast } from './members';
import { trySend } from './net';
import type { RoomState } from './state';
import { T } from './texts';

export function reportHit(p: RoomPage, st: RoomState, hit: FilterHit, text: string, peerId = '', name = ''): void {
  const bridge = p.env.bridge;
  if (!bridge) return;
  void bridge
    .flag({
      targetPeer: peerId || st.myId,
      name: name || st.myName,
      word: hit.word,
      category: hit.category ?? '',
      text,
      room: st.roomId,
      blocked: hit.action === 'block',
    })
    .catch(() => undefined);
}

/** Shows one chat line and keeps it for complaints. */
export function addChat(p: RoomPage, st: RoomState, msg: ChatMessage): void {
  st.chatLog.push({ name: msg.name, text: msg.text, ts: msg.ts });
  if (st.chatLog.length > CHAT_LOG) st.chatLog.splice(0, st.chatLog.length - CHAT_LOG);
  p.env.ui.chatLine(msg);
}

export function sendChat(p: RoomPage, st: RoomState, raw: string): void {
  const text = String(raw ?? '').trim().slice(0, CHAT_MAX);
  if (!text) return;
  const hit = p.env.checkWord(text);
  if (hit) {
    reportHit(p, st, hit, text);
    if (hit.action === 'block') {
      p.env.ui.toast(T.chatBlocked);
      return;
    }
  }
  if (st.isHost) {
    const msg: ChatMessage = { id: st.myId, name: st.myName, text, ts: p.env.serverNow() };
    broadcast(st, { type: 'chat', ...msg });
    addChat(p, st, msg);
  } else if (st.hostConn?.open && !st.moving) {
    trySend(st.hostConn, { type: 'chat', text });
  } else {
    st.outbox.push(text);
  }
}

export function sendOutbox(p: RoomPage, st: RoomState): void {
  const waiting = st.outbox.splice(0);
  for (const text of waiting) sendChat(p, st, text);
}
