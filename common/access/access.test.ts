/*
 * Checks the access client in two ways: its parser and record functions are fed tables of inputs,
 * and `openAccess` is run end to end against a loopback HTTP server. An end-to-end test puts a
 * reply for a path into `replies`, calls the client, then compares the returned value or the
 * requests collected in `seen`. Both stores are shared by the tests and nothing resets them in
 * between, so a test sets the replies it relies on and empties `seen` before reading it.
 */
import { pbkdf2Sync } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OFFLINE_ERROR } from '../bridge';
import { PROOF_LABEL } from '../labels';
import { crashKeeper } from './crash';
import { delayOf } from './delay';
import { makeDevice, settleDevice, validDevice } from './device';
import { fetchJson } from './fetch';
import { readHello } from './hello';
import { openAccess } from './client';
import { roomProof } from './proof';
import { readManifest } from './update';
import type { DeviceRecord, Disk } from './types';

/**
 * Hex strings of 32 and 64 characters, the same shape `makeDevice` is checked for below. The table
 * rows spread this record and break one field at a time.
 */
const DEVICE: DeviceRecord = { hwid: 'a'.repeat(32), key: 'b'.repeat(64), made: 1 };

// A loopback server whose answers the tests set per path; it records what it was sent.
type Reply = { status: number; body: string } | 'hang';
/**
 * Keyed by the request path. A path without an entry gets a 404 with an empty body, and an entry
 * stays until another test overwrites it.
 */
const replies = new Map<string, Reply>();
const seen: { path: string; body: Record<string, unknown> }[] = [];
/**
 * Filled in by `beforeAll`, so it may be read only inside test bodies; `it.each` tables are built
 * earlier, while it is still empty.
 */
let base = '';
const server = createServer((req: IncomingMessage, res: ServerResponse) => {
  let raw = '';
  req.on('data', (c) => (raw += c));
  req.on('end', () => {
    const path = req.url ?? '';
    // Recorded before the reply is chosen, so a request left hanging shows up too. A request
    // without a body is stored as `{}`, since parsing empty text would throw.
    seen.push({ path, body: raw ? (JSON.parse(raw) as Record<string, unknown>) : {} });
    const r = replies.get(path) ?? { status: 404, body: '' };
    // Leaving the response open means only the client's own time limit can end the request.
    if (r === 'hang') return;
    res.writeHead(r.status, { 'content-type': 'application/json' }).end(r.body);
  });
});
beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is known only once listening has begun; that
  // is why `base` is built after this wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Closing the server alone stops new connections but waits for open ones, such as a request left
  // hanging, so those are cut first.
  server.closeAllConnections();
  server.close();
});

/** A closed loopback port: connections are refused. */
const DEAD = 'http://127.0.0.1:1';

/**
 * Each call builds a new client, so the current server and the remembered name never carry over
 * from one test to another. No `fetch` is passed, so requests go through the global one over real
 * sockets.
 */
function access(servers: string[]) {
  return openAccess({ servers, platform: 'web', version: '0.1.0', device: Promise.resolve(DEVICE) });
}

describe('device record', () => {
  it.each([
    ['missing', null, false],
    ['good', DEVICE, true],
    ['upper-case hwid', { ...DEVICE, hwid: 'A'.repeat(32) }, false],
    ['short key', { ...DEVICE, key: 'b'.repeat(63) }, false],
    ['numeric hwid', { ...DEVICE, hwid: 1 }, false],
    ['text', 'device', false],
  ])('a %s stored record is kept: %s', async (_, stored, kept) => {
    const writes: unknown[] = [];
    let settled = 0;
    const disk: Disk = {
      read: () => stored,
      write: (_n, v) => writes.push(v),
      remove: () => {},
      wipe: () => {},
      settle: async () => void settled++,
    };
    const d = await settleDevice(disk);
    expect(validDevice(d)).not.toBeNull();
    if (kept) {
      expect(d).toEqual(DEVICE);
      expect(writes).toEqual([]);
    } else {
      // A rejected record is replaced by exactly one write of the very record returned, followed
      // by one `settle`; otherwise the stored identity could differ from the one in use.
      expect(writes).toEqual([d]);
      expect(settled).toBe(1);
    }
  });

  it('makes hwid and key from the random source, different each time', () => {
    const a = makeDevice();
    const b = makeDevice();
    expect(a.hwid).toMatch(/^[0-9a-f]{32}$/);
    expect(a.key).toMatch(/^[0-9a-f]{64}$/);
    expect(a.hwid).not.toBe(b.hwid);
    expect(a.key).not.toBe(b.key);
  });
});

