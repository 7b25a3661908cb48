/*
 * Drives logins over real sockets against one started server and checks both ends of each: the
 * frames the client gets and the rows left in the database. A test makes a person in srv.db, opens
 * a socket and answers its nonce with a signed hello, by hand through openLive and helloFor or in
 * one step through loginLive. The server and its database are shared by all tests here, so each
 * test works with persons of its own, and a raised minimum version has to be set back to null
 * before the next test.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runOwnerCommand } from '../owner/commands';
import { banDevice, eraseDevice, setState } from '../data/devices';
import { setMinVersion } from '../data/settings';
import { startTestServer, type TestServer } from '../../test-support/real-server';
import { helloFor, loginLive, newKeys, openLive, person, signLogin, type Who } from '../../test-support/live-client';
import type { CryptoAdapter } from '../../social/crypto';
import { codeOf } from '../../social/identity';
import { friendCode } from './code';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv.stop();
});

/**
 * The row that binds a device to its friend code, or undefined while no login has bound it. Tests
 * compare with undefined to show that a failed login wrote nothing.
 */
const stored = (who: Who): unknown => srv.db.prepare('SELECT code FROM account_devices WHERE hwid = ?').get(who.id.hwid);

describe('friend code', () => {
  it('of 32 zero bytes is N3WHX-MR2NL, and the server derives what every client derives', async () => {
    expect(friendCode(new Uint8Array(32))).toBe('N3WHX-MR2NL');
    // codeOf gets an adapter with nothing but sha256, backed by Node's own hash. The cast holds
    // only while codeOf needs no other method of it.
    const sha = { sha256: async (b: Uint8Array) => new Uint8Array(createHash('sha256').update(b).digest()) } as unknown as CryptoAdapter;
    // Random keys compare the two derivations with each other, where the fixed value above pins
    // the format itself.
    for (let i = 0; i < 20; i++) {
      const key = new Uint8Array(randomBytes(32));
      expect(friendCode(key)).toBe(await codeOf(sha, key));
    }
  });
});

