// The room protocol against what a stranger, a hostile member or a hostile host can say, and
// against signalling that drops and comes back: on the in-memory network with fake timers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toGuest, type MemberInfo } from '../../common/wire/room';
import { joinAs, PASSWORD, rawPeer, room, world, type Member } from '../../test-support/room-world';
import { HOST_CHAT_RATE, HOST_LABEL, SIGNAL_RECONNECT_MAX_MS, UNREGISTERED_MAX } from './constants';
import { WRONG_TRIES } from './guesses';
import { T } from './room-texts';
import { reconnectDelay } from './peer-events';

// The tests move a fake clock by hand, and this hook also runs after a failed test, so a frozen
// clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Fills in every field of a list entry, so the welcome tests differ only in how many entries a
 * list has and whether the joiner is among them.
 */
const info = (name: string): MemberInfo => ({
  name,
  mic: true,
  cam: false,
  screen: false,
  music: false,
  sound: false,
  clip: false,
  deaf: false,
  host: false,
  ident: null,
  avatar: '',
});

describe('signalling that drops and comes back', () => {
  it('a reconnect only re-registers: no second knock, a host that stepped down keeps its host', async () => {
    const r = await room(3);
    const [a, b, c] = r.members as [Member, Member, Member];
    // Аня made the room, vanished, came back and joined Борис: she is a guest now.
    a.vanish();
    // The first wait gives b time to take the host role over, the second gives a time to return as
    // a guest. Without both, a would still be the host and the checks below would say nothing
    // about a host that stepped down.
    await r.advance(20000);
    a.back();
    await r.advance(20000);
    expect(a.host()).toBe('Борис');
    // The spies are set only now, so the knock and the proof c needed for its first entry are not
    // counted.
    const knocks = vi.spyOn(c.page.env.bridge!, 'roomKnock');
    const proofs = vi.spyOn(c.page.env.bridge!, 'roomProof');
    for (const m of [a, c]) r.net.dropSignal(m.id);
    await r.advance(3000);
    // For a that is the first start, the return after vanishing and the dropped signal; for c the
    // first start and the drop. The 3 s before this cover the first reconnect pause of 1.5 s.
    expect([a, c].map((m) => r.net.registrations(m.id))).toEqual([3, 2]);
    expect(knocks).not.toHaveBeenCalled();
    expect(proofs).not.toHaveBeenCalled();
    expect(a.st.hostId).toBe(b.id);
    expect(a.isHost).toBe(false);
    // Asked who is host, Аня names Борис, not herself.
    const raw = await rawPeer(r.net);
    // The join has to carry the right password: a guest that gets a wrong one closes the
    // connection and names nobody.
    const link = raw.connect(a.id, joinAs('Ира'));
    await r.advance(100);
    expect(link.got).toEqual([{ type: 'host', id: b.id }]);
    // The order matters as well as the names, since hand-overs walk this list. Having left and
    // come back, a now stands last.
    expect([a, b, c].map((m) => m.list())).toEqual(Array(3).fill(['Борис', 'Вера', 'Аня']));
  });

  it('reconnects back off from 1.5 s to 15 s', () => {
    // The pause doubles with each try until the cap: the fourth is 1500 * 8 = 12000, the fifth
    // would be 24000 and is cut to 15000. Try 20 shows that it stays there.
    expect([1, 2, 3, 4, 5, 6, 20].map(reconnectDelay)).toEqual([1500, 3000, 6000, 12000, 15000, 15000, SIGNAL_RECONNECT_MAX_MS]);
  });

  it('the signalling server down for a minute: the call goes on, every client comes back by itself, then a newcomer gets in', async () => {
    const r = await room(3);
    const [a, b, c] = r.members as [Member, Member, Member];
    const tries = vi.spyOn(c.st.peer!, 'reconnect');
    r.net.signalDown(true);
    await r.advance(60000);
    // About 1.5 + 3 + 6 + 12 + 15 + 15 s of pauses, not forty tries.
    expect(tries.mock.calls.length).toBeGreaterThanOrEqual(5);
    // Six pauses add up to 52.5 s and a seventh would end at about 67.5 s, so six tries are
    // expected within the minute, with one to spare either way.
    expect(tries.mock.calls.length).toBeLessThanOrEqual(7);
    expect(r.members.every((m) => m.inCall)).toBe(true);
    // Chat runs over the data connections between members, which are already open and do not need
    // the signalling server.
    b.room.chat.send('без сервера');
    await r.advance(100);
    expect(c.seen.chat.map((m) => m.text)).toEqual(['без сервера']);

    r.net.signalDown(false);
    // Just over the longest pause of 15 s, so even a client that failed a moment before the server
    // came back gets one more try.
    await r.advance(16000);
    expect(r.members.map((m) => r.net.signalled(m.id))).toEqual([true, true, true]);
    // One registration from the start and one from the return: the failed tries in between add
    // none, and no client registers twice.
    expect(r.members.map((m) => r.net.registrations(m.id))).toEqual([2, 2, 2]);
    expect(a.isHost).toBe(true);
    expect(r.server.holder(r.roomId)).toBe(a.id);
    const d = await r.join('Гоша', r.roomId);
    expect(d.inCall).toBe(true);
    expect([a, b, c, d].map((m) => m.list())).toEqual(Array(4).fill(['Аня', 'Борис', 'Вера', 'Гоша']));
  });
});