describe('request envelope', () => {
  // The HTTP status alone decides `ok`: a 200 whose body says `"ok":false` still succeeds. On
  // failure the fallback text stands in for an error that is missing or not text, and an
  // unfamiliar code such as `later-thing` becomes `unknown`.
  it.each([
    ['success with fields', { status: 200, body: '{"hostId":"p1"}' }, { ok: true, hostId: 'p1' }],
    ['success without JSON', { status: 204, body: '' }, { ok: true }],
    ['success body says ok false', { status: 200, body: '{"ok":false}' }, { ok: true }],
    ['failure with error', { status: 400, body: '{"error":"Имя занято","busy":true}' }, { ok: false, error: 'Имя занято', code: 'unknown', busy: true }],
    ['failure without body', { status: 500, body: 'oops' }, { ok: false, error: 'Не получилось отправить анкету', code: 'unknown' }],
    ['failure with an array body', { status: 403, body: '[1]' }, { ok: false, error: 'Не получилось отправить анкету', code: 'unknown' }],
    ['failure with non-text error', { status: 403, body: '{"error":5}' }, { ok: false, error: 'Не получилось отправить анкету', code: 'unknown' }],
    ['failure with its code', { status: 403, body: '{"error":"Неверный пароль","code":"wrong-password"}' }, { ok: false, error: 'Неверный пароль', code: 'wrong-password' }],
    ['failure with a code we do not know', { status: 403, body: '{"error":"Нет","code":"later-thing"}' }, { ok: false, error: 'Нет', code: 'unknown' }],
  ])('%s', async (_, reply, want) => {
    replies.set('/api/apply', reply as Reply);
    const a = access([base]);
    expect(await a.post('/api/apply', { name: 'Ася' }, 'Не получилось отправить анкету')).toEqual(want);
  });

  it('no answer at all is offline: refused connection and time-out', async () => {
    const want = { ok: false, offline: true, code: 'offline', error: OFFLINE_ERROR };
    expect(await access([DEAD]).post('/api/apply', {}, 'x')).toEqual(want);
    replies.set('/api/slow', 'hang');
    // The 200 ms limit replaces the default one, so the hanging reply ends quickly. Both failures
    // give `OFFLINE_ERROR`, not the fallback `x`.
    expect(await access([base]).post('/api/slow', {}, 'x', 200)).toEqual(want);
  });

  it('identity fields overwrite form fields of the same name', async () => {
    replies.set('/api/feedback', { status: 200, body: '{}' });
    seen.length = 0;
    await access([base]).post('/api/feedback', { hwid: 'mine', platform: 'x', text: 'hi' }, '');
    expect(seen[0]?.body).toEqual({ hwid: DEVICE.hwid, key: DEVICE.key, version: '0.1.0', platform: 'web', text: 'hi' });
  });

  it('asks without any cache', async () => {
    let init: RequestInit | undefined;
    const fake: typeof fetch = async (_u, i) => {
      init = i;
      return new Response('{}');
    };
    await fetchJson(fake, 'http://x/api/health');
    expect(init?.cache).toBe('no-store');
  });
});

describe('hello', () => {
  const ans = (status: number, body: Record<string, unknown>) => ({ status, ok: status >= 200 && status < 300, body });
  // A 403 means no access only when `noAccess` is exactly `true`: the row with `noAccess: 1` reads
  // as a ban until 5000. `erased` is just as strict, so `'yes'` is dropped. A token counts only
  // with a success status, hence the 500 row is offline.
  it.each([
    ['403 noAccess', ans(403, { noAccess: true, access: 'pending' }), { status: 'no-access', access: 'pending', reason: '', version: '0.1.0' }],
    ['403 noAccess erased', ans(403, { noAccess: true, access: 'none', reason: 'r', erased: true }), { status: 'no-access', access: 'none', reason: 'r', version: '0.1.0', erased: true }],
    ['403 noAccess erased not true', ans(403, { noAccess: true, access: 'none', erased: 'yes' }), { status: 'no-access', access: 'none', reason: '', version: '0.1.0' }],
    ['403 banned for ever', ans(403, { reason: 'спам' }), { status: 'banned', reason: 'спам', until: null }],
    ['403 banned until', ans(403, { until: 5000, noAccess: 1 }), { status: 'banned', reason: '', until: 5000 }],
    ['426', ans(426, { minVersion: '0.2.0' }), { status: 'outdated', minVersion: '0.2.0' }],
    ['500', ans(500, { token: 't' }), { status: 'offline' }],
    ['200 without token', ans(200, {}), { status: 'offline' }],
    ['200 with empty token', ans(200, { token: '' }), { status: 'offline' }],
    ['no answer', null, { status: 'offline' }],
  ])('%s', (_, answer, want) => {
    expect(readHello(answer, 'http://s', '0.1.0')).toEqual(want);
  });

  it('builds the pass with defaults and drops malformed entries', () => {
    const pass = readHello(
      ans(200, {
        token: 't',
        iceServers: [{ urls: 'stun:a' }, { urls: 5 }, { urls: ['turn:b'], username: 'u', credential: 'c' }],
        filter: [{ word: 'x', action: 'block' }, { nope: 1 }],
      }),
      'http://s',
      '0.1.0',
    );
    expect(pass).toEqual({
      status: 'ok',
      token: 't',
      iceServers: [{ urls: 'stun:a' }, { urls: ['turn:b'], username: 'u', credential: 'c' }],
      server: 'http://s',
      version: '0.1.0',
      filter: [{ word: 'x', action: 'block' }],
      announcement: null,
      profile: null,
    });
  });

  // The first hello fails at `DEAD`, the health check then makes `base` current, and hello is
  // repeated there. The name is cut to 24 characters, and the later empty name keeps it, so both
  // recorded hellos carry the same text. Health checks land in `seen` too, hence the filter by
  // path.
  it('sends the remembered name and tries the next server when the first is down', async () => {
    replies.set('/api/hello', { status: 200, body: '{"token":"t1","announcement":{"text":"Привет","level":"warn"}}' });
    replies.set('/api/health', { status: 200, body: '{}' });
    const a = access([DEAD, base]);
    seen.length = 0;
    const first = await a.hello('Мария Ивановна Петрова-Водкина');
    expect(first).toMatchObject({ status: 'ok', token: 't1', server: base, announcement: { text: 'Привет', level: 'warn' } });
    expect(a.server()).toBe(base);
    await a.hello('');
    const names = seen.filter((s) => s.path === '/api/hello').map((s) => s.body.name);
    expect(names).toEqual(['Мария Ивановна Петрова-В', 'Мария Ивановна Петрова-В']);
  });

  it('is offline when no server answers', async () => {
    // Appending `0` turns port 1 into port 10, giving two distinct addresses so that the fallback
    // search runs as well.
    expect(await access([DEAD, DEAD + '0']).hello('')).toEqual({ status: 'offline' });
    expect(await access([]).hello('')).toEqual({ status: 'offline' });
  });
});

