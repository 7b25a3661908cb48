/*
 * Drives a running server over HTTP and live sockets to check profile pushes, update offers and
 * name cleaning end to end. The tests share one server and database, so each creates fresh people
 * and closes its own sockets, and settings that apply to everyone have to be put back. A change
 * enters by an HTTP save or a direct database write, and its effect is read from the frames a
 * friend or device receives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eraseDevice } from '../data/devices';
import { setLatestVersion } from '../data/releases';
import { startTestServer, type TestServer } from '../../test-support/real-server';
import { helloFor, loginLive, openLive, person, type Who } from '../../test-support/live-client';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv.stop();
});

const save = async (who: Who, name: string, about = ''): Promise<void> => {
  const res = await srv.post('/api/profile', { ...who.id, name, about });
  expect(res.status).toBe(200);
};
const REF = 'b'.repeat(24);

describe('profiles per friend code', () => {
  it('a profile saved before the first socket login follows the device to its code, and friends are told', async () => {
    const me = person(srv.db);
    const friend = person(srv.db);
    await save(me, 'Аня', 'привет');
    const fc = await loginLive(srv.url, friend, { friends: [me.keys.code] });
    // Nothing is known under this code before its first login, so the list is empty. The server
    // still remembers null as handed out for it, so the profile that appears at login counts as a
    // change.
    fc.send({ t: 'profiles', ref: REF, codes: [me.keys.code] });
    expect(await fc.next('profiles')).toEqual({ t: 'profiles', ref: REF, list: [] });
    const mc = await loginLive(srv.url, me, { friends: [friend.keys.code] });
    const pushed = { name: 'Аня', about: 'привет', avatar: '' };
    expect(await fc.next('profile')).toEqual({ t: 'profile', code: me.keys.code, profile: pushed });
    // A code without a profile is left out of the answer, not returned as an empty entry.
    fc.send({ t: 'profiles', ref: REF, codes: [me.keys.code, 'ZZZZZ-ZZZZZ'] });
    expect(await fc.next('profiles')).toEqual({ t: 'profiles', ref: REF, list: [{ code: me.keys.code, ...pushed }] });
    mc.close();
    fc.close();
  });

  it('the newest save of any of the account’s devices is the code’s profile, pushed to friends', async () => {
    const me = person(srv.db);
    // A second device id with the same keys: the friend code comes from the signing key, so both
    // devices are one account.
    const phone = { id: person(srv.db).id, keys: me.keys };
    const friend = person(srv.db);
    const stranger = person(srv.db);
    const fc = await loginLive(srv.url, friend, { friends: [me.keys.code] });
    const sc = await loginLive(srv.url, stranger);
    const mc = await loginLive(srv.url, me);
    const pc = await loginLive(srv.url, phone);
    await save(me, 'С компьютера');
    expect((await fc.next('profile')).profile).toMatchObject({ name: 'С компьютера' });
    await save(phone, 'С телефона');
    expect((await fc.next('profile')).profile).toMatchObject({ name: 'С телефона' });
    // Erasing the phone takes its profile away; the computer's shows again.
    eraseDevice(srv.db, phone.id.hwid, Date.now());
    // The erase goes straight to the database with no HTTP save, so this push needs recheck, which
    // finds that the code's profile no longer equals the one last handed out.
    expect((await fc.next('profile', 3000)).profile).toMatchObject({ name: 'С компьютера' });
    // Frames on one socket arrive in order, so once the pong is here any profile wrongly sent
    // before it is already pending.
    sc.send({ t: 'ping', at: 1 });
    await sc.next('pong');
    expect(sc.pending().filter((f) => f.t === 'profile')).toEqual([]);
    for (const c of [fc, sc, mc, pc]) c.close();
  });
});

describe('update offers', () => {
  it('after ready when a newer version is out for the platform, and when the owner publishes one', async () => {
    const web = person(srv.db);
    const phone = person(srv.db, { platform: 'android' });
    setLatestVersion(srv.db, 'web', '0.2.0');
    const c = await openLive(srv.url);
    c.send(helloFor(web, c.nonce));
    expect((await c.next('ready')).t).toBe('ready');
    await c.next('presence');
    expect(await c.next('update')).toEqual({ t: 'update', version: '0.2.0' });
    const pc = await loginLive(srv.url, phone);
    setLatestVersion(srv.db, 'android', '0.1.5');
    expect(await pc.next('update', 3000)).toEqual({ t: 'update', version: '0.1.5' });
    setLatestVersion(srv.db, 'web', '0.2.0');
    // 0.1.0 differs from the 0.1.5 already told, so only the comparison with the device's own
    // version holds this one back; the test client must therefore report at least 0.1.0 and less
    // than 0.1.5.
    setLatestVersion(srv.db, 'android', '0.1.0');
    pc.send({ t: 'ping', at: 1 });
    await pc.next('pong');
    // Told once per version; nothing for the same or an older one.
    await new Promise((r) => setTimeout(r, 700));
    expect([...c.pending(), ...pc.pending()].filter((f) => f.t === 'update')).toEqual([]);
    // The versions are shared, so leaving them set would offer updates to clients of later tests.
    setLatestVersion(srv.db, 'web', null);
    setLatestVersion(srv.db, 'android', null);
    c.close();
    pc.close();
  });
});

describe('names from the network are cleaned', () => {
  // What a friend received: a right-to-left override that shows "Админ", and an escape sequence.
  const HOSTILE = 'Ад\u202eнимда\u202c\u001b[1m';

  it('where a profile is saved, in the hello and in the presence friends are shown', async () => {
    const me = person(srv.db);
    const friend = person(srv.db);
    await save(me, HOSTILE);
    const fc = await loginLive(srv.url, friend, { friends: [me.keys.code] });
    const mc = await loginLive(srv.url, me, { friends: [friend.keys.code], name: `\u0007${HOSTILE}` });
    // Direction and control characters go, printable ones stay: the escape is dropped but its [1m
    // remains as plain text.
    expect((await fc.next('profile')).profile).toMatchObject({ name: 'Аднимда[1m' });
    expect((await fc.next('presence', 3000, (f) => f.t === 'presence' && f.friends.length > 0)).friends).toEqual([{ code: me.keys.code, status: 'online', name: 'Аднимда[1m' }]);
    // Nothing but controls is no name at all.
    expect((await srv.post('/api/profile', { ...me.id, name: '\u202e\u202e\u202e' })).body).toMatchObject({ code: 'profile-name' });
    await srv.post('/api/hello', { ...me.id, name: HOSTILE });
    const stored = srv.db.prepare('SELECT hello_name FROM devices WHERE hwid = ?');
    await expect.poll(() => stored.get(me.id.hwid), { timeout: 3000 }).toEqual({ hello_name: 'Аднимда[1m' });
    mc.close();
    fc.close();
  });
});
