// When the shared state goes to own devices: a core on fake sockets and fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeCrypto } from '../desktop/services/crypto-node';
import { toClient, type ClientFrame } from '../common/wire/live';
import { fakeSockets, testDisk, type FakeSocket } from '../test-support/social-fakes';
import { createSocial } from './core';
import { loadKeys, newIdentity, type Ident } from './identity';
import { openSigned } from './signed';
import { OFFER_MS, sharedPart } from './shared';

/**
 * Real cryptography, so the payloads are truly signed and sealed even though sockets and time are
 * fake.
 */
const crypto = nodeCrypto();

beforeEach(() => {
  // This replaces `Date` as well as the timers, so marks and delays move together with the time
  // the test advances.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The core has the sync as its single part and no chats feature, and the returned `login` lets a
 * test decide when a connection becomes ready.
 */
async function connectedCore() {
  const identity = await newIdentity(crypto);
  const keys = (await loadKeys(crypto, identity))!;
  const net = fakeSockets();
  const core = createSocial({
    disk: testDisk({ social: { identity, name: 'Аня' } }),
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
    parts: [(c) => sharedPart(c, () => undefined)],
    log: () => {},
  });
  await core.loaded;
  core.start();
  // Advancing by zero lets the start-up work run, so that there is a socket for `net.last()` to
  // return.
  await vi.advanceTimersByTimeAsync(0);
  const login = async (sock: FakeSocket) => {
    sock.push(toClient.challenge('n'));
    await vi.advanceTimersByTimeAsync(0);
    sock.push(toClient.ready(Date.now()));
    await vi.advanceTimersByTimeAsync(0);
  };
  await login(net.last());
  const me = (await core.run('ident')) as Ident;
  /** The "state" payloads a socket carried to own devices, opened. */
  const states = async (sock: FakeSocket) => {
    const out: { marks: Record<string, number> }[] = [];
    for (const f of sock.sentOf('send') as Extract<ClientFrame, { t: 'send' }>[]) {
      const v = JSON.parse(f.data) as { type: string; sealed?: unknown };
      if (f.kind !== 'self' || v.type !== 'state') continue;
      // The account is both sender and receiver here, so its own keys open the seal and check the
      // signature.
      const opened = await openSigned(crypto, keys, v.sealed, { from: keys.code, sign: keys.sign, kind: 'self' });
      out.push(opened!.value as { marks: Record<string, number> });
    }
    return out;
  };
  return { core, net, me, login, states };
}

describe('offering the shared state', () => {
  it('goes 600 ms after the last request, once; a change made offline goes at the next login with its mark', async () => {
    const { core, net, me, login, states } = await connectedCore();
    const sock = net.last();
    // Login asks for an offer at 0, due at 600. The "want" at 400 moves it to 1000, so nothing has
    // gone at 999 and one state goes at 1000.
    await vi.advanceTimersByTimeAsync(OFFER_MS - 200);
    // Another device's "want" moves the moment on.
    sock.push(toClient.deliver({ from: me, kind: 'self', data: JSON.stringify({ type: 'want' }), ring: false }));
    await vi.advanceTimersByTimeAsync(OFFER_MS - 1);
    expect(await states(sock)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await states(sock)).toHaveLength(1);

    sock.drop();
    await core.run('set', { name: 'Анна' });
    const changedAt = Date.now();
    // Long enough for the save to note the change and for the offer after it to fall due with no
    // login, when `send` returns without sending.
    await vi.advanceTimersByTimeAsync(200 + OFFER_MS);
    await vi.advanceTimersByTimeAsync(1000);
    const again = net.last();
    expect(again).not.toBe(sock);
    // The new socket is open but not logged in, so the change is still waiting.
    expect(await states(again)).toHaveLength(0);
    await login(again);
    await vi.advanceTimersByTimeAsync(OFFER_MS);
    const [offered] = await states(again);
    // The mark is the time of the save that noted the change, at least 200 ms after it. Login
    // comes 1800 ms after the change, so a mark below 1000 can't have been set then.
    expect(offered!.marks['set:name']).toBeGreaterThanOrEqual(changedAt + 200);
    expect(offered!.marks['set:name']).toBeLessThan(changedAt + 1000);
  });
});
