/*
 * Drives the live socket of a really started server with frames it must drop, slow down or refuse,
 * and with sockets that fall silent. The tests share one server and database but make their own
 * people, so they don't disturb each other; the idle test starts a second server because it needs
 * much shorter limits. To show that something did not happen, a test sends a valid ping or marker
 * afterwards: frames of one socket are handled in order, so its answer proves the earlier ones
 * were dealt with.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../data/db';
import { startServer } from '../start';
import { MAX_FRAME } from '../../common/wire/live';
import { startTestServer, type TestServer } from '../../test-support/real-server';
import { helloFor, loginLive, openLive, person } from '../../test-support/live-client';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv.stop();
});

const rows = (): unknown => ({
  accounts: srv.db.prepare('SELECT COUNT(*) AS n FROM accounts').get(),
  devices: srv.db.prepare('SELECT COUNT(*) AS n FROM account_devices').get(),
});
const REF = 'c'.repeat(24);

describe('malformed frames', () => {
  // Covers text that is no JSON, JSON of the wrong shape, frames that need a login first, an
  // unknown type and a binary frame.
  const junk: (string | Buffer)[] = [
    'not json',
    '[]',
    'null',
    '"hello"',
    '{"t":"hello"}',
    '{"t":"hello","hwid":1,"key":[],"sign":{},"friends":"all"}',
    '{"t":"state","status":"online","friends":[],"blocked":[],"name":"x","busy":false}',
    '{"t":"send","ref":"cccccccccccccccccccccccc","to":["AAAAA-AAAAA"],"kind":"chat","data":"x"}',
    '{"t":"ping","at":"soon"}',
    '{"t":"nope"}',
    Buffer.from([0, 1, 2, 255]),
  ];

  it('before login: dropped without a word, nothing stored, the socket still answers', async () => {
    const before = rows();
    const c = await openLive(srv.url);
    for (const j of junk) c.sendRaw(j);
    // The pong comes only after all the junk has been handled, so an empty queue after it means
    // none of the junk was answered.
    c.send({ t: 'ping', at: 7 });
    expect(await c.next('pong')).toMatchObject({ at: 7 });
    expect(c.pending()).toEqual([]);
    expect(rows()).toEqual(before);
    // The challenge is still there to be answered.
    c.send(helloFor(person(srv.db), c.nonce));
    // A login attempt uses up the nonce, so 'ready' also shows that the broken hellos in the junk
    // never got as far as the login check.
    expect((await c.next('ready')).t).toBe('ready');
    c.close();
  });

  it('after login: bad sends reach nobody and get no result', async () => {
    const s = person(srv.db);
    const r = person(srv.db);
    const sc = await loginLive(srv.url, s);
    const rc = await loginLive(srv.url, r);
    const to = [r.keys.code];
    // The ref, recipient and data are otherwise valid, so each send fails for its one wrong field:
    // a short ref, an unknown kind, a bare string for the list, an object for the text.
    for (const bad of [
      { t: 'send', ref: 'short', to, kind: 'chat', data: 'x' },
      { t: 'send', ref: REF, to, kind: 'evil', data: 'x' },
      { t: 'send', ref: REF, to: r.keys.code, kind: 'chat', data: 'x' },
      { t: 'send', ref: REF, to, kind: 'chat', data: { not: 'text' } },
      { t: 'state', status: 'away', friends: [], blocked: [], name: '', busy: false },
      { t: 'profiles', ref: REF, codes: 'all' },
    ]) sc.send(bad);
    sc.sendRaw('{"t":"send",');
    sc.send({ t: 'send', ref: REF, to, kind: 'chat', data: 'marker' });
    expect((await sc.next('result')).results).toEqual({ [r.keys.code]: 'sent' });
    expect(await rc.next('deliver')).toMatchObject({ data: 'marker' });
    // Presence is left out because a login itself triggers such a frame; a result for a bad send
    // would remain here.
    expect(sc.pending().filter((f) => f.t !== 'presence')).toEqual([]);
    sc.close();
    rc.close();
  });
});

describe('frame size', () => {
  it(`relays a frame of ${MAX_FRAME} bytes and closes a socket that sends more, delivering none of it`, async () => {
    const s = person(srv.db);
    const r = person(srv.db);
    const sc = await loginLive(srv.url, s);
    const rc = await loginLive(srv.url, r);
    // Pads the data so that the whole frame has exactly `size` characters. With an
    // eleven-character friend code the empty frame is 90 long, so MAX_FRAME leaves MAX_FRAME - 90
    // for the data, within the slack of 200 checked below.
    const frame = (size: number): string => {
      const head = JSON.stringify({ t: 'send', ref: REF, to: [r.keys.code], kind: 'sync', data: '' });
      return head.replace('"data":""', `"data":"${'x'.repeat(size - head.length)}"`);
    };
    sc.sendRaw(frame(MAX_FRAME));
    expect((await rc.next('deliver', 5000)).data.length).toBeGreaterThan(MAX_FRAME - 200);
    sc.sendRaw(frame(MAX_FRAME + 1));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await sc.closed).toBe(1009);
    const again = await loginLive(srv.url, s);
    again.send({ t: 'send', ref: REF, to: [r.keys.code], kind: 'chat', data: 'marker' });
    // The marker goes out over a new login after the oversized frame, so if that frame had been
    // relayed, it would have arrived first.
    expect(await rc.next('deliver')).toMatchObject({ data: 'marker' });
    again.close();
    rc.close();
  });
});

describe('a burst beyond the allowance', () => {
  it('is read more slowly, not cut: every frame is answered', async () => {
    const c = await loginLive(srv.url, person(srv.db));
    const n = 700; // 100 over the burst allowance: about one second of waiting
    for (let i = 0; i < n; i++) c.send({ t: 'ping', at: i });
    // Pongs come back in order, so the last one means the other 699 are already waiting.
    await c.next('pong', 5000, (f) => f.t === 'pong' && f.at === n - 1);
    expect(c.pending().filter((f) => f.t === 'pong')).toHaveLength(n - 1);
    expect(c.isOpen()).toBe(true);
    c.close();
  });
});

describe('idle sockets', () => {
  it('closes one that never logs in, and one that goes silent, whose friends then see it leave', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tevra-live-idle-'));
    // The server sweeps at a third of the shorter limit, here every 100 ms, so sockets are closed
    // soon after 300 ms without a login or 900 ms of silence. Port 0 lets the system pick a free
    // port.
    const running = await startServer({ port: 0, host: '127.0.0.1', dataDir, logLevel: 'warn', liveLimits: { loginWaitMs: 300, silentMs: 900 } });
    const db = openDb(dataDir);
    const url = `http://127.0.0.1:${running.port}`;
    try {
      const mute = await openLive(url);
      const a = person(db);
      const b = person(db);
      const ac = await loginLive(url, a, { friends: [b.keys.code] });
      const bc = await loginLive(url, b, { friends: [a.keys.code] });
      // Both list each other, since presence is shown among mutual friends. The first login
      // happens while the other is still away, hence the wait for a list with one entry.
      await ac.next('presence', 3000, (f) => f.t === 'presence' && f.friends.length === 1);
      await mute.closed;
      // Every frame resets the silence clock, so pinging each 200 ms keeps this socket under the
      // 900 ms limit while the other one, which sends nothing more, runs into it.
      const keepAlive = setInterval(() => ac.send({ t: 'ping', at: 0 }), 200);
      expect(await ac.next('presence', 3000)).toEqual({ t: 'presence', friends: [] });
      await bc.closed;
      clearInterval(keepAlive);
      ac.close();
    } finally {
      // The folder is removed last, once the test's own handle and the server have let go of the
      // data file.
      db.close();
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
