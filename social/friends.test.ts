/*
 * Checks the friends feature and the call identity proof, partly through pure functions and partly
 * through a whole core. The code-reading tests call normaliseCode and refusalOf directly. The rest
 * log a core in over a fake socket, push server frames into it, advance the fake clock so the
 * pending work runs, and then read a fresh view or the result of a run operation. The order
 * matters: a frame pushed without advancing the clock may not have taken effect when the assertion
 * reads the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeCrypto } from '../desktop/services/crypto-node';
import { toClient } from '../common/wire/live';
import { fakeSockets, testDisk } from '../test-support/social-fakes';
import { createSocial } from './core';
import { SOCIAL_PARTS } from './features';
import { FRIEND_TEXT, INCOMING_MAX, normaliseCode, refusalOf } from './friends';
import { identProofText } from './ident-proof';
import { loadKeys, newIdentity, signText, type Ident, type OwnKeys } from './identity';
import type { SocialView } from './view';

const crypto = nodeCrypto();

describe('reading a typed friend code', () => {
  it.each([
    ['abcde fghij', 'ABCDE-FGHIJ'],
    ['ABCDE-FGHIJ', 'ABCDE-FGHIJ'],
    ['  abcde-fghij  ', 'ABCDE-FGHIJ'],
    ['ab0de-fgh1j', 'ABDEFGHJ'], // 0 and 1 dropped: eight characters left, no hyphen
    ['ABCDE-FGHIJK', 'ABCDE-FGHIJ'], // cut to 11 before anything else
    ['абвгд-ежзик', ''],
    ['', ''],
  ])('%j reads as %j', (input, code) => {
    expect(normaliseCode(input)).toBe(code);
  });

  const own = 'AAAAA-AAAAA';
  const friend = 'BBBBB-BBBBB';
  const blocked = 'CCCCC-CCCCC';
  // Being offline is the last reason checked, so leaving connected false proves that the earlier
  // refusals win over it. Only a well-formed code that is neither own, friend nor blocked reaches
  // the offline text.
  const base = { own, friends: { [friend]: {} }, blocked: { [blocked]: {}, [friend]: {} }, connected: false };
  it.each([
    ['ab0de-fgh1j', FRIEND_TEXT.shape],
    [own, FRIEND_TEXT.own],
    [friend, FRIEND_TEXT.already], // a friend who is also blocked: the friendship is named first
    [blocked, FRIEND_TEXT.blocked],
    ['DDDDD-DDDDD', FRIEND_TEXT.offline],
    ['constructor', FRIEND_TEXT.shape],
  ])('%s is refused with its reason, in order', (input, text) => {
    expect(refusalOf(normaliseCode(input), base)).toBe(text);
  });
  // The same code is refused as offline in the table above, so the connection alone makes the
  // difference here.
  it('a code-shaped stranger while connected is not refused', () => {
    expect(refusalOf('DDDDD-DDDDD', { ...base, connected: true })).toBeNull();
  });
});

// Date.now is faked as well, so the times stored with requests move only when a test advances the
// clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns the public identity with its private keys beside it, so a test can sign as this person.
 */
async function ident(name: string): Promise<Ident & { keys: OwnKeys }> {
  const k = (await loadKeys(crypto, await newIdentity(crypto)))!;
  return { code: k.code, sign: k.sign, box: k.box, name, keys: k };
}

