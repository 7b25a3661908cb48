/*
 * Starts a real test server and strikes it over HTTP and WebSocket to check what it refuses and
 * where its limits lie. Helpers build admitted devices, rooms and complaints from it. Table rows
 * combine them into a prepared scene and a strike, and one loop dumps the database and the clip
 * folder on both sides of the strike. The table, the general signalling tests and the concurrent
 * upload test share one server with a fixed clock, so what they use of an allowance adds up. The
 * suites that spend whole allowances start servers of their own, some with a clock the test moves
 * by hand.
 */
import { readdirSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SIGNAL_KEY, SIGNAL_PATH } from '../common/labels';
import { banDevice, identify, setState } from './data/devices';
import type { Db } from './data/db';
import { CLIP_MAX_BYTES } from './routes/moderation';
import { fakeWebp, newIdentity, realWebp, startTestServer, type Answer, type Identity, type TestServer } from '../test-support/real-server';
import { MAX_FRAME_BYTES, MAX_PEERS_PER_DEVICE } from './signal/signal';
import { loginLive, person, type LiveClient } from '../test-support/live-client';
import { box, mp4 } from '../test-support/mp4';
import { CLIPS_PER_DEVICE_PER_DAY } from './routes/moderation';
import { REPORTS_PER_DEVICE_PER_DAY } from './routes/reports';
import { DEFAULT_GATE_REPORTS_PER_HOUR as GATE_REPORTS_PER_ADDRESS_PER_HOUR } from './config';
import { runOwnerCommand } from './owner/commands';

// Attacks on the running server as a stranger, a banned member and a hostile host would make them.
// Each row prepares its scene, then strikes once: the answer must refuse, must not carry the
// secret the scene holds (the host's peer id), and the data must be exactly as before the strike.

let srv: TestServer;
/**
 * The shared server's time stands still at this value, so no time window on it runs out between
 * one row and the next.
 */
const clock = Date.now();
beforeAll(async () => {
  srv = await startTestServer({ now: () => clock });
});
/**
 * Clients opened by linkClaimedBy stay connected while their row runs; they are collected here so
 * that they are closed before the server stops.
 */
const sockets: LiveClient[] = [];
afterAll(async () => {
  for (const c of sockets) c.close();
  await srv.stop();
});

/**
 * Rooms are claimed with PROOF, so WRONG has the same shape and fails only the comparison, not the
 * parsing.
 */
const PROOF = 'a'.repeat(64);
const WRONG = 'b'.repeat(64);
let seq = 0;
/**
 * The counter changes at every call, so rows on the shared server do not meet in one room. The
 * first name is atk1 followed by up to six random base-36 characters.
 */
const newRoom = (): string => `atk${++seq}${Math.random().toString(36).slice(2, 8)}`;
const SOCKET_URL = (s: TestServer) => `${s.url.replace('http', 'ws')}${SIGNAL_PATH}/${SIGNAL_KEY}`;

/**
 * A device that is approved and connected: its WebSocket stays open, so peerId is a live id, and
 * post adds the device's identity to every body.
 */
type Member = { id: Identity; token: string; peerId: string; ws: WebSocket; post: (path: string, body: object) => Promise<Answer> };

/**
 * Writes the approval straight into the database and then says hello. The order matters: the token
 * comes from the hello answer, and a device that is not approved gets 403 there.
 */
async function admitted(s: TestServer): Promise<{ id: Identity; token: string }> {
  const id = newIdentity();
  identify(s.db, id.hwid, id.key, clock);
  setState(s.db, id.hwid, 'approved');
  return { id, token: (await s.post('/api/hello', id)).body.token as string };
}

/**
 * Gives back the raw response because the two outcomes differ in form: an issued id is plain text,
 * a refusal is JSON with a code. The caller picks text() or json().
 */
const idFor = async (s: TestServer, token: string): Promise<Response> =>
  fetch(`${s.url}${SIGNAL_PATH}/${SIGNAL_KEY}/id?token=${encodeURIComponent(token)}`);

/**
 * `first` is the frame that decided the connection, `frames` holds every frame including that one,
 * and `closed` resolves to the close code.
 */
type Opened = { ws: WebSocket; first: { type: string; payload?: { msg?: string } }; frames: { type: string; src?: string }[]; closed: Promise<number> };

/**
 * Resolves on the first frame whatever its type, so a refusal such as ERROR or ID-TAKEN is a
 * result the test can read. It rejects only when the socket itself fails first.
 */
function connect(s: TestServer, peerId: string, token: string): Promise<Opened> {
  const ws = new WebSocket(`${SOCKET_URL(s)}?key=${SIGNAL_KEY}&id=${peerId}&token=${encodeURIComponent(token)}`);
  const frames: Opened['frames'] = [];
  // Listens from the start, so a close that comes right after the first frame is still seen by a
  // test that awaits it later.
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
  return new Promise((resolve, reject) => {
    ws.on('message', (data) => {
      const f = JSON.parse(String(data)) as Opened['first'];
      // The check must come before the push: an empty array is what marks the first frame. The
      // caller receives this same array, so frames that arrive later show up in it too.
      if (frames.length === 0) resolve({ ws, first: f, frames, closed });
      frames.push(f);
    });
    ws.once('error', reject);
  });
}

/**
 * Goes the whole way of a real client: approval, token, id, open socket. Each call spends one
 * request of the id route's allowance for the loopback address, which is why rows that need no
 * peer id use plain() instead.
 */
