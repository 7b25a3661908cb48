// A Playwright fixture with the real service server: a temporary data directory, the built page
// from dist/web, the owner's tool on the same data, and stop/start on the same port.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base } from '@playwright/test';
import { configFromEnv } from '../../server/config';
import { startServer, type RunningServer } from '../../server/start';

export interface TevraServer {
  /** Base address, e.g. http://127.0.0.1:41234 */
  url: string;
  port: number;
  dataDir: string;
  /** Runs the owner's command-line tool on this server's data; answers its output. */
  owner(...args: string[]): string;
  /** The hwid of the only device the server knows (fails when there is not exactly one). */
  onlyDevice(): string;
  stop(): Promise<void>;
  /** Starts the server again on the same port and data. */
  start(): Promise<void>;
}

const WEB_ROOT = resolve('dist/web');

/** The owner's command-line tool on a data directory; answers its output. */
export function ownerTool(dataDir: string): TevraServer['owner'] {
  return (...args) => execFileSync('npx', ['tsx', 'server/owner/cli.ts', ...args], { env: { ...process.env, TEVRA_DATA: dataDir }, encoding: 'utf8' });
}

/** The hwid of the only device the owner's tool lists (fails when there is not exactly one). */
export function onlyDevice(owner: TevraServer['owner']): string {
  const ids = [...owner('devices').matchAll(/^([0-9a-f]{32})\s/gm)].map((m) => m[1]!);
  if (ids.length !== 1) throw new Error(`expected one device, found ${ids.length}`);
  return ids[0]!;
}

export interface TevraServerOptions {
  /** Settings as an owner gives them in the environment (e.g. the TURN relay's). */
  env?: NodeJS.ProcessEnv;
  /** The server's clock. */
  now?: () => number;
}

/** A real server on a fresh data directory; `dispose` stops it and removes the data. */
export async function runTevra(opts: TevraServerOptions = {}): Promise<TevraServer & { dispose(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tevra-e2e-'));
  const fromEnv = opts.env ? configFromEnv(opts.env) : {};
  const boot = (port: number): Promise<RunningServer> =>
    startServer({ ...fromEnv, port, host: '127.0.0.1', dataDir, webRoot: WEB_ROOT, logLevel: 'warn', ...(opts.now ? { now: opts.now } : {}) });
  let running: RunningServer | null = await boot(0);
  const port = running.port;
  const owner = ownerTool(dataDir);
  return {
    url: running.url,
    port,
    dataDir,
    owner,
    onlyDevice: () => onlyDevice(owner),
    async stop() {
      await running?.close();
      running = null;
    },
    async start() {
      if (running) return;
      running = await boot(port);
    },
    async dispose() {
      await running?.close();
      running = null;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const test = base.extend<{ tevra: TevraServer; closeContexts: void }>({
  // People are browser contexts the test opens itself; they would outlive it in the worker's browser
  // and keep knocking on a later test's server when it happens to get the same port.
  closeContexts: [
    async ({ browser }, use) => {
      await use();
      await Promise.all(browser.contexts().map((c) => c.close().catch(() => {})));
    },
    { auto: true },
  ],
  tevra: async ({}, use) => {
    const server = await runTevra();
    await use(server);
    await server.dispose();
  },
});

export { expect } from '@playwright/test';
