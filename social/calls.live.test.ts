// Rings between social cores over the real service server on a loopback port.
import { describe, expect, it } from 'vitest';
import { liveCrypto as crypto, until } from '../test-support/live-cores';
import { coreOps, liveWorld } from '../test-support/live-world';
import { testDisk } from '../test-support/social-fakes';
import { MISSED_TEXT } from './calls';
import type { SocialCoreEvent } from './events';
import { loadKeys, newIdentity, type StoredIdentity } from './identity';

const live = liveWorld();

/** A started core with the standard features; `stored` gives a second device of an existing account. */
async function core(name: string, stored?: StoredIdentity, more: Record<string, unknown> = {}) {
  // Two cores started with one identity share its friend code and act as two devices of one
  // account; without `stored` a fresh account is made.
  const identity = stored ?? (await newIdentity(crypto));
  const keys = (await loadKeys(crypto, identity))!;
  // `more` is spread last, so it adds to the stored social state, or replaces parts of it, before
  // the core starts on it.
  const { social, events } = live.start(testDisk({ social: { identity, name, ...more } }));
  const { view, run } = coreOps(social);
  // Filters `events` anew at each call, so a condition polled by `until` also sees events that
  // came after the core was returned.
  const of = <T extends SocialCoreEvent['type']>(type: T) => events.filter((e): e is Extract<SocialCoreEvent, { type: T }> => e.type === type);
  await until(`${name} connected`, async () => (await view()).connected);
  return { social, identity, keys, code: keys.code, events, of, view, run };
}
type Core = Awaited<ReturnType<typeof core>>;


/**
 * Makes two cores friends by a real request and answer. The wait between the two steps matters,
 * since b has to hold the request before it can accept it.
 */
async function befriend(a: Core, b: Core): Promise<void> {
  expect(await a.run('friendAdd', { code: b.code })).toEqual({ ok: true });
  await until('the request arrived', async () => (await b.view()).incoming.some((r) => r.code === a.code));
  expect(await b.run('friendAnswer', { code: a.code, accept: true })).toEqual({ ok: true });
  // Wants b online as well as listed in the caller's view, because the outcome of a ring depends
  // on the presence of its target.
  await until('friends both ways', async () => (await a.view()).friends.some((f) => f.code === b.code && f.status === 'online'));
}

const ROOM = { room: 'ABCDE-FGHJK', pass: 'secret12' };

