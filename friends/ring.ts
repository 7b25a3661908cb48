// Ringing friends from the page: the caller opens a fresh room with a password of its own making,
// hosts it and asks the core to ring; the callee's ring window joins that room as a guest. The
// outcome of each ring becomes a line in the room's chat; a solo call nobody came to ends itself.
import type { SocialEvent } from '../common/bridge';
import { isRecord } from '../common/wire/read';
import { h } from '../page/dom';
import { paintAvatar } from '../page/avatar';
import { randomCode, parseCode } from '../page/codes';
import { toast } from '../page/toast';
import { openProfile } from '../profile/editor';
import { myProfile } from '../profile/me';
import { Sounds, type Loop } from '../sounds/sounds';
import { friendsPorts } from './actions';
import { friendsApi, nameOf, soc } from './api';
import { onSocialKind } from './start';
import { CALL_PASS_LENGTH, isRinging, outcomeWords, RING_MS, RING_PAGE_TEXT as T, SOLO_GRACE_MS, soloReason } from './ring-logic';

/** What ringing needs of the room the page runs. */
export interface RingRoom {
  /** The current room state: a new object for every room, so late answers can tell theirs. */
  token(): object;
  /** A room is open or being entered. */
  active(): boolean;
  inCall(): boolean;
  roomId(): string;
  password(): string;
  chatId(): string;
  memberCount(): number;
  /** Friend codes of the people in the call (from their verified identities). */
  memberCodes(): string[];
  enter(entry: { name: string; password: string; roomId: string; chatId?: string; autoPass: boolean }): Promise<boolean>;
  leave(reason: string): void;
  sys(text: string): void;
  /** Where the ring strip goes. */
  stage(): HTMLElement;
}

/**
 * One outgoing call. `st` is the room token it was made under, `codes` holds only those still
 * ringing and shrinks as answers come, and `rung` keeps the number first asked. `names` is filled
 * when the call is made, so later lines don't depend on the social view still knowing the person.
 */
type Ring = { st: object; codes: Set<string>; names: Map<string, string>; solo: boolean; last: string; rung: number };
type RingIn = { callId: string; from: string; room: string; pass: string; chat: string; timer: number; sound: Loop | null };

/**
 * Keyed by the core's callId. An entry goes once its last code is answered, the caller cancels or
 * the call ends.
 */
const ringsOut = new Map<string, Ring>();
/**
 * Friends to ring once the room being entered has started; `callStarted` takes it, and a failed
 * entry or `callEnded` clears it.
 */
let pendingRing: { codes: string[]; chatId: string } | null = null;
/**
 * At most one incoming ring is held; while it is set, further calls are answered as busy and
 * ringing out is refused.
 */
let ringIn: RingIn | null = null;
let ringback: Loop | null = null;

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