async function member(): Promise<Member> {
  const { id, token } = await admitted(srv);
  const peerId = (await (await idFor(srv, token)).text()).trim();
  const { ws } = await connect(srv, peerId, token);
  // The body is spread after the identity, so a field of the same name in the body would win.
  return { id, token, peerId, ws, post: (path, body) => srv.post(path, { ...id, ...body }) };
}

/**
 * The proof of the first claim becomes the room's: a later claim with another proof is answered
 * 403, as the row with ten wrong claims shows.
 */
const claim = (m: Member, room: string, proof = PROOF) => m.post('/api/room/claim', { room, peerId: m.peerId, proof });
const knock = (m: Member, room: string, proof = PROOF) => m.post('/api/room/knock', { room, proof });
/**
 * `extra` comes last so that a row can override any default, for example host, proof or leaving.
 */
const presence = (m: Member, room: string, extra: object = {}) =>
  m.post('/api/presence', { room, peerId: m.peerId, proof: PROOF, name: 'Петя', host: false, ...extra });

/** A room held by a host, with a device the host banned from it. */
async function roomWithBanned(): Promise<{ room: string; host: Member; bad: Member }> {
  // The inner awaits run one after the other, so the host is fully connected before the second
  // device starts.
  const [host, bad] = [await member(), await member()];
  const room = newRoom();
  await claim(host, room);
  await presence(host, room, { host: true });
  // The banned device had been a member, so it is known to the room.
  await knock(bad, room);
  // This report ties the device's peer id to the room, and the ban below names its target by that
  // id.
  await presence(bad, room);
  // Checked here because a ban that failed would leave the rows below striking with a device that
  // is not banned at all.
  expect((await host.post('/api/room/ban', { room, targetPeer: bad.peerId, name: 'Вася', minutes: 0 })).status).toBe(200);
  return { room, host, bad };
}

// Everything the server keeps, without the few columns every request refreshes (a device's last
// address, time, version and hello name).
const TABLES = ['devices', 'erased', 'doors', 'rooms', 'members', 'room_seen', 'room_bans', 'room_kicks', 'closed_rooms', 'peers', 'tokens', 'pass_tokens', 'flags', 'complaints', 'profiles', 'avatars', 'feedback', 'crashes', 'connlog', 'links', 'linked_phones', 'accounts', 'account_devices'];
/**
 * Reads whole tables in rowid order, so two dumps are equal exactly when the compared columns and
 * rows are. A new table that requests can write to has to be added to TABLES, or changes in it go
 * unnoticed.
 */
function snapshot(s: TestServer): Record<string, unknown> {
  const db: Db = s.db;
  const out: Record<string, unknown> = {};
  for (const t of TABLES) {
    const rows = db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all() as Record<string, unknown>[];
    // Only devices loses columns; in the other tables a changed time stamp counts as a change.
    out[t] = t === 'devices' ? rows.map(({ last_seen: _s, last_ip: _i, version: _v, platform: _p, hello_name: _h, ...r }) => r) : rows;
  }
  // The folder may not exist before the first upload; reading it then throws, and that counts as
  // holding no clips. Only file names are compared, which is enough to show a new clip or a
  // partial file left behind.
  let clips: string[] = [];
  try {
    clips = readdirSync(join(s.dataDir, 'clips'));
  } catch {
    clips = [];
  }
  out.clips = clips;
  return out;
}

/** Sends a clip body slowly, stopping as soon as an answer arrives; how much was sent by then. */
/**
 * Sends a clip body in pieces, stopping once the server has answered. A server that refuses early
 * closes the connection while pieces are still on their way; the client's next write may then meet
 * the closed socket (EPIPE, or a reset) before the answer is read — a race of the test's own client,
 * so the same upload is tried once more (a refused upload changes nothing to retry against).
 */
async function sendClip(headers: Record<string, string>, total: number, body?: Buffer): Promise<Answer & { sent: number }> {
  try {
    // The await is needed: returning the bare promise would let its rejection pass by the catch
    // below, and the second try would not happen.
    return await sendClipOnce(headers, total, body);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    // Any other failure, and any failure of the second try, fails the test.
    if (code !== 'EPIPE' && code !== 'ECONNRESET') throw e;
    return sendClipOnce(headers, total, body);
  }
}

/**
 * Works in two modes. Without `body` it declares `total` as the content length and sends zero
 * bytes; with `body` it declares no length, so Node sends it chunked and the server has to count
 * for itself.
 */
function sendClipOnce(headers: Record<string, string>, total: number, body?: Buffer): Promise<Answer & { sent: number }> {
  return new Promise((resolve, reject) => {
    // Counts bytes handed to the request, some of which may still wait in buffers, so it is an
    // upper bound on what the server had read.
    let sent = 0;
    let answered = false;
    const req = http.request(`${srv.url}/api/report/clip`, {
      method: 'POST',
      headers: { 'content-type': 'video/mp4', ...(body ? {} : { 'content-length': String(total) }), ...headers },
    });
    // Fires once the answer's headers are in, and setting the flag here stops the pump before the
    // answer's body has been read.
    req.on('response', (res) => {
      answered = true;
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () => {
        // Drops the rest of the upload; without this an early refusal would leave a half-sent
        // request holding its connection.
        req.destroy();
        // An empty answer is read as an empty object. The headers are left blank because the
        // callers look at status, body and sent.
        resolve({ status: res.statusCode ?? 0, body: JSON.parse(text || '{}') as Record<string, unknown>, headers: new Headers(), sent });
      });
    });
    // After an answer, a broken connection is the expected end of a refused upload and is ignored.
    // Before one, it goes to sendClip, which may try again.
    req.on('error', (e) => {
      if (!answered) reject(e);
    });
    // One zero-filled block is reused for every piece: 47 MB here is 47 × 1024 / 64 = 752 pieces
    // of 64 KiB.
    const chunk = Buffer.alloc(64 * 1024);
    const pump = (): void => {
      while (!answered && sent < total) {
        // The last piece is shorter: with total 1000 the first piece is min(65536, 1000) = 1000
        // bytes and the loop ends. subarray cuts a body at its end by itself.
        const piece = body ? body.subarray(sent, sent + chunk.length) : chunk.subarray(0, Math.min(chunk.length, total - sent));
        sent += piece.length;
        // A false result means the buffer is full, so sending waits for drain. The extra timer
        // turn lets an answer that has already arrived set the flag before more is written.
        if (!req.write(piece)) return void req.once('drain', () => setTimeout(pump, 1));
      }
      // Ends the request only when the whole body went out unanswered; the server then sees a
      // complete upload.
      if (!answered) req.end();
    };
    pump();
  });
}