/** A peer that holds the door of a room of its own and answers every join with `answer`. */
async function hostileHost(r: ReturnType<typeof world>, answer: (joiner: string) => Record<string, unknown>) {
  const raw = await rawPeer(r.net, 'dev-evil');
  const bridge = r.server.bridge('dev-evil', () => true);
  const roomId = 'evilroom42';
  // The claim is made with a proof of the same password the joiners use, so the door accepts their
  // knock and names this peer as the host.
  const proof = await bridge.roomProof(roomId, PASSWORD);
  await bridge.roomClaim({ room: roomId, peerId: raw.client.id, proof });
  raw.client.on('connection', (conn) =>
    conn.on('data', (d) => {
      // Only a join is answered; other messages from the joiner are ignored. The answer is built
      // per connection because a welcome may have to list the joiner's own id.
      if ((d as { type?: unknown }).type === 'join') conn.send(answer(conn.peer));
    }),
  );
  return { raw, roomId };
}

describe('what other peers may say', () => {
  // The limit of 8 includes the joiner. Eight others make nine with it, whether or not the list
  // names it, while seven others and the joiner make exactly eight.
  it.each([
    ['eight others and no own entry', 8, -1, false],
    ['eight others with the own entry after them', 8, 8, false],
    ['seven others and the own entry', 7, 3, true],
  ])('a welcome naming %s', async (_what, others, ownAt, admitted) => {
    const r = world();
    const evil = await hostileHost(r, (joiner) => {
      const list: [string, MemberInfo][] = Array.from({ length: others }, (_, i) => [`ghost-${i}`, info(`Призрак ${i}`)]);
      // An index of -1 leaves the joiner out, 8 puts it after the last ghost, and 3 puts it
      // between ghost-2 and ghost-3, so its place in the list is shown not to matter.
      if (ownAt >= 0) list.splice(ownAt, 0, [joiner, info('Я')]);
      return { type: 'welcome', hostId: `ghost-0`, members: list };
    });
    const b = await r.join('Борис', evil.roomId);
    // A welcome that does not fit is dropped without an answer and the guest stays in its entering
    // phase, so the member list is never taken over from it.
    expect(b.inCall).toBe(admitted);
    expect(b.st.members.size).toBeLessThanOrEqual(8);
    if (admitted) expect(b.st.members.size).toBe(8);
  });

  it('a guest takes chat lines from its host only up to what a full room can write, window by window', async () => {
    const r = world();
    const evil = await hostileHost(r, (joiner) => ({
      type: 'welcome',
      hostId: evil.raw.client.id,
      members: [
        [evil.raw.client.id, info('Хост')],
        [joiner, info('Борис')],
      ],
    }));
    const b = await r.join('Борис', evil.roomId);
    expect(b.inCall).toBe(true);
    const conn = evil.raw.incoming[0]!.conn;
    // The writer id changes from line to line, but the guest counts all of them under one key, so
    // changing ids buys the host no extra lines. The leading number tells later which lines got
    // through.
    const line = (i: number) => ({ type: 'chat', id: `writer-${i % 8}`, name: 'Хост', text: `${i} ${'ы'.repeat(1000)}`, ts: Date.now() });
    // The count must stay above HOST_CHAT_RATE.max, or no line would be dropped and the cap would
    // go untested.
    for (let i = 0; i < 1300; i++) conn.send(line(i));
    await r.advance(1000);
    expect(b.seen.chat).toHaveLength(HOST_CHAT_RATE.max);
    // The first lines of a window are kept and the surplus is dropped, not queued. Counting from
    // 0, the last one kept is number max - 1.
    expect(b.seen.chat.at(-1)!.text.startsWith(`${HOST_CHAT_RATE.max - 1} `)).toBe(true);
    // A new window takes lines again; the guest stays in its call all along.
    await r.advance(HOST_CHAT_RATE.windowMs);
    conn.send({ ...line(0), text: 'снова можно' });
    await r.advance(100);
    expect(b.seen.chat.at(-1)!.text).toBe('снова можно');
    expect(b.inCall).toBe(true);
  });

  it('a guest answers a join only when it brings the password; otherwise it closes', async () => {
    const r = await room(2);
    const [a, b] = r.members as [Member, Member];
    const raw = await rawPeer(r.net);
    // A wrong password, a join with no password, a message that is no join, and a proper join.
    // Only the last learns the host's id, and the beat alone neither gets an answer nor closes the
    // connection within these 200 ms.
    const cases = [joinAs('Чужой', 'угадал?'), { type: 'join', name: 'Без пароля' }, { type: 'beat' }, joinAs('Свой')];
    const links = cases.map((first) => raw.connect(b.id, first));
    await r.advance(200);
    expect(links.map((l) => [l.got, l.closed])).toEqual([
      [[], true],
      [[], true],
      [[], false],
      [[{ type: 'host', id: a.id }], false],
    ]);
    expect(b.list()).toEqual(['Аня', 'Борис']);
  });

  it('a hand-over follows a redirect only to a peer of the last member list', async () => {
    const r = await room(1);
    const a = r.host;
    // A hostile member comes second in the list and sends seekers to a stranger.
    const evil = await rawPeer(r.net, 'dev-evil');
    const stranger = await rawPeer(r.net, 'dev-stranger');
    // The hostile peer joins with the right password and before b and c. That makes it second in
    // the list, and so the first candidate both of them ask once a is gone.
    const inside = evil.connect(a.id, joinAs('Злой'));
    await r.advance(100);
    expect(inside.types()).toEqual(['welcome']);
    const b = await r.join('Борис', r.roomId);
    const c = await r.join('Вера', r.roomId);
    expect(b.list()).toEqual(['Аня', 'Злой', 'Борис', 'Вера']);
    evil.client.on('connection', (conn) =>
      conn.on('data', (d) => {
        if ((d as { type?: unknown }).type === 'join') conn.send(toGuest.host(stranger.client.id));
      }),
    );
    a.room.life.leave();
    // Seekers keep asking the hostile candidate until its 8 s are over. The remaining 4 s let b
    // find itself next in line and become host, and let c reach it.
    await r.advance(12000);
    expect(stranger.incoming).toEqual([]);
    expect(r.net.opened(stranger.client.id)).toBe(0);
    // Past the hostile candidate's 8 s the next one takes over, and the other follows.
    expect(b.isHost).toBe(true);
    expect(c.host()).toBe('Борис');
  });

  it('unregistered host-label connections are capped; once they are gone, a newcomer gets in', async () => {
    const r = await room(2);
    const raw = await rawPeer(r.net, 'dev-flood');
    const links = Array.from({ length: UNREGISTERED_MAX + 6 }, () => raw.connect(r.host.id));
    await r.advance(200);
    // These connections never send a join, so each holds a slot: the first UNREGISTERED_MAX stay
    // open and the 6 beyond them are closed.
    expect(links.filter((l) => l.closed)).toHaveLength(6);
    // A newcomer at this moment is over the cap too; after the 15 s limit the slots are free.
    await r.advance(15000);
    expect(links.every((l) => l.closed)).toBe(true);
    const c = await r.join('Вера', r.roomId);
    expect(c.inCall).toBe(true);
    expect(r.host.list()).toEqual(['Аня', 'Борис', 'Вера']);
  });

  it('members that register free their slot at once', async () => {
    const r = await room(1);
    const raw = await rawPeer(r.net, 'dev-many');
    // One slot is left free. b takes it and must give it back on registering, or c would find
    // none.
    const idle = Array.from({ length: UNREGISTERED_MAX - 1 }, () => raw.connect(r.host.id));
    await r.advance(200);
    const b = await r.join('Борис', r.roomId);
    const c = await r.join('Вера', r.roomId);
    expect([b.inCall, c.inCall]).toEqual([true, true]);
    // The idle connections must still hold their slots here; had they been closed, c getting in
    // would prove nothing.
    expect(idle.some((l) => l.closed)).toBe(false);
  });
});

