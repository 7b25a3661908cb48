// The calls feature against a small in-memory context: timers, duplicates, replays and who may
// stop a ring, without a server.
import { describe, expect, it } from 'vitest';
import { answerState, callsPart, RING_KEEP_MS } from './calls';
import type { SocialCoreEvent } from './events';
import type { Delivery, SocialContext } from './parts';

/**
 * B and C are friends in the fixture's state; other codes used below are strangers to it.
 */
const ME = 'AAAAA-AAAAA';
const B = 'BBBBB-BBBBB';
const C = 'CCCCC-CCCCC';
const ID = 'ab'.repeat(12);

/**
 * Builds the part on a fake context that records what it sends, emits and schedules. Nothing runs
 * by itself: a test delivers signals by hand and fires the timers when it wants them.
 */
function fixture(o: { busy?: boolean } = {}) {
  const events: SocialCoreEvent[] = [];
  const sent: { to: string; value: unknown; ring: boolean }[] = [];
  const timers: { ms: number; fn: () => void; off: boolean }[] = [];
  // The clock behind `ctx.now()`, which the replay check compares with a delivery's `at`. The age
  // of a ring already taken is measured with `Date.now()` and does not follow it.
  let now = 1_000_000;
  const friend = (code: string) => ({ sign: `s${code}`, box: `b${code}`, name: code, at: 1 });
  const state = { friends: { [B]: friend(B), [C]: friend(C) }, chats: {}, profiles: {}, name: 'Я' };
  const ctx = {
    crypto: { random: (n: number) => new Uint8Array(n).map((_, i) => i + timers.length) },
    state: () => state,
    me: () => ({ code: ME, sign: 's', box: 'b', name: 'Я' }),
    now: () => now,
    presence: () => new Map(),
    inCall: () => o.busy === true,
    heldKeys: (code: string) => (code in state.friends ? { sign: `s${code}`, box: `b${code}` } : null),
    // Sealing only wraps the value, so `sent` can be compared with the plain signal.
    seal: async (_to: unknown, _kind: unknown, value: unknown) => ({ value }),
    // A ring reports 'sent' for each code, which makes the call remember it as able to answer.
    // Other signals report no outcome.
    sendTo: async (to: string[], _kind: unknown, sealed: { value: unknown }, ring = false) => {
      sent.push({ to: to[0]!, value: sealed.value, ring });
      return ring ? Object.fromEntries(to.map((c) => [c, 'sent'])) : {};
    },
    toSelf: () => {},
    emit: (e: SocialCoreEvent) => void events.push(e),
    // The delay is only recorded. Cancelling marks the timer `off` rather than removing it, so the
    // indexes in `timers` stay put.
    after: (ms: number, fn: () => void) => {
      const t = { ms, fn, off: false };
      timers.push(t);
      return () => void (t.off = true);
    },
  } as unknown as SocialContext;
  // There is no chats part here, so a missed call is emitted with an empty chat and no 'message'
  // event follows it.
  const part = callsPart(ctx, () => undefined);
  const from = (code: string) => ({ code, sign: `s${code}`, box: `b${code}`, name: code });
  // `at` defaults to the fixture's present time, so a delivery is fresh unless a test gives it an
  // older one.
  const deliver = (code: string, value: unknown, at = now, kind: 'call' | 'missed' = 'call') =>
    part.deliveries!.call!({ from: from(code), kind, ring: true, value, at } as Delivery);
  // Runs the timers that were not cancelled, whatever their delay.
  const fire = () => timers.filter((t) => !t.off).forEach((t) => t.fn());
  return { part, events, sent, timers, fire, deliver, advance: (ms: number) => void (now += ms) };
}
const ring = { type: 'ring', callId: ID, room: 'ABCDE-FGHJK', pass: 'p', chat: null };

describe('calls', () => {
  it('reads answers as the caller sees them', () => {
    // Only the exact reason 'busy' counts as busy; other text with a refusal reads as declined.
    expect([answerState(true, ''), answerState(false, 'busy'), answerState(false, 'нет')]).toEqual(['accepted', 'busy', 'declined']);
  });

  it('after 40 s a call still remembered times out listing everyone who rang; an answered-out call does not', async () => {
    const f = fixture();
    const r = (await f.part.ops!.call!({ to: [B, C], room: 'R', pass: 'p', chat: null })) as { callId: string };
    // B's answer leaves C still awaited, so the timer stays live.
    await f.deliver(B, { type: 'answer', callId: r.callId, accept: true, reason: '' });
    expect(f.timers[0]!.ms).toBe(40_000);
    f.fire();
    // The timeout lists B too, though B accepted: the codes are those that rang, not those still
    // silent.
    expect(f.events.at(-1)).toEqual({ type: 'call-update', callId: r.callId, state: 'timeout', codes: [B, C] });

    const g = fixture();
    const s = (await g.part.ops!.call!({ to: B, room: 'R', pass: 'p', chat: null })) as { callId: string };
    await g.deliver(B, { type: 'answer', callId: s.callId, accept: false, reason: '' });
    // B was the only one rung, so the decline emptied the call and cancelled its timer; firing now
    // runs nothing.
    g.fire();
    expect(g.events.filter((e) => e.type === 'call-update' && e.state === 'timeout')).toEqual([]);
  });

  it('takes a ring once, never a replayed one, and only from known people', async () => {
    const f = fixture();
    await f.deliver(B, ring);
    // The same call id again, as in a repeated delivery: refused because that id is already
    // ringing.
    await f.deliver(B, ring);
    await f.deliver('ZZZZZ-ZZZZZ', { ...ring, callId: 'cd'.repeat(12) });
    // C is a friend and the id is new, so age alone rejects this one: 1,000,000 - 300,000 - 1 =
    // 699,999, which makes it 300,001 ms old against a limit of 300,000.
    await f.deliver(C, { ...ring, callId: 'ef'.repeat(12) }, 1_000_000 - RING_KEEP_MS - 1);
    expect(f.events.filter((e) => e.type === 'call')).toHaveLength(1);
  });

  it('a cancel stops a ring only from its caller', async () => {
    const f = fixture();
    await f.deliver(B, ring);
    // C is a known friend, so this cancel gets past the first check and fails only because the
    // ring came from B.
    await f.deliver(C, { type: 'cancel', callId: ID });
    expect(f.events.map((e) => e.type)).toEqual(['call']);
    await f.deliver(B, { type: 'cancel', callId: ID });
    // The order counts: the page is told to stop ringing before the missed call is reported.
    expect(f.events.map((e) => e.type)).toEqual(['call', 'call-cancelled', 'missed-call']);
  });

  it('a ring while in a call is answered busy and noted as a busy missed call', async () => {
    const f = fixture({ busy: true });
    await f.deliver(B, ring);
    expect(f.sent).toEqual([{ to: B, value: { type: 'answer', callId: ID, accept: false, reason: 'busy' }, ring: false }]);
    // The single event shows that no 'call' was emitted, so the page did not ring.
    expect(f.events).toEqual([expect.objectContaining({ type: 'missed-call', busy: true })]);
  });
});