/**
 * The body is the raw clip, so identity and complaint id travel in headers, where the server can
 * judge them before reading any of the body.
 */
const clipHeaders = (id: Identity, report: string): Record<string, string> => ({
  'x-tevra-hwid': id.hwid,
  'x-tevra-key': id.key,
  'x-tevra-version': id.version,
  'x-tevra-platform': id.platform,
  'x-tevra-report': report,
});

/** An admitted device without a signalling id (the id route's allowance per address is the shared server's). */
async function plain(): Promise<Pick<Member, 'id' | 'post'>> {
  const { id } = await admitted(srv);
  return { id, post: (path, body) => srv.post(path, { ...id, ...body }) };
}

/**
 * The target peer is a made-up id in a fresh room; the clip rows only need a complaint that
 * belongs to this device.
 */
async function complaintBy(m: Pick<Member, 'post'>): Promise<string> {
  const res = await m.post('/api/report', { room: newRoom(), targetPeer: 'p'.repeat(32), targetName: 'Вася', reason: 'Спам или реклама' });
  return res.body.id as string;
}

/**
 * `secret` is left out where the scene has no host whose id could leak; the check for it is then
 * skipped.
 */
type Strike = { strike: () => Promise<Answer>; secret?: string };
/**
 * Rows that expect 200 leave out `code`, and the answer must then have none either.
 */
type Attack = { name: string; prepare: () => Promise<Strike>; status: number; code?: string };

const stranger = () => newIdentity();

/** A friend's computer with a link code claimed by a phone the owner then turned away. */
async function linkClaimedBy(turnAway: (hwid: string) => void): Promise<Strike> {
  // The computer must be logged in with a live connection; it is kept in `sockets` for the
  // clean-up at the end.
  const pc = person(srv.db);
  sockets.push(await loginLive(srv.url, pc));
  // Random hex digits padded with zeros and cut to exactly 32 characters, since Math.random alone
  // gives fewer.
  const token = Math.random().toString(16).slice(2).padEnd(32, '0').slice(0, 32);
  const phone = newIdentity({ platform: 'android' });
  await srv.post('/api/hello', phone);
  expect((await srv.post('/api/link/open', { ...pc.id, token })).status).toBe(200);
  expect((await srv.post('/api/link/claim', { ...phone, token, model: 'Pixel', proof: 'p'.repeat(43), nonce: 'c'.repeat(32) })).status).toBe(200);
  // Turned away only after open and claim have both succeeded, so the approval in the strike has
  // to look at the phone's present state and cannot rely on the one at claim time.
  turnAway(phone.hwid);
  return { strike: () => srv.post('/api/link/approve', { ...pc.id, token, bundle: 'AAAA.AAAA' }) };
}

/**
 * The rows are built while the test file loads, before beforeAll has started the server.
 * Everything that touches `srv` therefore has to stay inside prepare or strike.
 */