/** A logged-in core with the standard features on a socket the test plays the server on. */
async function loggedIn(stored: Record<string, unknown> = {}) {
  const net = fakeSockets();
  const core = createSocial({
    disk: testDisk({ social: stored }),
    crypto,
    openSocket: net.open,
    server: () => 'http://127.0.0.1:9',
    hwid: 'h'.repeat(32),
    key: 'k'.repeat(64),
    version: '0.1.0',
    emit: () => {},
    notify: () => {},
    flag: () => {},
    complain: async () => ({ ok: true }),
    parts: [...SOCIAL_PARTS],
    log: () => {},
  });
  core.start();
  // The stored state has to be read before the socket is looked for; the zero-length advance then
  // lets the connection open, so that net.last() has a socket to return.
  await core.loaded;
  await vi.advanceTimersByTimeAsync(0);
  const sock = net.last();
  // Login goes challenge first, then ready, with the clock advanced between them so the core can
  // answer the challenge. The last 50 ms let the work that follows ready settle before a test
  // starts.
  sock.push(toClient.challenge('n'));
  await vi.advanceTimersByTimeAsync(0);
  sock.push(toClient.ready(Date.now()));
  await vi.advanceTimersByTimeAsync(50);
  // view is a function, not a value, because a test needs the state as it stands after its own
  // frames.
  return { core, sock, me: (await core.run('ident')) as Ident, view: async () => (await core.run('view')) as SocialView };
}

describe('profiles as stored', () => {
  it('keeps only a picture id of exactly 32 lower-case hex digits; cuts name and about', async () => {
    const { sock, view } = await loggedIn();
    const [a, b, c] = ['AAAAA-AAAAA', 'BBBBB-BBBBB', 'CCCCC-CCCCC'];
    // Right length but upper case, so the id is dropped; the next one is lower case but a digit
    // short at 31. Only the third, 16 digits twice, is kept. Its name of 30 letters is cut to 24
    // and its about text of 200 to 190.
    sock.push(toClient.profile(a, { name: 'Аня', about: '', avatar: 'A'.repeat(32) }));
    sock.push(toClient.profile(b, { name: 'Боря', about: '', avatar: 'a'.repeat(31) }));
    sock.push(toClient.profile(c, { name: 'В'.repeat(30), about: 'о'.repeat(200), avatar: '0123456789abcdef'.repeat(2) }));
    await vi.advanceTimersByTimeAsync(50);
    const people = (await view()).people;
    expect([people[a]!.avatar, people[b]!.avatar, people[c]!.avatar]).toEqual(['', '', '0123456789abcdef'.repeat(2)]);
    expect([people[c]!.name.length, people[c]!.about.length]).toEqual([24, 190]);
    // A null profile removes the person from the view instead of leaving an empty entry.
    sock.push(toClient.profile(a, null));
    await vi.advanceTimersByTimeAsync(50);
    expect(a in (await view()).people).toBe(false);
  });
});

describe('identity proof in calls', () => {
  it('a proof checks for its room and peer id only, and never for other keys under a known code', async () => {
    const friend = await ident('Боря');
    const { core, me } = await loggedIn({ friends: { [friend.code]: { sign: friend.sign, box: friend.box, name: 'Боря', at: 1 } } });
    const mine = (await core.run('identProof', { room: 'room-1', peer: 'peer-a' })) as { ok: true; identSig: string };
    expect(mine.ok).toBe(true);
    // Starts from a check that passes and overrides only the named fields, so a failure below
    // comes from the override.
    const check = (over: Record<string, unknown>) => core.run('identCheck', { ident: me, identSig: mine.identSig, room: 'room-1', peer: 'peer-a', ...over });
    expect(await check({})).toEqual({ ok: true, ident: me });
    // One change per case: another peer, another room, a broken signature, an empty peer, and own
    // keys presented under the friend's code. The last carries a genuine signature and must still
    // fail, because the code is known with different keys.
    for (const replay of [{ peer: 'peer-b' }, { room: 'room-2' }, { identSig: 'x' }, { peer: '' }, { ident: { ...me, code: friend.code } }]) {
      expect(await check(replay)).toMatchObject({ ok: false, error: FRIEND_TEXT.failed });
    }
    // a friend's real proof passes; their code with a box key other than the stored one does not
    const friendSig = await signText(crypto, friend.keys.signPrivate, identProofText('room-1', 'peer-f', friend.box));
    const asFriend = { ident: { code: friend.code, sign: friend.sign, box: friend.box, name: 'Боря' }, identSig: friendSig, peer: 'peer-f' };
    expect(await check(asFriend)).toMatchObject({ ok: true, ident: { code: friend.code } });
    expect(await check({ ...asFriend, ident: { ...asFriend.ident, box: me.box } })).toMatchObject({ ok: false });
    expect(await check({ ident: { ...me, box: friend.box } })).toMatchObject({ ok: false });
    // a stranger's proof covers its box key: passed on with another box key, it no longer checks
    const stranger = await ident('Вера');
    const strangerSig = await signText(crypto, stranger.keys.signPrivate, identProofText('room-1', 'peer-s', stranger.box));
    const asStranger = { ident: { code: stranger.code, sign: stranger.sign, box: stranger.box, name: 'Вера' }, identSig: strangerSig, peer: 'peer-s' };
    expect(await check(asStranger)).toMatchObject({ ok: true, ident: { code: stranger.code } });
    expect(await check({ ...asStranger, ident: { ...asStranger.ident, box: friend.box } })).toMatchObject({ ok: false });
  });
});