describe('delay', () => {
  // The rows fit leaving out the first timing when there are others, then taking the middle one,
  // the upper of two: 900 goes, 40, 50, 60, 70 remain, and the answer is 60. A lone 33.4 is kept
  // and rounded to 33.
  it.each([
    [[900, 40, 60, 50, 70], 60],
    [[900, 40, 60, 50], 50],
    [[33.4], 33],
    [[10, 20], 20],
    [[], null],
  ])('%j → %s', (timings, want) => {
    expect(delayOf(timings)).toBe(want);
  });
});

describe('room proof', () => {
  it('matches PBKDF2-HMAC-SHA-256 over the label and the room id', async () => {
    // Node's own PBKDF2 serves as the independent reference: the salt is the label followed by the
    // room id, with 200000 rounds and 32 bytes written as hex. Changing any of these on one side
    // alone breaks the match.
    const want = pbkdf2Sync('пароль', PROOF_LABEL + 'abcd2345xy', 200000, 32, 'sha256').toString('hex');
    expect(await roomProof('abcd2345xy', 'пароль')).toBe(want);
  });
});

describe('update manifest', () => {
  // An offer equal to the running 0.1.0 gives null, as does a missing version, a file name with a
  // path in it, or one that does not end in `.apk`.
  it.each([
    [{ version: '0.2.0', file: 'tevra-0.2.0.apk', sha256: 'ab' }, { version: '0.2.0', file: 'tevra-0.2.0.apk', sha256: 'ab' }],
    [{ version: '0.2.0', file: 'tevra.apk' }, { version: '0.2.0', file: 'tevra.apk', sha256: '' }],
    [{ version: '0.1.0', file: 'tevra.apk' }, null],
    [{ version: '0.2.0', file: '../tevra.apk' }, null],
    [{ version: '0.2.0', file: 'tevra.apk.exe' }, null],
    [{ file: 'tevra.apk' }, null],
    [null, null],
  ])('%j → %j', (body, want) => {
    expect(readManifest(body, '0.1.0')).toEqual(want);
  });
});

describe('crash note', () => {
  it('keeps the first note until dropped; a note without a kind is not kept', () => {
    const k = crashKeeper({ version: '0.1.0', system: 'Android', now: () => 7 });
    expect(k.note({ message: 'm' })).toBeNull();
    const first = k.note({ kind: 'error', message: 'a', details: 'd' });
    expect(first).toEqual({ kind: 'error', title: 'Сбой в Тевре', message: 'a', details: 'd', at: 7, version: '0.1.0', system: 'Android' });
    // `toBe` compares identity: the second note is ignored and the stored object itself comes
    // back. The earlier note without a kind took no place, or `first` could not have been kept.
    expect(k.note({ kind: 'call', message: 'b', details: '' })).toBe(first);
    k.drop();
    expect(k.note({ kind: 'call', message: 'b', details: '' })?.message).toBe('b');
  });
});
