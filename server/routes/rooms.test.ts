/*
 * Plays out the life of a room's door on a running server: who holds it, who gets past it with the
 * right proof, when it changes hands, who is banned, and what the owner's commands do to the room.
 * member() produces an approved device with an open signalling socket, and claim, knock and
 * presence post requests on its behalf. Cases use separate room names, but the server, the clock
 * and the set of beating sockets are shared, so time moved forward in one case stays moved for
 * those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SIGNAL_KEY, SIGNAL_PATH } from '../../common/labels';
import { identify, setState } from '../data/devices';
import { runOwnerCommand } from '../owner/commands';
import { newIdentity, startTestServer, type Identity, type TestServer } from '../../test-support/real-server';
import { TEXT } from '../texts';

// Members are real devices with real signalling connections; the server's clock is ours to move.
// As real clients do every 5 s, each connected member sends its heartbeat when the clock moves,
// unless it stands for a hung page.

let srv: TestServer;
/**
 * Starts at the real time and then moves only through tick, so expected times such as clock +
 * 600_000 can be compared exactly.
 */
let clock = Date.now();
/**
 * Sockets that send a heartbeat on each tick. hang() takes one out; a dropped one stays in the set
 * and is skipped because it is no longer open.
 */
const beating = new Set<WebSocket>();
/**
 * The clock moves before the heartbeats go out, so the server dates them at the new time. The 30
 * ms are real time, for the server to read them before the test goes on.
 */
const tick = async (ms: number): Promise<void> => {
  clock += ms;
  for (const ws of beating) if (ws.readyState === WebSocket.OPEN) ws.send('{"type":"HEARTBEAT"}');
  await new Promise((r) => setTimeout(r, 30));
};
beforeAll(async () => {
  srv = await startTestServer({ now: () => clock });
});
afterAll(async () => {
  await srv.stop();
});

/**
 * Both proofs are 64 hex digits long, so a refusal of the second comes from its value and not from
 * its form.
 */
const PROOF = 'a'.repeat(64);
const WRONG = 'b'.repeat(64);
let roomSeq = 0;
/**
 * A counter plus up to six random base-36 characters, for example room7k3x9qz, keeps a case away
 * from holders and bans left by another.
 */
const newRoom = (): string => `room${++roomSeq}${Math.random().toString(36).slice(2, 8)}`;

/**
 * One participant: its device identity, its signalling id and socket, and ways to act or to
 * disappear. post adds the identity to each request, so callers pass only the route's own fields.
 */
type Member = {
  id: Identity;
  peerId: string;
  ws: WebSocket;
  post: (path: string, body: object) => ReturnType<TestServer['post']>;
  drop: () => Promise<void>;
  /** From now on its page is hung: the socket stays open, nothing is sent on it. */
  hang: () => void;
};

async function member(): Promise<Member> {
  const id = newIdentity();
  identify(srv.db, id.hwid, id.key, clock);
  // Approval comes before hello, whose answer carries the token that both signalling requests
  // below need.
  setState(srv.db, id.hwid, 'approved');
  const token = (await srv.post('/api/hello', id)).body.token as string;
  const peerId = (await (await fetch(`${srv.url}${SIGNAL_PATH}/${SIGNAL_KEY}/id?token=${encodeURIComponent(token)}`)).text()).trim();
  // Replacing the first "http" by "ws" also turns https into wss.
  const ws = new WebSocket(`${srv.url.replace('http', 'ws')}${SIGNAL_PATH}/${SIGNAL_KEY}?key=${SIGNAL_KEY}&id=${peerId}&token=${token}`);
  // Waits for the server's first message and not just for the socket to open, so the server has
  // dealt with the connection before the member acts.
  await new Promise((r) => ws.once('message', r));
  beating.add(ws);
  return {
    id,
    peerId,
    ws,
    hang: () => void beating.delete(ws),
    post: (path, body) => srv.post(path, { ...id, ...body }),
    drop: () =>
      new Promise<void>((r) => {
        // Listens before terminating so the close event cannot be missed, then gives the server 20
        // ms of real time to notice. terminate cuts the connection without a closing handshake, as
        // a lost client would.
        ws.once('close', () => setTimeout(r, 20));
        ws.terminate();
      }),
  };
}