describe('login on /api/live', () => {
  it('accepts a signed challenge: ready with the server time, then presence; the device is bound to its code', async () => {
    const who = person(srv.db);
    const c = await openLive(srv.url);
    c.send(helloFor(who, c.nonce));
    const ready = await c.next('ready');
    // Both times are milliseconds. The minute of slack tolerates a slow run but still catches a
    // zero or a time in seconds.
    expect(Math.abs(ready.now - Date.now())).toBeLessThan(60_000);
    // The list is sent even when it is empty, so a client can wait for it after ready.
    expect(await c.next('presence')).toEqual({ t: 'presence', friends: [] });
    expect(stored(who)).toEqual({ code: who.keys.code });
    expect(srv.db.prepare('SELECT event, ip FROM connlog WHERE hwid = ?').all(who.id.hwid)).toEqual([{ event: 'live', ip: '127.0.0.1' }]);
    c.send({ t: 'ping', at: 42 });
    expect(await c.next('pong')).toMatchObject({ at: 42 });
    c.close();
  });

  it('gives each socket its own nonce', async () => {
    const [a, b] = [await openLive(srv.url), await openLive(srv.url)];
    expect(a.nonce).not.toBe(b.nonce);
    expect(a.nonce.length).toBeGreaterThanOrEqual(32);
    a.close();
    b.close();
  });

  // Each row spoils one thing in a login that would otherwise pass, either in the server's data or
  // in the claim itself. checkLogin looks at the device and its key, then at access, and at the
  // signature last, so these cases end with a reason instead of a bare close. With the key changed
  // to 64 times 'f', for example, deviceKeyMatches fails and the answer is 'no-access'.
  it.each<[string, (who: Who) => void, string]>([
    ['a device waiting for approval', (w) => setState(srv.db, w.id.hwid, 'pending'), 'no-access'],
    ['a revoked device', (w) => setState(srv.db, w.id.hwid, 'revoked', 'жалобы'), 'no-access'],
    ['an erased device', (w) => eraseDevice(srv.db, w.id.hwid, Date.now()), 'no-access'],
    ['a banned device', (w) => banDevice(srv.db, w.id.hwid, 'спам', null), 'banned'],
    ['a version below the minimum', () => setMinVersion(srv.db, 'web', '9.0.0'), 'outdated'],
    ['a device key other than the bound one', (w) => (w.id.key = 'f'.repeat(64)), 'no-access'],
    ['a device the server never saw', (w) => (w.id.hwid = 'e'.repeat(32)), 'no-access'],
  ])('refuses %s with its reason, stores nothing and closes', async (_what, make, reason) => {
    const who = person(srv.db);
    // Kept before make runs, because the last row replaces who.id.hwid. The query below looks for
    // both the real and the made-up id.
    const hwid = who.id.hwid;
    // Has to come before helloFor, which builds the claim from who as it is then.
    make(who);
    const c = await openLive(srv.url);
    c.send(helloFor(who, c.nonce));
    expect(await c.next('refused')).toEqual({ t: 'refused', reason });
    expect(await c.closed).toBeGreaterThan(0);
    // Read after the close, so a ready or presence sent behind the refusal would show up here.
    expect(c.pending()).toEqual([]);
    expect(srv.db.prepare('SELECT 1 FROM account_devices WHERE hwid IN (?, ?)').get(hwid, who.id.hwid)).toBeUndefined();
    // The minimum version holds for the whole platform, not for one person: left at 9.0.0 it would
    // turn away the web logins of the tests that follow.
    setMinVersion(srv.db, 'web', null);
  });

  /** The signature with the group order L added to S: the same equation holds, only S < L is canonical. */
  const nonCanonical = (sig: string): string => {
    const bytes = Buffer.from(sig, 'base64');
    const L = 2n ** 252n + 27742317777372353535851937790883648493n;
    let s = 0n;
    // S is the second half of the 64 bytes, lowest byte first, so it is read from byte 63 down to
    // 32. Bytes 1, 2, 0, 0... give 2 * 256 + 1 = 513.
    for (let i = 63; i >= 32; i--) s = (s << 8n) | BigInt(bytes[i]!);
    // A valid S is below L, and L is below 2^253, so the sum stays below 2^254 and still fits in
    // 32 bytes.
    s += L;
    for (let i = 32; i < 64; i++) {
      // Written back lowest byte first: 513 gives 1, then 2, then zeros.
      bytes[i] = Number(s & 0xffn);
      s >>= 8n;
    }
    return bytes.toString('base64');
  };

  // Each row returns the hello fields to replace. Keys of 31, 32 and 33 bytes all take 44 base64
  // characters, so bytesOf lets the wrong sizes past its text length test and stops them by the
  // decoded length. An unpadded 32-byte key has 43 characters and fails the first test. In
  // checkLogin all of these end in refused: null, which means a close without a frame.
  it.each<[string, (who: Who, nonce: string, other: string) => Record<string, unknown>]>([
    ['a signature by another key', (w, n) => ({ sig: signLogin(newKeys(), n) })],
    ['a signature over another label', (w, n) => ({ sig: signLogin(w.keys, n, 'tevra-room:') })],
    ['a signature with a non-canonical S', (w, n) => ({ sig: nonCanonical(signLogin(w.keys, n)) })],
    ['a challenge of another socket answered again', (w, _n, other) => ({ sig: signLogin(w.keys, other) })],
    ['a 31-byte signing key', () => ({ sign: Buffer.alloc(31, 1).toString('base64') })],
    ['a 33-byte box key', () => ({ box: Buffer.alloc(33, 1).toString('base64') })],
    ['unpadded base64 keys', (w) => ({ sign: w.keys.sign.replace(/=+$/, '') })],
  ])('closes on %s without ready or refusal, and stores nothing', async (_what, change) => {
    const who = person(srv.db);
    // Supplies a nonce the server really issued, but to another socket. It stays open to the end,
    // so the nonce fails for belonging elsewhere and not because its socket is gone.
    const first = await openLive(srv.url);
    const c = await openLive(srv.url);
    // The change is spread last, so it overrides the valid field of the hello.
    c.send({ ...helloFor(who, c.nonce), ...change(who, c.nonce, first.nonce) });
    await c.closed;
    expect(c.pending()).toEqual([]);
    expect(stored(who)).toBeUndefined();
    first.close();
  });

  it('takes one answer per challenge: a second hello on the socket is ignored', async () => {
    const who = person(srv.db);
    const c = await openLive(srv.url);
    // The first answer is badly signed and the second is correct. Were the second one considered,
    // a ready would be waiting after the close.
    c.send({ ...helloFor(who, c.nonce), sig: signLogin(newKeys(), c.nonce) });
    c.send(helloFor(who, c.nonce));
    await c.closed;
    expect(c.pending()).toEqual([]);
  });

  it('binds a friend code to the first signing key that logged in with it', async () => {
    const who = person(srv.db);
    // As if another key with the same code had logged in first.
    srv.db.prepare('INSERT INTO accounts (code, sign, box, created_at, last_seen) VALUES (?, ?, ?, 0, 0)').run(who.keys.code, newKeys().sign, who.keys.box);
    const c = await openLive(srv.url);
    c.send(helloFor(who, c.nonce));
    // Device, keys and signature are all in order here. The login fails because the planted
    // account row holds a different signing key under the same code.
    expect(await c.next('refused')).toEqual({ t: 'refused', reason: 'code-taken' });
    await c.closed;
    expect(stored(who)).toBeUndefined();
  });

  it('keeps one socket per device: a new login closes the old one, only the new one gets deliveries, friends see no gap', async () => {
    const me = person(srv.db);
    const friend = person(srv.db);
    const f = await loginLive(srv.url, friend, { friends: [me.keys.code] });
    const old = await loginLive(srv.url, me, { friends: [friend.keys.code] });
    // Waits until the friend has seen this account online, so a presence frame found later can
    // only come from the change of sockets.
    await f.next('presence', 3000, (x) => x.t === 'presence' && x.friends.length === 1);
    const fresh = await loginLive(srv.url, me, { friends: [friend.keys.code] });
    // 4002 is the close code a socket gets when its device logs in again.
    expect(await old.closed).toBe(4002);
    f.send({ t: 'send', ref: 'a'.repeat(24), to: [me.keys.code], kind: 'typing', data: '{}' });
    expect(await f.next('result')).toMatchObject({ results: { [me.keys.code]: 'sent' } });
    expect(await fresh.next('deliver')).toMatchObject({ kind: 'typing' });
    // A frame here would mean the friend saw the account leave or return during the takeover.
    expect(f.pending().filter((x) => x.t === 'presence')).toEqual([]);
    // The close of the old socket must not clear the flag, which now stands for the new one.
    expect(srv.db.prepare('SELECT connected FROM account_devices WHERE hwid = ?').get(me.id.hwid)).toEqual({ connected: 1 });
    fresh.close();
    f.close();
  });
});

