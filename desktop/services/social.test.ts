// The desktop host's social core in this Node process, against the real server on a loopback port:
// made at the first pass on the sealed store, kept across a quit, a ban shown at once.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until } from '../../test-support/live-cores';
import type { Refusal } from '../../common/bridge';
import { DIR, SEALED_MARK } from '../../common/host/disk-queue';
import { identify, setState } from '../../server/data/devices';
import { runOwnerCommand } from '../../server/owner/commands';
import { startTestServer, type TestServer } from '../../test-support/real-server';
import { testDisk } from '../../test-support/social-fakes';
import { bridgeOf, makeDesktopBridge, type DesktopHost } from './bridge';
import { nodeSocial } from './social';

/**
 * The part of the social view these tests read; the cast to it checks nothing at run time.
 */
type View = { code: string; name: string; connected: boolean; refused: string };

let srv: TestServer;
/**
 * Each installation adds its folder and host here, for afterAll to clear.
 */
const dirs: string[] = [];
const hosts: DesktopHost[] = [];
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  // Hosts stop before their folders are removed, since a stop can still write a waiting save
  // there. The quit test has already stopped one of them, so stop must bear a second call.
  await Promise.all(hosts.map((h) => h.stop()));
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  await srv.stop();
});

/** A desktop installation in dataDir (a fresh one by default), its device admitted by the owner. */
async function installation(dataDir = mkdtempSync(join(tmpdir(), 'tevra-desk-social-'))) {
  // A restart passes the folder of an earlier installation, which is listed only once for removal.
  if (!dirs.includes(dataDir)) dirs.push(dataDir);
  const host = makeDesktopBridge({ dataDir, servers: [srv.url], makeCore: nodeSocial(), log: () => {} });
  hosts.push(host);
  const device = await host.ready;
  // Admission goes straight into the server's database, and has to wait for `ready`, which gives
  // the hwid and key. Without it the later boot would not find an approved device.
  identify(srv.db, device.hwid, device.key, Date.now());
  setState(srv.db, device.hwid, 'approved');
  const bridge = bridgeOf(host);
  const view = async () => (await bridge.social('view')) as View;
  return { host, bridge, device, dataDir, view };
}


describe('the desktop host’s social core', () => {
  it('is made at the first pass on the sealed store, and a quit keeps its last change', async () => {
    const first = await installation();
    // No pass has been made yet, so there is no core to answer and the call reports a failure.
    expect(await first.bridge.social('view')).toMatchObject({ ok: false });
    expect(await first.bridge.boot()).toMatchObject({ status: 'ok' });
    // Boot can return before the core's socket is up, so the connection is polled for.
    await until('connected', async () => (await first.view()).connected);
    const { code } = await first.view();
    // Two groups of five, from capitals and digits without I, O, 0 and 1.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{5}-[A-HJ-NP-Z2-9]{5}$/);

    // Changed just before quitting: the save that was still waiting is written by the quit.
    await first.bridge.social('set', { name: 'Гоша' });
    await first.host.stop();
    // The mark at the start shows the file holds a sealed value, not plain JSON.
    expect(readFileSync(join(first.dataDir, DIR, 'social.json'), 'utf8').startsWith(SEALED_MARK)).toBe(true);

    const again = await installation(first.dataDir);
    // The same folder gives the same hwid, so the second host is the same device to the server and
    // can get its code back.
    expect(again.device.hwid).toBe(first.device.hwid);
    // Here a hello, not a boot, is the pass that brings the core up.
    await again.bridge.hello('');
    await until('connected again', async () => (await again.view()).connected);
    expect(await again.view()).toMatchObject({ code, name: 'Гоша' });
  });

  it('a ban of a device idle in the lobby reaches the page at once through the hello it asks', async () => {
    const { bridge, device, view } = await installation();
    const revoked: Refusal[] = [];
    // Subscribed before the ban, so the refusal cannot slip by unheard.
    bridge.onRevoked((r) => revoked.push(r));
    await bridge.boot();
    await until('connected', async () => (await view()).connected);
    expect(runOwnerCommand(srv.db, ['ban', device.hwid, 'Спам'])).toMatchObject({ ok: true });
    await until('the refusal reached the page', () => revoked.length > 0);
    // Comparing the whole array also proves that the page was told once, not repeatedly.
    expect(revoked).toEqual([expect.objectContaining({ status: 'banned', reason: 'Спам' })]);
    expect((await view()).refused).toBe('banned');
  });

  it('a server that is away does not end the process: the core keeps trying', async () => {
    // Port 0 lets the system pick a free port; closing the listener at once leaves an address
    // where nothing answers.
    const port = await new Promise<number>((ok) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => ok(p));
      });
    });
    const events: unknown[] = [];
    // The core is made directly, without a host or a boot, so only its own connecting is
    // exercised.
    const core = nodeSocial()({
      disk: testDisk(),
      server: () => `http://127.0.0.1:${port}`,
      hwid: '0'.repeat(32),
      key: '0'.repeat(64),
      version: '0.1.0',
      emit: (e) => void events.push(e),
      notify: () => {},
      flag: () => {},
      complain: async () => ({ ok: true }),
    });
    await new Promise((r) => setTimeout(r, 1300)); // the first attempt and the retry after 1 s
    // A server out of reach is not a refusal: `refused` stays empty and the core still answers
    // calls.
    expect(await core.call('view', {})).toMatchObject({ connected: false, refused: '' });
    await core.stop?.();
  });
});