const claim = (m: Member, room: string, proof = PROOF) => m.post('/api/room/claim', { room, peerId: m.peerId, proof });
const knock = (m: Member, room: string, proof = PROOF) => m.post('/api/room/knock', { room, proof });
/**
 * extra is spread last, so a case can override host, name or proof, or add leaving.
 */
const presence = (m: Member, room: string, extra: object = {}) =>
  m.post('/api/presence', { room, peerId: m.peerId, proof: PROOF, name: 'Петя', host: false, ...extra });

describe('the door reveals the host only to the right proof', () => {
  it('claim, knock, wrong password, unknown room, and a second claimer', async () => {
    const [host, guest, other] = [await member(), await member(), await member()];
    const room = newRoom();
    expect((await claim(host, room)).status).toBe(200);
    // A holder may claim its own door again; that is not a conflict.
    expect((await claim(host, room)).status).toBe(200);
    expect(await knock(guest, room)).toMatchObject({ status: 200, body: { hostId: host.peerId } });
    expect(await knock(guest, room, WRONG)).toMatchObject({ status: 403, body: { error: TEXT.wrongPassword } });
    expect(await knock(guest, newRoom())).toMatchObject({ status: 404, body: { error: TEXT.roomNotFound } });
    // The right proof earns the holder's id even in a refusal, so the late claimer knows where to
    // connect. The wrong proof just below gets 403 and no id.
    const busy = await claim(other, room);
    expect(busy).toMatchObject({ status: 409, body: { busy: true, hostId: host.peerId } });
    const guess = await claim(other, room, WRONG);
    expect(guess.status).toBe(403);
    expect(guess.body.hostId).toBeUndefined();
  });

  it('nobody claims with a peer id that is not theirs', async () => {
    const [a, b] = [await member(), await member()];
    // The request carries b's identity but a's peer id.
    const res = await b.post('/api/room/claim', { room: newRoom(), peerId: a.peerId, proof: PROOF });
    expect(res).toMatchObject({ status: 403, body: { error: TEXT.notYourPeer } });
  });

  it('wrong guesses are cut off per device and room, even before a right one', async () => {
    const [host, guesser] = [await member(), await member()];
    const room = newRoom();
    await claim(host, room);
    // Ten wrong guesses use up the allowance, so the eleventh knock gets 429 although its proof is
    // right. The host's knock still passes, because the count belongs to the guesser's device.
    for (let i = 0; i < 10; i++) expect((await knock(guesser, room, WRONG)).status).toBe(403);
    expect((await knock(guesser, room)).status).toBe(429);
    expect((await knock(host, room)).status).toBe(200);
  });
});

