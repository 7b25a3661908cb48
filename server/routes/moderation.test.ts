/*
 * Sends word-filter hits, complaints and complaint videos to a running server over HTTP, then
 * checks what was kept by reading its database, its clips folder and the owner's command output.
 * One server serves all the cases, so rows stay from one case to the next and the queries narrow
 * by room, message or complaint id. Where a request names a peer, that peer is bound to a device
 * first, because the route looks the device up at the moment it stores the record.
 */
import { mp4 as videoMp4 } from '../../test-support/mp4';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bindPeer } from '../data/peers';
import { identify, setState } from '../data/devices';
import { runOwnerCommand } from '../owner/commands';
import { newIdentity, startTestServer, type Identity, type TestServer } from '../../test-support/real-server';
import { TEXT } from '../texts';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv.stop();
});

/**
 * Writes the identity straight into the database and approves it, with no request to the server. A
 * bare newIdentity() has neither step behind it and is answered 403.
 */
function admittedDevice(): Identity {
  const id = newIdentity();
  identify(srv.db, id.hwid, id.key, Date.now());
  setState(srv.db, id.hwid, 'approved');
  return id;
}

/**
 * A failed command yields its error text, so a failing toContain check shows that error.
 */
const owner = (...args: string[]): string => {
  const r = runOwnerCommand(srv.db, args);
  return r.ok ? r.out : r.error;
};

describe('word-filter hits', () => {
  it('a room line reported by its writer and by the host is kept once, with the writer behind it', async () => {
    const [writer, host] = [admittedDevice(), admittedDevice()];
    // The route fills target_hwid through this binding; for an unknown peer it would store an
    // empty string instead.
    bindPeer(srv.db, 'peer-writer-1', writer.hwid, Date.now());
    const hit = { targetPeer: 'peer-writer-1', name: 'Вася', word: 'плохо', category: 'мат', text: 'это плохослово', room: 'abcd2345xy', blocked: true };
    expect((await srv.post('/api/flag', { ...writer, ...hit })).status).toBe(200);
    expect((await srv.post('/api/flag', { ...host, ...hit })).status).toBe(200);
    // Both posts succeed but share one row: seen counts the two reporters, and blocked comes back
    // as the number 1.
    const rows = srv.db.prepare("SELECT target_hwid, seen, blocked FROM flags WHERE room = 'abcd2345xy'").all();
    expect(rows).toEqual([{ target_hwid: writer.hwid, seen: 2, blocked: 1 }]);
    expect(owner('flags')).toContain('это плохослово');
  });

  it('a chat message reported by every reader is one record; malformed hits are refused', async () => {
    const msg = '0123456789abcdef01234567';
    // With no room or targetPeer the hit takes the chat branch, which wants an author code of two
    // groups of five and a msg of 24 lower-case hex digits.
    const hit = { word: 'спам', category: '', text: 'купи спам', name: 'Оля', chat: 'Друзья', author: 'ABCDE-FGH23', msg, blocked: false };
    await srv.post('/api/flag', { ...admittedDevice(), ...hit, self: true });
    await srv.post('/api/flag', { ...admittedDevice(), ...hit, self: false });
    // The first report had self true and the second false; the merged row keeps 1, so a later
    // reader does not erase it.
    expect(srv.db.prepare('SELECT seen, self FROM flags WHERE msg = ?').all(msg)).toEqual([{ seen: 2, self: 1 }]);
    // The author fails the code pattern and there is no room to fall back on, so neither branch
    // takes the hit.
    const bad = await srv.post('/api/flag', { ...admittedDevice(), ...hit, author: 'not a code' });
    expect(bad.status).toBe(400);
    const outsider = await srv.post('/api/flag', { ...newIdentity(), ...hit });
    expect(outsider.status).toBe(403);
  });
});

describe('complaints', () => {
  it('a complaint about a call member reaches the owner with its chat lines and the device behind the peer', async () => {
    const [me, them] = [admittedDevice(), admittedDevice()];
    bindPeer(srv.db, 'peer-them-1', them.hwid, Date.now());
    const chat = Array.from({ length: 35 }, (_, i) => ({ name: 'Вася', text: `строка ${i}`, ts: 1_800_000_000_000 + i }));
    const ok = await srv.post('/api/report', { ...me, targetPeer: 'peer-them-1', targetName: 'Вася', room: 'abcd2345xy', reason: 'Угрозы', comment: 'угрожал', chat });
    expect(ok.status).toBe(200);
    expect(ok.body.id).toMatch(/^[0-9a-f]{16}$/);
    // Only the last 30 lines travel with a complaint.
    const stored = JSON.parse((srv.db.prepare('SELECT lines FROM complaints WHERE id = ?').get(ok.body.id) as { lines: string }).lines) as { text: string }[];
    expect(stored.map((l) => l.text)).toEqual(chat.slice(-30).map((l) => l.text));
    const listing = owner('reports');
    expect(listing).toContain(them.hwid);
    expect(listing).toContain('Вася: строка 34');
  });

  // The first body has a valid room and peer but a reason off the list; the second has a listed
  // reason but no target.
  it.each([
    ['an unknown reason', { reason: 'Просто так', targetPeer: 'p', room: 'abcd2345xy' }],
    ['neither a room nor a chat', { reason: 'Угрозы' }],
  ])('refuses %s', async (_what, body) => {
    const res = await srv.post('/api/report', { ...admittedDevice(), ...body });
    expect(res).toMatchObject({ status: 400, body: { error: TEXT.reportBad } });
  });

  it('the complaint video is attached once, by the device that complained, and must be MP4', async () => {
    const me = admittedDevice();
    // An author code without a room makes this a chat complaint, whose reason is free text of up
    // to 60 characters.
    const res = await srv.post('/api/report', { ...me, author: 'ABCDE-FGH23', targetName: 'Оля', chatName: 'Друзья', reason: 'Спам', chat: [] });
    const reportId = res.body.id as string;
    const send = (who: Identity, bytes: Buffer) =>
      fetch(`${srv.url}/api/report/clip`, {
        method: 'POST',
        headers: {
          'content-type': 'video/mp4',
          'x-tevra-hwid': who.hwid,
          'x-tevra-key': who.key,
          'x-tevra-version': who.version,
          'x-tevra-platform': 'windows',
          'x-tevra-report': reportId,
        },
        body: new Uint8Array(bytes),
      });
    const mp4 = videoMp4(['vide', 'soun'], 3 * 1024 * 1024);
    expect((await send(admittedDevice(), mp4)).status).toBe(404);
    // Characters 4 to 7 of this text are "a vi", not "ftyp", so the stream is refused on its first
    // bytes.
    expect((await send(me, Buffer.from('not a video at all'))).status).toBe(400);
    // Starting like an MP4 is not enough: it must parse as one, with a video track.
    expect((await send(me, Buffer.concat([mp4.subarray(0, 24), Buffer.alloc(4096, 7)]))).status).toBe(400);
    expect((await send(me, videoMp4(['soun']))).status).toBe(400);
    // The refusals above left the complaint without a clip, so its own device can still attach
    // one; once it is set, the same upload gets 404.
    expect((await send(me, mp4)).status).toBe(200);
    expect((await send(me, mp4)).status).toBe(404);
    const file = join(srv.dataDir, 'clips', `${reportId}.mp4`);
    expect(existsSync(file)).toBe(true);
    expect(readFileSync(file).equals(mp4)).toBe(true);
  });
});
