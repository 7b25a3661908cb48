/*
 * Runs a whole social core against a fake clock, fake sockets and a test disk, and checks what
 * comes out of it. Tests play the server by pushing frames into the core's socket, then read the
 * frames it sent, the events it emitted, the disk writes and the deliveries that reached its
 * parts. Order matters: makeCore waits for loading, start opens the socket a microtask later, and
 * only then can login push frames into it. Time moves only when a test advances it, so delays are
 * checked to the millisecond, and advancing by 0 just lets pending promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeCrypto } from '../desktop/services/crypto-node';
import { LOGIN_LABEL } from '../common/labels';
import { toClient, type Kind } from '../common/wire/live';
import { socialMaker } from './index';
import { createSocial, type Delivery, type PartMaker, type SocialContext, type SocialDeps } from './core';
import type { SocialCoreEvent } from './events';
import { loadKeys, newIdentity, verifyText, type Ident, type OwnKeys } from './identity';
import { sealFor } from './seal';
import { sealSigned } from './signed';
import { fakeSockets, testDisk, type FakeSocket, type TestDisk } from '../test-support/social-fakes';
import type { SocialView } from './view';

// Checks on the calling thread: these tests run on a fake clock that cannot wait for a thread pool.
const crypto = nodeCrypto({ inline: true });
/**
 * The core derives its socket address from this one: http becomes ws (and https wss), with
 * /api/live appended.
 */
const SERVER = 'http://127.0.0.1:9';

/** A part that records what reaches it and lets a test reach the core from inside. */
function probe() {
  // Deliveries of all kinds land in one list in arrival order, so an empty list proves that
  // nothing got through under any of the kinds below.
  const got: Delivery[] = [];
  let ctx: SocialContext | null = null;
  // A kind left out here would have no handler in this part, so its deliveries would go unrecorded
  // and a test expecting an empty list would pass for the wrong reason.
  const kinds: Kind[] = ['friend', 'call', 'missed', 'invite', 'chat', 'sync', 'typing', 'self'];
  const part: PartMaker = (c) => {
    ctx = c;
    return { deliveries: Object.fromEntries(kinds.map((k) => [k, (d: Delivery) => void got.push(d)])) };
  };
  // The context exists only after the core has run the part maker, which happens while it loads.
  // Calling ctx() before core.loaded completes gives null despite the assertion.
  return { part, got, ctx: () => ctx! };
}

/**
 * Builds a loaded but not started core together with its recorders. Overrides are spread last and
 * replace the defaults whole: a test that passes its own parts removes the probe, whose list then
 * stays empty and whose ctx() stays null. The stored record is the disk's content before loading;
 * without an identity in it the core makes one and schedules a save.
 */
async function makeCore(over: Partial<SocialDeps> & { stored?: Record<string, unknown> } = {}) {
  const disk: TestDisk = testDisk(over.stored);
  const net = fakeSockets();
  const events: SocialCoreEvent[] = [];
  const p = probe();
  let server = SERVER;
  const core = createSocial({
    disk,
    crypto,
    openSocket: net.open,
    // Read through a closure, so setServer changes the address the running core sees the next time
    // it asks.
    server: () => server,
    hwid: 'h'.repeat(32),
    key: 'k'.repeat(64),
    version: '0.1.0',
    emit: (e) => void events.push(e),
    notify: () => {},
    flag: () => {},
    complain: async () => ({ ok: true }),
    parts: [p.part],
    // Errors the core catches go to this log and vanish, so a failing handler shows in a test only
    // through what did or didn't happen afterwards.
    log: () => {},
    ...over,
  });
  // The parts are made and the keys loaded by this point. When the stored keys are unusable
  // loading still completes, but the answer to "ident" below is then a failure record and not an
  // identity.
  await core.loaded;
  const me = (await core.run('ident')) as Ident;
  // Filters the events anew on each call, so lengths taken before and after a step can be
  // compared.
  const views = () => events.filter((e): e is Extract<SocialCoreEvent, { type: 'state' }> => e.type === 'state').map((e) => e.state);
  return { core, disk, net, events, views, me, probe: p, setServer: (s: string) => (server = s) };
}