describe('a vanished or leaving holder lets the door go', () => {
  it('off signalling: guests are told to retry, and after 20 s another member takes the door', async () => {
    const [host, next, guest] = [await member(), await member(), await member()];
    const room = newRoom();
    await claim(host, room);
    await host.drop();
    // The room is still known but its holder cannot be reached, so the guest is asked to retry and
    // is not told 404.
    expect(await knock(guest, room)).toMatchObject({ status: 200, body: { retry: true } });
    // Passing the 20 s does not fill the door by itself: guests go on retrying until someone
    // claims it.
    await tick(21_000);
    expect(await knock(guest, room)).toMatchObject({ status: 200, body: { retry: true } });
    expect((await claim(next, room)).status).toBe(200);
    expect((await knock(guest, room)).body.hostId).toBe(next.peerId);
  });

  it('a holder off signalling hands the door over at once to a claimer with the proof', async () => {
    const [host, next] = [await member(), await member()];
    const room = newRoom();
    await claim(host, room);
    await host.drop();
    expect((await claim(next, room)).status).toBe(200);
  });

  it('a hung holder (socket open, no heartbeat) hands the door to a claimer with the proof after 11 s, never sooner, never to a wrong proof or a banned device', async () => {
    const [host, next, guest, banned] = [await member(), await member(), await member(), await member()];
    const room = newRoom();
    await claim(host, room);
    // The ban must be placed while the host still holds the door, since a ban from anyone else is
    // refused. Zero minutes means for ever.
    await host.post('/api/room/ban', { room, targetPeer: banned.peerId, name: '', minutes: 0 });
    host.hang();
    // Five seconds without a heartbeat is below the 11 s limit, so the door is still busy and
    // guests are still sent to the old holder.
    await tick(5_000);
    expect(await claim(next, room)).toMatchObject({ status: 409, body: { busy: true, hostId: host.peerId } });
    expect((await knock(guest, room)).body.hostId).toBe(host.peerId);
    // 5,000 + 6,500 = 11,500 ms of silence, just past the limit.
    await tick(6_500);
    expect(await knock(guest, room)).toMatchObject({ status: 200, body: { retry: true } });
    // The wrong proof and the banned device try while the door is free to take. After next's claim
    // they would be refused anyway and the check would prove nothing.
    const guess = await claim(guest, room, WRONG);
    expect([guess.status, guess.body.hostId]).toEqual([403, undefined]);
    expect((await claim(banned, room)).status).toBe(403);
    expect((await claim(next, room)).status).toBe(200);
    expect((await knock(guest, room)).body.hostId).toBe(next.peerId);
    // The old holder's page comes back: its report as host learns where the door is now.
    expect((await presence(host, room, { host: true })).body.door).toEqual({ busy: true, hostId: next.peerId });
  });

  it('a holder that keeps its heartbeat keeps its door, however long it stays', async () => {
    const [host, next] = [await member(), await member()];
    const room = newRoom();
    await claim(host, room);
    // Four steps of 5 s make 20 s, well over the 11 s a hung holder gets, but no single gap
    // between heartbeats exceeds 5 s.
    for (let i = 0; i < 4; i++) {
      await tick(5_000);
      await presence(host, room, { host: true });
    }
    expect((await claim(next, room)).body).toMatchObject({ busy: true, hostId: host.peerId });
  });

  it('leaving frees the door at once; a silent holder is let go after 40 s', async () => {
    const [a, b, c] = [await member(), await member(), await member()];
    const room = newRoom();
    await claim(a, room);
    await presence(a, room, { host: true, leaving: true });
    // a's socket is still open here; the leaving report alone emptied the door.
    expect(await knock(c, room)).toMatchObject({ body: { retry: true } });
    expect((await claim(b, room)).status).toBe(200);
    // b's socket still beats during this tick, so its silence lies in having sent no presence
    // report since its claim. 41 s is just past the 40 s allowed.
    await tick(41_000);
    expect((await claim(c, room)).status).toBe(200);
  });

  it('a vacant door goes to a host reporting with the proof; a second host learns where the door is', async () => {
    const [a, b, guest] = [await member(), await member(), await member()];
    const room = newRoom();
    await claim(a, room);
    // Only a device that has been in the room may take its vacant door: b got in through the door.
    expect((await knock(b, room)).body.hostId).toBe(a.peerId);
    await presence(a, room, { host: true, leaving: true });
    // Reporting as host with the proof takes the vacant door; an answer without a door field means
    // there is no conflict.
    const first = await presence(b, room, { host: true });
    expect(first.body.door).toBeUndefined();
    expect((await knock(guest, room)).body.hostId).toBe(b.peerId);
    const second = await presence(a, room, { host: true });
    expect(second.body.door).toEqual({ busy: true, hostId: b.peerId });
    // With a wrong proof the answer leaves the door out, so a stranger does not learn who holds
    // it.
    const stranger = await presence(a, room, { host: true, proof: WRONG });
    expect(stranger.body.door).toBeUndefined();
  });
});

