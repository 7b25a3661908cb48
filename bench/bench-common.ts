// Small things the browser benchmarks share: the page built when missing, the server and browser
// they run on, and a median.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserServer } from '@playwright/test';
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
