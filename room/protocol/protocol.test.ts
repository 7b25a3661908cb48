// The room protocol end to end: several members in one process on the in-memory network, the
// fake server's door, fake timers. Assertions are what the people would notice.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOST_LABEL } from './constants';
import { joinAs, NAMES, PASSWORD, rawPeer, room, world, type Member } from '../../test-support/room-world';
import { T, bannedLine, bannedText, joinsText, leavesText, newHostText, unbannedLine } from './room-texts';

// Runs after a failing test too, so fake timers cannot leak from one test into the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * One array of names per member, so a single toEqual checks both the contents and the order of the
 * list on several screens at once.
 */
const lists = (ms: Member[]): string[][] => ms.map((m) => m.list());

describe('joining', () => {
  it('three members: everyone in the call with the same list, host first', async () => {
    const r = await room(3);
    const [a, b, c] = r.members as [Member, Member, Member];
    // fill puts the same array object in all three places, which is fine here because toEqual
    // compares by value.
    expect(lists(r.members)).toEqual(Array(3).fill(['Аня', 'Борис', 'Вера']));
    expect(r.members.map((m) => m.host())).toEqual(['Аня', 'Аня', 'Аня']);
    // The system lines depend on when a member came in: the host sees the creation and both
    // arrivals, the second member its own entry and the one arrival after it, the third nothing
    // but its own entry.
    expect(a.seen.sys).toEqual([T.roomCreated, joinsText('Борис'), joinsText('Вера')]);
    expect(b.seen.sys).toEqual([T.inCall, joinsText('Вера')]);
    expect(c.seen.sys).toEqual([T.inCall]);
    // The newcomer calls everyone already there, in list order.
    expect(c.seen.calls).toEqual([a.id, b.id]);
  });

  it('a wrong password is refused at the door and, from a bare peer, by the host', async () => {
    const r = await room(2);
    const wrong = await r.join('Вера', r.roomId, 'не тот');
    expect(wrong.inCall).toBe(false);
    expect(wrong.seen.lobby).toEqual(['Неверный пароль']);

    // A bare peer connects to the host directly without asking the server's door first, so the
    // refusal below has to come from the host's own password check.
    const raw = await rawPeer(r.net);
    const link = raw.connect(r.host.id, joinAs('Чужой', 'не тот'));
    await r.advance(100);
    // The denial arrives while the link is still open at 100 ms, and the link is closed by 600 ms.
    // A host that closed in the same step as it answered would fail the check that follows.
    expect(link.got).toEqual([{ type: 'denied', reason: T.wrongPassword }]);
    expect(link.closed).toBe(false);
    await r.advance(500);
    expect(link.closed).toBe(true);
    expect(r.host.list()).toEqual(['Аня', 'Борис']);
  });

  it('a returning member must bring the password too', async () => {
    const r = await room(2);
    const b = r.members[1]!;
    // A second connection from the same client, so the host sees a peer id that is already in its
    // list. Being listed must not replace the password check.
    const again = b.st.peer!.connect(r.host.id, HOST_LABEL);
    const got: unknown[] = [];
    again.on('data', (d) => void got.push(d));
    // The join waits for `open` because a send on a connection that is not open is dropped. The
    // spread keeps the real record and the later `pass` key overrides its password, so nothing
    // else can cause the refusal.
    again.on('open', () => again.send({ ...b.room.members.joinRecord(), pass: 'забыл' }));
    await r.advance(100);
    expect(got).toEqual([{ type: 'denied', reason: T.wrongPassword }]);
    // Refusing the extra connection must not cost the member the place it already holds through
    // its first one.
    expect(r.host.list()).toEqual(['Аня', 'Борис']);
  });

  it('a full room refuses a ninth person, but lets a member already listed back in', async () => {
    const r = await room(8);
    expect(r.host.list()).toHaveLength(8);
    // NAMES counts from zero, so index 8 is the ninth name, one more than the eight that room(8)
    // has seated.
    const ninth = await r.join(NAMES[8]!, r.roomId);
    expect(ninth.seen.lobby).toEqual(['Комната заполнена (максимум 8)']);
    expect(r.members.every((m) => m.list().length === 8)).toBe(true);

    // The place is found by peer id: this id is already listed, so the host answers with a welcome
    // in a full room and the count stays at 8 instead of becoming 9.
    const b = r.members[1]!;
    const again = b.st.peer!.connect(r.host.id, HOST_LABEL);
    const got: { type?: unknown }[] = [];
    again.on('data', (d) => void got.push(d as { type?: unknown }));
    again.on('open', () => again.send(b.room.members.joinRecord()));
    await r.advance(100);
    expect(got.map((m) => m.type)).toEqual(['welcome']);
    expect(r.host.list()).toHaveLength(8);
  });

  it('two newcomers answered at the same moment cannot take the room past 8', async () => {
    const r = await room(7);
    // Holding the server's answers makes both newcomers wait at the host together with one place
    // left. A room size looked at only before that wait would pass both of them and give 7 + 2 =
    // 9, so it has to hold after the answer as well.
    r.server.holdChecks(true);
    const x = r.member('Ира');
    const y = r.member('Кира');
    await Promise.all([x.enter(r.roomId, PASSWORD), y.enter(r.roomId, PASSWORD)]);
    await r.advance(200);
    r.server.releaseChecks();
    await r.advance(1000);
    // Which of the two gets the last place is left open; the test demands only that exactly one
    // does and that the other is told the room is full.
    const inside = [x, y].filter((m) => m.inCall);
    const outside = [x, y].filter((m) => !m.inCall);
    expect(inside).toHaveLength(1);
    expect(outside[0]!.seen.lobby).toEqual([T.roomFull]);
    const all = [...r.members, ...inside];
    // Joining each list into one string and counting the distinct ones proves that all eight
    // members hold the same names in the same order.
    expect(new Set(all.map((m) => m.list().join('|'))).size).toBe(1);
    expect(r.host.list()).toHaveLength(8);
  });

  it('a second join while the first one is being checked is ignored', async () => {
    const r = await room(2);
    r.server.holdChecks(true);
    const raw = await rawPeer(r.net);
    const link = raw.connect(r.host.id, joinAs('Ира'));
    await r.advance(50);
    // The second join goes out 50 ms after the first, while the first check is still held.
    // Handling both would show up as two welcomes, a doubled name in the list or two joining lines
    // for the other member.
    link.conn.send(joinAs('Ира'));
    await r.advance(50);
    r.server.releaseChecks();
    await r.advance(100);
    expect(link.types()).toEqual(['welcome']);
    expect(r.host.list()).toEqual(['Аня', 'Борис', 'Ира']);
    expect(r.members[1]!.seen.sys.filter((t) => t === joinsText('Ира'))).toHaveLength(1);
  });

  it('a connection that never sends join is closed after 15 s', async () => {
    const r = await room(1);
    const raw = await rawPeer(r.net);
    const link = raw.connect(r.host.id);
    // 14.9 s and then 15.1 s after connecting: the two checks enclose the 15 s limit from both
    // sides, so a limit that is clearly shorter or longer fails.
    await r.advance(14900);
    expect(link.closed).toBe(false);
    await r.advance(200);
    expect(link.closed).toBe(true);
  });

  it('a second registered connection of a member replaces and closes the first', async () => {
    const r = await room(3);
    const b = r.members[1]!;
    const first = b.st.hostConn!;
    let firstClosed = false;
    first.on('close', () => void (firstClosed = true));
    const second = b.st.peer!.connect(r.host.id, HOST_LABEL);
    second.on('open', () => second.send(b.room.members.joinRecord()));
    // The guest takes the second connection as its link to the host before any time passes, so the
    // new link is already in place when the host closes the first one.
    b.st.hostConn = second;
    b.room.guest.wireHostConn(second);
    await r.advance(100);
    expect(firstClosed).toBe(true);
    expect(r.host.list()).toEqual(['Аня', 'Борис', 'Вера']);
    // The line goes out over the second connection. Its arrival at the third member shows that the
    // host now relays from the new link, not merely that it closed the old one.
    b.room.chat.send('по новой связи');
    await r.advance(100);
    expect(r.members[2]!.seen.chat.map((m) => m.text)).toEqual(['по новой связи']);
    // A returning member gets no line and no sound.
    expect(r.members[2]!.seen.sys.filter((t) => t === joinsText('Борис'))).toHaveLength(0);
  });

  it('a guest that is never let in gives up after 20 s, saying whether the host was there', async () => {
    // Vanished: nothing answers. Isolated: the host answers through signalling, but no direct
    // path (and no relay) ever opens between the two.
    for (const [cut, text] of [['vanish', T.hostNoAnswer], ['isolate', T.connectFailed]] as const) {
      const r = await room(1);
      if (cut === 'vanish') r.host.vanish();
      else r.net.isolate(r.host.id);
      // After 19 s the lobby must still be silent, and at 20.5 s it must show the text, which
      // encloses the 20 s limit. The second argument of expect names the case when a check fails.
      const late = await r.join('Борис', r.roomId, PASSWORD, 19000);
      expect(late.seen.lobby, cut).toEqual([]);
      await r.advance(1500);
      expect(late.seen.lobby, cut).toEqual([text]);
      // The next pass builds a world with its own clock, so this one has to be taken down first.
      r.clock.uninstall();
    }
  });

  it('a guest whose named host never answers asks the door again and joins whoever holds it by then', async () => {
    const r = await room(2);
    const [a, b] = r.members as [Member, Member];
    // A's page hangs: for 11 s the server still counts its socket and names it at the door.
    r.net.hang(a.id);
    const late = await r.join('Вера', r.roomId, PASSWORD, 11_000);
    expect(late.inCall).toBe(false);
    // Once the old host is gone from the server too, the door can name the new holder. The guest
    // has used 11 s by now and has to be inside by 17 s, before the 20 s after which it would give
    // up.
    r.net.vanish(a.id);
    await r.advance(6000);
    expect(late.seen.lobby).toEqual([]);
    expect(late.inCall).toBe(true);
    expect(late.st.hostId).toBe(b.id);
    expect(b.list()).toEqual(['Борис', 'Вера']);
  });

  it('a room whose first claim fails never opens: back to the lobby with the server text', async () => {
    const w = world();
    // Set before the join, because entering with an empty room id opens a new room and makes its
    // claim on the way in.
    w.server.failClaims('Сервер перегружен');
    const a = await w.join('Аня', '');
    expect(a.inCall).toBe(false);
    expect(a.seen.lobby).toEqual(['Сервер перегружен']);
  });
});

