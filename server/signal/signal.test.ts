/*
 * Runs a real server and speaks to it over HTTP and WebSocket, so the id route, the upgrade checks
 * and the frame relay are exercised together. A test admits a device, asks for an id with its
 * token, connects, and reads the first message as the verdict. The server and its database are
 * shared by the whole run; fresh identities keep devices and their connection caps apart. Access
 * is changed straight in the database, between or after those steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SIGNAL_KEY, SIGNAL_PATH } from '../../common/labels';
import { banDevice, identify, setState } from '../data/devices';
import { newIdentity, startTestServer, type Identity, type TestServer } from '../../test-support/real-server';

// Talks the peer-to-peer client's own wire protocol: an id from the id route, then a socket
// whose first message is OPEN, or ERROR / ID-TAKEN when refused.

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv.stop();
});

/**
 * Approval comes before the hello, since the token is read from that answer and counts only while
 * the device has access.
 */
async function admittedToken(): Promise<{ id: Identity; token: string }> {
  const id = newIdentity();
  identify(srv.db, id.hwid, id.key, Date.now());
  setState(srv.db, id.hwid, 'approved');
  const pass = await srv.post('/api/hello', id);
  return { id, token: pass.body.token as string };
}

/** An id from the id route, asked for with the pass token of the device that will open it. */
async function newPeerId(token: string): Promise<string> {
  // Every call spends one of the 30 ids an address may take per minute; the tests here use 9 in
  // all.
  const res = await fetch(`${srv.url}${SIGNAL_PATH}/${SIGNAL_KEY}/id?token=${encodeURIComponent(token)}`);
  expect(res.status).toBe(200);
  return (await res.text()).trim();
}

type Opened = { ws: WebSocket; first: { type: string; payload?: { msg?: string } }; closed: Promise<void> };

function connect(peerId: string, token: string): Promise<Opened> {
  const url = `${srv.url.replace('http', 'ws')}${SIGNAL_PATH}/peerjs?key=${SIGNAL_KEY}&id=${peerId}&token=${encodeURIComponent(token)}`;
  const ws = new WebSocket(url);
  // Listening starts before the first message, because a refusal is sent and closed back to back
  // and a later listener could miss the close.
  const closed = new Promise<void>((r) => ws.once('close', () => r()));
  return new Promise((resolve, reject) => {
    ws.once('message', (data) => resolve({ ws, first: JSON.parse(String(data)) as Opened['first'], closed }));
    ws.once('error', reject);
  });
}

describe('signalling takes only the pass token of a device with access', () => {
  it('assigns unguessable ids and opens for a valid token', async () => {
    const { token } = await admittedToken();
    const [a, b] = [await newPeerId(token), await newPeerId(token)];
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
    const c = await connect(a, token);
    expect(c.first.type).toBe('OPEN');
    c.ws.close();
    await c.closed;
  });

  it.each([
    ['an unknown token', 'x'.repeat(43)],
    ['an empty token', ''],
  ])('refuses %s', async (_what, token) => {
    // The id belongs to an admitted device, so the token alone causes the refusal. The empty one
    // fails in handleUpgrade, the unknown one in judge.
    const c = await connect(await newPeerId((await admittedToken()).token), token);
    expect(c.first.type).toBe('ERROR');
    await c.closed;
  });

  it('refuses a token of a device that lost access since its pass', async () => {
    const { id, token } = await admittedToken();
    const peerId = await newPeerId(token);
    // The ban follows the id request, which would otherwise answer 403. judge looks at access
    // before the id, hence ERROR and not ID-TAKEN.
    banDevice(srv.db, id.hwid, '', null);
    const c = await connect(peerId, token);
    expect(c.first.type).toBe('ERROR');
  });

  it('an id the server never handed out cannot be taken', async () => {
    const { token } = await admittedToken();
    const c = await connect('chosen-by-me', token);
    expect(c.first.type).toBe('ID-TAKEN');
  });

  it('lets the same device take its id back after a drop, and nobody else', async () => {
    const me = await admittedToken();
    const other = await admittedToken();
    const peerId = await newPeerId(me.token);
    const first = await connect(peerId, me.token);
    expect(first.first.type).toBe('OPEN');
    first.ws.terminate();
    await first.closed;
    // The client's close event does not prove that the server has seen the drop; the pause gives
    // it time to run forget.
    await new Promise((r) => setTimeout(r, 50));
    const stranger = await connect(peerId, other.token);
    // The binding in the peers table outlives the socket, so the id stays taken for others while
    // nobody is connected.
    expect(stranger.first.type).toBe('ID-TAKEN');
    const back = await connect(peerId, me.token);
    expect(back.first.type).toBe('OPEN');
    const row = srv.db.prepare('SELECT hwid FROM peers WHERE peer_id = ?').get(peerId);
    expect(row).toEqual({ hwid: me.id.hwid });
    back.ws.close();
  });

  it('closes an open connection at once when the owner takes access away', async () => {
    const { id, token } = await admittedToken();
    const c = await connect(await newPeerId(token), token);
    expect(c.first.type).toBe('OPEN');
    setState(srv.db, id.hwid, 'revoked', 'жалобы');
    const t0 = Date.now();
    await c.closed;
    // A silent socket is also dropped after 60 seconds without heartbeats; the 5-second bound
    // rules that cause out.
    expect(Date.now() - t0).toBeLessThan(5000);
  });

  it('relays call set-up between two connected peers', async () => {
    const a = await admittedToken();
    const b = await admittedToken();
    const [ida, idb] = [await newPeerId(a.token), await newPeerId(b.token)];
    const ca = await connect(ida, a.token);
    const cb = await connect(idb, b.token);
    // OPEN was already consumed by connect, so the next message is the relayed one. Both peers
    // must be connected first, or the offer is answered EXPIRE and this never resolves.
    const got = new Promise<{ type: string; src: string }>((r) => cb.ws.once('message', (d) => r(JSON.parse(String(d)) as { type: string; src: string })));
    ca.ws.send(JSON.stringify({ type: 'OFFER', dst: idb, payload: { sdp: 'x' } }));
    expect(await got).toMatchObject({ type: 'OFFER', src: ida });
    ca.ws.close();
    cb.ws.close();
  });
});