describe('rings between cores over the real server', () => {
  it('three friends, one offline: three outcomes, two ring; an accept and a decline end the call', async () => {
    const a = await core('Аня');
    const [b, c, d] = [await core('Боря'), await core('Вика'), await core('Гоша')];
    for (const x of [b, c, d]) await befriend(a, x);
    await d.social.stop();
    // Without this wait the ring could leave before a has heard that d is gone.
    await until('d is offline to a', async () => (await a.view()).friends.find((f) => f.code === d.code)?.status === 'offline');

    // The last code belongs to nobody a knows. `call` holds no box key for it and drops it from
    // the targets, so four codes go in and three results come out.
    const r = await a.run('call', { to: [b.code, c.code, d.code, 'ZZZZZ-ZZZZZ'], ...ROOM, chat: null });
    expect(r.results).toEqual({ [b.code]: 'sent', [c.code]: 'sent', [d.code]: 'offline' });
    const callId = r.callId as string;
    // The sends have settled by now, but the rings reach b and c on their own time, so their
    // arrival is polled for.
    await until('b and c ring', () => b.of('call').length === 1 && c.of('call').length === 1);
    expect(b.of('call')[0]).toMatchObject({ callId, room: ROOM.room, pass: ROOM.pass, chat: null, from: { code: a.code, name: 'Аня' } });

    await b.run('callAnswer', { callId, from: a.code, accept: true });
    await c.run('callAnswer', { callId, from: a.code, accept: false, reason: '' });
    // Two codes were remembered as rung, b and c. Each answer takes one out and gives one update;
    // the second empties the set, which cancels the timeout and forgets the call.
    await until('both answers reached a', () => a.of('call-update').length === 2);
    expect(a.of('call-update')).toEqual([
      { type: 'call-update', callId, state: 'accepted', codes: [b.code], name: 'Боря' },
      { type: 'call-update', callId, state: 'declined', codes: [c.code], name: 'Вика' },
    ]);
    // Forgotten: a cancel now sends nothing, and a late answer changes nothing.
    await b.run('callAnswer', { callId, from: a.code, accept: false });
    // That nothing happens can't be polled for, so a fixed pause gives a stray message time to
    // arrive before the counts are checked.
    await new Promise((r) => setTimeout(r, 200));
    expect(a.of('call-update')).toHaveLength(2);
    // Answering a ring removes it from the callee's ringing list without a missed line, whether it
    // was accepted or declined.
    expect(b.of('missed-call').concat(c.of('missed-call'))).toEqual([]);
  });

  it('a dnd friend gives "dnd"; a friend in a call gives "busy" and keeps a busy missed line in the chat of two it makes', async () => {
    const a = await core('Аня');
    const b = await core('Боря');
    await befriend(a, b);
    await b.run('set', { status: 'dnd' });
    await until('a sees b dnd', async () => (await a.view()).friends[0]?.status === 'dnd');
    // A single code may be given in place of a list. The result is what the send itself reported,
    // not an answer from b.
    expect((await a.run('call', { to: b.code, ...ROOM, chat: null })).results).toEqual({ [b.code]: 'dnd' });

    await b.run('set', { status: 'online', busy: true });
    // Nothing in a's view is polled for the busy flag, so the change gets a fixed time to take
    // effect.
    await new Promise((r) => setTimeout(r, 200));
    expect((await a.run('call', { to: b.code, ...ROOM, chat: null })).results).toEqual({ [b.code]: 'busy' });
    await until('b noted the missed call', () => b.of('missed-call').length === 1);
    // The ring did get to b, but as a missed call: its page is not told to ring.
    expect(b.of('call')).toEqual([]);
    const missed = b.of('missed-call')[0]!;
    expect(missed).toMatchObject({ from: { code: a.code, name: 'Аня' }, busy: true });
    // The ring named no chat (`chat: null`), yet the event carries a chat id of 24 hex digits:
    // that of the chat the line was written to.
    expect(missed.chat).toMatch(/^[0-9a-f]{24}$/);
    const lines = (await b.run('chatHistory', { id: missed.chat })) as unknown as Record<string, unknown>[];
    // Filtered by type because the chat may hold other lines. The author is the caller, although
    // the line was written on b's side.
    expect(lines.filter((l) => l.type === 'missed')).toEqual([expect.objectContaining({ author: a.code, text: MISSED_TEXT, busy: true })]);
    // The caller was invited into the chat that holds the line.
    await until('a got the invite', async () => (await a.view()).chats.length === 1);
  });

  it('a cancel from the caller stops the ring and records it as missed', async () => {
    const a = await core('Аня');
    const b = await core('Боря');
    await befriend(a, b);
    const { callId } = await a.run('call', { to: b.code, ...ROOM, chat: null });
    // b has to be ringing before the cancel is sent, since a cancel for an unknown ring is
    // dropped.
    await until('b rings', () => b.of('call').length === 1);
    await a.run('callCancel', { callId });
    await until('b stopped', () => b.of('call-cancelled').length === 1);
    // The exact match also shows that `elsewhere` is not set: this stop came from the caller, not
    // from another device of b.
    expect(b.of('call-cancelled')[0]).toEqual({ type: 'call-cancelled', callId });
    await until('b noted the missed call', () => b.of('missed-call').length === 1);
    expect(b.of('missed-call')[0]).toMatchObject({ busy: false });
  });

  it('declining on one device stops the ringing on the other device of the account, with no line there', async () => {
    const a = await core('Аня');
    const b1 = await core('Боря');
    await befriend(a, b1);
    // The second device holds the same friend (as own-device sync would give it).
    const b2 = await core('Боря', b1.identity, { friends: { [a.code]: { sign: a.keys.sign, box: a.keys.box, name: 'Аня', at: 1 } } });
    const { callId, results } = await a.run('call', { to: b1.code, ...ROOM, chat: null });
    // Results are kept by account code, so two ringing devices still give one entry.
    expect(results).toEqual({ [b1.code]: 'sent' });
    await until('both devices ring', () => b1.of('call').length === 1 && b2.of('call').length === 1);
    await b1.run('callAnswer', { callId, from: a.code, accept: false });
    await until('b2 stopped', () => b2.of('call-cancelled').length === 1);
    // `elsewhere` tells the page that the account dealt with the ring on another device. This path
    // drops the ring without noting a missed call.
    expect(b2.of('call-cancelled')[0]).toEqual({ type: 'call-cancelled', callId, elsewhere: true });
    await until('a heard the decline', () => a.of('call-update').length === 1);
    expect(a.of('call-update')[0]).toMatchObject({ state: 'declined', codes: [b1.code] });
    expect(b1.of('missed-call').concat(b2.of('missed-call'))).toEqual([]);
  });
});
