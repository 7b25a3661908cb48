// A four-member call in the app against four pages holding a bare WebRTC mesh of the same three
// tracks, in one run: the browser's CPU over a steady stretch of the call, and the time from
// joining to the first inbound audio packet. Each side runs in a browser of its own; the CPU is
// the browser's whole process tree, read from /proc.
// Usage: npm run bench:call [-- --seconds 20 --rounds 2]
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Page } from '@playwright/test';
import { CHROMIUM_ARGS } from '../e2e/harness/chromium';
import { openDb, type Db } from '../server/data/db';
import { startServer } from '../server/start';
import { build } from 'esbuild';
import { arg, launch as launchWith, measure as measureFor, person, until } from './browser';

const SECONDS = arg('seconds', 20);
const ROUNDS = arg('rounds', 2);
const MEMBERS = 4;
const WARM_MS = 5000;
// Media that plays without a click, as a person's click would allow in the app.
const ARGS = [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'];

const launch = () => launchWith(ARGS);
const measure = (server: Parameters<typeof measureFor>[0]) => measureFor(server, SECONDS, WARM_MS);

// ---- the app

const appAudio = (page: Page): Promise<number> =>
  page.evaluate(async () => {
    const t = (window as unknown as { tevraCall: { inboundAudio(): Promise<Record<string, number>> } }).tevraCall;
    return Object.values(await t.inboundAudio()).reduce((a, b) => a + b, 0);
  });

async function appRound(url: string, db: Db): Promise<{ cpu: number; joinMs: number }> {
  const { server, browser } = await launch();
  try {
    const pages: Page[] = [];
    for (let i = 0; i < MEMBERS; i++) pages.push(await person(browser, url, db, `Участник ${i + 1}`));
    const [host, ...guests] = pages;
    await host!.locator('#room-pass').fill('пароль-бенч');
    await host!.locator('#room-go').click();
    await host!.locator('#call').waitFor();
    const link = (await host!.locator('#invite-link').textContent()) ?? '';
    let joinMs = 0;
    for (const [i, g] of guests.entries()) {
      await g.locator('#tab-join').click();
      await g.locator('#room-link').fill(link);
      await g.locator('#room-pass').fill('пароль-бенч');
      const t0 = Date.now();
      await g.locator('#room-go').click();
      await until(async () => (await appAudio(g)) > 0, 30_000);
      if (i === guests.length - 1) joinMs = Date.now() - t0;
    }
    for (const p of pages) await until(async () => (await p.locator('#grid > .tile').count()) === MEMBERS, 30_000);
    return { cpu: await measure(server), joinMs };
  } finally {
    await browser.close();
    await server.close();
  }
}

// ---- the bare mesh

async function bareScript(): Promise<string> {
  const out = await build({ entryPoints: ['bench/bare-mesh.ts'], bundle: true, format: 'iife', write: false, logLevel: 'silent' });
  return out.outputFiles[0]!.text;
}

async function bareRound(url: string): Promise<{ cpu: number; joinMs: number }> {
  const script = await bareScript();
  const { server, browser } = await launch();
  try {
    const pages = new Map<string, Page>();
    for (let i = 0; i < MEMBERS; i++) {
      const id = `p${i}`;
      const page = await (await browser.newContext()).newPage();
      await page.exposeBinding('signal', async (_src, to: string, msg: unknown) => {
        await pages.get(to)?.evaluate(([from, m]) => (window as unknown as { bare: { onSignal(f: string, m: unknown): Promise<void> } }).bare.onSignal(from as string, m), [id, msg] as const);
      });
      await page.goto(`${url}/api/health`);
      await page.addScriptTag({ content: script });
      await page.evaluate(() => (window as unknown as { bare: { init(): Promise<void> } }).bare.init());
      pages.set(id, page);
    }
    const ids = [...pages.keys()];
    const packets = (id: string): Promise<number> =>
      pages.get(id)!.evaluate(() => (window as unknown as { bare: { inboundAudioPackets(): Promise<number> } }).bare.inboundAudioPackets());
    let joinMs = 0;
    // Members join one by one, each calling everyone already there, as in the app.
    for (let i = 1; i < ids.length; i++) {
      const t0 = Date.now();
      for (let j = 0; j < i; j++) {
        await pages.get(ids[i]!)!.evaluate((peer) => (window as unknown as { bare: { call(p: string): Promise<void> } }).bare.call(peer), ids[j]!);
      }
      await until(async () => (await packets(ids[i]!)) > 0, 30_000);
      if (i === ids.length - 1) joinMs = Date.now() - t0;
    }
    return { cpu: await measure(server), joinMs };
  } finally {
    await browser.close();
    await server.close();
  }
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const webRoot = resolve('dist/web');
if (!existsSync(join(webRoot, 'index.html'))) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
const dataDir = mkdtempSync(join(tmpdir(), 'tevra-bench-call-'));
const tevra = await startServer({ port: 0, host: '127.0.0.1', dataDir, webRoot, logLevel: 'warn' });
const db = openDb(dataDir);
try {
  const app: { cpu: number; joinMs: number }[] = [];
  const bare: { cpu: number; joinMs: number }[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    app.push(await appRound(tevra.url, db));
    bare.push(await bareRound(tevra.url));
  }
  const appCpu = median(app.map((x) => x.cpu));
  const bareCpu = median(bare.map((x) => x.cpu));
  const appJoin = median(app.map((x) => x.joinMs));
  const bareJoin = median(bare.map((x) => x.joinMs));
  console.log(`${MEMBERS} members, ${ROUNDS} rounds, ${SECONDS} s measured after ${WARM_MS / 1000} s warm-up`);
  console.log(`browser CPU, app call:  ${app.map((x) => x.cpu.toFixed(2)).join(' / ')} cores (median ${appCpu.toFixed(2)})`);
  console.log(`browser CPU, bare mesh: ${bare.map((x) => x.cpu.toFixed(2)).join(' / ')} cores (median ${bareCpu.toFixed(2)})`);
  console.log(`CPU app / bare = ${(appCpu / bareCpu).toFixed(2)}`);
  console.log(`join → first inbound audio, app:  ${app.map((x) => x.joinMs).join(' / ')} ms (median ${appJoin})`);
  console.log(`join → first inbound audio, bare: ${bare.map((x) => x.joinMs).join(' / ')} ms (median ${bareJoin})`);
  console.log(`join time app / bare = ${(appJoin / bareJoin).toFixed(2)}`);
} finally {
  db.close();
  await tevra.close();
  rmSync(dataDir, { recursive: true, force: true });
}
