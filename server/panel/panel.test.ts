/*
 * Starts one HTTP server for the whole suite, sends it requests through call, and then checks both
 * the answer and what the database or data folder holds. The server, its clock, its base address
 * and the address counter are shared by every case, so cases see each other's effects and each one
 * makes its own device, session and client address. Order matters once: the first group needs a
 * database with no panel password, and the second group's beforeAll sets one for everything after
 * it. Device, complaint and clip records are written straight through the data functions, so only
 * the panel's side goes over HTTP.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newIdentity, startTestServer, type TestServer } from '../../test-support/real-server';
import { PANEL_API } from '../../common/wire/panel';
import { getDevice, identify, saveApplication } from '../data/devices';
import { saveComplaint, setComplaintClip } from '../data/moderation';
import { setPanelPassword, SESSION_MS } from './auth';
import { PANEL_FAILS_MAX } from './routes';
import { readRelease } from '../routes/updates';

// The panel's session rules against the real server: every refused request leaves the waiting
// application waiting. Addresses come from X-Forwarded-For (the server trusts its proxy here) so
// that each case has its own sign-in limit.

const PASSWORD = 'весна-на-даче-2027';
/**
 * Assigned in beforeAll, so it can be used inside tests and hooks but not while the describe
 * bodies are being collected. That is why the tables below hold functions that build their
 * requests later.
 */
let ts: TestServer;
/**
 * Milliseconds since the epoch, and the only time the server is given. It stands still unless a
 * case moves it, which lets later checks compare stored times for exact equality.
 */
let clock = Date.UTC(2027, 0, 4, 12);
let site = '';
/**
 * One counter serves several address ranges, so a number is used up once across all of them.
 * Reusing an address could carry failed sign-ins from one case into another and turn an expected
 * 200 or 401 into 429.
 */
let nextIp = 1;

/**
 * Origin has three states: left out means the panel's own origin, null means no Origin header is
 * sent, and a string is sent as it stands.
 */
type Req = { path: string; method?: 'GET' | 'POST'; body?: unknown; cookie?: string; origin?: string | null; fetchSite?: string; ip?: string; headers?: Record<string, string> };

/**
 * Builds one request that looks like the panel's own page unless the case says otherwise, so a
 * case only states what differs. Header order matters: the case's own headers replace the default
 * address, but the content type, Origin, Sec-Fetch-Site and cookie set afterwards win over them.
 * Node's fetch lets a program set these headers itself, which page script in a browser cannot do.
 */
async function call(r: Req): Promise<{ status: number; body: Record<string, unknown>; setCookie: string; res: Response }> {
  const method = r.method ?? 'POST';
  const headers: Record<string, string> = { 'x-forwarded-for': r.ip ?? '10.0.0.1', ...r.headers };
  if (method === 'POST') headers['content-type'] = 'application/json';
  const origin = r.origin === undefined ? site : r.origin;
  if (origin !== null) headers.origin = origin;
  if (r.fetchSite) headers['sec-fetch-site'] = r.fetchSite;
  if (r.cookie !== undefined) headers.cookie = r.cookie;
  // A POST with no body still sends {}, because the JSON content type is already set and Fastify's
  // default JSON parser rejects an empty body.
  const res = await fetch(site + PANEL_API + r.path, { method, headers, body: method === 'POST' ? JSON.stringify(r.body ?? {}) : undefined });
  // A response body can be read once. Only JSON is read here; anything else stays unread so that a
  // case can take its bytes from res, as the clip case does.
  const text = res.headers.get('content-type')?.includes('json') ? await res.text() : '';
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {}, setCookie: res.headers.get('set-cookie') ?? '', res };
}

/**
 * The default address is worked out anew at each call, so every sign-in without an argument comes
 * from a fresh address and is not held back by earlier failures.
 */