describe('host duties', () => {
  it('chat floods: a ninth line within 5 s is dropped, 5.1 s after the window began a new one opens', async () => {
    const r = await room(2);
    const b = r.members[1]!;
    for (let i = 1; i <= 9; i++) b.room.chat.send(`строка ${i}`);
    await r.advance(100);
    expect(r.host.seen.chat.map((m) => m.text)).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((i) => `строка ${i}`));
    await r.advance(5000);
    b.room.chat.send('снова можно');
    await r.advance(100);
    expect(r.host.seen.chat.at(-1)?.text).toBe('снова можно');
    expect(b.seen.chat.at(-1)).toMatchObject({ name: 'Борис', text: 'снова можно', id: b.id });
  });

  it('a member who left leaves no rate windows behind on the host', async () => {
    const r = await room(2);
    const b = r.members[1]!;
    // Read while the member is still in the room, since leaving gives it a fresh room and the keys
    // below are built from the id it had in this one.
    const id = b.id;
    b.room.chat.send('пока');
    b.st.hostConn!.send({ type: 'state', mic: false });
    await r.advance(100);
    // The keys join the peer id and the message kind, so one member holds a window per kind.
    // Sorting makes the check independent of which message created its window first.
    expect([...r.host.st.rates.keys()].sort()).toEqual([`${id}:chat`, `${id}:state`]);
    b.room.life.leave();
    await r.advance(1000);
    expect(r.host.list()).toEqual([NAMES[0]]);
    expect([...r.host.st.rates.keys()]).toEqual([]);
  });

  it('state floods: the 21st state change within 5 s is not relayed', async () => {
    const r = await room(3);
    const [, b, c] = r.members as [Member, Member, Member];
    // Written straight to the host connection, so that the limit tested is the host's. Values
    // alternate so that the last accepted change and the first refused one differ; letting the
    // 21st through would leave mic true.
    for (let i = 0; i < 21; i++) b.st.hostConn!.send({ type: 'state', mic: i % 2 === 0 });
    await r.advance(100);
    // The 20th (i = 19) said muted; the 21st (unmuted) was dropped.
    expect(r.host.st.members.get(b.id)?.mic).toBe(false);
    expect(c.st.members.get(b.id)?.mic).toBe(false);
  });

  it('chat lines are cut to 1000 characters, blank lines and blocked words never reach anyone', async () => {
    const w = world();
    // The word list is given to the host alone. The other member has none and sends its raw
    // messages past its own chat code, so cutting, blanking and blocking are shown to be the
    // host's work.
    const a = w.member('Аня', { гадость: { word: 'гадость', category: 'мат', action: 'block' } });
    await a.enter('', PASSWORD);
    await w.advance(1000);
    const b = await w.join('Борис', a.st.roomId);
    b.st.hostConn!.send({ type: 'chat', text: '   ' });
    b.st.hostConn!.send({ type: 'chat', text: 'это гадость' });
    b.st.hostConn!.send({ type: 'chat', text: 'я'.repeat(1500) });
    await w.advance(100);
    expect(b.seen.chat.map((m) => m.text)).toEqual(['я'.repeat(1000)]);
    // One report for three messages: the blank line and the overlong one are not hits. The report
    // carries the full text and the sender's peer id, although the line itself was shown to
    // nobody.
    expect(w.server.hits).toEqual([
      { targetPeer: b.id, name: 'Борис', word: 'гадость', category: 'мат', text: 'это гадость', room: a.st.roomId, blocked: true },
    ]);
  });

  it('a kick sends the member back to the lobby; they may come back', async () => {
    const r = await room(3);
    const [a, b, c] = r.members as [Member, Member, Member];
    expect(await a.room.bans.apply(b.id, 'kick')).toEqual({ ok: true });
    await r.advance(1000);
    expect(b.seen.lobby).toEqual([T.hostKicked]);
    expect(lists([a, c])).toEqual([['Аня', 'Вера'], ['Аня', 'Вера']]);
    expect(c.seen.sys).toContain(leavesText('Борис'));
    await b.enter(r.roomId, PASSWORD);
    await r.advance(1000);
    expect(b.inCall).toBe(true);
    // Coming back after a kick is a new arrival: the member goes to the end of the list instead of
    // its former second place.
    expect(c.list()).toEqual(['Аня', 'Вера', 'Борис']);
  });

  it('a ban for ever keeps the device out, also after a restart, until it is lifted', async () => {
    const r = await room(3);
    const [a, b] = r.members as [Member, Member];
    // The second argument is `kick`, or the length of the ban in minutes, where 0 means without
    // end.
    await a.room.bans.apply(b.id, 0);
    await r.advance(1000);
    const end = 'навсегда';
    expect(b.seen.lobby).toEqual([bannedText(end)]);
    expect(a.seen.sys).toContain(bannedLine('Борис', end));
    await b.enter(r.roomId, PASSWORD);
    await r.advance(1000);
    expect(b.inCall).toBe(false);
    expect(b.seen.lobby.at(-1)).toBe(bannedText(end));

    const list = await a.room.bans.load();
    // A failed load makes the left side false, which does not equal the expected rows, so the
    // failure shows here and the fallback row below only serves the type checker.
    expect(list.ok && list.rows.map((row) => [row.name, row.end])).toEqual([['Борис', 'навсегда']]);
    const row = list.ok ? list.rows[0]! : { id: '', name: '' };
    expect(await a.room.bans.unban(row)).toEqual({ ok: true });
    expect(a.seen.sys.at(-1)).toBe(unbannedLine('Борис'));
    await b.enter(r.roomId, PASSWORD);
    await r.advance(1000);
    expect(b.inCall).toBe(true);
  });

  it('a timed ban names its end; a failed ban keeps the member and answers the server text', async () => {
    const r = await room(2);
    const [a, b] = r.members as [Member, Member];
    // Worked out before the ban because its end counts from the moment of the call; after the
    // one-second advance the same sum could land in the next minute. slice(0, 16) keeps the ISO
    // text down to the minutes.
    const end = 'до ' + new Date(Date.now() + 10 * 60000).toISOString().slice(0, 16);
    await a.room.bans.apply(b.id, 10);
    await r.advance(1000);
    expect(b.seen.lobby).toEqual([bannedText(end)]);

    // A member the server cannot map to a device cannot be banned; it stays.
    const raw = await rawPeer(r.net, '');
    raw.connect(a.id, joinAs('Вера'));
    await r.advance(100);
    // A ban takes the peer id, and the bare peer joined with nothing but a name, so its id is
    // looked up in the host's member map.
    const vera = [...a.st.members].find(([, m]) => m.name === 'Вера')![0];
    expect(await a.room.bans.apply(vera, 60)).toEqual({ ok: false, error: 'Участник не найден', code: 'ban-target-unknown' });
    expect(a.list()).toContain('Вера');
  });

  it('a silent member is dropped after 12 s', async () => {
    const r = await room(3);
    const [a, b, c] = r.members as [Member, Member, Member];
    b.vanish();
    // Still listed after 10 s of silence and gone by 15 s, which encloses the 12 s limit with some
    // slack for the beat that notices it.
    await r.advance(10000);
    expect(a.list()).toContain('Борис');
    await r.advance(5000);
    expect(lists([a, c])).toEqual([['Аня', 'Вера'], ['Аня', 'Вера']]);
  });
});