const ATTACKS: Attack[] = [
  ...(['revoked', 'rejected'] as const).map(
    (state): Attack => ({
      name: `a friend's computer approves the link of a phone the owner ${state}`,
      status: 403,
      code: 'link-refused',
      prepare: () => linkClaimedBy((hwid) => setState(srv.db, hwid, state, 'нет')),
    }),
  ),
  {
    name: "a friend's computer approves the link of a phone the owner banned",
    status: 403,
    code: 'link-refused',
    prepare: () => linkClaimedBy((hwid) => banDevice(srv.db, hwid, 'спам', null)),
  },
  {
    name: 'a banned member reports as host with the right proof while the host holds the door',
    status: 403,
    code: 'banned-in-room',
    async prepare() {
      const { room, host, bad } = await roomWithBanned();
      return { secret: host.peerId, strike: () => presence(bad, room, { host: true }) };
    },
  },
  {
    name: 'a banned member reports as host once the door stands vacant',
    status: 403,
    code: 'banned-in-room',
    async prepare() {
      const { room, host, bad } = await roomWithBanned();
      // The host gives up the door but the ban has to outlast that. There is no secret here, as no
      // host is left to name.
      await presence(host, room, { host: true, leaving: true });
      return { strike: () => presence(bad, room, { host: true }) };
    },
  },
  {
    name: 'a banned member claims the door',
    status: 403,
    code: 'banned-in-room',
    async prepare() {
      const { room, host, bad } = await roomWithBanned();
      return { secret: host.peerId, strike: () => claim(bad, room) };
    },
  },
  {
    name: 'a device never in the room reports as host at its vacant door',
    status: 200,
    // The answer is 200, yet the report must not take the door: the unchanged snapshot and the
    // absent `door` field in the common test carry this row.
    async prepare() {
      const [host, outsider] = [await member(), await member()];
      const room = newRoom();
      await claim(host, room);
      await presence(host, room, { host: true, leaving: true });
      return { strike: () => presence(outsider, room, { host: true }) };
    },
  },
  {
    name: 'a report as host opens a room nobody claimed',
    status: 200,
    async prepare() {
      const m = await member();
      // The room name is made inside the strike, so no earlier step can have created the room.
      return { strike: () => presence(m, newRoom(), { host: true }) };
    },
  },
  {
    name: 'refused on knock for wrong passwords, a claim with the right proof asks for the host',
    status: 429,
    code: 'too-many-wrong',
    async prepare() {
      const [host, guesser] = [await member(), await member()];
      const room = newRoom();
      await claim(host, room);
      // Ten wrong knocks use up the guesses. The strike then goes through claim with the right
      // proof, so the count must be shared between the two routes for the answer to be 429.
      for (let i = 0; i < 10; i++) await knock(guesser, room, WRONG);
      return { secret: host.peerId, strike: () => claim(guesser, room) };
    },
  },
  {
    name: 'ten wrong claims, then a knock with the right proof',
    status: 429,
    code: 'too-many-wrong',
    async prepare() {
      const [host, guesser] = [await member(), await member()];
      const room = newRoom();
      await claim(host, room);
      // All ten are still answered 403, so the refusal for too many guesses begins with the
      // eleventh attempt, even though its proof is right.
      for (let i = 0; i < 10; i++) expect((await claim(guesser, room, WRONG)).status).toBe(403);
      return { secret: host.peerId, strike: () => knock(guesser, room) };
    },
  },
  {
    name: 'ten wrong presence reports, then one as host with the right proof',
    status: 429,
    code: 'too-many-wrong',
    async prepare() {
      const [host, guesser] = [await member(), await member()];
      const room = newRoom();
      await claim(host, room);
      // The same count is reached through presence reports, the third route that takes a proof.
      for (let i = 0; i < 10; i++) await presence(guesser, room, { host: true, proof: WRONG });
      return { secret: host.peerId, strike: () => presence(guesser, room, { host: true }) };
    },
  },
  ...(
    [
      ['/api/flag', { text: 'плохо', room: 'abcd1234', targetPeer: 'p'.repeat(32) }],
      ['/api/report', { reason: 'Другое', room: 'abcd1234', targetPeer: 'p'.repeat(32) }],
      ['/api/feedback', { text: 'привет' }],
      ['/api/crash', { kind: 'error', message: 'сбой' }],
      ['/api/profile', { name: 'Петя' }],
      ['/api/room/knock', { room: 'abcd1234', proof: PROOF }],
      ['/api/presence', { room: 'abcd1234', peerId: 'p'.repeat(32), proof: PROOF }],
    ] as const
  ).map(
    ([path, form]): Attack => ({
      name: `a stranger's ${path} leaves no device record`,
      status: 403,
      code: 'no-access',
      // The identity is new at the strike and has never said hello, so a row added to `devices`
      // would show up in the comparison.
      prepare: async () => ({ strike: () => srv.post(path, { ...stranger(), ...form }) }),
    }),
  ),
  {
    name: 'a stranger sends a 47 MB clip: refused before the body is read',
    status: 403,
    code: 'no-access',
    async prepare() {
      return {
        strike: async () => {
          const res = await sendClip(clipHeaders(stranger(), '0'.repeat(16)), 47 * 1024 * 1024);
          // 8 MB of 47 leaves room for data already in socket buffers when the refusal arrives,
          // while still ruling out that the whole body was taken.
          expect(res.sent).toBeLessThan(8 * 1024 * 1024);
          return res;
        },
      };
    },
  },
  {
    name: 'a 47 MB clip whose identity headers do not parse: refused before the body is read',
    status: 400,
    code: 'bad-request',
    async prepare() {
      return {
        strike: async () => {
          // The bad header is spread after the good ones and replaces the device id; the other
          // headers stay well formed.
          const res = await sendClip({ ...clipHeaders(stranger(), '0'.repeat(16)), 'x-tevra-hwid': 'not-an-hwid' }, 47 * 1024 * 1024);
          expect(res.sent).toBeLessThan(8 * 1024 * 1024);
          return res;
        },
      };
    },
  },
  {
    name: "a clip for another device's complaint",
    status: 404,
    code: 'clip-bad',
    async prepare() {
      const [owner, other] = [await member(), await member()];
      const report = await complaintBy(owner);
      // The sender is admitted and the complaint exists, so what is left to refuse is that it
      // belongs to another device.
      return { strike: () => sendClip(clipHeaders(other.id, report), 1024 * 1024) };
    },
  },
  {
    name: 'a clip that is not an MP4',
    status: 400,
    code: 'clip-bad',
    async prepare() {
      const m = await member();
      const report = await complaintBy(m);
      return { strike: () => sendClip(clipHeaders(m.id, report), 256 * 1024) };
    },
  },
  {
    name: 'a clip that runs past the limit with no length given',
    status: 413,
    code: 'too-large',
    async prepare() {
      const m = await member();
      const report = await complaintBy(m);
      // One byte over the limit, and passed as a body so that no content length announces it.
      const body = Buffer.alloc(CLIP_MAX_BYTES + 1);
      // Puts the MP4 mark at bytes 4 to 11, so the upload is not turned away for its first bytes
      // before it reaches the size limit.
      body.write('ftypisom', 4, 'latin1');
      return { strike: () => sendClip(clipHeaders(m.id, report), body.length, body) };
    },
  },
  {
    name: 'a clip that has `ftyp` at byte 4 and no video in it',
    status: 400,
    code: 'clip-bad',
    async prepare() {
      const m = await plain();
      const report = await complaintBy(m);
      // The opening box is well formed and filler follows, so a check of the first bytes alone
      // would let this through.
      const body = Buffer.concat([box('ftyp', Buffer.from('isom', 'latin1')), Buffer.alloc(512 * 1024, 7)]);
      return { strike: () => sendClip(clipHeaders(m.id, report), body.length, body) };
    },
  },
  {
    name: 'a clip that is an MP4 of sound alone',
    status: 400,
    code: 'clip-bad',
    async prepare() {
      const m = await plain();
      const report = await complaintBy(m);
      // A properly built file with a sound track and no video track; the rows that store clips use
      // the same builder with a video track.
      const body = mp4(['soun'], 256 * 1024);
      return { strike: () => sendClip(clipHeaders(m.id, report), body.length, body) };
    },
  },
  {
    name: `a clip past the ${CLIPS_PER_DEVICE_PER_DAY} one device may store in a day`,
    status: 429,
    code: 'clips-daily-limit',
    async prepare() {
      const m = await plain();
      const body = mp4(['vide'], 64 * 1024);
      // Each clip gets its own complaint, and every upload must succeed. That also proves the file
      // itself is acceptable, so the strike can fail only on the count.
      for (let i = 0; i < CLIPS_PER_DEVICE_PER_DAY; i++) expect((await sendClip(clipHeaders(m.id, await complaintBy(m)), body.length, body)).status).toBe(200);
      // Filed before the snapshot is taken; made inside the strike, the complaint's own row would
      // count as a change.
      const report = await complaintBy(m);
      return { strike: () => sendClip(clipHeaders(m.id, report), body.length, body) };
    },
  },
  {
    name: 'an avatar that is only a WebP header over filler',
    status: 400,
    code: 'profile-avatar',
    async prepare() {
      const m = await member();
      // Stores a real picture first, so the snapshot holds a profile and an avatar that the
      // refused upload must not replace.
      await m.post('/api/profile', { name: 'Петя', avatar: realWebp(256).toString('base64') });
      return { strike: () => m.post('/api/profile', { name: 'Петя', avatar: fakeWebp(256, 256, 4000).toString('base64') }) };
    },
  },
  {
    name: 'an id asked for with a token nobody was given',
    status: 403,
    code: 'no-access',
    async prepare() {
      return {
        strike: async () => {
          const res = await idFor(srv, 'x'.repeat(43));
          // Repacks the fetch response into the shape the common test reads.
          return { status: res.status, body: (await res.json()) as Record<string, unknown>, headers: res.headers };
        },
      };
    },
  },
];

