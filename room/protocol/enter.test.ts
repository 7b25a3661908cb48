/*
 * Takes simulated members through entering a room while the test decides when their media are
 * ready. `setupMedia` is swapped for a promise that `ready()` resolves, so leaving, a refusal or a
 * change of host can fall inside the wait. Calls to a member's bridge are logged at their start
 * and at their answer, which turns questions of order into comparisons of list entries. Both kinds
 * of hook have to be in place before `enter` is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { joinAs, makeMember, PASSWORD, rawPeer, room, world, type Member } from '../../test-support/room-world';
import { HOST_LABEL } from './constants';
import type { RoomBridge } from './room-env';
import type { RoomState } from './room-state';
import { bannedText } from './room-texts';

afterEach(() => void vi.useRealTimers());

describe('entering a room that is left while its media is being set up', () => {
  it('releases the media that arrived late and opens no client', async () => {
    const w = world();
    const m = makeMember(w.net, w.server, 'Аня', 'dev-late');
    let ready!: () => void;
    const torn: RoomState[] = [];
    // `ready` gets its value only when `setupMedia` is called, so time must be advanced after
    // `enter` before `ready()` can be used.
    m.page.env.media.setupMedia = () => new Promise<void>((ok) => (ready = ok));
    m.page.env.media.teardown = (st) => void torn.push(st);
    const entering = m.enter('', 'секрет');
    await w.advance(10);
    // Held before leaving, because the teardown counts below compare against this very object.
    const st = m.st;
    // access is taken away while the microphone is still being asked for
    m.room.life.leave();
    await w.advance(300);
    // Leaving may already have torn this state down, so the final check asks for one more teardown
    // than were counted here.
    const tornBefore = torn.filter((s) => s === st).length;
    ready();
    expect(await entering).toBe(false);
    expect(st.peer).toBeNull();
    // the tracks set up after the room's teardown are released too
    expect(torn.filter((s) => s === st).length).toBeGreaterThan(tornBefore);
  });
});

/** Records when a member's bridge is asked (`name>`) and when it answers (`name<`). */
function logBridge(m: Member, names: readonly (keyof RoomBridge)[]): string[] {
  const log: string[] = [];
  const bridge = m.page.env.bridge as Record<string, (...a: unknown[]) => Promise<unknown>>;
  for (const name of names) {
    // The original is taken and bound before it is replaced; looked up later, the name would lead
    // the wrapper back to itself.
    const real = bridge[name]!.bind(bridge);
    bridge[name] = (...a) => {
      log.push(`${name}>`);
      // The answer is logged before the caller receives it and is passed on unchanged; a rejected
      // call leaves only its `name>` entry.
      return real(...a).then((v) => (log.push(`${name}<`), v));
    };
  }
  return log;
}

describe('a join does its independent steps at once', () => {
  it.each([
    ['a new room', false],
    ['a guest', true],
  ])('%s computes the room proof while hello is on its way', async (_, asGuest) => {
    const w = world();
    const host = asGuest ? await w.join('Аня', '') : null;
    const m = w.member('Борис');
    const log = logBridge(m, ['hello', 'roomProof']);
    await m.enter(host?.st.roomId ?? '', PASSWORD);
    // Had the proof waited for the answer to hello, `hello<` would stand first in the log.
    expect(log.indexOf('roomProof>')).toBeLessThan(log.indexOf('hello<'));
    await w.advance(1000);
    expect(m.inCall).toBe(true);
  });

  it('a guest knocks while its media are set up, opens its client once they are ready, and gets in', async () => {
    const w = world();
    const host = await w.join('Аня', '');
    const g = w.member('Борис');
    const log = logBridge(g, ['roomKnock']);
    let ready!: () => void;
    const setup = g.page.env.media.setupMedia;
    // The real setup still runs, but only after `ready()`, so the guest ends up with the media it
    // would normally have.
    g.page.env.media.setupMedia = (st) => new Promise<void>((ok) => (ready = ok)).then(() => setup(st));
    const entering = g.enter(host.st.roomId, PASSWORD);
    await w.advance(100);
    // Both entries are there while the setup is still pending, so the knock was sent and answered
    // without waiting for the media.
    expect(log).toEqual(['roomKnock>', 'roomKnock<']);
    // the door answered, but no peer connection exists before the media are ready
    expect(g.st.peer).toBeNull();
    ready();
    expect(await entering).toBe(true);
    await w.advance(1000);
    expect(g.inCall).toBe(true);
    expect(host.list()).toEqual(['Аня', 'Борис']);
  });

  it('a guest refused at the door while its media are set up leaves no client and no media behind', async () => {
    const w = world();
    const host = await w.join('Аня', '');
    const g = w.member('Борис');
    let ready!: () => void;
    let st!: RoomState;
    const torn: RoomState[] = [];
    // The state is taken from the call's own argument, so the later checks concern this entry
    // whatever the page holds by then.
    g.page.env.media.setupMedia = (s) => new Promise<void>((ok) => ((st = s), (ready = ok)));
    g.page.env.media.teardown = (s) => void torn.push(s);
    const entering = g.enter(host.st.roomId, 'не тот');
    await w.advance(100);
    expect(g.seen.lobby).toEqual(['Неверный пароль']);
    ready();
    expect(await entering).toBe(false);
    // More than one: a single teardown when the refusal ends the room would not cover tracks that
    // arrive after it.
    expect(st.peer).toBeNull();
    // the tracks that came after the room ended are released too
    expect(torn.filter((s) => s === st).length).toBeGreaterThan(1);
  });
});