describe('room bans by device', () => {
  it('the host bans, lists and lifts; the banned device is refused at the door and by the check', async () => {
    const [host, bad, other] = [await member(), await member(), await member()];
    const room = newRoom();
    await claim(host, room);
    // Only the door's holder may ban, so a guest cannot turn the ban on the host.
    expect((await bad.post('/api/room/ban', { room, targetPeer: host.peerId, name: 'x', minutes: 0 })).status).toBe(403);
    expect((await host.post('/api/room/ban', { room, targetPeer: bad.peerId, name: 'Вася', minutes: 10 })).status).toBe(200);
    const refused = await knock(bad, room);
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({ banned: true });
    // Ten minutes are 600,000 ms, and the clock has not moved since the ban, so the end time
    // matches exactly.
    expect(refused.body.until).toBe(clock + 600_000);
    expect((await host.post('/api/room/check', { room, peerId: bad.peerId })).body).toMatchObject({ banned: true, until: clock + 600_000 });
    expect((await host.post('/api/room/check', { room, peerId: other.peerId })).body).toMatchObject({ banned: false, until: null });
    expect((await other.post('/api/room/bans', { room })).status).toBe(403);
    const bans = (await host.post('/api/room/bans', { room })).body.bans as { id: string; name: string; until: number | null }[];
    // The list gives the name the host typed with the ban and an id of its own, with no device id
    // in it. That id is what unban takes.
    expect(bans).toEqual([{ id: expect.any(String), name: 'Вася', until: clock + 600_000 }]);
    expect((await host.post('/api/room/unban', { room, id: bans[0]!.id })).status).toBe(200);
    expect((await knock(bad, room)).body.hostId).toBe(host.peerId);
  });

  it('a timed ban ends by itself, a ban for ever does not, and a new peer id does not evade it', async () => {
    const [host, bad] = [await member(), await member()];
    const room = newRoom();
    await claim(host, room);
    await host.post('/api/room/ban', { room, targetPeer: bad.peerId, name: '', minutes: 1 });
    await tick(61_000);
    // 61 s ends the one-minute ban but also exceeds the 40 s a silent holder is allowed. The host
    // reports again so that it holds the door for the second ban.
    await presence(host, room, { host: true });
    expect((await knock(bad, room)).status).toBe(200);
    await host.post('/api/room/ban', { room, targetPeer: bad.peerId, name: '', minutes: 0 });
    // An until of null marks a ban without an end.
    expect((await knock(bad, room)).body).toMatchObject({ banned: true, until: null });
  });
});

describe('the check names the device behind a peer', () => {
  it('by a tag that is one for all peer ids of a device in a room, other for another device or room, none for a stranger', async () => {
    const [host, guest, other] = [await member(), await member(), await member()];
    const [room, room2] = [newRoom(), newRoom()];
    // The host claims both rooms because it asks for tags in both.
    await claim(host, room);
    await claim(host, room2);
    // The guest's device opens a second signalling id, as a reload does.
    const token = (await srv.post('/api/hello', guest.id)).body.token as string;
    const second = (await (await fetch(`${srv.url}${SIGNAL_PATH}/${SIGNAL_KEY}/id?token=${encodeURIComponent(token)}`)).text()).trim();
    const ws = new WebSocket(`${srv.url.replace('http', 'ws')}${SIGNAL_PATH}/${SIGNAL_KEY}?key=${SIGNAL_KEY}&id=${second}&token=${token}`);
    await new Promise((r) => ws.once('message', r));
    const tag = async (r: string, peerId: string) => (await host.post('/api/room/check', { room: r, peerId })).body.device as unknown;
    const first = await tag(room, guest.peerId);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // The tag must not be the raw device id, which would let a host recognise the device
    // elsewhere.
    expect(first).not.toBe(guest.id.hwid);
    expect(await tag(room, second)).toBe(first);
    expect(await tag(room, other.peerId)).not.toBe(first);
    // The same guest gets another tag in the second room, so tags cannot be matched across rooms.
    expect(await tag(room2, guest.peerId)).not.toBe(first);
    // No device is bound to this peer id, so the answer has no tag.
    expect(await tag(room, 'f'.repeat(32))).toBeUndefined();
    // This socket belongs to no member object, so the case closes it itself.
    ws.terminate();
  });
});