/** Runs the login on the core's current socket; `now` is the server's clock. */
async function login(sock: FakeSocket, now = Date.now()) {
  sock.push(toClient.challenge('nonce-1'));
  await vi.advanceTimersByTimeAsync(0);
  sock.push(toClient.ready(now));
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Makes somebody with real keys, using the same functions as the core, so signatures and codes
 * made from them pass the core's own checks. The keys serve for signing as that person, the ident
 * is the public side that travels in frames.
 */
async function person(name = 'Боря'): Promise<{ keys: OwnKeys; ident: Ident }> {
  const keys = (await loadKeys(crypto, await newIdentity(crypto)))!;
  return { keys, ident: { code: keys.code, sign: keys.sign, box: keys.box, name } };
}

/**
 * Holds no code, because the stored maps use the code as their key.
 */
const friendRecord = (i: Ident) => ({ sign: i.sign, box: i.box, name: i.name, at: 1 });

// Must come before any core is made: a timer set on the real clock would not move with the test.
// Date is faked as well, so Date.now() stands still between advances.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('login', () => {
  it('answers the challenge with a signed hello and, once ready, asks profiles and own devices', async () => {
    const friend = await person();
    const { core, net, me } = await makeCore({ stored: { social: { friends: { [friend.ident.code]: friendRecord(friend.ident) }, name: 'Аня' } } });
    core.start();
    await vi.advanceTimersByTimeAsync(0);
    const sock = net.last();
    expect(sock.url).toBe('ws://127.0.0.1:9/api/live');
    await login(sock);
    const [hello] = sock.sentOf('hello');
    expect(hello).toMatchObject({ hwid: 'h'.repeat(32), key: 'k'.repeat(64), version: '0.1.0', sign: me.sign, box: me.box, status: 'online', friends: [friend.ident.code], blocked: [], name: 'Аня', busy: false });
    // The signature covers the label joined with the server's nonce, not the nonce alone.
    // Verifying with the sign key from the core's own ident ties the hello to the identity it
    // announces.
    expect(await verifyText(crypto, me.sign, LOGIN_LABEL + 'nonce-1', hello!.sig)).toBe(true);
    expect(sock.sentOf('profiles')[0]?.codes).toEqual([friend.ident.code]);
    // Comparing the whole list also proves that this is the sole send at login: a request to the
    // account's own code, meant for its other devices.
    expect(sock.sentOf('send')).toEqual([expect.objectContaining({ to: [me.code], kind: 'self', data: JSON.stringify({ type: 'want' }) })]);
    // The field must be absent, not false, on a frame that is no ring.
    expect(sock.sentOf('send')[0]).not.toHaveProperty('ring');
    expect(((await core.run('view')) as SocialView).connected).toBe(true);
  });

  it('keeps a made identity and offset across a restart, and answers unknown operations with "unknown"', async () => {
    const first = await makeCore();
    // The new identity is saved 200 ms after it is made. Without this wait the file would not
    // exist yet and the second core would have nothing to load.
    await vi.advanceTimersByTimeAsync(200);
    const again = await makeCore({ stored: { social: JSON.parse(first.disk.files.get('social')!) } });
    expect(again.me.code).toBe(first.me.code);
    expect(await again.core.run('chatSend', { id: 'x' })).toMatchObject({ error: 'unknown' });
    // Operations are looked up as own properties only, so a name every object inherits, such as
    // toString, counts as unknown and is not called.
    expect(await again.core.run('toString')).toMatchObject({ error: 'unknown' });
  });

  it('refused "banned": the view shows it, nothing reconnects, and only wake connects again', async () => {
    const { core, net, views } = await makeCore();
    core.start();
    await vi.advanceTimersByTimeAsync(0);
    net.last().push(toClient.refused('banned'));
    net.last().drop();
    // Four times the longest reconnection delay of 30 s, so a retry planned in spite of the
    // refusal would show as a second socket.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(net.sockets).toHaveLength(1);
    expect(views().at(-1)?.refused).toBe('banned');
    core.wake();
    // wake clears the refusal and announces it, and a view event comes 30 ms after the change; 40
    // ms covers that, while the new connection needs no time at all.
    await vi.advanceTimersByTimeAsync(40);
    expect(net.sockets).toHaveLength(2);
    expect(views().at(-1)?.refused).toBe('');
  });

  it('a refusal by a limit of the server is told in its words, and nothing reconnects', async () => {
    const { core, net, views, events } = await makeCore();
    core.start();
    await vi.advanceTimersByTimeAsync(0);
    const error = 'С этого устройства сегодня уже создали несколько аккаунтов. Новый можно будет создать завтра';
    net.last().push(toClient.refused('identity-limit', error));
    net.last().drop();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(net.sockets).toHaveLength(1);
    expect(views().at(-1)?.refused).toBe('identity-limit');
    // The server's sentence reaches the user unchanged and exactly once, even though the socket
    // drops right after the refusal.
    expect(events.filter((e) => e.type === 'toast')).toEqual([{ type: 'toast', text: error }]);
  });
});

