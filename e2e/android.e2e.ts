// The phone shell's web build in Chromium as the Android app runs it: the page comes from its own
// origin (not the server's), the server list is fixed at build time, and the platform is android.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { expect, test, type TevraServer } from './harness/server';
import config from '../playwright.config';

// The page's origin here is served by the test itself, which Chromium counts as a public address
// calling into loopback; the real app's page talks to a public server, so that check is lifted.
test.use({
  launchOptions: {
    ...config.use?.launchOptions,
    args: [...(config.use?.launchOptions?.args ?? []), '--disable-features=LocalNetworkAccessChecks,PrivateNetworkAccessSendPreflights'],
  },
});

const APP_ORIGIN = 'http://localhost';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

const builds: string[] = [];
test.afterAll(() => {
  for (const dir of builds) rmSync(dir, { recursive: true, force: true });
});

/** Builds the page the way the Android app is built, with this server as its one server. */
async function androidBuild(serverUrl: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'tevra-android-'));
  builds.push(outDir);
  process.env.VITE_TEVRA_SERVERS = serverUrl;
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    delete process.env.VITE_TEVRA_SERVERS;
  }
  return outDir;
}

async function openAsPhone(page: Page, tevra: TevraServer): Promise<void> {
  const dir = await androidBuild(`http://127.0.0.1:${tevra.port}`);
  await page.addInitScript(() => {
    (window as unknown as { CapacitorCustomPlatform: { name: string } }).CapacitorCustomPlatform = { name: 'android' };
  });
  await page.route(`${APP_ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!existsSync(file)) return route.fulfill({ status: 404 });
    return route.fulfill({ body: readFileSync(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
  });
  await page.goto(`${APP_ORIGIN}/`);
}

test('on the phone the gate works across origins and no field takes the cursor by itself', async ({ page, tevra }) => {
  await openAsPhone(page, tevra);
  await expect(page.locator('#gate-title')).toHaveText('Доступа пока нет');
  expect(await page.evaluate(() => window.tevra?.platform)).toBe('android');
  await page.getByRole('button', { name: 'Есть код приглашения' }).click();
  await expect(page.locator('#invite-code')).toBeVisible();
  expect(await page.evaluate(() => document.activeElement?.id ?? '')).not.toBe('invite-code');

  tevra.owner('invite-add', 'телефон');
  await page.locator('#invite-code').fill('Телефон');
  await page.locator('#invite-code').press('Enter');
  await expect(page.locator('#lobby')).toBeVisible();
  expect(tevra.owner('devices')).toContain('android');
});

test('an outdated phone is told to install the new version', async ({ page, tevra }) => {
  tevra.owner('min-version', 'android', '9.9.9');
  await openAsPhone(page, tevra);
  await expect(page.locator('#boot-title')).toHaveText('Нужно обновить Тевру');
  await expect(page.locator('#boot-text')).toHaveText('Эта версия больше не работает. Нажми «Повторить» и установи новую.');
});