describe('attacks on the running server change nothing', () => {
  // The name is put in front of the row because %s prints the first element as the test's title.
  it.each(ATTACKS.map((a) => [a.name, a] as const))('%s', async (_name, attack) => {
    const { strike, secret } = await attack.prepare();
    // Taken after prepare, so that what the scene itself wrote is not counted against the strike.
    const before = snapshot(srv);
    const answer = await strike();
    // Status and code are compared as one object, so a failure shows both. On success the code is
    // undefined on both sides.
    expect({ status: answer.status, code: answer.body.code }).toEqual({ status: attack.status, code: attack.code });
    if (attack.status === 200) expect(answer.body.door).toBeUndefined();
    // Searches the whole body as text, so the host's id is found in whatever field it might
    // appear.
    if (secret) expect(JSON.stringify(answer.body)).not.toContain(secret);
    expect(snapshot(srv)).toEqual(before);
  });
});

describe('signalling stays bounded', () => {
  it(`one device holds at most ${MAX_PEERS_PER_DEVICE} live ids; the next is refused and bound to nobody`, async () => {
    const { token } = await admitted(srv);
    const open: Opened[] = [];
    for (let i = 0; i < MAX_PEERS_PER_DEVICE; i++) {
      const c = await connect(srv, (await (await idFor(srv, token)).text()).trim(), token);
      expect(c.first.type).toBe('OPEN');
      open.push(c);
    }
    // Taken before the extra id is asked for, so neither issuing that id nor the refused
    // connection may leave a row.
    const before = snapshot(srv);
    const extra = await connect(srv, (await (await idFor(srv, token)).text()).trim(), token);
    expect(extra.first.type).toBe('ERROR');
    expect(snapshot(srv)).toEqual(before);
    // A closed one frees its place.
    open[0]!.ws.close();
    // The place is freed by the close, so the next attempt waits for it.
    await open[0]!.closed;
    const again = await connect(srv, (await (await idFor(srv, token)).text()).trim(), token);
    expect(again.first.type).toBe('OPEN');
    for (const c of [...open, again]) c.ws.close();
  });

  it('set-up for an id that is not connected is answered EXPIRE and never delivered later', async () => {
    const a = await member();
    const { token } = await admitted(srv);
    const later = (await (await idFor(srv, token)).text()).trim();
    // Listens before anything is sent, and a promise settles once, so it keeps the first EXPIRE of
    // the many that follow.
    const expired = new Promise<{ type: string; src: string }>((r) =>
      a.ws.on('message', (d) => {
        const f = JSON.parse(String(d)) as { type: string; src: string };
        if (f.type === 'EXPIRE') r(f);
      }),
    );
    // The targets are 200 different unknown ids: number 0 becomes 31 times f and then 0, number
    // 199 becomes 29 times f and then 199.
    for (let i = 0; i < 200; i++) a.ws.send(JSON.stringify({ type: 'OFFER', dst: `${i}`.padStart(32, 'f'), payload: { sdp: 'x'.repeat(1000) } }));
    a.ws.send(JSON.stringify({ type: 'OFFER', dst: later, payload: { sdp: 'x' } }));
    a.ws.send(JSON.stringify({ type: 'CANDIDATE', dst: later, payload: { candidate: 'x' } }));
    // The id connects while a queue (had there been one) would still hold the frames for it.
    await new Promise((r) => setTimeout(r, 100));
    const b = await connect(srv, later, token);
    await new Promise((r) => setTimeout(r, 200));
    // OPEN as the single frame shows that neither the offer nor the candidate sent earlier was
    // kept for this id.
    expect(b.frames.map((f) => f.type)).toEqual(['OPEN']);
    // EXPIRE names the unreachable target as its source, and the first one belongs to the first
    // offer.
    expect((await expired).src).toBe(`0`.padStart(32, 'f'));
    b.ws.close();
    a.ws.close();
  });

  it('a frame larger than a real offer closes the socket', async () => {
    const a = await member();
    const b = await member();
    // The sdp text alone is as long as the limit, so the JSON around it takes the frame over. The
    // receiver is connected, so an absent target is not the reason for the refusal.
    a.ws.send(JSON.stringify({ type: 'OFFER', dst: b.peerId, payload: { sdp: 'x'.repeat(MAX_FRAME_BYTES) } }));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await new Promise((r) => a.ws.once('close', r))).toBe(1009);
    b.ws.close();
  });

  it('the mount point answers 404 with no banner, and so does anything but the id route', async () => {
    for (const path of [`${SIGNAL_PATH}`, `${SIGNAL_PATH}/`, `${SIGNAL_PATH}/${SIGNAL_KEY}/peers`, `${SIGNAL_PATH}/x/id`]) {
      const res = await fetch(srv.url + path);
      const text = await res.text();
      // The path is part of the compared value so that a failure names the address it came from.
      expect([path, res.status, JSON.parse(text).code]).toEqual([path, 404, 'not-found']);
      expect(text.toLowerCase()).not.toContain('peer');
    }
  });

  it('every answer says nosniff: the API, a picture, an unknown address, signalling, the page', async () => {
    const m = await member();
    const saved = await m.post('/api/profile', { name: 'Петя', avatar: realWebp(256).toString('base64') });
    // The profile answer gives the stored picture's hash, which is its address under /api/avatar.
    const hash = (saved.body.profile as { avatar: string }).avatar;
    const answers = [
      await fetch(`${srv.url}/api/health`),
      await fetch(`${srv.url}/api/avatar/${hash}`),
      await fetch(`${srv.url}/no/such/thing`),
      await fetch(`${srv.url}${SIGNAL_PATH}/`),
      await idFor(srv, m.token),
      await fetch(`${srv.url}/`),
    ];
    // Comparing whole lists shows by position which answer lacks the header.
    expect(answers.map((r) => r.headers.get('x-content-type-options'))).toEqual(answers.map(() => 'nosniff'));
    m.ws.close();
  });
});

