// Ringing friends from the page: the caller opens a fresh room with a password of its own making,
// hosts it and asks the core to ring; the callee's ring window joins that room as a guest. The
// outcome of each ring becomes a line in the room's chat; a solo call nobody came to ends itself.
// Friends called into a running call get the call's shared chat first.
import type { SocialEvent } from '../common/bridge';
import { isRecord } from '../common/wire/read';
import { chatOf, closeDm, showChat } from './chats-view';
import { h } from '../page/dom';
import { paintAvatar } from '../page/avatar';
import { GUEST_NAME, randomCode, parseCode } from '../page/codes';
import { host } from '../page/host';
import { toast } from '../page/toast';
import { openProfile } from '../profile/editor';
import { myProfile } from '../profile/me';
import { Sounds, type Loop } from '../sounds/sounds';
import { friendsPorts } from './actions';
import { friendsApi, nameOf, soc, waitFor } from './api';
import { confirmBox } from './confirm';
import { markMissedJustNow } from './panel';
import { onSocialKind } from './start';
import { callChat, pickFriends, type InviteRoom } from './ring-invite';
import { callSocialPanel } from './ring-panel';
import { CALL_PASS_LENGTH, END_PAUSE_MS, END_WAIT_MS, isRinging, outcomeWords, RING_MS, RING_PAGE_TEXT as T, SOLO_GRACE_MS, soloReason } from './ring-logic';

/** What ringing needs of the room the page runs. */
export interface RingRoom extends InviteRoom {
  /** The current room state: a new object for every room, so late answers can tell theirs. */
  token(): object;
  /** A room is open or being entered. */
  active(): boolean;
  roomId(): string;
  password(): string;
  memberCount(): number;
  enter(entry: { name: string; password: string; roomId: string; chatId?: string; autoPass: boolean }): Promise<boolean>;
  leave(reason: string): void;
  /** The call's chat becomes this one (its shared chat was just made). */
  setChatId(id: string): void;
  /** Where the ring strip goes. */
  stage(): HTMLElement;
}

export interface Ringing {
  callStarted(): void;
  /** Back in the lobby; `reason` is what the lobby shows ("" when one left by hand). */
  callEnded(reason: string): void;
  /** "Позвать друга". */
  callAdd(): void;
  /** The "Друзья" button over the call. */
  toggleCallSocial(): void;
}

type Ring = { st: object; codes: Set<string>; names: Map<string, string>; solo: boolean; last: string; rung: number };
type RingIn = { callId: string; from: string; room: string; pass: string; chat: string; timer: number; sound: Loop | null };

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const profileName = (): string => myProfile()?.name ?? '';

function ringWindow(): { root: HTMLElement; pic: HTMLElement; name: HTMLElement; line: HTMLElement; accept: HTMLButtonElement; decline: HTMLButtonElement } {
  const pic = h('div', { class: 'ring-pic' });
  const name = h('div', { class: 'ring-name' });
  const line = h('div', { class: 'ring-line' });
  const decline = h('button', { type: 'button', id: 'ring-decline', class: 'danger', text: T.decline });
  const accept = h('button', { type: 'button', id: 'ring-accept', class: 'primary', text: T.accept });
  const root = h('div', { id: 'ring-in', class: 'ring-in', role: 'dialog', hidden: true }, pic, name, line, h('div', { class: 'ring-buttons' }, decline, accept));
  return { root, pic, name, line, accept, decline };
}

