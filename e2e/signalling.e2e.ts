/*
 * Drives the PeerJS browser client against a server started inside the test process. The setup
 * hook starts that server on a temporary data folder and opens a second database handle on the
 * same folder, through which the tests approve and revoke devices directly. Each test gets a token
 * from the hello route, then opens a client in a Chromium page under an id fetched separately from
 * Node. The page keeps its client on window.peer, so a later page.evaluate can go on with the
 * connection an earlier one opened.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { SIGNAL_KEY, SIGNAL_PATH } from '../common/labels';
import { openDb, type Db } from '../server/data/db';
import { identify, setState } from '../server/data/devices';
import { startServer, type RunningServer } from '../server/start';

// The real peer-to-peer client in Chromium against the server's signalling: a pass token opens it,
// anything else is refused, and two pages reach each other over loopback WebRTC.

const PEERJS = readFileSync(join(process.cwd(), 'node_modules/peerjs/dist/peerjs.min.js'), 'utf8');
let server: RunningServer;
let db: Db;
let dataDir: string;

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tevra-e2e-signal-'));
  // Port 0 lets the system pick a free port, so every address below is built from server.port.
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir, webRoot: join(dataDir, 'none'), logLevel: 'warn' });
  db = openDb(dataDir);
});
test.afterAll(async () => {
  // The test's own database handle is closed before the folder holding the database is removed.
  db.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function admittedPass(): Promise<{ hwid: string; token: string }> {
  // 16 random bytes give 32 hex digits and 32 bytes give 64, so each call registers a new device
  // and no test depends on another's.
  const id = { hwid: randomBytes(16).toString('hex'), key: randomBytes(32).toString('hex'), version: '0.1.0', platform: 'web' };
  identify(db, id.hwid, id.key, Date.now());
  // Approval is written before hello is asked, because the token is read from that answer.
  setState(db, id.hwid, 'approved');
  const res = await fetch(`http://127.0.0.1:${server.port}/api/hello`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(id),
  });
  const pass = (await res.json()) as { token: string };
  return { hwid: id.hwid, token: pass.token };
}

/**
 * Opens the library's client in the page under an id the id route gave for `idToken` (the id route
 * answers only a valid token), with `token` on the socket.
 */
async function openPeer(page: Page, token: string, idToken = token): Promise<{ id?: string; error?: string }> {
  // The health route is just a light page that puts the client on the server's own origin; the
  // library is injected afterwards because a navigation would discard it.
  await page.goto(`http://127.0.0.1:${server.port}/api/health`);
  await page.addScriptTag({ content: PEERJS });
  // This request is made from Node with idToken, so a test can hold a valid id and still present a
  // different token on the socket.
  const given = await fetch(`http://127.0.0.1:${server.port}${SIGNAL_PATH}/${SIGNAL_KEY}/id?token=${encodeURIComponent(idToken)}`);
  expect(given.status).toBe(200);
  const peerId = (await given.text()).trim();
  return page.evaluate(
    ({ port, path, token, peerId }) =>
      new Promise<{ id?: string; error?: string }>((resolve) => {
        const w = window as unknown as { Peer: new (id: string, o: object) => { on: (e: string, f: (x: unknown) => void) => void } };
        // An empty iceServers list replaces the library's default one, so no STUN or TURN server
        // is asked and the pages connect by their local addresses.
        const peer = new w.Peer(peerId, { host: '127.0.0.1', port, path, secure: false, token, config: { iceServers: [] } });
        (window as unknown as { peer: unknown }).peer = peer;
        // Whichever event comes first settles the promise; an error after opening changes nothing
        // here.
        peer.on('open', (id) => resolve({ id: id as string }));
        peer.on('error', (e) => resolve({ error: (e as { type: string }).type }));
      }),
    { port: server.port, path: SIGNAL_PATH, token, peerId },
  );
}

test('a pass token opens signalling and two pages talk over a data connection', async ({ browser }) => {
  const [a, b] = [await browser.newPage(), await browser.newPage()];
  const [pa, pb] = [await admittedPass(), await admittedPass()];
  const openA = await openPeer(a, pa.token);
  const openB = await openPeer(b, pb.token);
  expect(openA.id).toMatch(/^[0-9a-f]{32}$/);
  expect(openB.id).toMatch(/^[0-9a-f]{32}$/);

  // The page's peerjs objects, as far as these probes use them.
  await a.evaluate(() => {
    type Conn = { on: (e: string, f: (d: unknown) => void) => void; send: (d: unknown) => void };
    const peer = (window as unknown as { peer: { on: (e: string, f: (c: Conn) => void) => void } }).peer;
    // Page a listens before page b connects, and its prefix shows that the text really went there
    // and back.
    peer.on('connection', (conn) => conn.on('data', (d: unknown) => conn.send(`эхо: ${String(d)}`)));
  });
  const echoed = await b.evaluate(
    (target) =>
      new Promise<string>((resolve) => {
        type Conn = { on: (e: string, f: (d: unknown) => void) => void; send: (d: unknown) => void };
        const peer = (window as unknown as { peer: { connect: (id: string, o: object) => Conn } }).peer;
        const conn = peer.connect(target, { label: 'tevra-host', reliable: true });
        // Sending waits for the open event, since the data channel carries nothing before it.
        conn.on('open', () => conn.send('привет'));
        conn.on('data', (d: unknown) => resolve(String(d)));
      }),
    openA.id!,
  );
  expect(echoed).toBe('эхо: привет');
});

test('a made-up token is refused', async ({ page }) => {
  // A properly admitted device supplies the id, which leaves the token on the socket as the thing
  // under test.
  const res = await openPeer(page, 'not-a-token', (await admittedPass()).token);
  expect(res.error).toBe('server-error');
});

test('revoking the device drops its signalling connection', async ({ page }) => {
  const pass = await admittedPass();
  expect((await openPeer(page, pass.token)).id).toBeTruthy();
  // The listener is in place before the revocation, which the server acts on within a few hundred ms.
  await page.evaluate(() => {
    const w = window as unknown as { peer: { on: (e: string, f: () => void) => void }; dropped?: boolean };
    w.peer.on('disconnected', () => (w.dropped = true));
  });
  // The change goes straight into the database and not through a request, so the running server
  // has to notice it by itself.
  setState(db, pass.hwid, 'revoked', '');
  await expect.poll(() => page.evaluate(() => (window as unknown as { dropped?: boolean }).dropped === true), { timeout: 20_000 }).toBe(true);
});
