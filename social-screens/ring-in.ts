// The ring coming in: the ring window with its sound for 40 s, answered here or in a system
// notice; busy when a room is open or another ring is showing.
import type { SocialEvent } from '../common/bridge';
import { isRecord } from '../common/wire/read';
import { paintAvatar } from '../page/avatar';
import { GUEST_NAME, parseCode } from '../page/codes';
import { Sounds } from '../sounds/sounds';
import { closeDm } from './chats-view';
import { text, type RingCtx, type RingIn } from './ring-context';
import { RING_MS, RING_PAGE_TEXT as T } from './ring-logic';

export function stopRingIn(r: RingCtx): RingIn | null {
  const ring = r.incoming;
  if (!ring) return null;
  window.clearTimeout(ring.timer);
  ring.sound?.stop();
  r.incoming = null;
  r.win.root.hidden = true;
  // A system notice offering an answer to this ring is withdrawn.
  try {
    r.social.core.bridge()?.ringOver?.(ring.callId);
  } catch {
    // a host without ring notices
  }
  return ring;
}

export function onCall(r: RingCtx, e: SocialEvent): void {
  const core = r.social.core;
  const callId = text(e.callId);
  const from = isRecord(e.from) ? e.from : {};
  const code = text(from.code);
  if (!callId || !code) return;
  const roomCode = parseCode(text(e.room));
  const chat = isRecord(e.chat) ? e.chat : null;
  if (r.room.active() || r.incoming || !roomCode) {
    void core.call('callAnswer', { callId, from: code, accept: false, reason: 'busy' });
    return;
  }
  const timer = window.setTimeout(() => {
    if (r.incoming?.callId !== callId) return;
    stopRingIn(r);
    void core.call('callMissed', { callId });
  }, RING_MS);
  r.incoming = { callId, from: code, room: roomCode, pass: text(e.pass), chat: text(chat?.id), timer, sound: Sounds.ring() };
  const name = text(from.name) || code;
  const win = r.win;
  paintAvatar(win.pic, name, from.avatar);
  win.name.textContent = name;
  win.line.textContent = chat && text(chat.name) ? T.callInChat(text(chat.name)) : T.callsYou;
  win.root.hidden = false;
}

export function acceptRing(r: RingCtx): void {
  const ring = stopRingIn(r);
  if (!ring) return;
  const core = r.social.core;
  void core.call('callAnswer', { callId: ring.callId, from: ring.from, accept: true });
  closeDm(r.social);
  const chatHeld = ring.chat && core.view.chats.some((c) => c.id === ring.chat);
  void r.room.enter({ name: r.social.deps.me.name() || core.view.name || GUEST_NAME, password: ring.pass, roomId: ring.room, ...(chatHeld ? { chatId: ring.chat } : {}), autoPass: true });
}

export function declineRing(r: RingCtx): void {
  const ring = stopRingIn(r);
  if (ring) void r.social.core.call('callAnswer', { callId: ring.callId, from: ring.from, accept: false });
}

/** The caller gave up, or the ring was answered in a system notice. */
export function followRingIn(r: RingCtx): void {
  const core = r.social.core;
  core.on('call', (e) => onCall(r, e));
  core.on('call-cancelled', (e) => {
    if (r.incoming && r.incoming.callId === e.callId) stopRingIn(r);
  });
  core.on('ring-answer', (e) => {
    if (!r.incoming || r.incoming.callId !== e.callId) return;
    if (e.accept === true) acceptRing(r);
    else declineRing(r);
  });
}