describe('leaving and hand-over', () => {
  it('a host that leaves cleanly: the next member takes over at once, the others follow', async () => {
    const r = await room(3);
    const [a, b, c] = r.members as [Member, Member, Member];
    a.room.life.leave();
    await r.advance(100);
    expect(lists([b, c])).toEqual([['Борис', 'Вера'], ['Борис', 'Вера']]);
    await r.advance(1000);
    expect(b.isHost).toBe(true);
    expect(b.seen.sys.at(-1)).toBe(T.becameHost);
    expect(c.host()).toBe('Борис');
    expect(c.seen.sys.at(-1)).toBe(newHostText('Борис'));
    // A goodbye is not a loss: the sound belongs to a host that falls silent, as the next test
    // shows.
    expect(c.seen.sounds).not.toContain('lost');
    expect(a.seen.lobby).toEqual(['']);
    // The door was let go with the goodbye: a newcomer gets in through the new host.
    const d = await r.join('Гоша', r.roomId, PASSWORD, 2000);
    expect(d.host()).toBe('Борис');
    expect(lists([b, c, d])).toEqual(Array(3).fill(['Борис', 'Вера', 'Гоша']));
  });

  it('a vanished host: after more than 7 s everyone hears it, and all end up with the first member alive', async () => {
    const r = await room(3);
    const [a, b, c] = r.members as [Member, Member, Member];
    a.vanish();
    await r.advance(6000);
    expect(c.host()).toBe('Аня');
    await r.advance(4000);
    expect(b.isHost).toBe(true);
    expect(c.host()).toBe('Борис');
    expect(c.seen.sounds).toContain('lost');
    expect(lists([b, c])).toEqual([['Борис', 'Вера'], ['Борис', 'Вера']]);
    // The server lets the vanished holder's door go; newcomers reach the new host.
    const d = await r.join('Гоша', r.roomId, PASSWORD, 3000);
    expect(d.host()).toBe('Борис');
  });

  it('the silence is noticed when it passes 7 s, whichever moment of the beat the host froze at', async () => {
    // Each guest's beat runs on its own 2 s phase; the loss must not wait for that tick.
    for (const lag of [0, 700, 1300, 1900]) {
      // A new room for every lag, because each pass uses up two hosts and leaves the third member
      // alone.
      const r = await room(3);
      const [a, b, c] = r.members as [Member, Member, Member];
      /** Freezes `m` `lag` ms after Вера last heard from her host, and runs up to 7 s of her silence. */
      const freeze = async (m: Member): Promise<void> => {
        const heard = c.st.hostBeat;
        // Steps of 1 ms find the moment the host was last heard. With a lag of 1300 the host then
        // freezes and 5700 ms follow, 7000 of silence in all. The sum holds only if the host does
        // not speak again within the lag, hence lags below the 2 s beat.
        while (c.st.hostBeat === heard) await r.advance(1);
        await r.advance(lag);
        m.vanish();
        await r.advance(7000 - lag);
      };
      await freeze(a);
      // At exactly 7000 ms nobody may have started a hand-over; the next 60 ms have to cover both
      // noticing the loss and settling on the new host.
      expect([b.st.moving, c.st.moving]).toEqual([null, null]);
      await r.advance(60);
      expect([b.isHost, c.host()]).toEqual([true, 'Борис']);
      expect(c.seen.sounds).toContain('lost');
      // The host that took over is watched just as closely.
      await freeze(b);
      expect(c.isHost).toBe(false);
      await r.advance(60);
      expect(c.isHost).toBe(true);
      r.clock.uninstall();
    }
  });

  it('a dead first candidate costs 8 s; the second takes over and the dead one leaves the lists after 25 s', async () => {
    const r = await room(4);
    const [a, b, c, d] = r.members as [Member, Member, Member, Member];
    a.vanish();
    b.vanish();
    // 7 s until the silence is noticed and 8 s spent on the dead candidate make about 15 s. So
    // nothing is settled at 14 s, and the third member is host by 20 s.
    await r.advance(14000);
    expect(c.isHost).toBe(false);
    expect(d.host()).toBe('Аня');
    await r.advance(6000);
    expect(c.isHost).toBe(true);
    expect(d.host()).toBe('Вера');
    expect(c.seen.sys).toContain(T.becameHost);
    expect(d.seen.sys).toContain(newHostText('Вера'));
    expect(c.list()).toEqual(['Борис', 'Вера', 'Гоша']);
    await r.advance(25000);
    expect(lists([c, d])).toEqual([['Вера', 'Гоша'], ['Вера', 'Гоша']]);
    expect(d.seen.sys).toContain(leavesText('Борис'));
  });

  it('a candidate that has not noticed the loss is asked again every second until it has', async () => {
    const r = await room(3);
    const [a, b, c] = r.members as [Member, Member, Member];
    r.net.cut(a.id, c.id); // Вера stops hearing the host 5 s before Борис does
    await r.advance(5000);
    a.vanish();
    // The count so far is the baseline; subtracting it leaves the attempts made after the host
    // vanished.
    const asked = r.net.opened(b.id, HOST_LABEL);
    await r.advance(4000);
    expect(c.st.moving).not.toBeNull();
    // A line written now waits and goes out once the new host is reached.
    c.room.chat.send('вы тут?');
    expect(c.st.outbox).toEqual(['вы тут?']);
    // The candidate heard the host until 5 s into the test, so it notices the loss at about 12 s.
    // The seeker has been asking since about 7 s and must keep asking, not take over itself.
    await r.advance(10000);
    expect(r.net.opened(b.id, HOST_LABEL) - asked).toBeGreaterThanOrEqual(3);
    expect(b.isHost).toBe(true);
    expect(c.host()).toBe('Борис');
    expect(c.seen.sys).not.toContain(T.becameHost);
    expect(c.seen.sys.at(-1)).toBe(newHostText('Борис'));
    expect(b.seen.chat.map((m) => [m.name, m.text])).toEqual([['Вера', 'вы тут?']]);
  });

  it('a candidate that follows another host sends the seeker there at once', async () => {
    const r = await room(4);
    const [a, b, c, d] = r.members as [Member, Member, Member, Member];
    // A cut works in one direction, so separating two members takes two calls.
    r.net.cut(b.id, d.id);
    r.net.cut(d.id, b.id);
    a.vanish();
    await r.advance(12000);
    expect(c.host()).toBe('Борис');
    r.net.mend(b.id, d.id);
    r.net.mend(d.id, b.id);
    // The last member notices at about 7 s and spends 8 s on the candidate it could not reach. It
    // then asks the next one, which already follows the new host and points there. The path is
    // mended by then, so 20 s in all are enough.
    await r.advance(8000);
    expect(d.host()).toBe('Борис');
    expect(d.seen.sys).not.toContain(T.becameHost);
    expect(lists([b, c, d])).toEqual(Array(3).fill(['Борис', 'Вера', 'Гоша']));
  });

  it('the old host speaking again cancels the hand-over and nothing changes', async () => {
    const r = await room(3);
    const [a, b, c] = r.members as [Member, Member, Member];
    // Only this direction is cut: the third member stops hearing the host, while the host still
    // hears it and keeps it listed.
    r.net.cut(a.id, c.id);
    await r.advance(9000);
    expect(c.st.moving).not.toBeNull();
    r.net.mend(a.id, c.id);
    await r.advance(3000);
    expect(c.st.moving).toBeNull();
    expect(r.members.map((m) => m.host())).toEqual(['Аня', 'Аня', 'Аня']);
    expect(lists(r.members)).toEqual(Array(3).fill(['Аня', 'Борис', 'Вера']));
    expect([...a.seen.sys, ...b.seen.sys, ...c.seen.sys].some((t) => t.startsWith('Теперь хост') || t === T.becameHost)).toBe(false);
  });

  it('a member that never comes back to the new host is dropped from every list after 25 s', async () => {
    const r = await room(4);
    const [a, b, c, d] = r.members as [Member, Member, Member, Member];
    a.vanish();
    d.vanish();
    await r.advance(12000);
    expect(b.isHost).toBe(true);
    expect(lists([b, c])).toEqual([['Борис', 'Вера', 'Гоша'], ['Борис', 'Вера', 'Гоша']]);
    // At 30 s the silent member is still listed, at 40 s it is not. The takeover comes a little
    // after 7 s and the 25 s of grace run from there, ending at about 32 s.
    await r.advance(18000);
    expect(c.list()).toContain('Гоша');
    await r.advance(10000);
    expect(lists([b, c])).toEqual([['Борис', 'Вера'], ['Борис', 'Вера']]);
    expect(c.seen.sys).toContain(leavesText('Гоша'));
  });
});