describe('the owner taking access away reaches an idle socket within seconds', () => {
  // Each act writes straight to the database and the client sends nothing, so the server has to
  // notice the change by itself and push the refusal.
  it.each<[string, (who: Who) => void, string]>([
    ['ban', (w) => banDevice(srv.db, w.id.hwid, 'спам', null), 'banned'],
    ['revoke', (w) => setState(srv.db, w.id.hwid, 'revoked', ''), 'no-access'],
    ['erase', (w) => eraseDevice(srv.db, w.id.hwid, Date.now()), 'no-access'],
    ['minimum version raised', () => setMinVersion(srv.db, 'web', '0.2.0'), 'outdated'],
  ])('%s: refused pushed, then the socket closed', async (_what, act, reason) => {
    const who = person(srv.db);
    const c = await loginLive(srv.url, who);
    act(who);
    expect(await c.next('refused', 3000)).toEqual({ t: 'refused', reason });
    await c.closed;
    // The row outlives all four acts, the erase included; only its connected flag drops.
    expect(srv.db.prepare('SELECT connected FROM account_devices WHERE hwid = ?').get(who.id.hwid)).toEqual({ connected: 0 });
    setMinVersion(srv.db, 'web', null);
  });
});

describe("the owner's accounts list", () => {
  it('shows each code with its devices, who is connected and when they were last seen', async () => {
    const me = person(srv.db);
    // A second device with its own id but the same keys. The friend code comes from the signing
    // key, so both devices belong to one account.
    const phone = { id: person(srv.db).id, keys: me.keys };
    const a = await loginLive(srv.url, me);
    const b = await loginLive(srv.url, phone);
    // Gives the error text when the command fails, so a failed match shows the cause.
    const accounts = (): string => {
      const r = runOwnerCommand(srv.db, ['accounts']);
      return r.ok ? r.out : r.error;
    };
    const line = (): string => accounts().split('\n').find((l) => l.startsWith(me.keys.code)) ?? '';
    expect(line()).toMatch(/устройств: 2 {2}в сети: 2/);
    b.close();
    await b.closed;
    // The client can see its socket closed before the server has recorded it, so the check is
    // repeated until the count drops from 2 to 1.
    await vi.waitFor(() => expect(line()).toMatch(/устройств: 2 {2}в сети: 1/));
    const out = accounts();
    // The last-seen time varies from run to run, so only the text before it is compared.
    expect(out).toContain(`${phone.id.hwid}  был `);
    expect(out).toContain(`${me.id.hwid}  в сети`);
    a.close();
  });
});
