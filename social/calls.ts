// Calls between friends: rings sealed to each callee with the room's code and password, the
// callee's answer back to the caller, own devices kept in step, and missed calls as chat lines.

import type { Cancel } from '../common/scope';
import type { Outcome } from '../common/wire/live';
import { asFlag, isRecord } from '../common/wire/read';
import { MISSED_CALL } from '../common/social-texts';
import { clean, newId } from './identity';
import type { ChatsPart } from './chats';
import type { Delivery, PartMaker, SocialContext } from './parts';
import { person } from './view';

/** How long an outgoing ring waits for answers. */
export const CALL_MS = 40_000;
/** Incoming rings older than this are forgotten, and a ring signed longer ago than this never rings. */
export const RING_KEEP_MS = 5 * 60_000;
export const MISSED_TEXT = MISSED_CALL;
const CALL_ID_MAX = 64;
const ROOM_MAX = 32;
const PASS_MAX = 64;
const REASON_MAX = 20;
/**
 * The form a chat id must have to be carried in a ring, unless this device holds the chat itself.
 */
const CHAT_ID_RE = /^[0-9a-f]{24}$/;

/**
 * Null for a ring tied to no chat. The name is empty for a direct chat or one this device does not
 * hold.
 */
type RingChat = { id: string; name: string } | null;
export type CallSignal =
  | { type: 'ring'; callId: string; room: string; pass: string; chat: RingChat }
  | { type: 'cancel'; callId: string }
  | { type: 'answer'; callId: string; accept: boolean; reason: string };

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A call signal as another core sent it; anything else is dropped. */
export function readCallSignal(v: unknown): CallSignal | null {
  if (!isRecord(v)) return null;
  // The id is cleaned before the emptiness check, so one with nothing left after cleaning drops
  // the whole signal.
  const callId = clean(text(v.callId), CALL_ID_MAX);
  if (!callId) return null;
  switch (v.type) {
    case 'ring': {
      const c = v.chat;
      // A malformed chat costs the ring only its chat: it still rings, with `chat` null.
      const chat = isRecord(c) && typeof c.id === 'string' && CHAT_ID_RE.test(c.id) ? { id: c.id, name: clean(text(c.name), 48) } : null;
      // The password is only cut to length and does not go through `clean`, unlike the room code.
      return { type: 'ring', callId, room: clean(text(v.room), ROOM_MAX), pass: text(v.pass).slice(0, PASS_MAX), chat };
    }
    case 'cancel':
      return { type: 'cancel', callId };
    case 'answer':
      // An `accept` that does not read as true counts as a refusal.
      return { type: 'answer', callId, accept: asFlag(v.accept) === true, reason: clean(text(v.reason), REASON_MAX) };
    default:
      return null;
  }
}

/** The state an answer gives the caller's page. */
export const answerState = (accept: boolean, reason: string): 'accepted' | 'busy' | 'declined' =>
  accept ? 'accepted' : reason === 'busy' ? 'busy' : 'declined';

/**
 * Outcomes that mean a callee may answer. Codes with another outcome, such as 'offline', 'dnd' or
 * 'busy', are not waited for, nor are they sent a cancel.
 */
const RINGS: ReadonlySet<Outcome> = new Set(['online', 'sent']);

/**
 * Holds the two sides of calling apart: `calls` for rings sent from here, `ringing` for rings
 * received. `chats` is a function, asked at the moment of use, and may give nothing.
 */
