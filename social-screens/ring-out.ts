// Rings going out: a fresh room hosted here with a made-up password, or friends rung into the
// running call; the strip of who is being rung with its ringback, and each ring's outcome as a line
// in the room's chat. A solo call nobody came to ends itself.
import type { SocialEvent } from '../common/bridge';
import { isRecord } from '../common/wire/read';
import { randomCode } from '../page/codes';
import { toast } from '../page/toast';
import { Sounds } from '../sounds/sounds';
import { nameOf, waitFor } from './client';
import { closeDm } from './chats-view';
import { confirmBox } from '../page/confirm';
import { callChat } from './ring-invite';
import { text, type Ring, type RingCtx } from './ring-context';
import { CALL_PASS_LENGTH, END_PAUSE_MS, END_WAIT_MS, isRinging, outcomeWords, RING_PAGE_TEXT as T, SOLO_GRACE_MS, soloReason } from './ring-logic';


/** The rings of the running room. */
const mine = (r: RingCtx): Ring[] => [...r.out.values()].filter((ring) => ring.st === r.room.token());

export function stopRingback(r: RingCtx): void {
  r.ringback?.stop();
  r.ringback = null;
}

export function drawStrip(r: RingCtx): void {
  const strip = r.strip;
  if (!strip.root.isConnected) r.room.stage().prepend(strip.root);
  const names = mine(r).flatMap((ring) => [...ring.codes].map((c) => ring.names.get(c) ?? c));
  strip.root.hidden = names.length === 0;
  strip.text.textContent = T.calling(names);
  if (names.length && !r.ringback) r.ringback = Sounds.ringback();
  if (!names.length) stopRingback(r);
}

function endIfNobody(r: RingCtx, ring: Ring): void {
  const room = r.room;
  if (!ring.solo || ring.st !== room.token()) return;
  if (mine(r).some((x) => x.codes.size > 0) || room.memberCount() > 1) return;
  window.setTimeout(() => {
    if (ring.st === room.token() && room.memberCount() <= 1) room.leave(soloReason(ring.rung, ring.last));
  }, SOLO_GRACE_MS);
}

/** A ring's outcome goes into the room's chat, and is a toast too while that chat is off screen
 * (folded away, or behind its panel on a narrow screen), so the person sees it on the stage. */
function ringNote(r: RingCtx, line: string): void {
  r.room.sys(line);
  const chat = document.getElementById('chat');
  if (!chat || chat.closest('[hidden]') || chat.getClientRects().length === 0) toast(line);
}

export async function ringInto(r: RingCtx, codes: string[], solo: boolean): Promise<void> {
  const { room, social } = r;
  const st = room.token();
  const a = await social.core.call('call', { to: codes, room: room.roomId(), pass: room.password(), chat: room.chatId() || null });
  const callId = text(a.callId);
  // An answer for a call that ended meanwhile: nobody should ring into a room that is gone.
  if (st !== room.token() || !room.inCall()) {
    if (callId) void social.core.call('callCancel', { callId });
    return;
  }
  if (typeof a.error === 'string') {
    ringNote(r, a.error);
    return;
  }
  const ring: Ring = { st, codes: new Set(), names: new Map(codes.map((c) => [c, nameOf(c, social.core.view)])), solo, last: '', rung: codes.length };
  const results = isRecord(a.results) ? a.results : {};
  for (const code of codes) {
    if (isRinging(results[code])) ring.codes.add(code);
    else {
      ring.last = `${ring.names.get(code) ?? code} ${outcomeWords(text(results[code]), true)}`;
      ringNote(r, ring.last);
    }
  }
  if (ring.codes.size && callId) r.out.set(callId, ring);
  drawStrip(r);
  if (!ring.codes.size) endIfNobody(r, ring);
}

/** Friends rung into the running call: its shared chat first, then the ring (never solo). */
export async function inviteIntoCall(r: RingCtx, codes: string[]): Promise<void> {
  const st = r.room.token();
  const id = await callChat(r.social, r.room, codes);
  if (st !== r.room.token() || !r.room.inCall()) return;
  if (id) {
    r.callChatId = id;
    r.room.setChatId(id);
  }
  await ringInto(r, codes, false);
}

/** In a call: ring into it, or end it and call anew. */
async function askInCall(r: RingCtx, codes: string[], chat: string | null): Promise<void> {
  const room = r.room;
  const st = room.token();
  const answer = await confirmBox(T.askTitle(codes.map((c) => nameOf(c, r.social.core.view))), T.askText, T.askHere, T.askEnd);
  const same = st === room.token() && room.inCall();
  if (answer === true) {
    if (same) await inviteIntoCall(r, codes);
    return;
  }
  if (answer !== 'alt' || !same) return;
  room.leave('');
  await waitFor(() => room.token() !== st, END_WAIT_MS);
  await new Promise((done) => window.setTimeout(done, END_PAUSE_MS));
  if (room.active() || r.incoming) return;
  placeCall(r, codes, chat);
}

export function ringFriends(r: RingCtx, codes: string[], chat: string | null): void {
  const room = r.room;
  if (!r.social.core.view.connected) return toast(T.noServer);
  if (r.incoming) return toast(T.ringComing);
  if (room.active()) {
    if (!room.inCall()) return toast(T.inCall);
    const here = new Set(room.memberCodes());
    const rest = codes.filter((c) => !here.has(c));
    if (!rest.length) return toast(T.alreadyHere);
    void askInCall(r, rest, chat);
    return;
  }
  placeCall(r, codes, chat);
}

/** A fresh room hosted here, with a made-up password; the ring goes once it is open. */
function placeCall(r: RingCtx, codes: string[], chat: string | null): void {
  closeDm(r.social);
  const name = r.social.deps.me.name();
  if (!name) return r.social.deps.me.open(true);
  r.pending = { codes, chatId: chat ?? '' };
  void r.room.enter({ name, password: randomCode(CALL_PASS_LENGTH), roomId: '', ...(chat ? { chatId: chat } : {}), autoPass: true }).then((ok) => {
    if (!ok) r.pending = null;
  });
}

/** "Отменить" on the strip: the running room's rings stop; a solo call nobody joined ends. */
export function cancelRings(r: RingCtx): void {
  const own = [...r.out].filter(([, ring]) => ring.st === r.room.token());
  for (const [id] of own) {
    r.out.delete(id);
    void r.social.core.call('callCancel', { callId: id });
  }
  drawStrip(r);
  if (own.some(([, ring]) => ring.solo) && r.room.memberCount() <= 1) r.room.leave('');
}

/** The core's news of a ring going out: someone answered, declined or was not reached. */
export function onCallUpdate(r: RingCtx, e: SocialEvent): void {
  const ring = r.out.get(text(e.callId));
  if (!ring || ring.st !== r.room.token()) return;
  const state = text(e.state);
  for (const code of Array.isArray(e.codes) ? e.codes : []) {
    if (typeof code !== 'string' || !ring.codes.delete(code)) continue;
    if (state === 'accepted') continue;
    ring.last = `${ring.names.get(code) || text(e.name) || code} ${outcomeWords(state, false)}`;
    ringNote(r, ring.last);
  }
  if (!ring.codes.size) r.out.delete(text(e.callId));
  drawStrip(r);
  if (state !== 'accepted') endIfNobody(r, ring);
}
