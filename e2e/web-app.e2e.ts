// Тевра installed from the browser: each build's manifest read through its page, Chromium's own
// installability check (through the DevTools protocol), the shell kept by the service worker so that
// a reload with the server gone shows the app's own offline screen, and a new version that takes
// over only once the call has ended, after the person agreed.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContextOptions, type Page } from '@playwright/test';
import config from '../playwright.config';
import { startServer } from '../server/start';
import { expect, test, type TevraServer } from './harness/server';

type Manifest = { name: string; description: string; display: string; start_url: string; scope: string; theme_color: string; background_color: string; icons: { src: string; sizes: string; purpose: string }[]; launch_handler: unknown; protocol_handlers: { protocol: string; url: string }[] };

const manifestOf = (page: Page): Promise<Manifest> =>
  page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return (await fetch(link!.href)).json() as Promise<Manifest>;
  });

const installabilityErrors = async (page: Page): Promise<unknown[]> => {
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors: errors } = await cdp.send('Page.getInstallabilityErrors');
  await cdp.detach();
  return errors;
};

/** The page is controlled by its build's worker, with the shell kept. */
const controlled = (page: Page): Promise<string> =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    for (let i = 0; i < 100 && !navigator.serviceWorker.controller; i++) await new Promise((r) => setTimeout(r, 50));
    return new URL(navigator.serviceWorker.controller!.scriptURL).pathname;
  });

/** A browser profile of its own: Chromium offers no installing in the throwaway profiles tests use. */
async function withProfile(opts: BrowserContextOptions, run: (page: Page) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tevra-profile-'));
  const context = await chromium.launchPersistentContext(dir, { ...config.use?.launchOptions, ...opts });
  try {
    await run(context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function installedAndOffline(page: Page, tevra: TevraServer, path: string, description: RegExp): Promise<void> {
  await page.goto(tevra.url + path);
  await expect(page.locator('#gate-title')).toHaveText('Доступа пока нет');
  const m = await manifestOf(page);
  expect(m).toMatchObject({ name: 'Тевра', display: 'standalone', start_url: path, scope: path, theme_color: '#141018', background_color: '#141018' });
  expect(m.description).toMatch(description);
  expect(m.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']);
  expect(m.protocol_handlers).toEqual([{ protocol: 'web+tevra', url: `${path}#%s` }]);
  // Every icon is there and is a PNG.
  for (const icon of m.icons) {
    const bytes = await page.evaluate(async (src) => [...new Uint8Array(await (await fetch(src)).arrayBuffer()).slice(0, 4)], icon.src);
    expect(bytes).toEqual([0x89, 0x50, 0x4e, 0x47]);
  }
  expect(await installabilityErrors(page)).toEqual([]);
  expect(await controlled(page)).toBe(`${path}sw.js`);
  // The API is never kept: the worker leaves it to the network.
  const kept = await page.evaluate(async () => (await Promise.all((await caches.keys()).map(async (k) => (await (await caches.open(k)).keys()).map((r) => new URL(r.url).pathname)))).flat());
  expect(kept.some((p) => p.startsWith('/api/'))).toBe(false);
  expect(kept).toContain(`${path}index.html`);

  await tevra.stop();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Сервер Тевры недоступен' })).toBeVisible({ timeout: 15_000 });
  await tevra.start();
}

test.describe('a computer window', () => {
  test('the web host is installable, and with the server gone a reload starts it and shows its own offline screen', async ({ tevra }) => {
    await withProfile({ viewport: { width: 1366, height: 768 } }, (page) => installedAndOffline(page, tevra, '/', /звонки/i));
  });
});

test.describe('a phone', () => {
  test('the phone build at /phone/ is installable on its own, with its own worker and offline screen', async ({ tevra }) => {
    await withProfile({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }, (page) => installedAndOffline(page, tevra, '/phone/', /телефон/i));
  });
});

test.describe('a new version', () => {
  test.use({ viewport: { width: 1366, height: 768 } });
  test('a second version of the build waits while a call runs, and replaces the first once it ends and the person agrees', async ({ page, tevra }) => {
    // This server serves its own copy of the build, so a new version can be put in its place.
    const root = mkdtempSync(join(tmpdir(), 'tevra-web-'));
    cpSync(resolve('dist/web'), root, { recursive: true });
    await tevra.stop();
    const server = await startServer({ port: tevra.port, host: '127.0.0.1', dataDir: tevra.dataDir, webRoot: root, logLevel: 'warn' });
    try {
      await page.goto(tevra.url);
      await expect(page.locator('#gate-title')).toHaveText('Доступа пока нет');
      tevra.owner('approve', tevra.onlyDevice());
      await page.reload();
      await expect(page.locator('#lobby')).toBeVisible();
      await page.locator('#rules').getByRole('button', { name: 'Принимаю' }).click();
      await page.locator('#profile').getByLabel('Имя или ник').fill('Аня');
      await page.locator('#profile').getByRole('button', { name: 'Готово' }).click();
      await controlled(page);
      // Read again while the page reloads into the new version: a read cut off by the reload is tried again.
      const cacheNames = (): Promise<string[]> => page.evaluate(() => caches.keys()).catch(() => ['(reloading)']);
      const [first] = await cacheNames();

      await page.locator('#room-pass').fill('тайна');
      await page.locator('#room-go').click();
      await expect(page.locator('#call')).toBeVisible();

      // The next version is published while the call runs; the page learns of it and waits.
      const sw = join(root, 'sw.js');
      writeFileSync(sw, readFileSync(sw, 'utf8').replaceAll(first!, `${first}-next`));
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true);
      await page.waitForTimeout(4000);
      await expect(page.locator('#ask')).toHaveCount(0);
      await expect(page.locator('#call')).toBeVisible();

      // After the call: asked in Russian, and the new version takes over with a reload.
      await page.locator('#b-leave').click();
      await expect(page.locator('#lobby')).toBeVisible();
      const ask = page.locator('#ask');
      await expect(ask.getByRole('heading')).toHaveText('Вышла новая версия Тевры', { timeout: 10_000 });
      await ask.getByRole('button', { name: 'Обновить' }).click();
      await expect.poll(cacheNames, { timeout: 10_000 }).toEqual([`${first}-next`]);
      await expect(page.locator('#lobby')).toBeVisible();
    } finally {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
