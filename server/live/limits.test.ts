// What one device may make the social socket do: how large and how many relayed messages, to
// whom, how many friend requests and new accounts. Each limit against the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test-support/real-server';
import { helloFor, loginLive, newKeys, openLive, person, type LiveClient, type Who } from '../../test-support/live-client';
import type { LiveState } from '../../common/wire/live';
import { TEXT } from '../texts';
import { FRIEND_REQUESTS_PER_SENDER, FRIEND_REQUESTS_PER_TARGET, KIND_MAX, RELAY_BURST_BYTES, STRANGER_SENDS_PER_PAIR } from './fanout';
import { LIVE_LIMITS } from './live';

let srv: TestServer;
/**
 * The server's clock, which moves only when a test advances it. Limits therefore never refill by
 * themselves while a test waits in real time, and every test inherits the time the one before it
 * left.
 */
let t = Date.now();
const open: LiveClient[] = [];
beforeAll(async () => {
  srv = await startTestServer({ now: () => t });
});
afterAll(async () => {
  for (const c of open) c.close();
  await srv.stop();
});

/**
 * Each send gets its own 24-digit hex ref: the first is 23 zeros and a 1.
 */
let refs = 0;
const ref = (): string => (++refs).toString(16).padStart(24, '0');
const send = (c: LiveClient, to: string[], kind: string, data: string): void => c.send({ t: 'send', ref: ref(), to, kind, data, ring: false });
const login = async (who: Who, state: Partial<LiveState> = {}): Promise<LiveClient> => {
  const c = await loginLive(srv.url, who, state);
  open.push(c);
  return c;
};
/**
 * `size` is the length of `ct` alone; the JSON around it makes the whole string longer.
 */
const chatData = (chat: string, size = 10): string => JSON.stringify({ chat, ct: 'x'.repeat(size) });
/**
 * A random fraction usually has fewer than 24 hex digits, so zeros fill the rest to give the id
 * its fixed length.
 */
const chatId = (): string => Math.random().toString(16).slice(2).padEnd(24, '0').slice(0, 24);
/** A later frame from the same sender shows whether anything came before it. */
const nextData = async (c: LiveClient): Promise<string> => (await c.next('deliver')).data;

