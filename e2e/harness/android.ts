// The phone shell's web build as the Android app runs it: built with the test server as its one
// server, served from its own origin (not the server's), with the platform set to android.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import config from '../../playwright.config';
import type { TevraServer } from './server';

export const APP_ORIGIN = 'http://localhost';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

/** Launch options for pages served by the test itself: Chromium counts that origin as a public address
 * calling into loopback, while the real app's page talks to a public server, so that check is lifted. */
export const androidLaunch = {
  ...config.use?.launchOptions,
  args: [...(config.use?.launchOptions?.args ?? []), '--disable-features=LocalNetworkAccessChecks,PrivateNetworkAccessSendPreflights'],
};

const builds: string[] = [];

/** Removes every build made so far (a test file's afterAll). */
export function removeAndroidBuilds(): void {
  for (const dir of builds.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** Builds the page the way the Android app is built, with this server as its one server. */
async function androidBuild(serverUrl: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'tevra-android-'));
  builds.push(outDir);
  process.env.VITE_TEVRA_SERVERS = serverUrl;
  try {
    await build({ mode: 'android', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    delete process.env.VITE_TEVRA_SERVERS;
  }
  return outDir;
}

/** Opens the Android build on this page, from its own origin. */
export async function openAsPhone(page: Page, tevra: TevraServer): Promise<void> {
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