async function signIn(ip = `10.1.0.${nextIp++}`): Promise<string> {
  const r = await call({ path: '/login', body: { password: PASSWORD }, ip });
  expect(r.status).toBe(200);
  // Keeps only the name=value pair before the first semicolon, the form a Cookie request header
  // takes; Path, Max-Age and the rest are instructions for the browser.
  return r.setCookie.split(';')[0]!;
}

/** A device that applied and waits for the owner. */
function waiting(): string {
  // The device is identified first and its application saved second, under the same hwid. The
  // result is the pending state that the refusal cases expect to find unchanged.
  const id = newIdentity();
  identify(ts.db, id.hwid, id.key, clock);
  saveApplication(ts.db, id.hwid, { name: 'Аня', contact: '@anya', source: 'друг', about: 'созвоны', at: clock, ip: '10.9.9.9' });
  return id.hwid;
}

/**
 * Carries no cookie, so by itself it is a request without a session. Cases spread it and add a
 * cookie, Origin or headers to change exactly one thing.
 */
const approve = (hwid: string) => ({ path: '/device', body: { hwid, action: 'approve' } });

beforeAll(async () => {
  // The clock is passed as a function that reads the variable at each call, so a case that moves
  // clock changes the running server's time too. Trusting the proxy is what makes the server take
  // the address and protocol from the forwarded headers.
  ts = await startTestServer({ now: () => clock, trustProxy: true, logLevel: 'error' });
  site = ts.url;
});
afterAll(() => ts.stop());

describe('the panel is off until the owner sets a password', () => {
  it('refuses sign-in and every route, and says how to turn it on', async () => {
    const hwid = waiting();
    // The route answers this before it looks at the failure limit, so the attempt is not counted
    // against the default address.
    const login = await call({ path: '/login', body: { password: PASSWORD } });
    expect(login).toMatchObject({ status: 403, body: { code: 'panel-off' }, setCookie: '' });
    expect(String(login.body.error)).toContain('npm run owner -- panel-password');
    // The session route answers without a session even when the panel is off, so the page can find
    // out which of the two states it is in.
    expect((await call({ path: '/session', method: 'GET' })).body).toEqual({ enabled: false, signedIn: false });
    expect((await call(approve(hwid))).status).toBe(401);
    expect(getDevice(ts.db, hwid)!.state).toBe('pending');
  });
});