describe('passwords guessed over data connections, past the door', () => {
  /** One try: a fresh connection from `peer` to `to` with a join carrying `pass`; what came back. */
  async function tryPass(r: { advance: (ms: number) => Promise<void> }, peer: Awaited<ReturnType<typeof rawPeer>>, to: string, pass: string) {
    const link = peer.connect(to, joinAs('Чужой', pass));
    await r.advance(100);
    // A denial is reported by its reason, so a wrong password and a spent bound can be told apart.
    // An empty list means that nothing was answered.
    return { said: link.got.map((m) => (m.type === 'denied' ? m.reason : m.type)), link };
  }

  it('the host refuses a peer after three wrong passwords and a device after five, whatever it says next; the call goes on', async () => {
    const r = await room(2);
    const [a, b] = r.members as [Member, Member];
    const judged = vi.spyOn(a.page.env.bridge!, 'roomCheck');
    const first = await rawPeer(r.net, 'dev-evil');
    for (const guess of ['1', '2', '3']) expect((await tryPass(r, first, a.id, guess)).said).toEqual([T.wrongPassword]);
    // The peer's count is 3 of 3, so even the right password is refused. The refusal adds nothing
    // to the device's count, which also stands at 3.
    expect((await tryPass(r, first, a.id, PASSWORD)).said).toEqual([T.tooManyWrong]);
    // Fresh peer ids of the same device share its five.
    const second = await rawPeer(r.net, 'dev-evil');
    // These two bring the device from 3 to 5, though this peer id has only 2 of its own 3 spent.
    for (const guess of ['4', '5']) expect((await tryPass(r, second, a.id, guess)).said).toEqual([T.wrongPassword]);
    const third = await rawPeer(r.net, 'dev-evil');
    // A peer id with no wrong tries of its own is refused at once, because the device's 5 are
    // spent.
    for (const guess of ['6', PASSWORD]) expect((await tryPass(r, third, a.id, guess)).said).toEqual([T.tooManyWrong]);
    // The spent peer was not even asked about at the server.
    expect(judged.mock.calls.filter(([f]) => f.peerId === first.client.id)).toHaveLength(3);

    // Another device with the password gets in; nobody in the call noticed anything.
    const c = await r.join('Вера', r.roomId);
    expect([a, b, c].map((m) => m.list())).toEqual(Array(3).fill(['Аня', 'Борис', 'Вера']));
    // The 'lost' sound is played when a guest loses its host without a goodbye, so its absence
    // shows that b never began a hand-over.
    expect([a.isHost, b.seen.lobby, b.seen.sounds.includes('lost')]).toEqual([true, [], false]);

    // Ten minutes on, the device may try again.
    await r.advance(WRONG_TRIES.windowMs);
    // The window runs from the first wrong try and later ones do not extend it. That try lies a
    // little more than windowMs back by now, so the old count no longer holds.
    expect((await tryPass(r, third, a.id, PASSWORD)).said).toEqual(['welcome']);
  });

  it('the host without an answer from the server counts every unnamed device together', async () => {
    const r = await room(1);
    const a = r.host;
    // With the check failing, the host still judges the password but has no device to count
    // against, so each wrong try goes to the shared count.
    vi.spyOn(a.page.env.bridge!, 'roomCheck').mockRejectedValue(new Error('offline'));
    for (let i = 0; i < WRONG_TRIES.unknown; i++) {
      // Each try comes from a new peer id and a new device, so no peer passes 1 of its 3; only the
      // shared count climbs to 5.
      const p = await rawPeer(r.net, `dev-${i}-x`);
      expect((await tryPass(r, p, a.id, 'мимо')).said).toEqual([T.wrongPassword]);
    }
    const late = await rawPeer(r.net, 'dev-late');
    expect((await tryPass(r, late, a.id, PASSWORD)).said).toEqual([T.tooManyWrong]);
  });

  it('a guest stops telling strangers who is host after five wrong passwords, yet answers members', async () => {
    const r = await room(3);
    const [a, b, c] = r.members as [Member, Member, Member];
    for (let i = 0; i < WRONG_TRIES.unknown; i++) {
      const p = await rawPeer(r.net, `dev-g${i}`);
      const { said, link } = await tryPass(r, p, b.id, `угадай-${i}`);
      // Unlike the host, a guest gives no reason: it closes without a word.
      expect([said, link.closed]).toEqual([[], true]);
    }
    const knows = await rawPeer(r.net, 'dev-knows');
    const { said, link } = await tryPass(r, knows, b.id, PASSWORD);
    // The right password now gets the same silent close as a wrong one, so the sender cannot tell
    // that it guessed correctly.
    expect([said, link.closed]).toEqual([[], true]);
    // A member asking, as a hand-over seeker does, still learns the host.
    const seeker = c.st.peer!.connect(b.id, HOST_LABEL);
    const got: unknown[] = [];
    seeker.on('data', (d) => void got.push(d));
    seeker.on('open', () => seeker.send(c.room.members.joinRecord()));
    await r.advance(100);
    expect(got).toEqual([{ type: 'host', id: a.id }]);
    expect([a, b, c].every((m) => m.inCall && m.list().length === 3)).toBe(true);
  });
});
