/*
 * Exercises a whole restart against a real test server with three admitted devices: one claims a
 * room, one joins it, and one stays outside to knock. Every device gets its token and peer id
 * once, before the restart, and reuses them afterwards. Time comes from a shared clock variable,
 * so the door's age is set by the test. The steps build on each other and must stay in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SIGNAL_KEY, SIGNAL_PATH } from '../../common/labels';
import { identify, setState } from '../data/devices';
import { runOwnerCommand } from '../owner/commands';
import { newIdentity, startTestServer, type Identity, type TestServer } from '../../test-support/real-server';
import { DOOR_SILENT_MS } from './door';

// The server stops and starts again under a running call: the members keep their tokens and peer
// ids, their signalling comes back on its own, and the holder's next presence report holds the door.

let srv: TestServer;
let clock = Date.now();
beforeAll(async () => {
  srv = await startTestServer({ now: () => clock });
});
afterAll(async () => {
  await srv.stop();
});

const PROOF = 'c'.repeat(64);
type Member = { id: Identity; token: string; peerId: string; ws: WebSocket };

/**
 * Resolves with the first message's type, so a caller can tell an accepted socket ('OPEN') from
 * another answer. The listener is attached in the same turn as the socket is made, so that first
 * message is not missed.
 */
function open(peerId: string, token: string): Promise<{ ws: WebSocket; type: string }> {
  const ws = new WebSocket(`${srv.url.replace('http', 'ws')}${SIGNAL_PATH}/${SIGNAL_KEY}?key=${SIGNAL_KEY}&id=${peerId}&token=${token}`);
  return new Promise((r) => ws.once('message', (d) => r({ ws, type: (JSON.parse(String(d)) as { type: string }).type })));
}

async function member(): Promise<Member> {
  const id = newIdentity();
  identify(srv.db, id.hwid, id.key, clock);
  setState(srv.db, id.hwid, 'approved');
  const token = (await srv.post('/api/hello', id)).body.token as string;
  const peerId = (await (await fetch(`${srv.url}${SIGNAL_PATH}/${SIGNAL_KEY}/id?token=${token}`)).text()).trim();
  return { id, token, peerId, ws: (await open(peerId, token)).ws };
}

const post = (m: Member, path: string, body: object) => srv.post(path, { ...m.id, ...body });

describe('a server restart in the middle of a call', () => {
  it('signalling comes back with the same ids, the holder re-takes the door, and later bans still hold', async () => {
    const [host, guest, late] = [await member(), await member(), await member()];
    const room = 'restart42';
    expect((await post(host, '/api/room/claim', { room, peerId: host.peerId, proof: PROOF })).status).toBe(200);
    expect((await post(guest, '/api/room/knock', { room, proof: PROOF })).body.hostId).toBe(host.peerId);
    await post(guest, '/api/presence', { room, peerId: guest.peerId, proof: PROOF, host: false });

    // The close listeners are attached before the restart; a close that fired earlier would go
    // unheard and the wait below would hang.
    const closed = [host, guest, late].map((m) => new Promise((r) => m.ws.once('close', r)));
    await srv.restart();
    await Promise.all(closed);
    // The restart took long enough for the door to be let go as silent.
    clock += DOOR_SILENT_MS + 1000;
    for (const m of [host, guest, late]) {
      const back = await open(m.peerId, m.token);
      expect(back.type).toBe('OPEN');
      m.ws = back.ws;
    }
    // The clock now stands 41 s past the last report: over the 40 s allowed to a silent holder,
    // but within the 120 s a room's proof is remembered.
    expect((await post(late, '/api/room/knock', { room, proof: PROOF })).body).toEqual({ retry: true });
    const report = await post(host, '/api/presence', { room, peerId: host.peerId, proof: PROOF, host: true });
    expect(report.status).toBe(200);
    expect(report.body.door).toBeUndefined();
    expect((await post(late, '/api/room/knock', { room, proof: PROOF })).body).toEqual({ hostId: host.peerId });

    // An owner ban issued now drops the device from signalling and from the room.
    const gone = new Promise((r) => guest.ws.once('close', r));
    // The ban is written through the database with no request from the guest, so the close shows
    // that the running server acts on it by itself.
    expect(runOwnerCommand(srv.db, ['ban', guest.id.hwid], clock).ok).toBe(true);
    await gone;
    expect((await post(guest, '/api/presence', { room, peerId: guest.peerId, proof: PROOF })).body).toMatchObject({ revoked: true });
    for (const m of [host, late]) m.ws.close();
  });
});
