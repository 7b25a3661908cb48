/*
 * Runs the built web page in a browser against a real server and checks each result twice, in what
 * the page shows and in what ends up on disk. One server and its data folder serve both tests,
 * while each test makes its own desktop bridge and closes it in a finally block. The bridge is set
 * up before the page is opened, and the device's hwid, awaited from the host, is the key that
 * finds its record in the server's database.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { DIR, SEALED_MARK } from '../common/host/disk-queue';
import { GATE_TEXT } from '../front/front-texts';
import { openDb } from '../server/data/db';
import { getDevice, setState } from '../server/data/devices';
import { getProfile } from '../server/data/profiles';
import { startServer, type RunningServer } from '../server/start';
import { PLATFORM } from '../desktop/services/bridge-names';
import { desktopBridge } from './harness/desktop';

// The page at the server's address with the desktop host's services behind it instead of the web host.

let server: RunningServer;
let serverData: string;

test.beforeAll(async () => {
  serverData = mkdtempSync(join(tmpdir(), 'tevra-e2e-desk-server-'));
  // Port 0 lets the system pick a free port, so the tests take the address from server.url. The
  // web root is resolved from the working directory, so dist/web must be built beforehand.
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir: serverData, webRoot: resolve('dist/web'), logLevel: 'warn' });
});
test.afterAll(async () => {
  // The optional call covers a failed start, where server was never assigned. Closing comes before
  // the folder under it is deleted.
  await server?.close();
  rmSync(serverData, { recursive: true, force: true });
});

test('a fresh desktop installation boots to the gate on the desktop bridge', async ({ page }) => {
  // The link in argv stands for a launch by link; initialLink must hand back the same string
  // below.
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
      // The list lives on window so that later evaluate calls can read it. It must exist and the
      // listener must be attached before openLink runs.
      (window as unknown as { links: string[] }).links = [];
      window.tevra!.onJoinLink((l) => (window as unknown as { links: string[] }).links.push(l));
    });
    desk.host.openLink(['tevra.exe', 'tevra://zzzz2345zz']);
    // Polled because delivery is asynchronous. The exact match also proves that the launch link is
    // not replayed to this late subscriber.
    await expect.poll(() => page.evaluate(() => (window as unknown as { links: string[] }).links)).toEqual(['tevra://zzzz2345zz']);
  } finally {
    await desk.close();
  }
});

test('a newcomer on the computer applies, is admitted by the owner and sets up a profile', async ({ page }) => {
  const desk = await desktopBridge(page, server.url);
  const db = openDb(serverData);
  try {
    await page.goto(server.url + '/');
    await expect(page.locator('#gate-title')).toHaveText('Доступа пока нет');
    await page.getByLabel('Как тебя зовут').fill('Гоша');
    await page.getByLabel('Как связаться').fill('@gosha');
    await page.getByLabel('Зачем тебе Тевра').fill('Играть и болтать');
    await page.locator('#ap-rules').check();
    await page.getByRole('button', { name: 'Отправить анкету' }).click();
    await expect(page.locator('#gate-title')).toHaveText('Анкета на рассмотрении');

    const device = await desk.host.ready;
    // Checked before setState, which replaces the pending state.
    expect(getDevice(db, device.hwid)).toMatchObject({ state: 'pending', platform: PLATFORM, application: { name: 'Гоша' } });
    // The approval is written straight to the database the running server uses; the button click
    // below makes the page ask again, without a reload.
    setState(db, device.hwid, 'approved');

    await page.getByRole('button', { name: 'Проверить сейчас' }).click();
    await expect(page.locator('#lobby')).toBeVisible();
    await expect(page.locator('#toast')).toHaveText('Доступ открыт, добро пожаловать!');
    await page.locator('#rules').getByRole('button', { name: 'Принимаю' }).click();
    const dialog = page.locator('#profile');
    await dialog.getByLabel('Имя или ник').fill('Гоша');
    await dialog.getByRole('button', { name: 'Готово' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.locator('#me-name')).toHaveText('Гоша');
    expect(getProfile(db, device.hwid)).toMatchObject({ name: 'Гоша' });
  } finally {
    db.close();
    await desk.close();
  }
});