export function startRinging(room: RingRoom): Ringing {
  const ringsOut = new Map<string, Ring>();
  let pendingRing: { codes: string[]; chatId: string } | null = null;
  let ringIn: RingIn | null = null;
  let ringback: Loop | null = null;
  // The chat the running call belongs to, kept past the room state's reset at its end.
  let callChatId = '';

  const win = ringWindow();
  document.body.append(win.root);
  const overCall = callSocialPanel(room);
  const strip = h('div', { id: 'ring-strip', class: 'ring-strip', hidden: true });
  const stripText = h('span', { class: 'ring-strip-text' });
  const stripCancel = h('button', { type: 'button', id: 'ring-cancel', class: 'secondary', text: T.cancel });
  strip.append(stripText, stripCancel);

  const mine = (): Ring[] => [...ringsOut.values()].filter((r) => r.st === room.token());

  function drawStrip(): void {
    if (!strip.isConnected) room.stage().prepend(strip);
    const names = mine().flatMap((r) => [...r.codes].map((c) => r.names.get(c) ?? c));
    strip.hidden = names.length === 0;
    stripText.textContent = T.calling(names);
    if (names.length && !ringback) ringback = Sounds.ringback();
    if (!names.length) stopRingback();
  }
  const stopRingback = (): void => {
    ringback?.stop();
    ringback = null;
  };

  function endIfNobody(ring: Ring): void {
    if (!ring.solo || ring.st !== room.token()) return;
    if (mine().some((r) => r.codes.size > 0) || room.memberCount() > 1) return;
    window.setTimeout(() => {
      if (ring.st === room.token() && room.memberCount() <= 1) room.leave(soloReason(ring.rung, ring.last));
    }, SOLO_GRACE_MS);
  }

  /** A ring's outcome goes into the room's chat, and is a toast too while that chat is off screen
   * (folded away, or behind its panel on a narrow screen), so the person sees it on the stage. */
  function ringNote(line: string): void {
    room.sys(line);
    const chat = document.getElementById('chat');
    if (!chat || chat.closest('[hidden]') || chat.getClientRects().length === 0) toast(line);
  }

  async function ringInto(codes: string[], solo: boolean): Promise<void> {
    const st = room.token();
    const r = await friendsApi('call', { to: codes, room: room.roomId(), pass: room.password(), chat: room.chatId() || null });
    const callId = text(r.callId);
    // An answer for a call that ended meanwhile: nobody should ring into a room that is gone.
    if (st !== room.token() || !room.inCall()) {
      if (callId) void friendsApi('callCancel', { callId });
      return;
    }
    if (typeof r.error === 'string') {
      ringNote(r.error);
      return;
    }
    const ring: Ring = { st, codes: new Set(), names: new Map(codes.map((c) => [c, nameOf(c)])), solo, last: '', rung: codes.length };
    const results = isRecord(r.results) ? r.results : {};
    for (const code of codes) {
      if (isRinging(results[code])) ring.codes.add(code);
      else {
        ring.last = `${ring.names.get(code) ?? code} ${outcomeWords(text(results[code]), true)}`;
        ringNote(ring.last);
      }
    }
    if (ring.codes.size && callId) ringsOut.set(callId, ring);
    drawStrip();
    if (!ring.codes.size) endIfNobody(ring);
  }

  /** Friends rung into the running call: its shared chat first, then the ring (never solo). */
  async function inviteIntoCall(codes: string[]): Promise<void> {
    const st = room.token();
    const id = await callChat(room, codes);
    if (st !== room.token() || !room.inCall()) return;
    if (id) {
      callChatId = id;
      room.setChatId(id);
    }
    await ringInto(codes, false);
  }

  /** In a call: ring into it, or end it and call anew. */
  async function askInCall(codes: string[], chat: string | null): Promise<void> {
    const st = room.token();
    const answer = await confirmBox(T.askTitle(codes.map((c) => nameOf(c))), T.askText, T.askHere, T.askEnd);
    const same = st === room.token() && room.inCall();
    if (answer === true) {
      if (same) await inviteIntoCall(codes);
      return;
    }
    if (answer !== 'alt' || !same) return;
    room.leave('');
    await waitFor(() => room.token() !== st, END_WAIT_MS);
    await new Promise((r) => window.setTimeout(r, END_PAUSE_MS));
    if (room.active() || ringIn) return;
    placeCall(codes, chat);
  }

  function ringFriends(codes: string[], chat: string | null): void {
    if (!soc.view.connected) return toast(T.noServer);
    if (ringIn) return toast(T.ringComing);
    if (room.active()) {
      if (!room.inCall()) return toast(T.inCall);
      const here = new Set(room.memberCodes());
      const rest = codes.filter((c) => !here.has(c));
      if (!rest.length) return toast(T.alreadyHere);
      void askInCall(rest, chat);
      return;
    }
    placeCall(codes, chat);
  }
  friendsPorts.ringFriends = ringFriends;

  /** A fresh room hosted here, with a made-up password; the ring goes once it is open. */
  function placeCall(codes: string[], chat: string | null): void {
    closeDm();
    const name = profileName();
    if (!name) return openProfile(true);
    pendingRing = { codes, chatId: chat ?? '' };
    void room.enter({ name, password: randomCode(CALL_PASS_LENGTH), roomId: '', ...(chat ? { chatId: chat } : {}), autoPass: true }).then((ok) => {
      if (!ok) pendingRing = null;
    });
  }

  function stopRingIn(): RingIn | null {
    const r = ringIn;
    if (!r) return null;
    window.clearTimeout(r.timer);
    r.sound?.stop();
    ringIn = null;
    win.root.hidden = true;
    // A system notice offering an answer to this ring is withdrawn.
    try {
      host()?.ringOver?.(r.callId);
    } catch {
      // a host without ring notices
    }
    return r;
  }

  function onCall(e: SocialEvent): void {
    const callId = text(e.callId);
    const from = isRecord(e.from) ? e.from : {};
    const code = text(from.code);
    if (!callId || !code) return;
    const roomCode = parseCode(text(e.room));
    const chat = isRecord(e.chat) ? e.chat : null;
    if (room.active() || ringIn || !roomCode) {
      void friendsApi('callAnswer', { callId, from: code, accept: false, reason: 'busy' });
      return;
    }
    const timer = window.setTimeout(() => {
      if (ringIn?.callId !== callId) return;
      stopRingIn();
      void friendsApi('callMissed', { callId });
    }, RING_MS);
    ringIn = { callId, from: code, room: roomCode, pass: text(e.pass), chat: text(chat?.id), timer, sound: Sounds.ring() };
    const name = text(from.name) || code;
    paintAvatar(win.pic, name, from.avatar);
    win.name.textContent = name;
    win.line.textContent = chat && text(chat.name) ? T.callInChat(text(chat.name)) : T.callsYou;
    win.root.hidden = false;
  }

  function accept(): void {
    const r = stopRingIn();
    if (!r) return;
    void friendsApi('callAnswer', { callId: r.callId, from: r.from, accept: true });
    closeDm();
    const chatHeld = r.chat && soc.view.chats.some((c) => c.id === r.chat);
    void room.enter({ name: profileName() || soc.view.name || GUEST_NAME, password: r.pass, roomId: r.room, ...(chatHeld ? { chatId: r.chat } : {}), autoPass: true });
  }
  function decline(): void {
    const r = stopRingIn();
    if (r) void friendsApi('callAnswer', { callId: r.callId, from: r.from, accept: false });
  }
  win.accept.addEventListener('click', accept);
  win.decline.addEventListener('click', decline);

  stripCancel.addEventListener('click', () => {
    const own = [...ringsOut].filter(([, r]) => r.st === room.token());
    for (const [id] of own) {
      ringsOut.delete(id);
      void friendsApi('callCancel', { callId: id });
    }
    drawStrip();
    if (own.some(([, r]) => r.solo) && room.memberCount() <= 1) room.leave('');
  });

  onSocialKind('call', onCall);
  onSocialKind('call-cancelled', (e) => {
    if (ringIn && ringIn.callId === e.callId) stopRingIn();
  });
  // An answer given in a system notice.
  onSocialKind('ring-answer', (e) => {
    if (!ringIn || ringIn.callId !== e.callId) return;
    if (e.accept === true) accept();
    else decline();
  });
  onSocialKind('call-update', (e) => {
    const ring = ringsOut.get(text(e.callId));
    if (!ring || ring.st !== room.token()) return;
    const state = text(e.state);
    for (const code of Array.isArray(e.codes) ? e.codes : []) {
      if (typeof code !== 'string' || !ring.codes.delete(code)) continue;
      if (state === 'accepted') continue;
      ring.last = `${ring.names.get(code) || text(e.name) || code} ${outcomeWords(state, false)}`;
      ringNote(ring.last);
    }
    if (!ring.codes.size) ringsOut.delete(text(e.callId));
    drawStrip();
    if (state !== 'accepted') endIfNobody(ring);
  });
  onSocialKind('missed-call', (e) => {
    const from = isRecord(e.from) ? e.from : {};
    const name = text(from.name) || text(from.code);
    toast(T.missed(name));
    if (room.inCall()) room.sys(T.missedInCall(name));
    Sounds.play('notice');
    // The unread line the core adds for it brings no message sound on top.
    markMissedJustNow();
  });

  return {
    callStarted() {
      void friendsApi('set', { busy: true });
      callChatId = room.chatId();
      closeDm();
      const p = pendingRing;
      pendingRing = null;
      if (p) void ringInto(p.codes, true);
    },
    callEnded(reason) {
      overCall.close();
      void friendsApi('set', { busy: false });
      for (const id of ringsOut.keys()) void friendsApi('callCancel', { callId: id });
      ringsOut.clear();
      pendingRing = null;
      strip.hidden = true;
      stopRingback();
      // After leaving by hand the call's chat comes back, unless a room is being entered by then.
      const chat = callChatId;
      callChatId = '';
      if (chat && !reason) {
        window.setTimeout(() => {
          if (!room.active() && chatOf(chat)) showChat(chat);
        }, 0);
      }
    },
    callAdd: () => pickFriends(room, (codes) => void inviteIntoCall(codes)),
    toggleCallSocial: () => overCall.toggle(),
  };
}