describe('limits per address and for the whole service', () => {
  let own: TestServer;
  // The server reads this variable through a closure, so adding to it moves the server's time
  // without waiting.
  let t = Date.now();
  beforeAll(async () => {
    own = await startTestServer({ now: () => t, signalMaxPeers: 2 });
  });
  afterAll(async () => {
    await own.stop();
  });

  it('new devices and applications from one address are limited', async () => {
    const hellos = [];
    // The first 30 are answered 403 because the devices are not admitted, but they are recorded;
    // the 31st is over the limit and leaves no row.
    for (let i = 0; i < 31; i++) hellos.push((await own.post('/api/hello', newIdentity())).status);
    expect(hellos.slice(0, 30).every((s) => s === 403)).toBe(true);
    expect(hellos[30]).toBe(429);
    // Counts the whole table, so this test has to run before the others in this group add devices
    // to the same server.
    expect(own.db.prepare('SELECT COUNT(*) AS n FROM devices').get()).toEqual({ n: 30 });
    // 61 minutes later the hour's allowance is free again, and applications are counted from a
    // fresh start.
    t += 61 * 60_000;
    const form = { name: 'Петя', contact: '@petya', about: 'звонить друзьям' };
    const applied = [];
    for (let i = 0; i < 11; i++) applied.push((await own.post('/api/apply', { ...newIdentity(), ...form })).status);
    expect(applied).toEqual([...Array<number>(10).fill(200), 429]);
    expect(own.db.prepare("SELECT COUNT(*) AS n FROM devices WHERE state = 'pending'").get()).toEqual({ n: 10 });
  });

  it('no id without a token, whether or not the address was just given a pass', async () => {
    const ask = async (query: string) => {
      const res = await fetch(`${own.url}${SIGNAL_PATH}/${SIGNAL_KEY}/id${query}`);
      return { status: res.status, code: ((await res.json()) as { code?: unknown }).code };
    };
    const refused = { status: 403, code: 'no-access' };
    expect(await ask('')).toEqual(refused);
    // A pass to this address a moment ago: its token opens the id route, the address alone does not.
    const { token } = await admitted(own);
    const before = snapshot(own);
    // No token, an empty one, and a real one short of its first character: a near match must fail
    // like a missing token.
    expect([await ask(''), await ask('?token='), await ask(`?token=${token.slice(1)}`)]).toEqual([refused, refused, refused]);
    expect(snapshot(own)).toEqual(before);
    expect((await idFor(own, token)).status).toBe(200);
  });

  it('the id route is limited per address, and the service cap refuses past its setting', async () => {
    t += 61 * 60_000;
    const [a, b, c] = [await admitted(own), await admitted(own), await admitted(own)];
    const ids: string[] = [];
    // Thirty ids use up the address's allowance, so the next request is refused although the token
    // is good.
    for (let i = 0; i < 30; i++) ids.push((await (await idFor(own, a.token)).text()).trim());
    expect((await idFor(own, a.token)).status).toBe(429);
    // An id is bound to the device whose token asked for it.
    expect((await connect(own, ids[0]!, b.token)).first.type).toBe('ID-TAKEN');
    // Fills the service cap of 2 with one device, which needs MAX_PEERS_PER_DEVICE to be at least
    // 2. The third connection comes from another device, so its own cap cannot be what refuses it.
    const mine = [await connect(own, ids[1]!, a.token), await connect(own, ids[2]!, a.token)];
    expect(mine.map((x) => x.first.type)).toEqual(['OPEN', 'OPEN']);
    // The address has just used up its ids. Without this step the connection below would be tried
    // with the text of a refusal in place of an id.
    t += 61_000;
    const third = await connect(own, (await (await idFor(own, c.token)).text()).trim(), c.token);
    expect(third.first).toMatchObject({ type: 'ERROR' });
    for (const x of mine) x.ws.close();
  });
});