export function startRinging(room: RingRoom): { callStarted(): void; callEnded(): void } {
  const win = ringWindow();
  document.body.append(win.root);
  const strip = h('div', { id: 'ring-strip', class: 'ring-strip', hidden: true });
  const stripText = h('span', { class: 'ring-strip-text' });
  const stripCancel = h('button', { type: 'button', id: 'ring-cancel', text: T.cancel });
  strip.append(stripText, stripCancel);

  // Rings made under an earlier room token are left out, so they neither show in the strip nor
  // keep the current room open.
  const mine = (): Ring[] => [...ringsOut.values()].filter((r) => r.st === room.token());

  // Redraws from the rings of the current room, so it can be called after any change to
  // `ringsOut`. It puts the strip back on the stage if it was detached, and the ringback plays
  // exactly while some name is shown.
  function drawStrip(): void {
    if (!strip.isConnected) room.stage().prepend(strip);
    const names = mine().flatMap((r) => [...r.codes].map((c) => r.names.get(c) ?? c));
    strip.hidden = names.length === 0;
    stripText.textContent = T.calling(names);
    // One loop serves all rings; without this check each redraw would start another on top of it.
    if (names.length && !ringback) ringback = Sounds.ringback();
    if (!names.length) stopRingback();
  }
  const stopRingback = (): void => {
    ringback?.stop();
    ringback = null;
  };

  // Leaves a room opened just for a ring when nobody is left to wait for. Rings made inside a
  // running call have `solo` false and never end it. Another ring still out in this room, or a
  // second member, also keeps it open.
  function endIfNobody(ring: Ring): void {
    if (!ring.solo || ring.st !== room.token()) return;
    if (mine().some((r) => r.codes.size > 0) || room.memberCount() > 1) return;
    // Both conditions are tested again after the delay: somebody may have joined meanwhile, or the
    // page may have moved to another room that must not be closed.
    window.setTimeout(() => {
      if (ring.st === room.token() && room.memberCount() <= 1) room.leave(soloReason(ring.rung, ring.last));
    }, SOLO_GRACE_MS);
  }

  // Asks the core to ring `codes` into the current room, then sorts them by result. With two codes
  // of which only the first is ringing, `codes` keeps the first, the second gets a chat line that
  // also becomes `last`, and `rung` is 2.
  async function ringInto(codes: string[], solo: boolean): Promise<void> {
    const st = room.token();
    const r = await friendsApi('call', { to: codes, room: room.roomId(), pass: room.password(), chat: room.chatId() || null });
    const callId = text(r.callId);
    // The room may have changed or closed while the core was answering. The friends would then
    // ring for a room the caller has left, so the call is taken back and nothing is recorded.
    if (st !== room.token() || !room.inCall()) {
      if (callId) void friendsApi('callCancel', { callId });
      return;
    }
    if (typeof r.error === 'string') {
      room.sys(r.error);
      return;
    }
    const ring: Ring = { st, codes: new Set(), names: new Map(codes.map((c) => [c, nameOf(c)])), solo, last: '', rung: codes.length };
    const results = isRecord(r.results) ? r.results : {};
    for (const code of codes) {
      if (isRinging(results[code])) ring.codes.add(code);
      else {
        ring.last = `${ring.names.get(code) ?? code} ${outcomeWords(text(results[code]), true)}`;
        room.sys(ring.last);
      }
    }
    // If nobody is ringing there is nothing to update or cancel later, so the ring is not stored.
    if (ring.codes.size && callId) ringsOut.set(callId, ring);
    drawStrip();
    if (!ring.codes.size) endIfNobody(ring);
  }

  // Either rings into the running call or opens a new room first. A room that is active but not
  // yet in a call is refused, because its entry is still under way.
  function ringFriends(codes: string[], chat: string | null): void {
    if (!soc.view.connected) return toast(T.noServer);
    if (ringIn) return toast(T.ringComing);
    if (room.active()) {
      // Inside a call the friends are rung into it (those not already here).
      if (!room.inCall()) return toast(T.inCall);
      const here = new Set(room.memberCodes());
      const rest = codes.filter((c) => !here.has(c));
      if (!rest.length) return toast(T.alreadyHere);
      void ringInto(rest, false);
      return;
    }
    const name = profileName();
    // Without a profile name no room is opened and the request is dropped; the user has to ring
    // again after the setup.
    if (!name) return openProfile(true);
    // Set before entering, so that it is in place when the room reports `callStarted`. A failed
    // entry clears it, or the next room started would ring these friends.
    pendingRing = { codes, chatId: chat ?? '' };
    void room.enter({ name, password: randomCode(CALL_PASS_LENGTH), roomId: '', ...(chat ? { chatId: chat } : {}), autoPass: true }).then((ok) => {
      if (!ok) pendingRing = null;
    });
  }
  friendsPorts.ringFriends = ringFriends;

  // Takes the incoming ring down and hands it back, or null if it is already gone. Accept and
  // decline act only on what it returns, so a second click or one after the timeout sends no
  // answer.
  function stopRingIn(): RingIn | null {
    const r = ringIn;
    if (!r) return null;
    window.clearTimeout(r.timer);
    r.sound?.stop();
    ringIn = null;
    win.root.hidden = true;
    return r;
  }

  function onCall(e: SocialEvent): void {
    const callId = text(e.callId);
    const from = isRecord(e.from) ? e.from : {};
    const code = text(from.code);
    // Without a call id or the caller's code no answer could be addressed, so the event is
    // dropped.
    if (!callId || !code) return;
    const roomCode = parseCode(text(e.room));
    const chat = isRecord(e.chat) ? e.chat : null;
    // A room that is open or being entered, a ring already showing and a room code that cannot be
    // parsed all get the same busy answer, without any window or sound.
    if (room.active() || ringIn || !roomCode) {
      void friendsApi('callAnswer', { callId, from: code, accept: false, reason: 'busy' });
      return;
    }
    const timer = window.setTimeout(() => {
      // Compares ids so that the timer can only close the ring it was started for.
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

  win.accept.addEventListener('click', () => {
    const r = stopRingIn();
    if (!r) return;
    void friendsApi('callAnswer', { callId: r.callId, from: r.from, accept: true });
    // The chat id is passed on only if the own social view lists that chat; otherwise the room is
    // entered without one.
    const chatHeld = r.chat && soc.view.chats.some((c) => c.id === r.chat);
    void room.enter({ name: profileName() || soc.view.name || 'Гость', password: r.pass, roomId: r.room, ...(chatHeld ? { chatId: r.chat } : {}), autoPass: true });
  });
  win.decline.addEventListener('click', () => {
    const r = stopRingIn();
    if (r) void friendsApi('callAnswer', { callId: r.callId, from: r.from, accept: false });
  });

  stripCancel.addEventListener('click', () => {
    // Copied into an array first, since the loop deletes from the map and the `solo` check below
    // still needs the removed rings.
    const own = [...ringsOut].filter(([, r]) => r.st === room.token());
    for (const [id] of own) {
      ringsOut.delete(id);
      void friendsApi('callCancel', { callId: id });
    }
    drawStrip();
    // Cancelling by hand leaves at once, with an empty reason and no grace period.
    if (own.some(([, r]) => r.solo) && room.memberCount() <= 1) room.leave('');
  });

  onSocialKind('call', onCall);
  onSocialKind('call-cancelled', (e) => {
    // A cancellation of some other call must not close the window now showing.
    if (ringIn && ringIn.callId === e.callId) stopRingIn();
  });
  onSocialKind('call-update', (e) => {
    const ring = ringsOut.get(text(e.callId));
    if (!ring || ring.st !== room.token()) return;
    const state = text(e.state);
    for (const code of Array.isArray(e.codes) ? e.codes : []) {
      // `delete` is false for a code no longer ringing, so a repeated update writes no second
      // line.
      if (typeof code !== 'string' || !ring.codes.delete(code)) continue;
      if (state === 'accepted') continue;
      ring.last = `${ring.names.get(code) || text(e.name) || code} ${outcomeWords(state, false)}`;
      room.sys(ring.last);
    }
    if (!ring.codes.size) ringsOut.delete(text(e.callId));
    drawStrip();
    // After an acceptance the callee may still be on the way in, so the member count says nothing
    // yet and the end check is not run.
    if (state !== 'accepted') endIfNobody(ring);
  });
  onSocialKind('missed-call', (e) => {
    const from = isRecord(e.from) ? e.from : {};
    const name = text(from.name) || text(from.code);
    toast(T.missed(name));
    if (room.inCall()) room.sys(T.missedInCall(name));
    Sounds.play('notice');
  });

  return {
    // Must run when the room is already in the call: `ringInto` reads its id and password and
    // cancels the ring if `inCall` is false.
    callStarted() {
      void friendsApi('set', { busy: true });
      const p = pendingRing;
      pendingRing = null;
      if (p) void ringInto(p.codes, true);
    },
    // Cancels every ring still out, whatever its room token, so that no friend goes on ringing for
    // a finished call.
    callEnded() {
      void friendsApi('set', { busy: false });
      for (const id of ringsOut.keys()) void friendsApi('callCancel', { callId: id });
      ringsOut.clear();
      pendingRing = null;
      strip.hidden = true;
      stopRingback();
    },
  };
}