describe('session rules', () => {
  // Hooks of a describe block run when that block starts, after the tests of the block above, so
  // the password does not exist yet while the "off" case runs. A null result means the password
  // was accepted.
  beforeAll(() => {
    expect(setPanelPassword(ts.db, PASSWORD)).toBeNull();
  });

  it('signs in with a cookie only the panel gets, HttpOnly, SameSite=Strict, with an expiry; Secure behind HTTPS', async () => {
    const plain = await call({ path: '/login', body: { password: PASSWORD }, ip: '10.2.0.1' });
    expect(plain.status).toBe(200);
    // Max-Age is in seconds: 43200 is 12 hours, and must equal SESSION_MS / 1000. The pattern is
    // anchored at its end, so it also proves that Secure is absent over plain HTTP.
    expect(plain.setCookie).toMatch(/^tevra-owner=[\w-]{40,}; Path=\/owner\/; HttpOnly; SameSite=Strict; Max-Age=43200$/);
    // X-Forwarded-Proto makes the server see the request as HTTPS, so its own origin becomes https
    // as well. The Origin header has to change with it, or the request would be refused as
    // cross-site before sign-in.
    const https = await call({ path: '/login', body: { password: PASSWORD }, ip: '10.2.0.2', origin: site.replace('http:', 'https:'), headers: { 'x-forwarded-proto': 'https' } });
    expect(https.setCookie).toMatch(/; Secure$/);
  });

  // Each case tries to approve a waiting application; none may.
  const cases: { name: string; req: (hwid: string) => Promise<Req> | Req; status: number; code: string }[] = [
    { name: 'no session', req: (h) => approve(h), status: 401, code: 'signed-out' },
    { name: 'a made-up session', req: (h) => ({ ...approve(h), cookie: 'tevra-owner=' + 'A'.repeat(43) }), status: 401, code: 'signed-out' },
    {
      name: 'a device identity instead of a session',
      // Offers a valid device identity both in the headers and in the body. The hwid is written
      // after the spread, so the body still names the waiting device and not the one whose key is
      // sent.
      req: (h) => {
        const id = newIdentity();
        identify(ts.db, id.hwid, id.key, clock);
        return { ...approve(h), body: { ...id, hwid: h, action: 'approve' }, headers: { 'x-tevra-hwid': id.hwid, 'x-tevra-key': id.key } };
      },
      status: 401,
      code: 'signed-out',
    },
    {
      name: 'an expired session',
      // Moves the shared clock one second past the session's life and never puts it back. Sessions
      // opened earlier end as well, so later cases must sign in for themselves.
      req: async (h) => {
        const cookie = await signIn();
        clock += SESSION_MS + 1000;
        return { ...approve(h), cookie };
      },
      status: 401,
      code: 'signed-out',
    },
    { name: 'signed out', req: async (h) => { const cookie = await signIn(); await call({ path: '/logout', cookie }); return { ...approve(h), cookie }; }, status: 401, code: 'signed-out' },
    {
      name: 'a session from before the password changed',
      // Sets the very same password again: the old session must end because a password was set,
      // not because its text differs.
      req: async (h) => {
        const cookie = await signIn();
        expect(setPanelPassword(ts.db, PASSWORD)).toBeNull();
        return { ...approve(h), cookie };
      },
      status: 401,
      code: 'signed-out',
    },
    { name: 'another site’s Origin', req: async (h) => ({ ...approve(h), cookie: await signIn(), origin: 'https://evil.example' }), status: 403, code: 'cross-site' },
    { name: 'Sec-Fetch-Site: cross-site', req: async (h) => ({ ...approve(h), cookie: await signIn(), fetchSite: 'cross-site' }), status: 403, code: 'cross-site' },
    { name: 'Sec-Fetch-Site: same-site (a sibling subdomain)', req: async (h) => ({ ...approve(h), cookie: await signIn(), fetchSite: 'same-site' }), status: 403, code: 'cross-site' },
    { name: 'a POST without Origin', req: async (h) => ({ ...approve(h), cookie: await signIn(), origin: null }), status: 403, code: 'cross-site' },
  ];
  // The device starts waiting before the request is built, since building it may sign in, move the
  // clock or set the password. Checking the state afterwards catches a route that answers with a
  // refusal but has already made the change.
  it.each(cases)('$name is refused and changes nothing', async ({ req, status, code }) => {
    const hwid = waiting();
    const r = await call(await req(hwid));
    expect(r).toMatchObject({ status, body: { code } });
    expect(getDevice(ts.db, hwid)!.state).toBe('pending');
  });

  // A GET may come without Origin, but call sends the panel's own here, so Sec-Fetch-Site alone
  // has to cause the refusal. The session is valid, which shows that a cookie does not outweigh
  // it.
  it('a cross-site GET of a list is refused too', async () => {
    const r = await call({ path: '/devices', method: 'GET', cookie: await signIn(), fetchSite: 'cross-site' });
    expect(r).toMatchObject({ status: 403, body: { code: 'cross-site' } });
    expect(r.body.devices).toBeUndefined();
  });

  // Each entry is a run of attempts from one address, and only the last answer is judged. With a
  // limit of 5, the third entry sends five wrong passwords and then the right one, so the sixth
  // request gets 429 although its password is correct.
  const signIns: { name: string; tries: Req[]; status: number; code: string }[] = [
    { name: 'a wrong password', tries: [{ path: '/login', body: { password: 'не тот пароль' } }], status: 401, code: 'panel-password' },
    { name: 'the right password from another site', tries: [{ path: '/login', body: { password: PASSWORD }, origin: 'https://evil.example' }], status: 403, code: 'cross-site' },
    {
      name: `the right password after ${PANEL_FAILS_MAX} wrong ones from the address`,
      tries: [...Array.from({ length: PANEL_FAILS_MAX }, () => ({ path: '/login', body: { password: 'угадываю' } })), { path: '/login', body: { password: PASSWORD } }],
      status: 429,
      code: 'rate-limited',
    },
  ];
  it.each(signIns)('sign-in with $name opens no session', async ({ tries, status, code }) => {
    const ip = `10.3.0.${nextIp++}`;
    let last = await call({ ...tries[0]!, ip });
    // Sent one after another, so that each failure is counted before the next attempt starts.
    for (const t of tries.slice(1)) last = await call({ ...t, ip });
    expect(last).toMatchObject({ status, body: { code } });
    expect(last.setCookie).toBe('');
  });

  it('wrong passwords sent all at once from one address are checked one at a time, so no more than the limit are tried', async () => {
    const ip = `10.5.0.${nextIp++}`;
    // No request waits for another here. While one password is being checked, the others from that
    // address get 429 without being checked.
    const burst = await Promise.all(Array.from({ length: 20 }, () => call({ path: '/login', body: { password: 'угадываю' }, ip })));
    expect(burst.filter((r) => r.status === 401).length).toBeLessThanOrEqual(PANEL_FAILS_MAX);
    expect(burst.every((r) => r.setCookie === '')).toBe(true);
    // With a limit of 5, at most 5 of the 20 answers may be 401, so at least 15 must be 429. An
    // answer with any other status, such as a 503, could make this count fall short.
    expect(burst.filter((r) => r.status === 429).length).toBeGreaterThanOrEqual(20 - PANEL_FAILS_MAX);
  });

  it('the limit is per address: another address signs in meanwhile', async () => {
    const ip = `10.4.0.${nextIp++}`;
    for (let i = 0; i < PANEL_FAILS_MAX; i++) await call({ path: '/login', body: { password: 'угадываю' }, ip });
    expect((await call({ path: '/login', body: { password: PASSWORD }, ip })).status).toBe(429);
    // Comes from a fresh address and expects 200 inside signIn, which shows that the failures
    // above count only against their own address.
    await signIn();
  });

  it('with a session, the owner’s actions reach the data and connected people as the tool’s do', async () => {
    const cookie = await signIn();
    const hwid = waiting();
    const list = await call({ path: '/devices', method: 'GET', cookie });
    expect(list.body.devices).toContainEqual(expect.objectContaining({ hwid, state: 'pending', application: expect.objectContaining({ about: 'созвоны' }) }));
    expect((await call({ ...approve(hwid), cookie })).status).toBe(200);
    expect(getDevice(ts.db, hwid)!.state).toBe('approved');

    const ban = await call({ path: '/device', body: { hwid, action: 'ban', minutes: 60, reason: 'Флуд' }, cookie });
    expect(ban.status).toBe(200);
    // 60 minutes are 3,600,000 ms. The clock has not moved since the request, so the end of the
    // ban can be compared exactly.
    expect(getDevice(ts.db, hwid)).toMatchObject({ banned: true, banReason: 'Флуд', banUntil: clock + 3_600_000 });

    // The tool's own refusals come back as the owner's error line.
    const bad = await call({ path: '/version', body: { which: 'min', platform: 'web', version: 'новая' }, cookie });
    expect(bad).toMatchObject({ status: 400, body: { code: 'owner-refused', error: 'Версия вида 0.1.0' } });
  });

  it('publishes a desktop package as the tool does, with its digest; without a session nothing is published', async () => {
    // Ten Cyrillic letters take 20 bytes in UTF-8, so 500 repeats and the two leading bytes make
    // 10,002 bytes. The expected size must come from the buffer's length, not from the number of
    // characters.
    const bytes = Buffer.from('MZ' + 'установщик'.repeat(500));
    // Uses fetch directly because call would turn the body into JSON, while this route takes raw
    // bytes.
    const upload = (cookie?: string) =>
      fetch(`${site}${PANEL_API}/publish?platform=windows&version=0.3.0`, {
        method: 'POST',
        headers: { origin: site, 'content-type': 'application/octet-stream', 'x-forwarded-for': '10.6.0.1', ...(cookie ? { cookie } : {}) },
        body: new Uint8Array(bytes),
      });
    expect((await upload()).status).toBe(401);
    // Looks in the data folder as well as at the status, so a refused upload that still left a
    // release behind would fail here.
    expect(readRelease(ts.dataDir, 'windows')).toBeNull();
    const r = await upload(await signIn());
    expect(r.status).toBe(200);
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    expect(await r.json()).toMatchObject({ platform: 'windows', version: '0.3.0', sha256, size: bytes.length });
    expect(readRelease(ts.dataDir, 'windows')).toMatchObject({ version: '0.3.0', sha256 });
  });

  it('takes the word list as the tool’s JSON and gives it back; a list the tool would refuse changes nothing', async () => {
    const cookie = await signIn();
    const list = [{ word: 'спам', whole: true, category: 'реклама', action: 'block' }];
    expect((await call({ path: '/words', body: { text: JSON.stringify(list) }, cookie })).status).toBe(200);
    // Sent after a good list has been stored, so reading the list back below shows that the
    // refused one replaced nothing.
    const bad = await call({ path: '/words', body: { text: '[{"whole": true}]' }, cookie });
    expect(bad).toMatchObject({ status: 400, body: { code: 'owner-refused', error: 'Запись 1: нет слова в поле word' } });
    const back = await call({ path: '/words', method: 'GET', cookie });
    expect(back.res.headers.get('content-disposition')).toContain('words.json');
    expect(back.body).toEqual(list);
  });

  it('plays a complaint’s clip in byte ranges and marks the complaint done', async () => {
    const cookie = await signIn();
    const id = saveComplaint(ts.db, { hwid: 'a'.repeat(32), ip: '10.9.9.9', at: clock }, {
      kind: 'room', targetPeer: 'p1', targetHwid: 'b'.repeat(32), author: '', targetName: 'Вася', room: 'abcd2345xy', chatName: '', reason: 'spam', comment: '', lines: [{ name: 'Вася', text: 'купи', ts: clock }],
    });
    mkdirSync(join(ts.dataDir, 'clips'), { recursive: true });
    // Four bytes, then the eight letters of ftypisom, then 1000 filler bytes: 1012 in all. Offsets
    // 4 to 11, both included, are exactly those eight letters, which the range request below asks
    // for.
    const bytes = Buffer.concat([Buffer.from('\0\0\0\x18ftypisom'), Buffer.alloc(1000, 7)]);
    writeFileSync(join(ts.dataDir, 'clips', `${id}.mp4`), bytes);
    // The complaint stores only the file's name; the clip route joins it to the clips folder, so
    // the file has to be written there under this name.
    setComplaintClip(ts.db, id, `${id}.mp4`);

    expect((await call({ path: `/clip/${id}`, method: 'GET' })).status).toBe(401);
    const part = await call({ path: `/clip/${id}`, method: 'GET', cookie, headers: { range: 'bytes=4-11' } });
    expect(part.status).toBe(206);
    expect(part.res.headers.get('content-range')).toBe(`bytes 4-11/${bytes.length}`);
    expect(Buffer.from(await part.res.arrayBuffer()).toString('latin1')).toBe('ftypisom');

    const reports = await call({ path: '/reports', method: 'GET', cookie });
    expect(reports.body.complaints).toContainEqual(expect.objectContaining({ id, hasClip: true, doneAt: null, lines: [expect.objectContaining({ text: 'купи' })] }));
    expect((await call({ path: '/done', body: { kind: 'report', id, done: true }, cookie })).status).toBe(200);
    const after = await call({ path: '/reports', method: 'GET', cookie });
    // doneAt holds the server's time at which the complaint was marked, which equals clock because
    // the clock stands still.
    expect(after.body.complaints).toContainEqual(expect.objectContaining({ id, doneAt: clock }));
  });
});
