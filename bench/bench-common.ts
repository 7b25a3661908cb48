// Small things the browser benchmarks share: the page built when missing, the server and browser
// they run on, and a median.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserServer, Page } from '@playwright/test';
import { CHROMIUM_ARGS } from '../e2e/harness/chromium';
import { openDb, type Db } from '../server/data/db';
import { startServer } from '../server/start';
import { launch, textArg } from './browser';

/** The built page's folder (`--web DIR` names another build, e.g. an earlier one), built first when it is missing. */
export function ensureBuilt(): string {
  const other = textArg('web');
  if (other) return resolve(other);
  const webRoot = resolve('dist/web');
  if (!existsSync(join(webRoot, 'index.html'))) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  return webRoot;
}

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

/** A bench's own service server (a fresh data folder, the built page), its data file and a Chromium. */
export interface Stage {
  tevra: Awaited<ReturnType<typeof startServer>>;
  db: Db;
  server: BrowserServer;
  browser: Browser;
}

/** Chromium's flags for benches whose pages play sound without a gesture. */
export const AUTOPLAY_ARGS = [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'];

/** `webRoot`: the built page to serve (the one `ensureBuilt` gives unless named). */
export async function openStage(name: string, browserArgs: string[] = CHROMIUM_ARGS, webRoot = ensureBuilt()): Promise<Stage & { close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), `tevra-bench-${name}-`));
  const tevra = await startServer({ port: 0, host: '127.0.0.1', dataDir, webRoot, logLevel: 'warn' });
  const db = openDb(dataDir);
  const { server, browser } = await launch(browserArgs);
  return {
    tevra,
    db,
    server,
    browser,
    async close() {
      await browser.close();
      await server.close();
      db.close();
      await tevra.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The bare mesh's page script, as bench/bare-mesh.ts puts it on `window.bare`. */
interface BareWindow {
  bare: { init(): Promise<void>; call(peer: string): Promise<void>; onSignal(from: string, msg: unknown): Promise<void>; inboundAudioPackets(): Promise<number> };
}

/**
 * Four pages (or `members`) of the bare mesh, each with the bundled bare script and its media
 * ready, signalling each other through the bench; the ids are p0, p1, … Given several browsers,
 * page i opens in browser i (round the list).
 */
export async function bareMeshPages(browser: Browser | Browser[], url: string, script: string, members: number): Promise<{
  pages: Map<string, Page>;
  call(from: string, to: string): Promise<void>;
  packets(id: string): Promise<number>;
}> {
  const pages = new Map<string, Page>();
  for (let i = 0; i < members; i++) {
    const id = `p${i}`;
    const browsers = Array.isArray(browser) ? browser : [browser];
    const page = await (await browsers[i % browsers.length]!.newContext()).newPage();
    await page.exposeBinding('signal', async (_src, to: string, msg: unknown) => {
      await pages.get(to)?.evaluate(([from, m]) => (globalThis as unknown as BareWindow).bare.onSignal(from as string, m), [id, msg] as const);
    });
    await page.goto(`${url}/api/health`);
    await page.addScriptTag({ content: script });
    await page.evaluate(() => (globalThis as unknown as BareWindow).bare.init());
    pages.set(id, page);
  }
  return {
    pages,
    call: (from, to) => pages.get(from)!.evaluate((p) => (globalThis as unknown as BareWindow).bare.call(p), to),
    packets: (id) => pages.get(id)!.evaluate(() => (globalThis as unknown as BareWindow).bare.inboundAudioPackets()),
  };
}