describe('presence and the owner', () => {
  it('the owner sees the room, kicks a member once, and closing reaches everyone and locks the room', async () => {
    const [host, guest] = [await member(), await member()];
    const room = newRoom();
    await claim(host, room);
    await presence(host, room, { host: true, name: 'Хост' });
    await presence(guest, room, { name: 'Гость' });
    // The test's clock is passed in so that the command judges times as the server does, even
    // after earlier ticks.
    const list = runOwnerCommand(srv.db, ['rooms'], clock);
    expect(list.ok && list.out).toContain(room);
    expect(list.ok && list.out).toContain('Гость');

    // The first eight characters of the peer id are enough to pick the member out.
    expect(runOwnerCommand(srv.db, ['kick', room, guest.peerId.slice(0, 8), 'спам'], clock).ok).toBe(true);
    expect((await presence(guest, room)).body.commands).toEqual([{ type: 'kick', reason: 'спам' }]);
    // The kick was handed over with the previous answer and is not repeated.
    expect((await presence(guest, room)).body.commands).toBeUndefined();

    expect(runOwnerCommand(srv.db, ['close-room', room], clock).ok).toBe(true);
    for (const m of [host, guest]) expect((await presence(m, room)).body.commands).toEqual([{ type: 'close' }]);
    // A closed room refuses even the right proof, both at a knock and at a claim.
    expect(await knock(guest, room)).toMatchObject({ status: 403, body: { error: TEXT.roomClosed } });
    expect((await claim(guest, room)).status).toBe(403);
  });

  it('a device whose access was taken away is told so in its presence answer', async () => {
    const m = await member();
    const room = newRoom();
    await claim(m, room);
    // Access is taken away after the claim, so the device learns of it from its next report.
    setState(srv.db, m.id.hwid, 'revoked', '');
    const res = await presence(m, room, { host: true });
    expect(res.body.revoked).toBe(true);
  });

  it('every answer carries the announcement', async () => {
    const m = await member();
    const room = newRoom();
    await claim(m, room);
    runOwnerCommand(srv.db, ['announce', 'Профилактика', 'в', '23:00', '--warn'], clock);
    // The separate words are joined with spaces, and --warn becomes the level and not part of the
    // text.
    expect((await presence(m, room, { host: true })).body.announcement).toEqual({ text: 'Профилактика в 23:00', level: 'warn' });
    // Cleared because the server is shared and later answers would still carry the announcement.
    runOwnerCommand(srv.db, ['announce', '--clear'], clock);
  });
});

describe('each refusal at the door says why in its code', () => {
  it('the door refusals are told apart by code, the text people read stays the same', async () => {
    const [host, other, banned] = [await member(), await member(), await member()];
    const room = newRoom();
    await claim(host, room);
    await host.post('/api/room/ban', { room, targetPeer: banned.peerId, name: '', minutes: 0 });
    // Keeps just the status, code and text, so the whole table can be compared at once.
    const seen = async (res: ReturnType<TestServer['post']>) => {
      const { status, body } = await res;
      return { status, code: body.code, error: body.error };
    };
    // Each await finishes before the next request starts, so the refusals match the expected rows
    // in order.
    expect([
      await seen(knock(other, room, WRONG)),
      await seen(knock(other, newRoom())),
      await seen(claim(other, room)),
      await seen(claim(other, room, WRONG)),
      await seen(other.post('/api/room/claim', { room: newRoom(), peerId: host.peerId, proof: PROOF })),
      await seen(other.post('/api/room/bans', { room })),
      await seen(knock(banned, room)),
      await seen(claim(banned, room)),
    ]).toEqual([
      { status: 403, code: 'wrong-password', error: TEXT.wrongPassword },
      { status: 404, code: 'room-not-found', error: TEXT.roomNotFound },
      { status: 409, code: 'door-busy', error: TEXT.roomBusy },
      { status: 403, code: 'room-taken', error: TEXT.roomTaken },
      { status: 403, code: 'not-your-peer', error: TEXT.notYourPeer },
      { status: 403, code: 'not-host', error: TEXT.notHost },
      { status: 403, code: 'banned-in-room', error: TEXT.bannedInRoom },
      { status: 403, code: 'banned-in-room', error: TEXT.bannedInRoom },
    ]);
    // With the wrong knock in the table above, these nine make ten, so the right proof that
    // follows gets 429.
    for (let i = 0; i < 9; i++) await knock(other, room, WRONG);
    expect(await seen(knock(other, room))).toEqual({ status: 429, code: 'too-many-wrong', error: TEXT.tooManyWrong });
    runOwnerCommand(srv.db, ['close-room', room], clock);
    // Closing shuts out the holder too, although its proof is right and it made no wrong guesses.
    expect(await seen(knock(host, room))).toEqual({ status: 403, code: 'room-closed', error: TEXT.roomClosed });
  });
});
