/*
 * Checks presence and relayed sends through real sockets against a running server. A test logs in
 * people with chosen states, then lets one of them send or change state and reads what the others
 * receive, so login, presence, the routing rules and socket writing are exercised together. The
 * tests share one server and create fresh people each time, since a reused friend code would join
 * devices of different tests into one account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveState } from '../../common/wire/live';
import { startTestServer, type TestServer } from '../../test-support/real-server';
import { helloFor, loginLive, openLive, person, type LiveClient, type Who } from '../../test-support/live-client';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv.stop();
});

let refs = 0;
/**
 * Unique within the run and 24 hex digits long: the first is 23 zeros and a 1, the tenth ends in
 * a.
 */
const ref = (): string => (++refs).toString(16).padStart(24, '0');
/**
 * Leaves the ring field out when it is not given, so the table below also shows that a call
 * without it is passed on as not ringing.
 */
const send = (c: LiveClient, to: string[], kind: string, data: string, ring?: boolean): void =>
  c.send({ t: 'send', ref: ref(), to, kind, data, ...(ring === undefined ? {} : { ring }) });

const friendOf = (w: Who): Partial<LiveState> => ({ friends: [w.keys.code] });

describe('presence: who sees whom', () => {
  // Each row gives a's state, b's state and how b looks to a, with null for not shown at all. The
  // states are functions because the friend codes exist only once the two people have been created
  // in the test.
  it.each<[string, (b: Who) => Partial<LiveState>, (a: Who) => Partial<LiveState>, string | null]>([
    ['mutual friends', friendOf, friendOf, 'online'],
    ['only one side lists the other', friendOf, () => ({}), null],
    ['the other blocks', friendOf, (a) => ({ friends: [a.keys.code], blocked: [a.keys.code] }), null],
    ['the viewer blocks', (b) => ({ friends: [b.keys.code], blocked: [b.keys.code] }), friendOf, null],
    ['an invisible friend', friendOf, (a) => ({ friends: [a.keys.code], status: 'invisible' }), null],
    ['a friend asking not to be disturbed', friendOf, (a) => ({ friends: [a.keys.code], status: 'dnd' }), 'dnd'],
    ['a friend in a call', friendOf, (a) => ({ friends: [a.keys.code], busy: true }), 'busy'],
    ['dnd wins over busy', friendOf, (a) => ({ friends: [a.keys.code], status: 'dnd', busy: true }), 'dnd'],
  ])('%s', async (_what, aState, bState, shown) => {
    const a = person(srv.db);
    const b = person(srv.db);
    const bc = await loginLive(srv.url, b, { name: 'Боря', ...bState(a) });
    // Opened step by step so the list read below is the first one after ready. A new socket gets a
    // list even when it is empty, which is why the null rows can expect a frame and need no
    // timeout.
    const ac = await openLive(srv.url);
    ac.send(helloFor(a, ac.nonce, { name: 'Аня', ...aState(b) }));
    await ac.next('ready');
    expect(await ac.next('presence')).toEqual({ t: 'presence', friends: shown ? [{ code: b.keys.code, status: shown, name: 'Боря' }] : [] });
    ac.close();
    bc.close();
  });

  it('sends fresh full lists when a friend arrives, changes and leaves', async () => {
    const a = person(srv.db);
    const b = person(srv.db);
    const ac = await loginLive(srv.url, a, friendOf(b));
    const bc = await loginLive(srv.url, b, { ...friendOf(a), name: 'Боря' });
    expect(await ac.next('presence')).toEqual({ t: 'presence', friends: [{ code: b.keys.code, status: 'online', name: 'Боря' }] });
    bc.send({ t: 'state', status: 'dnd', friends: [a.keys.code], blocked: [], name: 'Борис', busy: false });
    expect(await ac.next('presence')).toEqual({ t: 'presence', friends: [{ code: b.keys.code, status: 'dnd', name: 'Борис' }] });
    // Removing a from b's friends hides b at once, whatever a's list says.
    bc.send({ t: 'state', status: 'dnd', friends: [], blocked: [], name: 'Борис', busy: false });
    expect(await ac.next('presence')).toEqual({ t: 'presence', friends: [] });
    // a hears of this although b's previous list did not name it: the codes to refresh are
    // gathered from b's lists before and after the change, and from whoever lists b.
    bc.send({ t: 'state', status: 'online', friends: [a.keys.code], blocked: [], name: 'Борис', busy: false });
    await ac.next('presence', 3000, (f) => f.t === 'presence' && f.friends.length === 1);
    bc.close();
    // With its last socket gone b has no ready device, so person gives null and b drops out of the
    // list.
    expect(await ac.next('presence')).toEqual({ t: 'presence', friends: [] });
    ac.close();
  });

  it('an account is busy while any of its devices is in a call', async () => {
    const a = person(srv.db);
    const b = person(srv.db);
    const phone = { id: person(srv.db).id, keys: b.keys };
    const ac = await loginLive(srv.url, a, friendOf(b));
    const bc = await loginLive(srv.url, b, { ...friendOf(a), busy: true });
    await ac.next('presence', 3000, (f) => f.t === 'presence' && f.friends[0]?.status === 'busy');
    const pc = await loginLive(srv.url, phone, friendOf(a));
    // The phone, not in a call, speaks last: the account stays busy while the computer is in one.
    pc.send({ t: 'state', status: 'online', friends: [a.keys.code], blocked: [], name: 'Боря', busy: false });
    // Name and status come from the phone, whose state is the newest, while busy is true if any
    // device says so: false from the phone and true from the computer give busy.
    expect(await ac.next('presence')).toEqual({ t: 'presence', friends: [{ code: b.keys.code, status: 'busy', name: 'Боря' }] });
    bc.send({ t: 'state', status: 'online', friends: [a.keys.code], blocked: [], name: 'Боря', busy: false });
    expect(await ac.next('presence')).toEqual({ t: 'presence', friends: [{ code: b.keys.code, status: 'online', name: 'Боря' }] });
    for (const c of [ac, bc, pc]) c.close();
  });
});