describe('the room object', () => {
  it('one phase from entering to ending, and a fresh room in the lobby after it', async () => {
    const w = world();
    const a = await w.join('Аня', '');
    const b = await w.join('Борис', a.st.roomId);
    const c = w.member('Вера');
    // Not awaited yet, so that the phase can be read while the entry is still under way.
    const entering = c.enter(a.st.roomId, PASSWORD);
    await w.advance(1);
    expect(c.st.phase).toBe('entering');
    await entering;
    await w.advance(1000);
    expect([a.st.phase, b.st.phase, c.st.phase]).toEqual(['host', 'guest', 'guest']);
    // The host and the first candidate are gone: the hand-over asks the dead candidate for 8 s.
    a.vanish();
    b.vanish();
    // 7.5 s is just past the 7 s of silence, so the hand-over has begun. Another 9 s makes 16.5 s,
    // past the 15 s that the loss and the dead candidate take together.
    await w.advance(7500);
    expect(c.st.phase).toBe('moving');
    await w.advance(9000);
    expect(c.st.phase).toBe('host');
    // Kept because leaving puts a new room object in its place, and the old one has to be watched
    // through its ending.
    const old = c.room;
    c.room.life.leave();
    expect(old.st.phase).toBe('ending');
    await w.advance(300);
    expect(old.st.scope.ended).toBe(true);
    expect(c.room).not.toBe(old);
    expect(c.st.phase).toBe('lobby');
  });

  it('a new room\'s member holds the host duties from the door\'s claim on, a guest never before its welcome', async () => {
    const w = world();
    const a = w.member('Аня');
    const seen: string[] = [];
    const bridge = a.page.env.bridge as { roomClaim: (...x: unknown[]) => Promise<unknown> };
    const claim = bridge.roomClaim.bind(bridge);
    // The wrapper notes the phase and the host flag before passing the call on, so it records the
    // state at the moment of the claim. The bind above keeps `this` for the original method.
    bridge.roomClaim = (...x) => (seen.push(`${a.st.phase}:${a.st.isHost}`), claim(...x));
    await a.enter('', PASSWORD);
    await w.advance(1000);
    const b = w.member('Борис');
    const entering = b.enter(a.st.roomId, PASSWORD);
    await w.advance(1);
    seen.push(`${b.st.phase}:${b.st.isHost}`);
    await entering;
    await w.advance(1000);
    expect(seen).toEqual(['opening:true', 'entering:false']);
    expect([a.st.phase, a.st.isHost, b.st.phase, b.st.isHost]).toEqual(['host', true, 'guest', false]);
  });

  it('a listener that throws on entering keeps neither the others from hearing it nor the room from beating', async () => {
    const w = world();
    const a = await w.join('Аня', '');
    const b = w.member('Борис');
    const heard: string[] = [];
    // Registered before the listener that records, so the throw comes first and the recording one
    // is reached only if the room carries on past it.
    b.page.events.on('entered', () => {
      throw new Error('a broken screen');
    });
    b.page.events.on('members', () => {
      throw new Error('a broken list');
    });
    b.page.events.on('entered', () => void heard.push('entered'));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await b.enter(a.st.roomId, PASSWORD);
    // 30 s is longer than the 7 s after which a guest misses its host and the 12 s after which a
    // host drops a silent member, so a beat stopped by the throw would show in the lists.
    await w.advance(30000);
    debug.mockRestore();
    expect(heard).toEqual(['entered']);
    // both still beat: nobody was dropped as silent and nobody started a hand-over
    expect([a.list(), b.list(), b.host()]).toEqual([['Аня', 'Борис'], ['Аня', 'Борис'], 'Аня']);
  });

  it('own flags change through the room: set while entering they go with the join, set in the call every member hears them', async () => {
    const w = world();
    const a = await w.join('Аня', '');
    const b = w.member('Борис');
    // Media setup runs as part of entering, so these flags are set before the join record is sent
    // and reach the others with it. The third member enters later and gets them from the host.
    b.page.env.media.setupMedia = async () => b.room.members.setFlags({ mic: false, music: true });
    await b.enter(a.st.roomId, PASSWORD);
    await w.advance(1000);
    const c = await w.join('Вера', a.st.roomId);
    const heard = (m: Member) => ({ mic: m.st.members.get(b.id)?.mic, cam: m.st.members.get(b.id)?.cam, music: m.st.members.get(b.id)?.music });
    expect([heard(a), heard(c)]).toEqual(Array(2).fill({ mic: false, cam: false, music: true }));
    let redrawn = 0;
    b.page.events.on('members', () => void redrawn++);
    // Flags not named keep their value, so music stays true. Two flags in one call must give one
    // `members` event, hence a single redraw.
    b.room.members.setFlags({ cam: true, mic: true });
    await w.advance(100);
    expect([heard(a), heard(b), heard(c)]).toEqual(Array(3).fill({ mic: true, cam: true, music: true }));
    expect(redrawn).toBe(1);
  });

  it('a room that was left leaves no timer behind', async () => {
    const w = world();
    const a = await w.join('Аня', '');
    const b = await w.join('Борис', a.st.roomId);
    b.room.life.leave();
    a.room.life.leave();
    await w.advance(1000);
    // The second that passes lets the endings run out first. Any interval or timeout still pending
    // on either side would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the door after a hand-over', () => {
  it('busy with the lost host is retried, not joined, until the server lets it go', async () => {
    const r = await room(3);
    const [a, b, c] = r.members as [Member, Member, Member];
    // The host is cut off from its members but still talks to the server.
    for (const m of [b, c]) {
      r.net.cut(a.id, m.id);
      r.net.cut(m.id, a.id);
    }
    await r.advance(12000);
    expect(b.isHost).toBe(true);
    // The server still hears the old host, so it keeps the door. The new host leads its members
    // without it and must not take the busy answer as a reason to follow the host they lost.
    expect(r.server.holder(r.roomId)).toBe(a.id);
    await r.advance(10000);
    expect(b.isHost).toBe(true);
    expect(c.host()).toBe('Борис');
    a.room.life.leave();
    await r.advance(2000);
    expect(r.server.holder(r.roomId)).toBe(b.id);
  });

  it('two hosts after a split hand-over merge through the busy door; the members follow', async () => {
    const r = await room(4);
    const [a, b, c, d] = r.members as [Member, Member, Member, Member];
    for (const m of [c, d]) {
      r.net.cut(b.id, m.id);
      r.net.cut(m.id, b.id);
    }
    a.vanish();
    await r.advance(10000);
    expect(b.isHost).toBe(true);
    expect(r.server.holder(r.roomId)).toBe(b.id);
    for (const m of [c, d]) {
      r.net.mend(b.id, m.id);
      r.net.mend(m.id, b.id);
    }
    await r.advance(20000);
    // The third member did become a second host for a while, since the split kept it from the
    // first. It then finds the door held by the other host and steps down, which is why its last
    // line names that host.
    expect(c.seen.sys).toContain(T.becameHost);
    expect(r.members.slice(1).map((m) => m.host())).toEqual(['Борис', 'Борис', 'Борис']);
    expect(c.isHost).toBe(false);
    expect(c.seen.sys.at(-1)).toBe(newHostText('Борис'));
    expect(lists([b, c, d])).toEqual(Array(3).fill(['Борис', 'Вера', 'Гоша']));
  });

  it('an old host that comes back finds the door taken and joins the new host', async () => {
    const r = await room(3);
    const [a, b, c] = r.members as [Member, Member, Member];
    a.vanish();
    await r.advance(20000);
    expect(b.isHost).toBe(true);
    a.back();
    await r.advance(20000);
    expect(a.isHost).toBe(false);
    expect(a.host()).toBe('Борис');
    // The returning host comes in as a newcomer: last in the list, announced with the ordinary
    // joining line, and with no claim to its old role.
    expect(lists([a, b, c])).toEqual(Array(3).fill(['Борис', 'Вера', 'Аня']));
    expect(c.seen.sys.at(-1)).toBe(joinsText('Аня'));
  });
});

describe('the owner', () => {
  it('closing the room sends everyone to the lobby with the owner text', async () => {
    const r = await room(3);
    r.server.command(r.host.device, { type: 'close', reason: 'проверка' });
    // The command comes back with the answer to a presence report, so the wait has to be long
    // enough for the next one.
    await r.advance(16000);
    expect(r.host.seen.lobby).toEqual(['Комнату закрыл владелец Тевры: проверка']);
    expect(r.members.slice(1).map((m) => m.seen.lobby)).toEqual([[T.ownerClosed], [T.ownerClosed]]);
  });
});

describe('late events and access', () => {
  it('a ban check answering after the host left does nothing', async () => {
    const r = await room(2);
    r.server.holdChecks(true);
    const raw = await rawPeer(r.net);
    const link = raw.connect(r.host.id, joinAs('Ира'));
    await r.advance(50);
    // The host leaves while the check is still held. The answer released afterwards belongs to a
    // room that has ended: no welcome may go out and no member may be added.
    r.host.room.life.leave();
    await r.advance(300);
    r.server.releaseChecks();
    await r.advance(100);
    expect(link.got).toEqual([]);
    expect(link.closed).toBe(true);
    expect(r.host.st.members.size).toBe(0);
    expect(r.host.seen.sys).not.toContain(joinsText('Ира'));
  });

  it('signalling lost during a call: the call goes on and the client reconnects 1.5 s after hello', async () => {
    const r = await room(2);
    const b = r.members[1]!;
    r.net.dropSignal(b.id);
    // The first drop waits 1500 × 2^0 = 1500 ms after hello has answered, so signalling is still
    // down at 1 s and back at 2 s. A second failure in a row would wait 3000 ms.
    await r.advance(1000);
    expect(r.net.signalled(b.id)).toBe(false);
    expect(b.inCall).toBe(true);
    await r.advance(1000);
    expect(r.net.signalled(b.id)).toBe(true);
    expect(r.host.list()).toEqual(['Аня', 'Борис']);
  });

  it('signalling lost after access was taken away ends the room', async () => {
    const r = await room(2);
    const b = r.members[1]!;
    // Revoked before the drop, so the hello asked on losing signalling already brings the refusal.
    // That path ends the room and returns before a reconnect is scheduled.
    r.server.revoke(b.device);
    r.net.dropSignal(b.id);
    await r.advance(1000);
    expect(b.seen.revoked).toHaveLength(1);
    expect(b.inCall).toBe(false);
    expect(r.host.list()).toEqual(['Аня']);
  });

  it('a presence answer with both revoked and a command acts on revoked only', async () => {
    const r = await room(2);
    const b = r.members[1]!;
    r.server.revoke(b.device);
    r.server.command(b.device, { type: 'kick', reason: 'не сейчас' });
    await r.advance(16000);
    expect(b.seen.revoked).toHaveLength(1);
    // The lobby gets no kick text, which shows that the command was not carried out as well.
    expect(b.seen.lobby).toEqual(['']);
  });

  it("the owner's kick of one member leaves the room to the others", async () => {
    const r = await room(3);
    const [a, b, c] = r.members as [Member, Member, Member];
    r.server.command(b.device, { type: 'kick' });
    await r.advance(16000);
    expect(b.seen.lobby).toEqual([T.ownerKicked]);
    expect(lists([a, c])).toEqual([['Аня', 'Вера'], ['Аня', 'Вера']]);
  });
});
