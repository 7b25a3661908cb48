/*
 * Drives a real server over HTTP to check how a device's admission state decides the answers of
 * hello, apply, invite, profile, feedback and crash, and how bad input is refused. One server and
 * one database serve nearly the whole file: tests write rows straight through srv.db, then read
 * the effect through the routes or by SQL. deviceIn supplies a new identity per call, so cases do
 * not meet each other's devices. The minimum version is shared by all devices, so the tests that
 * raise it set it back to null.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { banDevice, eraseDevice, identify, setState } from '../data/devices';
import { addInvite } from '../data/invites';
import { setMinVersion } from '../data/settings';
import { realWebp, newIdentity, startTestServer, type Identity, type TestServer } from '../../test-support/real-server';
import { TEXT } from '../texts';

/**
 * Filled in by beforeAll, so only hooks and test bodies may read it. The it.each tables are built
 * earlier, while the tests are being collected, and must not touch it.
 */
let srv: TestServer;
beforeAll(async () => {
  // Every situation's gate reports come from this one address.
  srv = await startTestServer({ gateReportsPerHour: 1000 });
});
afterAll(async () => {
  await srv.stop();
});

const HOUR = 3_600_000;

/** Puts a fresh device into a named admission situation, as the owner tool would. */
function deviceIn(situation: string): Identity {
  // Version 0.0.9 is below the 0.1.0 minimum the tests set. Without a minimum in force this device
  // behaves like an approved one.
  const id = newIdentity(situation === 'outdated' ? { version: '0.0.9' } : {});
  // Leaves before identify, so the server holds no row for this hwid.
  if (situation === 'unknown') return id;
  // Binds the hwid to its key first, so the steps below change a device the server has already
  // met.
  identify(srv.db, id.hwid, id.key, Date.now());
  const now = Date.now();
  switch (situation) {
    // Being identified is enough: a device nobody has decided on has access 'none'.
    case 'none':
      break;
    case 'pending':
      setState(srv.db, id.hwid, 'pending');
      break;
    case 'approved':
    case 'outdated':
      setState(srv.db, id.hwid, 'approved');
      break;
    case 'rejected':
      setState(srv.db, id.hwid, 'rejected', 'мало о себе');
      break;
    case 'revoked':
      setState(srv.db, id.hwid, 'revoked', 'жалобы');
      break;
    case 'banned-forever':
      setState(srv.db, id.hwid, 'approved');
      // A null end means the ban has no end, and hello passes it on as until: null.
      banDevice(srv.db, id.hwid, 'спам', null);
      break;
    case 'banned-hour':
      setState(srv.db, id.hwid, 'approved');
      // The empty reason is deliberate input too: a ban needs no text.
      banDevice(srv.db, id.hwid, '', now + HOUR);
      break;
    case 'ban-over':
      setState(srv.db, id.hwid, 'approved');
      // The ban ended one second ago. The approved state set before it is what must show through
      // again.
      banDevice(srv.db, id.hwid, 'было', now - 1000);
      break;
    case 'erased':
      setState(srv.db, id.hwid, 'approved');
      eraseDevice(srv.db, id.hwid, now);
      break;
    case 'wrong-key':
      setState(srv.db, id.hwid, 'approved');
      // Keeps the approved hwid but carries the key of another new identity, so hwid and key no
      // longer belong together.
      return { ...id, key: newIdentity().key };
    default:
      // A misspelt situation stops the test here; otherwise it would quietly run with a device in
      // state 'none'.
      throw new Error(situation);
  }
  return id;
}