export const callsPart = (ctx: SocialContext, chats: () => ChatsPart | undefined): ReturnType<PartMaker> => {
  const st = () => ctx.state();
  // Outgoing calls by id. `to` holds the codes that rang and have not answered yet, and shrinks
  // with each answer.
  const calls = new Map<string, { to: Set<string>; timer: Cancel }>();
  // Incoming rings by id: the caller's code, the chat id ('' for none) and the local time of
  // arrival.
  const ringing = new Map<string, { code: string; chat: string; at: number }>();

  // Known means a friend, or a member of a chat held here; signals from others are dropped.
  const isKnown = (code: string): boolean =>
    Object.hasOwn(st().friends, code) ||
    Object.values(st().chats).some((c) => isRecord(c.members) && Object.hasOwn(c.members, code));
  // Null for the account's own code and for one with no box key held, which keeps both out of a
  // call's targets.
  const boxOf = (code: string): string | null => {
    if (code === ctx.me().code) return null;
    const box = ctx.heldKeys(code)?.box;
    return typeof box === 'string' && box ? box : null;
  };
  // Seals a signal to one code and sends it. Null means nothing could be sealed or, for a signal
  // that is no ring, that no outcome came back; a ring without an outcome counts as 'offline'.
  const sealTo = async (code: string, signal: CallSignal, ring = false): Promise<Outcome | null> => {
    const box = boxOf(code);
    const sealed = box ? await ctx.seal({ code, box }, 'call', signal) : null;
    if (!sealed) return null;
    return (await ctx.sendTo([code], 'call', sealed, ring))[code] ?? (ring ? 'offline' : null);
  };

  async function call(a: Record<string, unknown>) {
    const list = Array.isArray(a.to) ? a.to : [a.to];
    // Repeats, non-strings and codes without a key are left out: [B, B, own code] becomes [B].
    const targets = [...new Set(list.filter((c): c is string => typeof c === 'string' && boxOf(c) !== null))];
    const callId = newId(ctx.crypto);
    const chatId = typeof a.chat === 'string' ? a.chat : '';
    const held = chatId && isRecord(st().chats[chatId]) ? st().chats[chatId]! : null;
    // A held chat gives its id and name, the name left empty if it is direct. An id not held here
    // but well formed goes out without a name; anything else gives null.
    const chat: RingChat = held ? { id: chatId, name: held.direct === true ? '' : text(held.name) } : chatId && CHAT_ID_RE.test(chatId) ? { id: chatId, name: '' } : null;
    const ring: CallSignal = { type: 'ring', callId, room: text(a.room), pass: text(a.pass), chat };
    const outcomes = await Promise.all(targets.map(async (code) => [code, (await sealTo(code, ring, true)) ?? 'offline'] as const));
    const results: Record<string, Outcome> = Object.fromEntries(outcomes);
    const to = new Set(targets.filter((c) => RINGS.has(results[c]!)));
    // Copied now because `to` shrinks as answers come in, while the timeout must list all who
    // rang.
    const everyone = [...to];
    const timer = ctx.after(CALL_MS, () => {
      // Emits only if the call was still remembered.
      if (!calls.delete(callId)) return;
      ctx.emit({ type: 'call-update', callId, state: 'timeout', codes: everyone });
    });
    calls.set(callId, { to, timer });
    return { callId, results };
  }

  function callCancel(a: Record<string, unknown>) {
    const id = text(a.callId);
    const c = calls.get(id);
    // Answered out, timed out or unknown: cancelling is then a success that sends nothing.
    if (!c) return { ok: true };
    calls.delete(id);
    c.timer();
    // `to` holds only those who have not answered, so a callee who already accepted or declined
    // gets no cancel.
    for (const code of c.to) void sealTo(code, { type: 'cancel', callId: id });
    return { ok: true };
  }

  /** Takes a ring into `ringing`; false for an empty id or one already ringing here. */
  function take(callId: string, code: string, chat: RingChat): boolean {
    if (!callId || ringing.has(callId)) return false;
    const now = Date.now();
    // Old rings are swept out only when a new one is taken, and leave no missed line.
    for (const [id, r] of ringing) if (now - r.at > RING_KEEP_MS) ringing.delete(id);
    ringing.set(callId, { code, chat: chat?.id ?? '', at: now });
    return true;
  }

  async function missedCall(callId: string, busy: boolean): Promise<void> {
    const r = ringing.get(callId);
    if (!r) return;
    // Removed before the first await, so a second report of the same ring finds nothing and one
    // ring gives at most one missed line.
    ringing.delete(callId);
    const who = person(st(), ctx.presence(), r.code, st().friends[r.code]?.name ?? '');
    // Without a chats part, or when it gives no chat, the id is '' and the 'message' event is
    // skipped.
    const chat = (await chats()?.missedLine({ code: r.code, name: who.name, chat: r.chat, text: MISSED_TEXT, busy })) ?? '';
    ctx.emit({ type: 'missed-call', from: { code: r.code, name: who.name, avatar: who.avatar }, chat, busy });
    if (chat) ctx.emit({ type: 'message', chat });
  }

  function callAnswer(a: Record<string, unknown>) {
    const callId = text(a.callId);
    const from = text(a.from);
    const accept = a.accept === true;
    const reason = clean(text(a.reason), REASON_MAX);
    // Not awaited: the page gets its `ok` whether or not the answer could be delivered.
    void sealTo(from, { type: 'answer', callId, accept, reason });
    // A busy refusal becomes a missed call. Other answers just end the ring here and tell the
    // account's other devices, if it was still ringing.
    if (!accept && reason === 'busy') void missedCall(callId, true);
    else if (ringing.delete(callId)) ctx.toSelf('self', { type: 'ring-done', callId });
    return { ok: true };
  }

  async function onCall(d: Delivery): Promise<void> {
    const code = d.from.code;
    if (!isKnown(code)) return;
    const sig = readCallSignal(d.value);
    if (!sig) return;
    if (sig.type === 'ring') {
      // A replayed ring keeps its old signed time: it never rings again.
      if (d.at === undefined || ctx.now() - d.at > RING_KEEP_MS) return;
      // The ring has to be taken before the branches below, since `missedCall` works only on an
      // entry in `ringing`.
      if (!take(sig.callId, code, sig.chat)) return;
      // A ring delivered as 'missed' is noted as a busy missed call, without ringing and without
      // an answer to the caller.
      if (d.kind === 'missed') return missedCall(sig.callId, true);
      if (ctx.inCall()) {
        callAnswer({ callId: sig.callId, from: code, accept: false, reason: 'busy' });
        return;
      }
      const who = person(st(), ctx.presence(), code, d.from.name || st().friends[code]?.name || '');
      ctx.emit({ type: 'call', callId: sig.callId, from: { code, ...who }, room: sig.room, pass: sig.pass, chat: sig.chat });
      return;
    }
    // A 'missed' delivery may carry only a ring; cancels and answers in one are ignored.
    if (d.kind !== 'call') return;
    if (sig.type === 'cancel') {
      // Only the caller of a ring can stop it: every callee of a group ring knows its id.
      if (ringing.get(sig.callId)?.code !== code) return;
      ctx.emit({ type: 'call-cancelled', callId: sig.callId });
      return missedCall(sig.callId, false);
    }
    const c = calls.get(sig.callId);
    // Counts only a code that rang and has not answered, so a second answer from the same person
    // is dropped. With B and C rung, B's answer leaves C and the timer runs on.
    if (!c || !c.to.delete(code)) return;
    if (c.to.size === 0) {
      c.timer();
      calls.delete(sig.callId);
    }
    const name = d.from.name || st().friends[code]?.name || '';
    ctx.emit({ type: 'call-update', callId: sig.callId, state: answerState(sig.accept, sig.reason), codes: [code], name });
  }

  function onSelf(d: Delivery): void {
    const v = d.value;
    if (!isRecord(v) || v.type !== 'ring-done') return;
    const callId = clean(text(v.callId), CALL_ID_MAX);
    // False on a device that was not ringing. Where it was, removing the entry also means that a
    // later cancel from the caller leaves no missed line here.
    if (!ringing.delete(callId)) return;
    ctx.emit({ type: 'call-cancelled', callId, elsewhere: true });
  }

  return {
    ops: {
      call,
      callCancel,
      callAnswer,
      // Lets the page report a ring that nobody answered; an id no longer ringing changes nothing.
      callMissed: async (a) => {
        await missedCall(text(a.callId), false);
        return { ok: true };
      },
    },
    deliveries: { call: onCall, missed: onCall, self: onSelf },
    // Cancels the timers so that no timeout is emitted after the end. Callees are sent no cancel,
    // and open rings leave no missed line.
    end() {
      for (const c of calls.values()) c.timer();
      calls.clear();
      ringing.clear();
    },
  };
};