describe('reconnection and heartbeat', () => {
  // The delay doubles after each failure, and the sixth would be 32 s but is capped at 30. None of
  // these sockets gets as far as ready, which is what sets the delay back to 1 s.
  it('waits 1, 2, 4, 8, 16, 30, 30 s between failed connections and 1 s again after a ready', async () => {
    const { core, net } = await makeCore();
    core.start();
    await vi.advanceTimersByTimeAsync(0);
    const gaps: number[] = [];
    for (let i = 0; i < 7; i++) {
      const before = net.sockets.length;
      net.last().drop();
      let waited = 0;
      // Polls in steps of half a second until a new socket appears. A 4 s delay takes eight steps:
      // waited reaches 4000 and the recorded gap is 4.
      while (net.sockets.length === before) {
        await vi.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      gaps.push(waited / 1000);
    }
    expect(gaps).toEqual([1, 2, 4, 8, 16, 30, 30]);
    await login(net.last());
    net.last().drop();
    // Checks both sides of the boundary: no socket at 999 ms, one more at 1000. Had the ready not
    // reset the delay, the wait would still be 30 s.
    await vi.advanceTimersByTimeAsync(999);
    const count = net.sockets.length;
    await vi.advanceTimersByTimeAsync(1);
    expect(net.sockets.length).toBe(count + 1);
  });

  it('pings every 25 s and replaces a socket silent for more than 60 s', async () => {
    const { core, net } = await makeCore();
    core.start();
    await vi.advanceTimersByTimeAsync(0);
    const sock = net.last();
    await login(sock);
    // Nothing arrives after the ready, so silence counts from there. The beats at 25 and 50 s send
    // a ping because the silence is still within 60 s; the one at 75 s finds the limit passed and
    // closes the socket.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(sock.sentOf('ping')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(25_000); // 75 s of silence, seen at the third beat
    expect(sock.closed).toBe(true);
    // The closed socket goes through ordinary reconnection, with the first delay of 1 s because
    // this connection had reached ready.
    await vi.advanceTimersByTimeAsync(1000);
    expect(net.sockets).toHaveLength(2);
  });

  it('a server with no address yet leaves the core waiting, and wake connects once it is known', async () => {
    const { core, net, setServer } = await makeCore();
    setServer('');
    core.start();
    // An empty address must not leave a retry timer either: wake connects at once only when there
    // is neither a current connection nor a pending reconnection.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(net.sockets).toHaveLength(0);
    setServer('https://tevra.example');
    core.wake();
    await vi.advanceTimersByTimeAsync(0);
    expect(net.last().url).toBe('wss://tevra.example/api/live');
  });
});

describe('saving, announcing and the clock', () => {
  it('ten changes 10 ms apart give one view event 30 ms and one write 200 ms after the last', async () => {
    const { core, disk, views } = await makeCore();
    // Lets the save and announcement caused by making the identity pass first, so that the counts
    // below start from a quiet core.
    await vi.advanceTimersByTimeAsync(1000);
    const [writes, events] = [disk.writes.length, views().length];
    // Each change restarts both delays. The last one falls at 90 ms and the loop ends at 100,
    // which leaves 10 ms already gone: 19 more make 29 (no view yet) and 1 more makes 30. Then 169
    // bring it to 199 (no write yet) and the last 1 to 200.
    for (let i = 0; i < 10; i++) {
      await core.run('set', { name: `Аня ${i}` });
      await vi.advanceTimersByTimeAsync(10);
    }
    await vi.advanceTimersByTimeAsync(19);
    expect(views().length).toBe(events);
    await vi.advanceTimersByTimeAsync(1);
    expect(views().length).toBe(events + 1);
    expect(views().at(-1)?.name).toBe('Аня 9');
    await vi.advanceTimersByTimeAsync(169);
    expect(disk.writes.length).toBe(writes);
    await vi.advanceTimersByTimeAsync(1);
    expect(disk.writes.length).toBe(writes + 1);
    expect(JSON.parse(disk.writes.at(-1)!.text).name).toBe('Аня 9');
  });

  // The limit for storing a moved offset lies between these two values. A small move still applies
  // to the running clock but isn't worth a write, so the file keeps its 0; a larger one is both
  // used and written.
  it.each([
    [800, false],
    [1200, true],
  ])('an offset moved by %i ms is used at once; written to the state file: %s', async (moved, written) => {
    const { core, disk, net } = await makeCore({ stored: { social: { clockOffset: 0 } } });
    core.start();
    await vi.advanceTimersByTimeAsync(1000);
    const writes = disk.writes.length;
    await login(net.last(), Date.now() + moved);
    // Longer than the 200 ms save delay, so a write that was going to happen has happened.
    await vi.advanceTimersByTimeAsync(300);
    expect(((await core.run('view')) as SocialView).clockOffset).toBe(moved);
    expect(disk.writes.length > writes).toBe(written);
    expect(JSON.parse(disk.files.get('social')!).clockOffset).toBe(written ? moved : 0);
  });

  it('a pong sets the offset from the middle of the round trip', async () => {
    const { core, net } = await makeCore();
    core.start();
    await vi.advanceTimersByTimeAsync(0);
    await login(net.last());
    // The ping time the pong echoes. The reply arrives 400 ms later, so the server is taken to
    // have read its clock at the middle, at + 200. It says at + 5200, and the difference of 5000
    // is the offset; using the arrival time instead would give 4800.
    const at = Date.now();
    await vi.advanceTimersByTimeAsync(400);
    net.last().push(toClient.pong(at + 200 + 5000, at)); // the server is 5 s ahead
    expect(((await core.run('view')) as SocialView).clockOffset).toBe(5000);
  });
});

describe('requests that wait', () => {
  it('a friend request waits 8 s for its result; a result after 9 s changes nothing', async () => {
    const { core, net, probe: p } = await makeCore();
    const other = await person();
    core.start();
    await vi.advanceTimersByTimeAsync(0);
    await login(net.last());
    const quick = p.ctx().sendTo([other.ident.code], 'friend', { type: 'request', name: '' });
    // The frame is readable right after the call, with no await between, because sendTo sends it
    // synchronously when the core is ready. The ref in it is what pairs the server's result with
    // this request.
    const ref = net.last().sentOf('send').at(-1)!.ref;
    net.last().push(toClient.result(ref, { [other.ident.code]: 'sent' }));
    expect(await quick).toEqual({ [other.ident.code]: 'sent' });

    let late: unknown = null;
    void p.ctx().sendTo([other.ident.code], 'friend', { type: 'request', name: '' }).then((r) => (late = r));
    const ref2 = net.last().sentOf('send').at(-1)!.ref;
    // With no result in time the request resolves by itself and reports each addressed code as
    // offline. The server's answer at 9 s then finds its ref no longer waited for.
    await vi.advanceTimersByTimeAsync(8000);
    expect(late).toEqual({ [other.ident.code]: 'offline' });
    await vi.advanceTimersByTimeAsync(1000);
    net.last().push(toClient.result(ref2, { [other.ident.code]: 'sent' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(late).toEqual({ [other.ident.code]: 'offline' });
  });

  it('sends nothing while not ready, and waits only for friend requests and rings', async () => {
    const { core, net, probe: p, me } = await makeCore();
    const other = await person();
    // The own code and the empty one are left out of the answer, so only the real recipient is
    // reported offline. With nobody left to send to, as in the next call, the answer is empty.
    expect(await p.ctx().sendTo([other.ident.code, me.code, ''], 'chat', 'x')).toEqual({ [other.ident.code]: 'offline' });
    expect(await p.ctx().sendTo([me.code], 'chat', 'x')).toEqual({});
    core.start();
    await vi.advanceTimersByTimeAsync(0);
    await login(net.last());
    // An ordinary chat frame resolves at once with an empty record, since no result is awaited for
    // this kind; on this fake clock a wait would hang the test.
    expect(await p.ctx().sendTo([other.ident.code], 'chat', { a: 1 })).toEqual({});
    void p.ctx().deliver([me.code, other.ident.code], 'sync', { type: 'ask' });
    // Skips the "want" sent at login. The deliver call turns into two frames, first to the own
    // devices and then to other people, so the own code never shares a recipient list with theirs.
    const sends = net.last().sentOf('send').slice(1);
    expect(sends.map((s) => [s.to, s.kind, s.data])).toEqual([
      [[other.ident.code], 'chat', '{"a":1}'],
      [[me.code], 'sync', '{"type":"ask"}'],
      [[other.ident.code], 'sync', '{"type":"ask"}'],
    ]);
  });

  it('profiles: kept cleaned, a removal forgets them, an unanswered request gives nothing after 8 s', async () => {
    const { core, net } = await makeCore();
    const other = await person();
    core.start();
    await vi.advanceTimersByTimeAsync(0);
    await login(net.last());
    const asked = core.run('profile', { code: other.ident.code });
    // run waits for loading before it calls the operation, so the request leaves only after
    // pending promises have settled; without this the ref would not be there to read.
    await vi.advanceTimersByTimeAsync(0);
    const ref = net.last().sentOf('profiles').at(-1)!.ref;
    net.last().push(toClient.profiles(ref, [{ code: other.ident.code, name: ' ' + 'и'.repeat(30), about: 'a'.repeat(300), avatar: 'A'.repeat(32) }]));
    // The name is trimmed and then cut from 30 characters to 24, the about text from 300 to 190,
    // and an avatar not accepted becomes an empty string while the rest of the profile is kept.
    expect(await asked).toEqual({ name: 'и'.repeat(24), about: 'a'.repeat(190), avatar: '' });
    net.last().push(toClient.profile(other.ident.code, null));
    expect(await core.run('profile', { code: 'nope' })).toBeNull();
    // Since the removal dropped the kept profile, this has to ask the server again. A profile
    // still held would be returned here in place of null.
    const waiting = core.run('profile', { code: other.ident.code });
    await vi.advanceTimersByTimeAsync(8000);
    expect(await waiting).toBeNull();
  });

  it('offers each update version once, cut to 20 characters', async () => {
    const { core, net, events } = await makeCore();
    core.start();
    await vi.advanceTimersByTimeAsync(0);
    // Four frames give two events: the repeated version and the empty one are ignored, and the 30
    // nines are cut to 20.
    for (const v of ['1.2.3', '1.2.3', '', '9'.repeat(30)]) net.last().push(toClient.update(v));
    await vi.advanceTimersByTimeAsync(0);
    expect(events.filter((e) => e.type === 'update')).toEqual([
      { type: 'update', version: '1.2.3' },
      { type: 'update', version: '9'.repeat(20) },
    ]);
  });
});

describe('deliveries', () => {
  // Gives a core already logged in, with these people stored as friends. Entries in extra are
  // spread after the friends and so can add other stored maps, such as incoming or blocked.
  async function connected(friends: Ident[] = [], extra: Record<string, unknown> = {}) {
    const c = await makeCore({ stored: { social: { friends: Object.fromEntries(friends.map((f) => [f.code, friendRecord(f)])), ...extra } } });
    c.core.start();
    await vi.advanceTimersByTimeAsync(0);
    await login(c.net.last());
    return c;
  }
  const ring = { type: 'ring', callId: 'a'.repeat(24), room: 'r', pass: 'p', chat: null };
  // Text passes through as it is, which lets a test send data that isn't JSON; anything else is
  // serialized. The sender is loosely typed so that a frame can also lack a code or carry
  // mismatched keys.
  const deliverFrame = (from: Ident | Record<string, unknown>, kind: Kind, data: unknown, isRing = false) =>
    toClient.deliver({ from: from as Ident, kind, data: typeof data === 'string' ? data : JSON.stringify(data), ring: isRing });

  it('opens a signed ring from a friend, and a ring handed over as "missed" keeps its signed kind "call"', async () => {
    const friend = await person();
    const { net, probe: p, me } = await connected([friend.ident]);
    // Sealed once and delivered twice. The kind and the time 77 are part of what is signed, so
    // both deliveries report 77, whereas the ring flag comes from the frame and is false for the
    // second.
    const sealed = await sealSigned(crypto, friend.keys, me, 'call', 77, ring);
    net.last().push(deliverFrame(friend.ident, 'call', sealed, true));
    net.last().push(deliverFrame(friend.ident, 'missed', sealed));
    await vi.advanceTimersByTimeAsync(0);
    expect(p.got.map((d) => [d.kind, d.ring, d.at, d.value, d.from.code])).toEqual([
      ['call', true, 77, ring, friend.ident.code],
      ['missed', false, 77, ring, friend.ident.code],
    ]);
    // first contact: a stranger's invite verifies with the key the server named
    const stranger = await person('Вера');
    net.last().push(deliverFrame(stranger.ident, 'invite', await sealSigned(crypto, stranger.keys, me, 'invite', 1, { type: 'declined', chat: 'c' })));
    await vi.advanceTimersByTimeAsync(0);
    // No record of this person is stored, so the whole sender, name included, is taken from the
    // frame once the signature has verified.
    expect(p.got.at(-1)?.from).toEqual(stranger.ident);
  });

  it('a kind several features handle reaches each of them in turn', async () => {
    const [one, two] = [probe(), probe()];
    // These two replace the default probe; both must see the same value, so the first handler
    // doesn't use the delivery up.
    const { core, net, me } = await makeCore({ parts: [one.part, two.part] });
    core.start();
    await vi.advanceTimersByTimeAsync(0);
    await login(net.last());
    net.last().push(deliverFrame(me, 'self', { type: 'read', id: 'c' }));
    await vi.advanceTimersByTimeAsync(0);
    expect([one.got.map((d) => d.value), two.got.map((d) => d.value)]).toEqual([[{ type: 'read', id: 'c' }], [{ type: 'read', id: 'c' }]]);
  });

  it('drops forged and mismatched senders', async () => {
    const friend = await person();
    const mallory = await person('Мэл');
    // Codes are 50 bits: somebody may grind a key whose code is a friend's. The pinned keys hold.
    const collider = await person('Двойник');
    // Stands for a code collision without having to find one: the friend's keys are stored under
    // this person's code. The frame's code and sign key then agree with each other, and only the
    // comparison with the stored keys can reject it.
    const { net, probe: p, me } = await connected([friend.ident], { incoming: { [collider.ident.code]: { ...friendRecord(friend.ident) } } });
    const blocked = await person('Гена');
    // Sealed cases are promises, since sealing is asynchronous; the loop awaits each one just
    // before pushing it. In each case a single property is off, so a missing check lets its own
    // case through.
    const cases: [string, Promise<unknown> | unknown][] = [
      ['a code that does not match its sign', deliverFrame({ ...friend.ident, code: mallory.ident.code }, 'chat', {})],
      ['a known code speaking with other keys (a code collision)', deliverFrame(collider.ident, 'chat', {})],
      ['a friend sign with another box key', deliverFrame({ ...friend.ident, box: mallory.ident.box }, 'chat', {})],
      ['a ring signed by somebody else in a friend\'s name', sealSigned(crypto, mallory.keys, me, 'call', 1, ring).then((s) => deliverFrame(friend.ident, 'call', s, true))],
      ['a ring sealed but not signed', sealFor(crypto, me.box, ring).then((s) => deliverFrame(friend.ident, 'call', s, true))],
      ['a ring signed for somebody else', sealSigned(crypto, friend.keys, { code: mallory.ident.code, box: me.box }, 'call', 1, ring).then((s) => deliverFrame(friend.ident, 'call', s, true))],
      ['an invite signed as a call', sealSigned(crypto, friend.keys, me, 'call', 1, ring).then((s) => deliverFrame(friend.ident, 'invite', s))],
      ['"self" from another code', deliverFrame(friend.ident, 'self', { type: 'want' })],
      ['own code with other keys', deliverFrame({ code: me.code, sign: me.sign, box: mallory.ident.box, name: '' }, 'self', { type: 'want' })],
    ];
    // The list is never cleared, so it must still be empty after each frame, and the case text in
    // the assertion names the one that got through.
    for (const [what, frame] of cases) {
      net.last().push((await frame) as never);
      await vi.advanceTimersByTimeAsync(0);
      expect(p.got, what).toEqual([]);
    }
    // while a first contact without a code speaks with the key the server named
    const { code: _, ...uncoded } = mallory.ident;
    // With no code in the frame, the core works it out from the sign key; the result has to equal
    // the code this person's own keys give.
    net.last().push(deliverFrame(uncoded, 'chat', {}));
    await vi.advanceTimersByTimeAsync(0);
    expect(p.got.map((d) => d.from.code)).toEqual([mallory.ident.code]);
    // a blocked person reaches chats only
    const withBlock = await connected([], { blocked: { [blocked.ident.code]: { name: 'Гена', at: 1 } } });
    // Three kinds from the same blocked sender, of which only the chat one arrives: the friend
    // request and the typing notice stop before they reach a part.
    withBlock.net.last().push(deliverFrame(blocked.ident, 'friend', { type: 'request', name: 'Гена' }));
    withBlock.net.last().push(deliverFrame(blocked.ident, 'typing', { chat: 'c' }));
    withBlock.net.last().push(deliverFrame(blocked.ident, 'chat', { chat: 'c' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(withBlock.probe.got.map((d) => d.kind)).toEqual(['chat']);
  });

  it('survives malformed frames without storing anything, and still handles the next good one', async () => {
    const friend = await person();
    const { net, probe: p, disk, events } = await connected([friend.ident]);
    // Login causes saves and view events of its own; they have to be over before the counts are
    // taken, or they would look like effects of the junk.
    await vi.advanceTimersByTimeAsync(1000);
    const [writes, seen] = [disk.writes.length, events.length];
    // Mixes text that isn't JSON, frames with missing or wrongly typed fields, frames whose outer
    // form is right but whose data can't be opened, and one with 1,048,576 characters of data.
    const junk: unknown[] = [
      'not json',
      '[]',
      'null',
      '{"t":"deliver"}',
      '{"t":"deliver","from":{"sign":1},"kind":"chat","data":"{}"}',
      JSON.stringify(deliverFrame(friend.ident, 'chat', 'not json')),
      JSON.stringify(deliverFrame(friend.ident, 'call', { e: 'x', iv: 'y', ct: 'z' })),
      JSON.stringify(deliverFrame(friend.ident, 'call', '"text"')),
      '{"t":"presence","friends":"all"}',
      '{"t":"profiles","ref":"zz","list":[]}',
      '{"t":"profile","code":"nope","profile":{}}',
      '{"t":"result","ref":"' + 'a'.repeat(24) + '","results":[]}',
      '{"t":"ready","now":"soon"}',
      '{"t":"pong","now":null,"at":1}',
      '{"t":"update","version":7}',
      '{"t":"refused"}',
      '{"t":"challenge","nonce":""}',
      JSON.stringify({ t: 'deliver', from: friend.ident, kind: 'chat', data: 'x'.repeat(1024 * 1024) }),
    ];
    for (const j of junk) net.last().push(j as string);
    // Covers both the 30 ms view delay and the 200 ms save delay, so a change made by any of these
    // frames would have surfaced as an event or a write.
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.got).toEqual([]);
    expect(disk.writes.length).toBe(writes);
    expect(events.length).toBe(seen);
    // Bad input costs only its own frame. The connection stays open, and the good frame below goes
    // through the same socket.
    expect(net.last().closed).toBe(false);
    net.last().push(deliverFrame(friend.ident, 'typing', { chat: 'c' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(p.got.map((d) => d.kind)).toEqual(['typing']);
  });

  it('presence replaces the whole map, renames friends, and empties when the socket closes', async () => {
    const friend = await person('Боря');
    const { core, net } = await connected([friend.ident]);
    net.last().push(toClient.presence([{ code: friend.ident.code, status: 'busy', name: 'Борис' }]));
    let v = (await core.run('view')) as SocialView;
    expect(v.friends).toEqual([{ code: friend.ident.code, name: 'Борис', avatar: '', about: '', status: 'busy' }]);
    // An empty name in a presence list means no news: the status changes while the earlier new
    // name stays.
    net.last().push(toClient.presence([{ code: friend.ident.code, status: 'online', name: '' }]));
    v = (await core.run('view')) as SocialView;
    expect(v.friends[0]).toMatchObject({ name: 'Борис', status: 'online' });
    net.last().drop();
    v = (await core.run('view')) as SocialView;
    // A status is known only through the live connection, so losing the socket turns friends
    // offline without any frame saying so.
    expect(v.friends[0]?.status).toBe('offline');
    expect(v.connected).toBe(false);
  });
});

describe('wipe and stop', () => {
  it('wipe ends every timer and the socket, removes the state, and nothing reconnects, saves or sends', async () => {
    const { core, net, disk } = await makeCore();
    core.start();
    await vi.advanceTimersByTimeAsync(0);
    await login(net.last());
    // Leaves a save and a view event pending at the moment of the wipe, which must cancel them; a
    // late write would bring the removed state back.
    await core.run('set', { name: 'x' });
    await core.wipe();
    expect(vi.getTimerCount()).toBe(0);
    expect(net.last().closed).toBe(true);
    expect(disk.wipes).toBe(1);
    expect(disk.files.has('social')).toBe(false);
    const writes = disk.writes.length;
    // Both calls return at once on a wiped core. The single socket counted below is the one from
    // before the wipe.
    core.wake();
    core.start();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(net.sockets).toHaveLength(1);
    expect(disk.writes.length).toBe(writes);
    expect(await core.run('view')).toMatchObject({ ok: false });
  });

  it('stop writes a pending save and leaves no timer behind', async () => {
    const { core, net, disk } = await makeCore();
    core.start();
    await vi.advanceTimersByTimeAsync(0);
    await core.run('set', { name: 'Последнее' });
    // No time passes after the change, so the 200 ms save delay never runs out: the name reaches
    // the file only because stop flushes the pending save itself.
    await core.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(net.last().closed).toBe(true);
    expect(JSON.parse(disk.files.get('social')!).name).toBe('Последнее');
  });
});

describe('what hosts get', () => {
  it('a stored private key of the wrong kind: no login, and operations say there is no link', async () => {
    const good = await newIdentity(crypto);
    // The box key sits where the signing key belongs, so loading completes without usable keys.
    // start then doesn't connect, and run answers with the code "no-keys" before looking at the
    // operation.
    const { core, net } = await makeCore({ stored: { social: { identity: { ...good, signPrivate: good.boxPrivate } } } });
    core.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(net.sockets).toHaveLength(0);
    expect(await core.run('view')).toMatchObject({ ok: false, code: 'no-keys' });
  });

  it('the host maker starts the core and answers through the holder names', async () => {
    const net = fakeSockets();
    const maker = socialMaker(crypto, net.open);
    const made = maker.make({ disk: testDisk(), server: () => SERVER, hwid: 'h', key: 'k', version: '1', emit: () => {}, notify: () => {}, flag: () => {}, complain: async () => ({ ok: true }) });
    await vi.advanceTimersByTimeAsync(0);
    // There is no start call here: the maker starts the core on its own, and the socket appears as
    // soon as loading settles.
    expect(net.sockets).toHaveLength(1);
    // Arguments that aren't a record, undefined among them, reach the operation as an empty
    // record.
    const me = (await made.call('ident', undefined)) as Ident;
    expect(await maker.identity({ ...me, name: ' x ' })).toEqual({ ...me, name: 'x' });
    expect(made.status?.()).toBe('online');
    await made.wipe();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a feature that fails on a delivery does not stop the next one', async () => {
    const friend = await person();
    const seen: string[] = [];
    const failing: PartMaker = () => ({
      deliveries: {
        typing: (d) => {
          // Recorded before throwing, so the list shows that the handler was reached even though
          // it failed.
          seen.push((d.value as { chat: string }).chat);
          throw new Error('boom');
        },
      },
    });
    const { core, net } = await makeCore({ parts: [failing], stored: { social: { friends: { [friend.ident.code]: friendRecord(friend.ident) } } } });
    core.start();
    await vi.advanceTimersByTimeAsync(0);
    await login(net.last());
    // Both frames are pushed back to back. The exception from "a" must be caught around that one
    // handler call, or "b" would never be handled.
    for (const chat of ['a', 'b']) net.last().push(toClient.deliver({ from: friend.ident, kind: 'typing', data: JSON.stringify({ chat }), ring: false }));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['a', 'b']);
  });
});