describe('relay and outcomes', () => {
  // Title, recipient's state (or no login at all), frame sent, outcome the sender is told, and
  // what the recipient gets, with null for nothing.
  type Case = [string, Partial<LiveState> | 'offline', { kind: string; ring?: boolean; data?: string }, string, { kind: string; ring: boolean } | null];
  // The recipient writes to the sender in one chat first, so that chat is one they share.
  const CHAT = 'c'.repeat(24);
  const SHARED = JSON.stringify({ chat: CHAT, ct: 'x' });
  // Same shape as SHARED with another chat id, so a blocker's different answer can come only from
  // the id. routeTo does not see the data and would let both through, so that choice is made
  // outside it.
  const UNSHARED = JSON.stringify({ chat: 'd'.repeat(24), ct: 'x' });
  // The last two columns are independent: a ring to a busy person answers busy yet delivers a
  // missed call, and a stranger's chat envelope to an invisible person answers offline yet is
  // delivered. SENDER is swapped for the sender's real code, which is not known until the test
  // runs.
  const cases: Case[] = [
    ['a friend request to someone offline', 'offline', { kind: 'friend' }, 'offline', null],
    ['a friend request', {}, { kind: 'friend' }, 'sent', { kind: 'friend', ring: false }],
    ['a friend request to someone in dnd', { status: 'dnd' }, { kind: 'friend' }, 'sent', { kind: 'friend', ring: false }],
    ['a ring', {}, { kind: 'call', ring: true }, 'sent', { kind: 'call', ring: true }],
    ['a ring to dnd', { status: 'dnd' }, { kind: 'call', ring: true }, 'dnd', null],
    ['a ring to someone in a call', { busy: true }, { kind: 'call', ring: true }, 'busy', { kind: 'missed', ring: false }],
    ['a ring to someone invisible', { status: 'invisible' }, { kind: 'call', ring: true }, 'offline', null],
    ['a cancel to dnd', { status: 'dnd' }, { kind: 'call' }, 'sent', { kind: 'call', ring: false }],
    ['a ring to a blocker', { blocked: ['SENDER'] }, { kind: 'call', ring: true }, 'offline', null],
    ['a friend request to a blocker', { blocked: ['SENDER'] }, { kind: 'friend' }, 'offline', null],
    ['a typing note to a blocker', { blocked: ['SENDER'] }, { kind: 'typing' }, 'offline', null],
    ['a chat envelope to a blocker, of a chat they share', { blocked: ['SENDER'] }, { kind: 'chat', data: SHARED }, 'sent', { kind: 'chat', ring: false }],
    ['a chat envelope to a blocker, of a chat they do not share', { blocked: ['SENDER'] }, { kind: 'chat', data: UNSHARED }, 'offline', null],
    ['a "self" message to someone else', {}, { kind: 'self' }, 'offline', null],
    // Someone invisible is offline to people they do not list as friends, in every outcome.
    ['a stranger\'s friend request to someone invisible', { status: 'invisible' }, { kind: 'friend' }, 'offline', null],
    ['a stranger\'s chat envelope to someone invisible', { status: 'invisible' }, { kind: 'chat' }, 'offline', { kind: 'chat', ring: false }],
    ['a stranger\'s typing note to someone invisible', { status: 'invisible' }, { kind: 'typing' }, 'offline', { kind: 'typing', ring: false }],
    ['a friend\'s chat envelope to someone invisible', { status: 'invisible', friends: ['SENDER'] }, { kind: 'chat' }, 'sent', { kind: 'chat', ring: false }],
    ['a friend\'s friend request to someone invisible', { status: 'invisible', friends: ['SENDER'] }, { kind: 'friend' }, 'sent', { kind: 'friend', ring: false }],
  ];

  it.each(cases)('%s', async (_what, state, frame, outcome, delivered) => {
    const s = person(srv.db);
    const r = person(srv.db);
    const sc = await loginLive(srv.url, s, { name: 'Сеня' });
    const rc =
      state === 'offline'
        ? null
        : await loginLive(srv.url, r, {
            ...state,
            blocked: (state.blocked ?? []).map((c) => (c === 'SENDER' ? s.keys.code : c)),
            friends: (state.friends ?? []).map((c) => (c === 'SENDER' ? s.keys.code : c)),
          });
    // Waiting for the delivery makes sure the shared chat is known to the server before the tested
    // frame goes out, and takes this message out of the sender's queue.
    if (rc) {
      send(rc, [s.keys.code], 'chat', SHARED);
      await sc.next('deliver');
    }
    const payload = frame.data ?? 'payload';
    send(sc, [r.keys.code], frame.kind, payload, frame.ring);
    const res = await sc.next('result');
    expect(res.results).toEqual({ [r.keys.code]: outcome });
    if (rc) {
      // Frames keep their order per sender, so a later chat envelope shows whether anything came first.
      const marker = JSON.stringify({ chat: CHAT, marker: true });
      // A chat envelope of the shared chat gets through to every logged-in recipient state in the
      // table, blocking and invisible ones included, so the marker can be relied on to arrive.
      send(sc, [r.keys.code], 'chat', marker);
      const first = await rc.next('deliver');
      if (delivered) {
        expect(first).toEqual({
          t: 'deliver',
          from: { code: s.keys.code, sign: s.keys.sign, box: s.keys.box, name: 'Сеня' },
          data: payload,
          ...delivered,
        });
        expect(await rc.next('deliver')).toMatchObject({ data: marker });
      } else expect(first).toMatchObject({ data: marker });
      rc.close();
    }
    sc.close();
  });

  it("goes to the account's other devices, not back to the sending one", async () => {
    const me = person(srv.db);
    const other = { id: person(srv.db).id, keys: me.keys };
    const pc = await loginLive(srv.url, me);
    const oc = await loginLive(srv.url, other);
    send(pc, [me.keys.code], 'self', '{"type":"want"}');
    expect(await oc.next('deliver')).toMatchObject({ kind: 'self', from: { code: me.keys.code }, data: '{"type":"want"}' });
    await pc.next('result');
    send(oc, [me.keys.code], 'self', 'back');
    expect(await pc.next('deliver')).toMatchObject({ data: 'back' });
    // oc has already read the message from pc, so a delivery still pending here could only be its
    // own message coming back.
    expect(oc.pending().filter((f) => f.t === 'deliver')).toEqual([]);
    pc.close();
    oc.close();
  });

  it('names the sender from its login, never from the frame', async () => {
    const s = person(srv.db);
    const r = person(srv.db);
    const sc = await loginLive(srv.url, s, { name: 'Сеня' });
    const rc = await loginLive(srv.url, r);
    // Mixes an invented code with the recipient's own keys and another name, so taking even one
    // field from the frame would show in the comparison below.
    const forged = { code: 'AAAAA-AAAAA', sign: r.keys.sign, box: r.keys.box, name: 'Владелец' };
    sc.send({ t: 'send', ref: ref(), to: [r.keys.code], kind: 'friend', data: 'x', ring: false, from: forged, code: forged.code });
    expect((await rc.next('deliver')).from).toEqual({ code: s.keys.code, sign: s.keys.sign, box: s.keys.box, name: 'Сеня' });
    sc.close();
    rc.close();
  });

  it('answers one outcome per recipient, to all of their devices', async () => {
    const s = person(srv.db);
    const r1 = person(srv.db);
    const r2 = person(srv.db);
    const off = person(srv.db);
    const sc = await loginLive(srv.url, s);
    const [a, b, c] = [
      await loginLive(srv.url, r1),
      await loginLive(srv.url, { id: person(srv.db).id, keys: r1.keys }),
      await loginLive(srv.url, r2, { status: 'dnd' }),
    ];
    // One frame to three codes: r1 is ready on two devices, r2 is in dnd and off never logged in.
    // The results are keyed by code, so r1's two devices give a single sent.
    send(sc, [r1.keys.code, r2.keys.code, off.keys.code], 'call', 'ring', true);
    expect((await sc.next('result')).results).toEqual({ [r1.keys.code]: 'sent', [r2.keys.code]: 'dnd', [off.keys.code]: 'offline' });
    expect(await a.next('deliver')).toMatchObject({ ring: true });
    expect(await b.next('deliver')).toMatchObject({ ring: true });
    for (const x of [sc, a, b, c]) x.close();
  });
});