describe("the host's ban check of a newcomer", () => {
  it('is asked as its connection arrives, once, and never for a member coming back', async () => {
    const r = await room(2);
    const log = logBridge(r.host, ['roomCheck']);
    const raw = await rawPeer(r.net);
    const link = raw.connect(r.host.id);
    await r.advance(50);
    // no join yet: the check is already on its way
    expect(log).toEqual(['roomCheck>', 'roomCheck<']);
    link.conn.send(joinAs('Ира'));
    await r.advance(50);
    expect(link.types()).toEqual(['welcome']);
    // Still one start and one answer: the join used the check made on arrival, where a second
    // check would have brought the log to four entries.
    expect(log).toHaveLength(2);

    // a member's new connection (back after a reconnect) is let in without a check
    const b = r.members[1]!;
    const again = b.st.peer!.connect(r.host.id, HOST_LABEL);
    again.on('open', () => again.send(b.room.members.joinRecord()));
    await r.advance(100);
    expect(log).toHaveLength(2);
    expect(r.host.list()).toEqual(['Аня', 'Борис', 'Ира']);
  });

  it('answered before the join still refuses a banned device that comes straight to the host', async () => {
    const r = await room(2);
    const b = r.members[1]!;
    await r.host.room.bans.apply(b.id, 0);
    await r.advance(1000);
    // The new peer carries the banned member's device, so the refusal has to follow the device and
    // not the earlier peer id.
    const raw = await rawPeer(r.net, b.device);
    const link = raw.connect(r.host.id, joinAs('Борис'));
    await r.advance(100);
    expect(link.types()).toEqual(['denied']);
    expect(link.got[0]!.reason).toBe(bannedText('навсегда'));
    expect(r.host.list()).toEqual(['Аня']);
  });
});

describe("a guest whose media took long (a permission prompt)", () => {
  it('asks the door again and reaches the host that took over meanwhile', async () => {
    const r = await room(2);
    const [a, b] = r.members as [Member, Member];
    const g = r.member('Вера');
    const log = logBridge(g, ['roomKnock']);
    let ready!: () => void;
    const setup = g.page.env.media.setupMedia;
    g.page.env.media.setupMedia = (st) => new Promise<void>((ok) => (ready = ok)).then(() => setup(st));
    const entering = g.enter(r.roomId, PASSWORD);
    await r.advance(100);
    // the door named the first host, which then leaves: the next member takes the room over
    a.room.life.leave();
    // The knock was answered within the first 100 ms, so its answer is at least 5000 ms old when
    // the media are ready, well past the 2000 ms of `DOOR_ANSWER_FRESH_MS`.
    await r.advance(5000);
    expect(b.isHost).toBe(true);
    ready();
    expect(await entering).toBe(true);
    await r.advance(1000);
    expect(g.inCall).toBe(true);
    expect(g.host()).toBe('Борис');
    expect(b.list()).toEqual(['Борис', 'Вера']);
    // One knock during the setup and one after `ready()`; the first answer alone would have led to
    // the host that left.
    expect(log.filter((x) => x === 'roomKnock>')).toHaveLength(2);
  });
});
