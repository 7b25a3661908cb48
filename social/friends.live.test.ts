// Friends between social cores over the real service server on a loopback port.
import { describe, expect, it } from 'vitest';
import { until } from '../test-support/live-cores';
import { coreOps, liveAccount, liveWorld } from '../test-support/live-world';
import WebSocket from 'ws';
import { runOwnerCommand } from '../server/owner/commands';
import { loginLive, person as rawPerson } from '../test-support/live-client';
import { realWebp } from '../test-support/real-server';
import { toServer } from '../common/wire/live';
import { FRIEND_TEXT } from './friends';
import { socketsOf } from './socket';
import { testDisk } from '../test-support/social-fakes';

/**
 * One world serves all the tests below, so each makes its own accounts instead of relying on an
 * empty server.
 */
const live = liveWorld();

/** A started core with the standard features for a fresh admitted device and account. */
async function core(name: string) {
  const { stored, keys } = await liveAccount();
  // Each connection attempt adds its socket here, so after a reconnect the newest one is last.
  const sockets: WebSocket[] = [];
  const openSocket = socketsOf((url) => {
    const ws = new WebSocket(url);
    sockets.push(ws);
    return ws;
  });
  // The disk already holds the identity, so the core starts under the account whose keys the test
  // knows and can compare codes against.
  const { social, device, events } = live.start(testDisk({ social: { identity: stored, name } }), { openSocket });
  const { view, run } = coreOps(social);
  // Read afresh from `events` on each call, so it can be polled inside `until`.
  const toasts = () => events.flatMap((e) => (e.type === 'toast' ? [e.text] : []));
  // A send before the connection is ready comes back as offline at once, so no test may go on
  // until this holds.
  await until(`${name} connected`, async () => (await view()).connected);
  return { social, device, keys, code: keys.code, events, view, run, toasts, sockets };
}


/** Two cores made friends through a request and its acceptance. */
async function friends() {
  // The two names must differ, since toasts and lists are checked by name.
  const a = await core('Аня');
  const b = await core('Боря');
  expect(await a.run('friendAdd', { code: b.code })).toEqual({ ok: true });
  await until('b has the request', async () => (await b.view()).incoming.length === 1);
  expect(await b.run('friendAnswer', { code: a.code, accept: true })).toEqual({ ok: true });
  // Presence arrives separately from the acceptance, so being in the list is not enough. Waiting
  // for both sides lets callers rely on an online friend from the start.
  await until('both see each other online', async () => (await a.view()).friends[0]?.status === 'online' && (await b.view()).friends[0]?.status === 'online');
  return { a, b };
}