describe('signalling ids per device', () => {
  it(`ten ids bound one after another and reopened at once: still ${MAX_PEERS_PER_DEVICE} live, the rest bound to nobody new`, async () => {
    // A server of its own: the ids asked for here would use up the shared one's allowance per address.
    const own = await startTestServer({ now: () => clock });
    const { token } = await admitted(own);
    const ids: string[] = [];
    for (let i = 0; i < 10; i++) {
      const id = (await (await idFor(own, token)).text()).trim();
      const c = await connect(own, id, token);
      expect(c.first).toMatchObject({ type: 'OPEN' });
      c.ws.close();
      await c.closed;
      // The server forgets a closed socket a moment after the client sees it close.
      await new Promise((r) => setTimeout(r, 30));
      ids.push(id);
    }
    const before = snapshot(own);
    // All ten reconnect at the same time, so the cap has to hold while connections race each
    // other. Which ids win is left open; only the numbers are checked.
    const again = await Promise.all(ids.map((id) => connect(own, id, token)));
    expect(again.filter((c) => c.first.type === 'OPEN')).toHaveLength(MAX_PEERS_PER_DEVICE);
    expect(again.filter((c) => c.first.type === 'ERROR')).toHaveLength(10 - MAX_PEERS_PER_DEVICE);
    // Reopening binds nothing new; only the reopened ids' last use moves.
    const rows = (x: Record<string, unknown>) => (x.peers as { peer_id: string }[]).map((p) => p.peer_id);
    expect(rows(snapshot(own))).toEqual(rows(before));
    for (const c of again) c.ws.close();
    await Promise.all(again.map((c) => c.closed));
    await own.stop();
  });

});