describe('friend requests under the server’s limits', () => {
  it('a request the server refused by a limit says so in the server’s words', async () => {
    const { core, sock } = await loggedIn();
    const to = 'DDDDD-DDDDD';
    // Not awaited yet: the request settles only once the server's result arrives, so awaiting here
    // would hang.
    const asked = core.run('friendAdd', { code: to });
    await vi.advanceTimersByTimeAsync(0);
    // The result must carry the ref of this very send, or the core cannot match it to the waiting
    // request.
    const sent = sock.sentOf('send').at(-1)!;
    const error = 'Ты отправил слишком много заявок в друзья за час. Попробуй позже';
    // The outcome is the same 'offline' as in the second half; only the extra refusal entry turns
    // the answer into 'limited' with the server's text.
    sock.push(toClient.result(sent.ref, { [to]: 'offline' }, { [to]: { code: 'friend-requests-limit', error } }));
    expect(await asked).toEqual({ ok: false, code: 'limited', error });
    // Without a reason from the server, the person is out of reach.
    const again = core.run('friendAdd', { code: to });
    await vi.advanceTimersByTimeAsync(0);
    sock.push(toClient.result(sock.sentOf('send').at(-1)!.ref, { [to]: 'offline' }));
    expect(await again).toMatchObject({ ok: false, error: FRIEND_TEXT.unreachable });
  });

  it(`keeps the newest ${INCOMING_MAX} waiting requests, and their names without controls`, async () => {
    const { sock, view } = await loggedIn();
    // Five over the cap, 105 in all, so people 0 to 4 must go and person 5 is the oldest one kept.
    const people = await Promise.all(Array.from({ length: INCOMING_MAX + 5 }, (_, i) => ident(`Гость ${i}`)));
    for (const p of people) {
      // The sender's name is taken before the name inside the message, so the control characters
      // go on the one that will be shown.
      sock.push(toClient.deliver({ from: { code: p.code, sign: p.sign, box: p.box, name: `\u202e${p.name}\u001b` }, kind: 'friend', data: JSON.stringify({ type: 'request', name: p.name }), ring: false }));
      // One millisecond apart gives each request its own time, which makes the oldest unambiguous.
      await vi.advanceTimersByTimeAsync(1);
    }
    await vi.advanceTimersByTimeAsync(50);
    const waiting = (await view()).incoming;
    expect(waiting).toHaveLength(INCOMING_MAX);
    // Compared as sets, since the order of the waiting list is not what is tested.
    expect(new Set(waiting.map((w) => w.code))).toEqual(new Set(people.slice(5).map((p) => p.code)));
    expect(waiting.find((w) => w.code === people[5]!.code)?.name).toBe('Гость 5');
  });
});
