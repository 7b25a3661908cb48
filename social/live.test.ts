// Social cores against the real service server on a loopback port.
import { describe, expect, it } from 'vitest';
import { until } from '../test-support/live-cores';
import { runOwnerCommand } from '../server/owner/commands';
import { coreOps, liveAccount as account, liveWorld, type LiveAccount as Account } from '../test-support/live-world';
import type { Kind } from '../common/wire/live';
import type { Delivery, PartMaker, SocialContext } from './core';
import { testDisk } from '../test-support/social-fakes';

/**
 * One world serves every test below; each test asks for its own two accounts and starts its own
 * cores, so a ban or a wipe in one does not touch the cores of another.
 */
const live = liveWorld();

/** A started core for an admitted device, with a part that records its deliveries. */
function core(who: Account, name: string, friends: Account[] = []) {
  // The friendship is written straight into the stored state, so no request has to be made and
  // accepted first. Friends' names start empty: a name seen later in the view did not come from
  // this disk.
  const disk = testDisk({
    social: {
      identity: who.stored,
      name,
      friends: Object.fromEntries(friends.map((f) => [f.keys.code, { sign: f.keys.sign, box: f.keys.box, name: '', at: 1 }])),
    },
  });
  const got: Delivery[] = [];
  // Filled in when the core calls the part maker, not here, which is why callers get a function
  // that reads it late instead of the value itself.
  let ctx: SocialContext | null = null;
  const kinds: Kind[] = ['call', 'missed', 'chat', 'self'];
  const part: PartMaker = (c) => {
    ctx = c;
    // All four kinds push into the same array, so `got` keeps the order in which deliveries were
    // handled across kinds, and an index in it is meaningful.
    return { deliveries: Object.fromEntries(kinds.map((k) => [k, (d: Delivery) => void got.push(d)])) };
  };
  const { social, device, events } = live.start(disk, { parts: [part] });
  const { view } = coreOps(social);
  return { social, device, disk, got, events, view, ctx: () => ctx! };
}


describe('social cores over the real server', () => {
  it('log in, see each other, and ring with a signed sealed value that only its recipient opens', async () => {
    const [a, b] = [await account(), await account()];
    const ac = core(a, 'Аня', [b]);
    const bc = core(b, 'Боря', [a]);
    await until('both connected', async () => (await ac.view()).connected && (await bc.view()).connected);
    await until('a sees b', async () => (await ac.view()).friends[0]?.status === 'online');
    expect((await ac.view()).friends[0]).toMatchObject({ code: b.keys.code, name: 'Боря' });

    const ring = { type: 'ring', callId: '0'.repeat(24), room: 'r'.repeat(8), pass: 'p'.repeat(8), chat: null };
    const sealed = await ac.ctx().seal({ code: b.keys.code, box: b.keys.box }, 'call', ring);
    // "sent" is the outcome for the sender only; that the ring was opened and accepted is shown by
    // `got` on the other side.
    expect(await ac.ctx().sendTo([b.keys.code], 'call', sealed, true)).toEqual({ [b.keys.code]: 'sent' });
    await until('b got the ring', () => bc.got.length === 1);
    expect(bc.got[0]).toMatchObject({ kind: 'call', ring: true, value: ring, from: { code: a.keys.code, name: 'Аня' } });

    // a value sealed to b but signed for somebody else goes through the server and no further
    const stray = await ac.ctx().seal({ code: a.keys.code, box: b.keys.box }, 'call', ring);
    expect(await ac.ctx().sendTo([b.keys.code], 'call', stray, true)).toEqual({ [b.keys.code]: 'sent' });
    void ac.ctx().sendTo([b.keys.code], 'chat', { chat: 'x' });
    // deliveries are handled in order: once the chat note is in, the stray ring was dropped
    await until('b got the chat note', () => bc.got.length === 2);
    // Index 1 is the proof: had the stray ring been accepted, it would stand here with kind "call"
    // and the chat note would come third.
    expect(bc.got[1]).toMatchObject({ kind: 'chat', value: { chat: 'x' }, from: { code: a.keys.code } });
  });

  it('a device the owner bans while connected shows "banned", stays away, and comes back on wake', async () => {
    const [a, b] = [await account(), await account()];
    const ac = core(a, 'Аня', [b]);
    const bc = core(b, 'Боря', [a]);
    // Online has to be seen first, or the later wait for "offline" could be met before the ban had
    // any effect.
    await until('a sees b', async () => (await ac.view()).friends[0]?.status === 'online');
    // The ban names the device's hardware id, not the account's friend code.
    expect(runOwnerCommand(live.srv.db, ['ban', bc.device.hwid])).toMatchObject({ ok: true });
    await until('b refused', async () => (await bc.view()).refused === 'banned');
    await until('a no longer sees b', async () => (await ac.view()).friends[0]?.status === 'offline');
    await new Promise((r) => setTimeout(r, 1500)); // past the first back-off: nothing reconnects
    expect((await bc.view()).connected).toBe(false);

    bc.social.wake(); // still banned: refused again
    await until('b refused again', async () => (await bc.view()).refused === 'banned');
    expect(runOwnerCommand(live.srv.db, ['unban', bc.device.hwid])).toMatchObject({ ok: true });
    // Lifting the ban does not itself reach the core, which stayed away without retrying above;
    // the wake makes it try again.
    bc.social.wake();
    await until('b back', async () => (await bc.view()).connected);
    expect((await bc.view()).refused).toBe('');
  });

  it('a wiped core leaves the server, removes its files and never comes back', async () => {
    const [a, b] = [await account(), await account()];
    const ac = core(a, 'Аня', [b]);
    const bc = core(b, 'Боря', [a]);
    await until('a sees b', async () => (await ac.view()).friends[0]?.status === 'online');
    await bc.social.wipe();
    expect(bc.disk.files.has('social')).toBe(false);
    await until('a sees b gone', async () => (await ac.view()).friends[0]?.status === 'offline');
    bc.social.wake();
    // Long enough for a reconnect, or a save delayed by 200 ms, to show itself if the wipe had
    // left one pending.
    await new Promise((r) => setTimeout(r, 1200));
    expect((await ac.view()).friends[0]?.status).toBe('offline');
    // Checked a second time because a late save after the wake would put the file back.
    expect(bc.disk.files.has('social')).toBe(false);
  });
});