describe('relayed messages', () => {
  it.each([
    ['chat', KIND_MAX.chat],
    ['friend', KIND_MAX.friend],
    ['typing', KIND_MAX.typing],
  ])('a %s larger than its kind needs reaches nobody', async (kind, max) => {
    const [s, r] = [person(srv.db), person(srv.db)];
    // Each lists the other as a friend, so the stranger caps cannot be what stops the message.
    const sc = await login(s, { friends: [r.keys.code] });
    const rc = await login(r, { friends: [s.keys.code] });
    const chat = chatId();
    // `ct` alone is already as long as the kind allows, so the JSON around it puts the data just
    // over the limit.
    send(sc, [r.keys.code], kind, chatData(chat, max));
    expect((await sc.next('result')).results).toEqual({ [r.keys.code]: 'offline' });
    // A small message follows on the same socket. If it is the first thing the recipient gets, the
    // large one was never delivered.
    send(sc, [r.keys.code], 'chat', chatData(chat));
    expect(await nextData(rc)).toBe(chatData(chat));
  });

  it('bytes times receiving devices: past the burst the sender is read no further until its allowance comes back', async () => {
    const s = person(srv.db);
    const rs = [person(srv.db), person(srv.db)];
    const sc = await login(s, { friends: rs.map((r) => r.keys.code) });
    for (const r of rs) await login(r, { friends: [s.keys.code] });
    const big = JSON.stringify({ type: 'give', chat: chatId(), envs: 'x'.repeat(1_000_000) });
    // Each send is a little over 1,000,000 characters to two devices, so about 2,000,000 count
    // against the burst of 16,777,216. That gives 9 sends to pass it, and one more makes 10.
    const sends = Math.ceil(RELAY_BURST_BYTES / (big.length * rs.length)) + 1;
    for (let i = 0; i < sends; i++) send(sc, rs.map((r) => r.keys.code), 'sync', big);
    sc.send({ t: 'ping', at: 1 });
    // The ping waits behind the sync messages. The server's clock stands still during this second,
    // so no allowance comes back and no pong may arrive.
    await expect(sc.next('pong', 1000)).rejects.toThrow(/no matching frame/);
    // The allowance comes back with time: the held ping is answered.
    t += 60_000;
    // Sixty seconds at 2 MiB each would bring back 120 MiB, far more than the burst, so the socket
    // is due to be read again.
    expect(await sc.next('pong', 5000)).toMatchObject({ at: 1 });
  });

  it(`to someone who lists neither them as a friend nor shares a chat: ${STRANGER_SENDS_PER_PAIR} an hour, then nothing until they are in the chat`, async () => {
    // Two hours on, the hourly windows opened by earlier tests have run out.
    t += 2 * 60 * 60_000;
    // The recipient will list only `friend`, which leaves `s` a stranger to them.
    const [s, r, friend] = [person(srv.db), person(srv.db), person(srv.db)];
    const sc = await login(s);
    const rc = await login(r, { friends: [friend.keys.code] });
    const fc = await login(friend, { friends: [r.keys.code] });
    const chat = chatId();
    for (let i = 0; i < STRANGER_SENDS_PER_PAIR; i++) {
      // The growing size makes each envelope different, so the check below matches this very
      // message and not an earlier one.
      send(sc, [r.keys.code], 'chat', chatData(chat, i));
      expect(await nextData(rc)).toBe(chatData(chat, i));
    }
    send(sc, [r.keys.code], 'chat', chatData(chat, 999));
    // Sends that went through have results too, so the predicate picks out the one that says
    // offline.
    expect((await sc.next('result', 3000, (f) => f.t === 'result' && f.results[r.keys.code] === 'offline')).results).toEqual({ [r.keys.code]: 'offline' });
    // A friend of theirs is not held back by the stranger.
    send(fc, [r.keys.code], 'chat', chatData(chatId()));
    await nextData(rc);
    // They write in that chat (to anyone in it, here their friend): they are in it, and the
    // sender's envelopes of it pass again, however many.
    send(rc, [friend.keys.code], 'chat', chatData(chat, 1000));
    // Waiting for this delivery makes sure the server has handled the recipient's envelope before
    // the sender, on another socket, writes in that chat again.
    expect(await nextData(fc)).toBe(chatData(chat, 1000));
    // The sender's hourly count is already used up, so each of these 30 passes only because the
    // chat is now shared.
    for (let i = 0; i < STRANGER_SENDS_PER_PAIR; i++) {
      send(sc, [r.keys.code], 'chat', chatData(chat, 2000 + i));
      expect(await nextData(rc)).toBe(chatData(chat, 2000 + i));
    }
    // Another chat of the sender's is still capped.
    send(sc, [r.keys.code], 'chat', chatData(chatId()));
    expect((await sc.next('result', 3000, (f) => f.t === 'result' && f.results[r.keys.code] === 'offline')).results).toEqual({ [r.keys.code]: 'offline' });
    send(sc, [r.keys.code], 'chat', chatData(chat, 1001));
    expect(await nextData(rc)).toBe(chatData(chat, 1001));
    // The refused message to the other chat was sent before the last one delivered, so it would be
    // waiting here had it gone through.
    expect(rc.pending().filter((f) => f.t === 'deliver')).toEqual([]);
  });
});