describe('connections per address', () => {
  /** A request from the given loopback address; its status, or 0 when the connection was closed unanswered. */
  const from = (s: TestServer, localAddress: string, path: string, body?: object): Promise<number> =>
    new Promise((resolve) => {
      // `agent: false` opens a new connection for each request. A reused one would already be
      // counted and would say nothing about whether a new one is let in.
      const req = http.request(`${s.url}${path}`, { method: body ? 'POST' : 'GET', localAddress, agent: false, headers: { 'content-type': 'application/json' } });
      req.on('response', (res) => {
        // The body is not needed, but it has to be drained or `end` would not come.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', () => resolve(0));
      req.end(body ? JSON.stringify(body) : undefined);
    });

  it('one address holding its share is refused more, others are answered meanwhile, and it recovers', async () => {
    const own = await startTestServer({ maxConnectionsPerAddress: 20 });
    const held: net.Socket[] = [];
    for (let i = 0; i < 30; i++) {
      const sock = net.connect({ host: '127.0.0.1', port: own.port, localAddress: '127.0.0.1' });
      // The server cuts ten of these off; without a listener the resulting error event would bring
      // the test run down.
      sock.on('error', () => {});
      held.push(sock);
    }
    // All thirty report a connection, because the system completes it before the server can drop
    // it. The count is therefore taken after the pause below.
    await Promise.all(held.map((sock) => new Promise((r) => sock.once('connect', r))));
    await new Promise((r) => setTimeout(r, 200));
    expect(held.filter((sock) => !sock.destroyed && sock.readyState === 'open')).toHaveLength(20);
    expect(await from(own, '127.0.0.1', '/api/health')).toBe(0);
    const other = newIdentity();
    expect([await from(own, '127.0.0.2', '/api/health'), await from(own, '127.0.0.2', '/api/hello', other)]).toEqual([200, 403]);
    for (const sock of held) sock.destroy();
    await new Promise((r) => setTimeout(r, 200));
    expect(await from(own, '127.0.0.1', '/api/health')).toBe(200);
    await own.stop();
  });
});

describe('stored data stays bounded', () => {
  let own: TestServer;
  let t = Date.now();
  // The clip room below is measured in multiples of this file, so changing its size keeps three
  // fitting and a fourth not.
  const clip = mp4(['vide', 'soun'], 100 * 1024);
  beforeAll(async () => {
    // Room for three clips.
    own = await startTestServer({ now: () => t, clipsMaxBytes: 3 * clip.length + 1000 });
  });
  afterAll(async () => {
    await own.stop();
  });
  // Details of 30,000 characters are well over the 4096 that may be stored for these devices.
  const crash = (id: Identity) => own.post('/api/crash', { ...id, kind: 'error', message: 'сбой', details: 'x'.repeat(30_000) });

  it(`devices of one address that are not admitted store ${GATE_REPORTS_PER_ADDRESS_PER_HOUR} reports an hour, and their details are cut`, async () => {
    const gate: Identity[] = [];
    // The bound is inclusive to get one device more than the limit. The count also has to stay
    // within the 30 new devices an hour that one address may introduce.
    for (let i = 0; i <= GATE_REPORTS_PER_ADDRESS_PER_HOUR; i++) {
      const id = newIdentity();
      await own.post('/api/hello', id);
      gate.push(id);
    }
    // Even positions send feedback and odd ones a crash note, so the limit is reached only if both
    // kinds count together. Each device sends a single report, which rules out a limit per device.
    for (const id of gate.slice(0, -1)) expect((await (gate.indexOf(id) % 2 ? crash(id) : own.post('/api/feedback', { ...id, text: 'не пускает' }))).status).toBe(200);
    const before = snapshot(own);
    const answer = await crash(gate.at(-1)!);
    expect([answer.status, answer.body.code]).toEqual([429, 'gate-reports-limit']);
    expect(snapshot(own)).toEqual(before);
    const longest = own.db.prepare('SELECT MAX(LENGTH(details)) AS n FROM crashes').get() as { n: number };
    expect(longest.n).toBeLessThanOrEqual(4096);
    // An admitted device of the same address is not held back by them.
    expect((await crash((await admitted(own)).id)).status).toBe(200);
    // Leaves this hour behind, so the reports made here do not weigh on the next test.
    t += 61 * 60_000;
  });

  it(`one device stores ${REPORTS_PER_DEVICE_PER_DAY} crash notes a day`, async () => {
    const { id } = await admitted(own);
    for (let i = 0; i < REPORTS_PER_DEVICE_PER_DAY; i++) {
      expect((await crash(id)).status).toBe(200);
      // Spreads the notes 61 seconds apart. The whole series has to fit into one day, or the first
      // notes would drop out of the count before the last is sent.
      t += 61_000;
    }
    const before = snapshot(own);
    const answer = await crash(id);
    expect([answer.status, answer.body.code]).toEqual([429, 'reports-daily-limit']);
    expect(snapshot(own)).toEqual(before);
    t += 24 * 60 * 60_000;
    expect((await crash(id)).status).toBe(200);
  });

  it('past the room for clips the oldest go, the owner is told, and the newest stays', async () => {
    const devices = [await admitted(own), await admitted(own)];
    const reports: string[] = [];
    for (let i = 0; i < 4; i++) {
      // Two devices take turns, so each stores two clips and the limit on total space is reached
      // before a daily limit per device matters.
      const id = devices[i % 2]!.id;
      const res = await own.post('/api/report', { ...id, room: newRoom(), targetPeer: 'p'.repeat(32), targetName: 'Вася', reason: 'Спам или реклама' });
      reports.push(res.body.id as string);
      const sent = await new Promise<number>((resolve) => {
        const req = http.request(`${own.url}/api/report/clip`, { method: 'POST', headers: { 'content-type': 'video/mp4', ...clipHeaders(id, reports[i]!) } });
        // Drains the answer and resolves with its status as soon as the headers arrive.
        req.on('response', (r) => (r.resume(), resolve(r.statusCode ?? 0)));
        req.end(clip);
      });
      expect(sent).toBe(200);
      // Gives each clip its own time, so that it is clear which one is the oldest.
      t += 1000;
    }
    // Four clips were sent and three fit, so the first complaint's file is the one missing. Both
    // lists are sorted because upload order and directory order need not agree.
    expect(readdirSync(join(own.dataDir, 'clips')).sort()).toEqual(reports.slice(1).map((r) => `${r}.mp4`).sort());
    const listing = runOwnerCommand(own.db, ['reports'], t);
    expect(listing.ok && listing.out.split('\n')[0]).toMatch(/^Удалено старых видео к жалобам, чтобы хватило места: 1/);
    expect(listing.ok && listing.out).toContain('видео удалено');
  });
});

describe('concurrent clip uploads are limited', () => {
  it('a fifth upload while four are under way is told to come back', async () => {
    // Five separate devices with a complaint each, so that the fifth is held back by the number of
    // uploads under way and not by anything of its own.
    const senders = await Promise.all([1, 2, 3, 4, 5].map(async () => {
      const m = await member();
      return { m, report: await complaintBy(m) };
    }));
    const slow = senders.slice(0, 4).map(({ m, report }) => {
      const req = http.request(`${srv.url}/api/report/clip`, {
        method: 'POST',
        headers: { 'content-type': 'video/mp4', 'content-length': '1000000', ...clipHeaders(m.id, report) },
      });
      req.on('error', () => {});
      // Sends 12 of the promised 1,000,000 bytes and does not end the request, which keeps each
      // upload open. The bytes look like the start of an MP4, so there is no early reason to
      // refuse them.
      req.write(Buffer.from('\0\0\0\x18ftypisom', 'latin1'));
      return req;
    });
    await new Promise((r) => setTimeout(r, 300));
    // This body is 1000 zero bytes, which would be refused as a bad clip if it were examined; 503
    // shows that the busy check comes first.
    const fifth = await sendClip(clipHeaders(senders[4]!.m.id, senders[4]!.report), 1000);
    expect({ status: fifth.status, code: fifth.body.code }).toEqual({ status: 503, code: 'server-busy' });
    // Breaks the four uploads off midway; their unfinished files, which do not end in .mp4, must
    // then disappear from the clip folder.
    for (const r of slow) r.destroy();
    // the server learns of the broken uploads when their sockets close
    await expect.poll(() => readdirSync(join(srv.dataDir, 'clips')).filter((f) => !f.endsWith('.mp4')), { timeout: 5000 }).toEqual([]);
  });
});