describe('friends between cores over the real server', () => {
  it('a request typed loosely arrives as one, and its acceptance makes both friends who see each other', async () => {
    const a = await core('Аня');
    const b = await core('Боря');
    // Turns a code shaped like `ABCDE-FGHIJ` into `abcde fghij`.
    const loose = b.code.toLowerCase().replace('-', ' ');
    expect(await a.run('friendAdd', { code: loose })).toEqual({ ok: true });
    // The list holds the code in its proper form, not as it was typed.
    expect((await a.view()).outgoing).toEqual([b.code]);
    await until('b has the request', async () => (await b.view()).incoming.length === 1);
    // The request must show up twice: as an event for the host and as an entry in the view.
    expect(b.events).toContainEqual({ type: 'friend-request', code: a.code, name: 'Аня' });
    expect((await b.view()).incoming[0]).toMatchObject({ code: a.code, name: 'Аня' });

    expect(await b.run('friendAnswer', { code: a.code, accept: true })).toEqual({ ok: true });
    // The acceptance reaches a as a toast carrying b's name, so this also shows that the name
    // travelled with it.
    await until('a got the acceptance', () => a.toasts().includes('Боря теперь в друзьях'));
    await until('both online to each other', async () => (await a.view()).friends[0]?.status === 'online' && (await b.view()).friends[0]?.status === 'online');
    expect((await a.view()).friends[0]).toMatchObject({ code: b.code, name: 'Боря' });
    // The request must leave both waiting lists once it is answered; otherwise a friend would also
    // be shown as pending.
    expect((await a.view()).outgoing).toEqual([]);
    expect((await b.view()).incoming).toEqual([]);
    // a second answer finds nothing to answer
    expect(await b.run('friendAnswer', { code: a.code, accept: true })).toMatchObject({ error: FRIEND_TEXT.noRequest });
    // Adding an existing friend is an error, not a second request.
    expect(await a.run('friendAdd', { code: b.code })).toMatchObject({ error: FRIEND_TEXT.already });
  });

  it('two people asking each other at once become friends without an acceptance', async () => {
    const a = await core('Аня');
    const b = await core('Боря');
    // Both calls start before either is awaited, so the requests can cross on the way. The outcome
    // must be the same whichever arrives first.
    const [ra, rb] = await Promise.all([a.run('friendAdd', { code: b.code }), b.run('friendAdd', { code: a.code })]);
    expect([ra, rb]).toEqual([{ ok: true }, { ok: true }]);
    await until('both friends', async () => (await a.view()).friends.length === 1 && (await b.view()).friends.length === 1);
    for (const side of [a, b]) {
      // A crossed request must also be cleared on the side that sent it, not only where it was
      // received.
      const v = await side.view();
      expect([v.incoming, v.outgoing]).toEqual([[], []]);
      expect(side.toasts()).toEqual([]); // the toast comes only with an acceptance
    }
  });

  it('a request to someone offline stores nothing and says so; their waiting request is accepted even so', async () => {
    const a = await core('Аня');
    // This account exists but no core is started for it, so nobody is connected under its code.
    const { keys: away } = await liveAccount();
    expect(await a.run('friendAdd', { code: away.code })).toMatchObject({ ok: false, error: FRIEND_TEXT.unreachable });
    // The failed request must leave no trace, or it would look as if an answer were still to come.
    expect((await a.view()).outgoing).toEqual([]);

    const c = await core('Вера');
    expect(await c.run('friendAdd', { code: a.code })).toEqual({ ok: true });
    await until('a has c’s request', async () => (await a.view()).incoming.length === 1);
    // Stopped only after its request has arrived, so a holds a request from somebody who can no
    // longer be reached.
    await c.social.stop();
    // Adding someone whose request is waiting counts as accepting it, so this succeeds although
    // the same call to an offline stranger failed above.
    expect(await a.run('friendAdd', { code: c.code })).toEqual({ ok: true });
    expect((await a.view()).friends.map((f) => f.code)).toEqual([c.code]);
  });

  it('an acceptance never asked for shows up as a request, and a taken-back request disappears', async () => {
    const a = await core('Аня');
    // A bare client stands in for a core here, because the test needs to send an acceptance that
    // answers no request.
    const raw = rawPerson(live.srv.db);
    const rc = await loginLive(live.srv.url, raw, { name: 'Гость' });
    rc.send(toServer.send({ ref: 'a'.repeat(24), to: [a.code], kind: 'friend', data: JSON.stringify({ type: 'accept', name: 'Гость' }) }));
    await until('a has a request', async () => (await a.view()).incoming.length === 1);
    expect((await a.view()).incoming[0]).toMatchObject({ code: raw.keys.code, name: 'Гость' });
    // The unasked acceptance must not create a friendship by itself: a still has to agree.
    expect((await a.view()).friends).toEqual([]);
    // The same `remove` message withdraws a request that is still waiting.
    rc.send(toServer.send({ ref: 'b'.repeat(24), to: [a.code], kind: 'friend', data: JSON.stringify({ type: 'remove' }) }));
    await until('the request is gone', async () => (await a.view()).incoming.length === 0);
    rc.close();
  });

  it('blocking a friend tells them "remove"; unblocking does not bring the friendship back', async () => {
    const { a, b } = await friends();
    // The name is passed empty, yet the blocked entry below shows Боря: it is taken from what a
    // already knew about the friend.
    expect(await a.run('block', { code: b.code, name: '' })).toEqual({ ok: true });
    await until('b lost a', async () => (await b.view()).friends.length === 0);
    const v = await a.view();
    expect(v.friends).toEqual([]);
    expect(v.blocked).toEqual([expect.objectContaining({ code: b.code, name: 'Боря' })]);
    // b's request now reaches nobody here
    await b.run('friendAdd', { code: a.code });
    // `onDeliver` drops friend deliveries from a blocked code, so no request may appear.
    expect((await a.view()).incoming).toEqual([]);
    // Blocking works in both directions: a cannot ask b either until the block is lifted.
    expect(await a.run('friendAdd', { code: b.code })).toMatchObject({ error: FRIEND_TEXT.blocked });
    // An account cannot block its own code.
    expect(await a.run('block', { code: a.code })).toMatchObject({ error: FRIEND_TEXT.failed });
    expect(await a.run('unblock', { code: b.code })).toEqual({ ok: true });
    const after = await a.view();
    // All three lists are empty, so the request b sent while blocked does not surface later
    // either.
    expect([after.blocked, after.friends, after.incoming]).toEqual([[], [], []]);
  });

  it('everyone shows offline once the own socket closes, until presence comes again', async () => {
    const { a, b } = await friends();
    // `terminate` cuts the socket without a closing handshake, like a lost connection.
    a.sockets.at(-1)!.terminate();
    // The first retry comes about a second after the drop, because `ready` had reset the pause to
    // 1000 ms. That gap is what lets the polling see the disconnected state.
    await until('a disconnected', async () => !(await a.view()).connected);
    // `drop` empties the presence map but leaves the stored friends, so b stays listed and only
    // the status changes.
    expect((await a.view()).friends.map((f) => f.status)).toEqual(['offline']);
    await until('a back and seeing b', async () => (await a.view()).friends[0]?.status === 'online');
    // b stays connected here; only the status told to the server changes, and to a it must look
    // the same as being offline.
    await b.run('set', { status: 'invisible' });
    await until('b looks offline', async () => (await a.view()).friends[0]?.status === 'offline');
  });

  it('a profile the owner clears reaches friends: the picture alone, or the whole profile', async () => {
    const { a, b } = await friends();
    const picture = realWebp(256);
    const saved = await live.srv.post('/api/profile', { ...b.device, name: 'Боря', about: 'о себе', avatar: picture.toString('base64') });
    expect(saved.status).toBe(200);
    // A kept picture is a 32-character hex id, and `keepProfile` stores an empty string for
    // anything else, so the length shows that a real one arrived.
    await until('a has b’s picture', async () => (await a.view()).people[b.code]?.avatar.length === 32);
    expect(runOwnerCommand(live.srv.db, ['profile-clear', b.code, '--avatar'])).toMatchObject({ ok: true });
    await until('the picture is gone at a', async () => (await a.view()).people[b.code]?.avatar === '');
    // Clearing the picture alone must leave the name and the text as they were.
    expect((await a.view()).people[b.code]).toEqual({ name: 'Боря', about: 'о себе', avatar: '' });
    expect(runOwnerCommand(live.srv.db, ['profile-clear', b.code])).toMatchObject({ ok: true });
    // A cleared profile arrives as null and `keepProfile` deletes the entry, so the code itself
    // must be gone, not just its fields emptied.
    await until('the profile is gone at a', async () => !(b.code in (await a.view()).people));
    expect(runOwnerCommand(live.srv.db, ['profile-clear', 'ZZZZZ-ZZZZZ'])).toMatchObject({ ok: false });
  });
});
