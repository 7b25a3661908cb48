import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { DIR, SEALED_MARK } from '../phone/disk';
import { GATE_TEXT } from '../page/texts';
import { openDb } from '../server/data/db';
import { getDevice } from '../server/data/devices';
import { startServer, type RunningServer } from '../server/start';
import { PLATFORM } from '../desktop/services/names';
import { desktopBridge } from './harness/desktop';

// The page at the server's address with the desktop host's services behind it instead of the web host.

let server: RunningServer;
let serverData: string;

test.beforeAll(async () => {
  serverData = mkdtempSync(join(tmpdir(), 'tevra-e2e-desk-server-'));
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir: serverData, webRoot: resolve('dist/web'), logLevel: 'warn' });
});
test.afterAll(async () => {
  await server?.close();
  rmSync(serverData, { recursive: true, force: true });
});

test('a fresh desktop installation boots to the gate on the desktop bridge', async ({ page }) => {
  const desk = await desktopBridge(page, server.url, { argv: ['tevra.exe', 'tevra://abcd2345xy'] });
  try {
    await page.goto(server.url + '/');

    await expect(page.locator('#gate')).toBeVisible();
    await expect(page.locator('#gate-title')).toHaveText(GATE_TEXT.none.title);

    const seen = await page.evaluate(async () => {
      const t = window.tevra!;
      return { platform: t.platform, again: await t.boot(), link: await t.initialLink() };
    });
    expect(seen.platform).toBe(PLATFORM);
    expect(seen.platform).not.toBe('android');
    expect(seen.again).toMatchObject({ status: 'no-access', access: 'none' });
    expect(seen.link).toBe('tevra://abcd2345xy');

    // The device record came from the desktop's own store, sealed in its data folder.
    const device = await desk.host.ready;
    expect(readFileSync(join(desk.dataDir, DIR, 'device.json'), 'utf8').startsWith(SEALED_MARK)).toBe(true);
    const db = openDb(serverData);
    try {
      expect(getDevice(db, device.hwid)).toMatchObject({ state: 'none', platform: seen.platform });
    } finally {
      db.close();
    }

    // Events reach the page from the Node side.
    await page.evaluate(() => {
      (window as unknown as { links: string[] }).links = [];
      window.tevra!.onJoinLink((l) => (window as unknown as { links: string[] }).links.push(l));
    });
    desk.host.openLink(['tevra.exe', 'tevra://zzzz2345zz']);
    await expect.poll(() => page.evaluate(() => (window as unknown as { links: string[] }).links)).toEqual(['tevra://zzzz2345zz']);
  } finally {
    await desk.close();
  }
});