describe('friend requests', () => {
  // The type `request` is what makes a friend message count against the request caps; an answer or
  // a removal does not.
  const request = JSON.stringify({ type: 'request', name: 'Петя' });

  it(`one account sends ${FRIEND_REQUESTS_PER_SENDER} an hour; the next is refused with its text`, async () => {
    t += 2 * 60 * 60_000;
    const s = person(srv.db);
    const sc = await login(s);
    const targets: Who[] = [];
    // `<=` makes 21 targets for a cap of 20. Each gets one request at most, so the cap per target
    // is not reached.
    for (let i = 0; i <= FRIEND_REQUESTS_PER_SENDER; i++) {
      const r = person(srv.db);
      await login(r);
      targets.push(r);
    }
    for (const r of targets.slice(0, -1)) {
      send(sc, [r.keys.code], 'friend', request);
      expect((await sc.next('result')).results).toEqual({ [r.keys.code]: 'sent' });
    }
    const last = targets.at(-1)!.keys.code;
    send(sc, [last], 'friend', request);
    expect(await sc.next('result')).toMatchObject({
      results: { [last]: 'offline' },
      refused: { [last]: { code: 'friend-requests-limit', error: TEXT.friendRequestsLimit } },
    });
  });

  it(`one account receives ${FRIEND_REQUESTS_PER_TARGET} an hour; the next sender is told`, async () => {
    t += 2 * 60 * 60_000;
    const target = person(srv.db);
    await login(target);
    // 31 accounts send one request each, so only the target's cap of 30 can refuse, and it does so
    // at the last one.
    for (let i = 0; i <= FRIEND_REQUESTS_PER_TARGET; i++) {
      const sc = await login(person(srv.db));
      send(sc, [target.keys.code], 'friend', request);
      const res = await sc.next('result');
      if (i < FRIEND_REQUESTS_PER_TARGET) expect(res.results).toEqual({ [target.keys.code]: 'sent' });
      else expect(res.refused).toEqual({ [target.keys.code]: { code: 'friend-requests-target-limit', error: TEXT.friendRequestsTargetLimit } });
      sc.close();
    }
  });
});

describe('new accounts', () => {
  // A server of its own, with the cap per address the service has (the shared one lifts it).
  let srv: TestServer;
  beforeAll(async () => {
    // This server reads the same `t`, so moving the clock in a test here moves its time too.
    srv = await startTestServer({ now: () => t, liveLimits: { newIdentitiesPerAddress: LIVE_LIMITS.newIdentitiesPerAddress } });
  });
  afterAll(async () => {
    await srv.stop();
  });
  const accounts = () => srv.db.prepare('SELECT code FROM accounts ORDER BY code').all();
  // Tries a login and gives back whichever answer comes first, ready or refused, then closes the
  // socket so that tries do not pile up.
  const tryLogin = async (who: Who) => {
    const c = await openLive(srv.url);
    c.send(helloFor(who, c.nonce));
    const answers = [c.next('ready', 3000), c.next('refused', 3000)];
    // Only one of the two frames is expected, so the other wait may end in a rejection that says
    // nothing about the test.
    for (const a of answers) a.catch(() => {});
    const f = await Promise.race(answers);
    c.close();
    return f;
  };

  it(`one device makes ${LIVE_LIMITS.newIdentitiesPerDevice} a day; past it it is refused with its text, and its accounts still log in`, async () => {
    t += 2 * 24 * 60 * 60_000;
    const device = person(srv.db);
    const made: Who[] = [];
    for (let i = 0; i < LIVE_LIMITS.newIdentitiesPerDevice; i++) {
      // The device id stays the same while the keys are new, so each login brings a friend code
      // the server has not seen.
      const who = { id: device.id, keys: newKeys() };
      expect((await tryLogin(who)).t).toBe('ready');
      made.push(who);
    }
    const before = accounts();
    expect(await tryLogin({ id: device.id, keys: newKeys() })).toEqual({ t: 'refused', reason: 'identity-limit', error: TEXT.identityLimit });
    // The refused login must leave no account row behind.
    expect(accounts()).toEqual(before);
    // An account that already exists is not counted as new, so it gets in although the device's
    // cap is used up.
    expect((await tryLogin(made[0]!)).t).toBe('ready');
    // The clock stood still during the logins above, so one step of just over a day ends the
    // window they were counted in.
    t += 24 * 60 * 60_000 + 1;
    expect((await tryLogin({ id: device.id, keys: newKeys() })).t).toBe('ready');
  });

  it(`one address makes ${LIVE_LIMITS.newIdentitiesPerAddress} a day, over all its devices`, async () => {
    t += 2 * 24 * 60 * 60_000;
    // Every login comes from a different device, which keeps the cap of 3 per device out of play;
    // the eleventh new account meets the address cap of 10.
    for (let i = 0; i < LIVE_LIMITS.newIdentitiesPerAddress; i++) expect((await tryLogin(person(srv.db))).t).toBe('ready');
    const before = accounts();
    expect(await tryLogin(person(srv.db))).toMatchObject({ t: 'refused', reason: 'identity-limit' });
    expect(accounts()).toEqual(before);
  });
});