describe('hello answers by admission state', () => {
  // Holds for the whole block, yet only the 'outdated' device falls short of it.
  beforeAll(() => setMinVersion(srv.db, 'web', '0.1.0'));
  afterAll(() => setMinVersion(srv.db, 'web', null));

  // Bodies are compared whole, so an extra field fails the case. The rows for 'unknown', 'none'
  // and 'wrong-key' expect the same body: a caller with the wrong key cannot tell that the hwid
  // exists, let alone that it is approved.
  it.each([
    ['unknown', 403, { code: 'no-access', noAccess: true, access: 'none', reason: '' }],
    ['none', 403, { code: 'no-access', noAccess: true, access: 'none', reason: '' }],
    ['pending', 403, { code: 'no-access', noAccess: true, access: 'pending', reason: '' }],
    ['rejected', 403, { code: 'no-access', noAccess: true, access: 'rejected', reason: 'мало о себе' }],
    ['revoked', 403, { code: 'no-access', noAccess: true, access: 'revoked', reason: 'жалобы' }],
    ['erased', 403, { code: 'no-access', noAccess: true, access: 'none', reason: '', erased: true }],
    ['wrong-key', 403, { code: 'no-access', noAccess: true, access: 'none', reason: '' }],
    ['banned-forever', 403, { code: 'banned', reason: 'спам', until: null }],
    ['outdated', 426, { code: 'outdated', minVersion: '0.1.0' }],
  ])('%s → %i', async (situation, status, body) => {
    const res = await srv.post('/api/hello', { ...deviceIn(situation), name: 'Петя' });
    expect(res.status).toBe(status);
    expect(res.body).toEqual(body);
    // The owner can change the state at any moment, so a stored refusal could outlive an
    // admission.
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('a ban with an end says until when; a ban whose end passed is lifted by itself', async () => {
    const hour = await srv.post('/api/hello', deviceIn('banned-hour'));
    expect(hour.status).toBe(403);
    // Both refusals use status 403; the missing noAccess field is what sets a ban apart from a
    // device that was never let in.
    expect(hour.body.noAccess).toBeUndefined();
    // The exact end is computed inside deviceIn, so the test only asks that it lies in the future.
    expect(hour.body.until).toBeGreaterThan(Date.now());
    const over = await srv.post('/api/hello', deviceIn('ban-over'));
    expect(over.status).toBe(200);
    expect(typeof over.body.token).toBe('string');
  });

  it('an admitted device gets the pass', async () => {
    const res = await srv.post('/api/hello', { ...deviceIn('approved'), name: 'Петя' });
    expect(res.status).toBe(200);
    // The name sent with hello goes to the log and is not saved as a profile, so profile is still
    // null.
    expect(res.body).toMatchObject({ iceServers: [], filter: [], announcement: null, profile: null });
    // The token differs each time, so only its form is checked: at least 40 characters that need
    // no escaping in a URL.
    expect(res.body.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });

  it('every hello is noted in the connection log with its name and address, and sees the owner\'s new settings at once', async () => {
    const id = deviceIn('approved');
    await srv.post('/api/hello', { ...id, name: 'Петя' });
    await srv.post('/api/hello', { ...id, name: 'Петя' });
    // Two equal hellos must leave two rows: the log does not merge repeats. Selecting by hwid
    // keeps out the rows of other tests.
    expect(srv.db.prepare('SELECT event, name, ip FROM connlog WHERE hwid = ?').all(id.hwid)).toEqual([
      { event: 'hello', name: 'Петя', ip: '127.0.0.1' },
      { event: 'hello', name: 'Петя', ip: '127.0.0.1' },
    ]);
    // The same approved device turns outdated at its next hello, with no restart between.
    setMinVersion(srv.db, 'web', '9.0.0');
    expect((await srv.post('/api/hello', id)).status).toBe(426);
    // This also clears the 0.1.0 set for the block. A test added below that relies on that minimum
    // has to set it again.
    setMinVersion(srv.db, 'web', null);
    expect((await srv.post('/api/hello', id)).status).toBe(200);
  });
});

describe('which routes work for which devices', () => {
  const okProfile = { name: 'Петя', about: '' };
  // Builds a well-formed body for each route, so the status depends on the device and not on the
  // input. The number n keeps the applicants' names apart.
  const routes: Record<string, (n: number) => Record<string, unknown>> = {
    apply: (n) => ({ name: `Петя ${n}`, contact: '@petya', source: '', about: 'созваниваться с друзьями' }),
    // No such code exists, so a device without access gets 403. The approved and outdated rows
    // still expect 200, since a device already admitted needs no code.
    invite: () => ({ code: 'nope' }),
    profile: () => okProfile,
    feedback: () => ({ text: 'не слышно звука', system: 'Linux' }),
    crash: () => ({ kind: 'error', message: 'TypeError: x', details: 'at a.ts:1', at: 1 }),
  };
  // Expected statuses per route, for each situation.
  it.each([
    ['none', { apply: 200, invite: 403, profile: 403, feedback: 200, crash: 200 }],
    ['pending', { apply: 200, invite: 403, profile: 403, feedback: 200, crash: 200 }],
    ['rejected', { apply: 200, invite: 403, profile: 403, feedback: 200, crash: 200 }],
    ['revoked', { apply: 403, invite: 403, profile: 403, feedback: 200, crash: 200 }],
    ['approved', { apply: 409, invite: 200, profile: 200, feedback: 200, crash: 200 }],
    ['banned-forever', { apply: 403, invite: 403, profile: 403, feedback: 200, crash: 200 }],
    ['outdated', { apply: 409, invite: 200, profile: 426, feedback: 200, crash: 200 }],
    ['wrong-key', { apply: 403, invite: 403, profile: 403, feedback: 403, crash: 403 }],
  ])('%s', async (situation, want) => {
    setMinVersion(srv.db, 'web', '0.1.0');
    try {
      let n = 0;
      for (const [route, status] of Object.entries(want)) {
        // A new device per route is needed because apply moves its device to pending, and the
        // routes after it would then be tested in the wrong state.
        const id = deviceIn(situation);
        // The identity is spread last, so no field of the route's body can replace the hwid or key
        // under test.
        const res = await srv.post(`/api/${route}`, { ...routes[route]!(n++), ...id });
        // The route is compared along with the status so that a failure names the route it came
        // from.
        expect({ route, status: res.status }).toEqual({ route, status });
        if (status >= 400) expect(typeof res.body.error).toBe('string');
      }
    } finally {
      // In finally, because a failed expectation would otherwise leave the minimum in force for
      // later tests.
      setMinVersion(srv.db, 'web', null);
    }
  });

  it('an application makes the device pending and the owner sees its fields; blanks are refused', async () => {
    const id = deviceIn('none');
    // Two spaces are text of a legal type, so this is refused with the message about blanks and
    // not with the general bad-request text.
    const blank = await srv.post('/api/apply', { ...id, name: '  ', contact: '@x', about: 'a' });
    expect(blank).toMatchObject({ status: 400, body: { error: TEXT.applyBlank } });
    // Shows that the refused application left no trace: the device has not become pending.
    expect((await srv.post('/api/hello', id)).body.access).toBe('none');
    const ok = await srv.post('/api/apply', { ...id, name: ' Петя ', contact: '@petya', source: 'друг', about: 'звонки' });
    expect(ok.status).toBe(200);
    expect((await srv.post('/api/hello', id)).body.access).toBe('pending');
    const row = srv.db.prepare('SELECT app_name, app_contact, app_ip FROM devices WHERE hwid = ?').get(id.hwid);
    // The name was sent as ' Петя ' and is stored trimmed. The address comes from the connection,
    // not from the body.
    expect(row).toEqual({ app_name: 'Петя', app_contact: '@petya', app_ip: '127.0.0.1' });
  });
});

describe('bad input changes nothing', () => {
  // Each object row spoils one thing in this identity, which is never sent whole. It needs no
  // server, so it can be made while the tests are collected.
  const good = newIdentity();
  it.each([
    ['hwid too short', { ...good, hwid: 'abc' }],
    ['hwid upper case', { ...good, hwid: good.hwid.toUpperCase() }],
    ['key too long', { ...good, key: good.key + '0' }],
    ['no version', { hwid: good.hwid, key: good.key, platform: 'web' }],
    ['name not text', { ...good, name: 42 }],
    ['not JSON', '{"hwid": '],
  ])('%s → 400 with a Russian error', async (_what, body) => {
    const res = await srv.post('/api/hello', body);
    expect(res.status).toBe(400);
    expect(res.body.error).toBe(TEXT.badRequest);
    // The rows with a bad key, version or name carry a valid hwid, so a row would appear here if
    // the device were recorded before the body was checked.
    const row = srv.db.prepare('SELECT 1 FROM devices WHERE hwid = ?').get(good.hwid);
    expect(row).toBeUndefined();
  });

  it('an over-long application field is refused and the device stays as it was', async () => {
    const id = deviceIn('none');
    const res = await srv.post('/api/apply', { ...id, name: 'x'.repeat(41), contact: '@x', about: 'a' });
    expect(res.status).toBe(400);
    expect((await srv.post('/api/hello', id)).body.access).toBe('none');
  });
});

describe('device key binding and erasure', () => {
  it('a second key for a known hwid does not reach the device, and the device keeps working', async () => {
    const id = deviceIn('approved');
    const thief = { ...id, key: newIdentity().key };
    // The answer matches the one for an unknown device, so the second key learns nothing about the
    // approval.
    expect((await srv.post('/api/hello', thief)).body).toEqual({ code: 'no-access', noAccess: true, access: 'none', reason: '' });
    expect((await srv.post('/api/apply', { ...thief, name: 'x', contact: 'y', about: 'z' })).status).toBe(403);
    // The failed attempts neither bind the hwid to the new key nor lock out the first one.
    expect((await srv.post('/api/hello', id)).status).toBe(200);
  });

  it('the erase mark is given only to the erased installation, and ends when it applies again', async () => {
    const id = deviceIn('erased');
    const other = { ...id, key: newIdentity().key };
    // A different key for the same hwid must not learn that the device was erased.
    expect((await srv.post('/api/hello', other)).body.erased).toBeUndefined();
    expect((await srv.post('/api/hello', id)).body.erased).toBe(true);
    // Asked twice on purpose: reading the mark does not use it up.
    expect((await srv.post('/api/hello', id)).body.erased).toBe(true);
    await srv.post('/api/apply', { ...id, name: 'Снова', contact: '@a', about: 'b' });
    // The whole body is compared, so the erased field must be gone now that the state is pending.
    expect((await srv.post('/api/hello', id)).body).toEqual({ code: 'no-access', noAccess: true, access: 'pending', reason: '' });
  });
});

describe('invite codes', () => {
  it('admit at once, compare without case, and run out of uses', async () => {
    // The 1 is the number of uses, so the first device admitted spends the code.
    addInvite(srv.db, 'Друзья-2027', 1, '', Date.now());
    const a = deviceIn('pending');
    const b = deviceIn('none');
    // The code was added as 'Друзья-2027' and is sent in lower case with spaces around it. The
    // letters are Cyrillic, which SQLite's built-in NOCASE does not fold, so the match cannot rest
    // on that.
    expect((await srv.post('/api/invite', { ...a, code: '  друзья-2027 ' })).status).toBe(200);
    expect((await srv.post('/api/hello', a)).status).toBe(200);
    const used = await srv.post('/api/invite', { ...b, code: 'ДРУЗЬЯ-2027' });
    expect(used).toMatchObject({ status: 403, body: { error: TEXT.inviteBad } });
  });

  it('guessing is cut off after a few tries a minute, per device and per address', async () => {
    // A server of its own, since tries are counted per address and the other invite tests come
    // from the same one. Sharing would let either side use up the other's tries.
    const own = await startTestServer();
    try {
      const tries = async (id: Identity, n: number): Promise<number[]> => {
        const out: number[] = [];
        // Sent one after another, so the order of statuses shows at which try the limit begins.
        for (let i = 0; i < n; i++) out.push((await own.post('/api/invite', { ...id, code: `guess${i}` })).status);
        return out;
      };
      // Five wrong codes get 403, and the sixth and seventh get 429 without a verdict on the code.
      expect(await tries(newIdentity(), 7)).toEqual([403, 403, 403, 403, 403, 429, 429]);
      // Fresh devices from the same address run into the address limit.
      const more: number[] = [];
      // Five tries per device stay within the device limit seen above, so a 429 among these 20 can
      // only come from the address.
      for (let d = 0; d < 4; d++) more.push(...(await tries(newIdentity(), 5)));
      expect(more.filter((s) => s === 429).length).toBeGreaterThan(0);
    } finally {
      await own.stop();
    }
  });
});

describe('profile and avatars', () => {
  it('saves a profile with a picture, serves the picture by its hash, and stops serving a replaced one', async () => {
    const id = deviceIn('approved');
    const pic = realWebp(256).toString('base64');
    const saved = await srv.post('/api/profile', { ...id, name: '  Петя ', about: 'играю', avatar: pic });
    expect(saved.status).toBe(200);
    const profile = saved.body.profile as { name: string; about: string; avatar: string };
    expect(profile).toMatchObject({ name: 'Петя', about: 'играю' });
    // The picture is named by 32 hex digits, and these form its address below.
    expect(profile.avatar).toMatch(/^[0-9a-f]{32}$/);
    const img = await srv.get(`/api/avatar/${profile.avatar}`);
    expect(img.status).toBe(200);
    expect(img.headers.get('content-type')).toBe('image/webp');
    // The bytes come back exactly as sent, so the server does not re-encode the picture.
    expect(img.bytes.equals(Buffer.from(pic, 'base64'))).toBe(true);

    // Leaving avatar out keeps the picture, while null, used further down, removes it.
    const kept = await srv.post('/api/profile', { ...id, name: 'Пётр', about: '' });
    expect((kept.body.profile as { avatar: string }).avatar).toBe(profile.avatar);
    expect((await srv.post('/api/hello', id)).body.profile).toEqual({ name: 'Пётр', about: '', avatar: profile.avatar });

    const removed = await srv.post('/api/profile', { ...id, name: 'Пётр', avatar: null });
    expect((removed.body.profile as { avatar: string }).avatar).toBe('');
    // Once no profile uses the picture, its old address must stop working.
    expect((await srv.get(`/api/avatar/${profile.avatar}`)).status).toBe(404);
  });

  // The one-letter name has spaces around it, so it is measured after trimming. The GIF row is
  // valid base64, so it is the decoded content that is refused there.
  it.each([
    ['a name of one letter', { name: ' П ' }, TEXT.profileName],
    ['a picture of the wrong size', { name: 'Петя', avatar: realWebp(128).toString('base64') }, TEXT.profileAvatar],
    ['a picture that is not WebP', { name: 'Петя', avatar: Buffer.from('GIF89a....................').toString('base64') }, TEXT.profileAvatar],
    ['a picture that is not base64', { name: 'Петя', avatar: 'не base64!' }, TEXT.profileAvatar],
  ])('refuses %s', async (_what, fields, error) => {
    const id = deviceIn('approved');
    const res = await srv.post('/api/profile', { ...id, ...fields });
    expect(res).toMatchObject({ status: 400, body: { error } });
    // Nothing is saved in part: the picture rows send a good name, and it is not kept either.
    expect((await srv.post('/api/hello', id)).body.profile).toBeNull();
  });
});

describe('HTTP manners', () => {
  it('answers a preflight from the phone page and marks API answers uncached', async () => {
    // Uses fetch directly because a preflight needs the OPTIONS method and headers of its own.
    const res = await fetch(`${srv.url}/api/hello`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost', 'access-control-request-method': 'POST' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost');
    const health = await srv.get('/api/health');
    expect(health.status).toBe(200);
    expect(health.headers.get('cache-control')).toBe('no-store');
    const missing = await srv.post('/api/nothing', {});
    expect(missing).toMatchObject({ status: 404, body: { error: TEXT.notFound } });
  });
});

describe('failures every route shares', () => {
  // Rows that pass undefined as type get the default application/json. Without a body no content
  // type is sent at all.
  const send = (method: string, path: string, body?: string, type = 'application/json') =>
    fetch(`${srv.url}${path}`, { method, headers: body === undefined ? {} : { 'content-type': type }, body });
  // The failures arise at different stages, such as routing, URL decoding, parsing and the schema,
  // yet must share one body shape. The string '5' for minutes must not be turned into a number.
  // The last body has 600,000 Cyrillic letters of two bytes each, about 1,200,000 bytes.
  it.each([
    ['an unknown API route', 'POST', '/api/nothing', '{}', undefined, 404, 'not-found', TEXT.notFound],
    ['an unknown page address', 'GET', '/nothing/here', undefined, undefined, 404, 'not-found', TEXT.notFound],
    ['a known route with another method', 'DELETE', '/api/hello', undefined, undefined, 404, 'not-found', TEXT.notFound],
    ['a URL that cannot be decoded', 'GET', '/api/%zz', undefined, undefined, 400, 'bad-request', TEXT.badRequest],
    ['a body that is not JSON', 'POST', '/api/room/knock', '{"room": ', undefined, 400, 'bad-request', TEXT.badRequest],
    ['a body missing a field', 'POST', '/api/room/knock', JSON.stringify({ ...newIdentity(), room: 'abcd2345' }), undefined, 400, 'bad-request', TEXT.badRequest],
    ['a field of the wrong type', 'POST', '/api/room/ban', JSON.stringify({ ...newIdentity(), room: 'abcd2345', targetPeer: 'p', minutes: '5' }), undefined, 400, 'bad-request', TEXT.badRequest],
    ['a body of another kind', 'POST', '/api/feedback', '<text>hi</text>', 'application/xml', 415, 'bad-request', TEXT.badRequest],
    ['a body over the limit', 'POST', '/api/feedback', JSON.stringify({ text: 'я'.repeat(600_000) }), undefined, 413, 'too-large', TEXT.tooLarge],
  ])('%s → %s %s', async (_what, method, path, body, type, status, code, error) => {
    const res = await send(method, path, body, type);
    expect(res.status).toBe(status);
    // Compared whole, so a failure may carry nothing beyond its text and code.
    expect(await res.json()).toEqual({ error, code });
  });
});
