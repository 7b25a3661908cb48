// What the browser benchmarks share: a Chromium of its own, its CPU read from /proc over a
// measuring stretch, polling, and a person brought through the gate into the lobby.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { chromium, type Browser, type BrowserServer, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness/chromium';
import type { Db } from '../server/data/db';
import { listDevices, setState } from '../server/data/devices';
export { arg, textArg } from './args';

const TICK = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/**
 * CPU seconds used so far by a process and all its descendants, by kind of process: the browser
 * itself, `renderer`, `gpu-process`, or a utility process by its service (`audio`, `network`…).
 */
export function treeCpuByKind(root: number): Map<string, number> {
  const stats = new Map<number, { ppid: number; ticks: number }>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const s = readFileSync(`/proc/${d}/stat`, 'utf8');
      const f = s.slice(s.lastIndexOf(')') + 2).split(' ');
      stats.set(Number(d), { ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) });
    } catch {
      // the process ended meanwhile
    }
  }
  const kinds = new Map<string, number>();
  const todo = [root];
  while (todo.length > 0) {
    const pid = todo.pop()!;
    const k = kindOf(pid);
    kinds.set(k, (kinds.get(k) ?? 0) + (stats.get(pid)?.ticks ?? 0) / TICK);
    for (const [child, s] of stats) if (s.ppid === pid) todo.push(child);
  }
  return kinds;
}

function kindOf(pid: number): string {
  let cmd = '';
  try {
    cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return 'gone';
  }
  const type = /--type=([\w-]+)/.exec(cmd)?.[1];
  if (!type) return 'browser';
  if (type !== 'utility') return type;
  const sub = /--utility-sub-type=([\w.]+)/.exec(cmd)?.[1] ?? '';
  return sub.split('.')[0] || 'utility';
}

/** CPU seconds used so far by a process and all its descendants. */
export function treeCpu(root: number): number {
  let total = 0;
  for (const v of treeCpuByKind(root).values()) total += v;
  return total;
}

/** A browser in a process tree of its own, so its CPU can be read apart from everything else. */
export async function launch(args: string[] = CHROMIUM_ARGS): Promise<{ server: BrowserServer; browser: Browser }> {
  const server = await chromium.launchServer({ executablePath: chromiumPath(), args });
  const browser = await chromium.connect(server.wsEndpoint());
  return { server, browser };
}

/**
 * CPU seconds per wall second of the browser over `seconds`, after `warmMs` of settling.
 * `atStart` runs as the stretch begins (other counters read over the same stretch).
 */
export async function measure(server: BrowserServer, seconds: number, warmMs: number, atStart?: () => Promise<void>): Promise<number> {
  return (await measureByKind(server, seconds, warmMs, atStart)).cpu;
}

/** CPU seconds so far by kind of process, summed over several browsers' process trees. */
function treesCpuByKind(pids: number[]): Map<string, number> {
  const sum = new Map<string, number>();
  for (const pid of pids) for (const [k, v] of treeCpuByKind(pid)) sum.set(k, (sum.get(k) ?? 0) + v);
  return sum;
}

/**
 * As `measure`, with the CPU per wall second also split by kind of process; several browsers
 * (e.g. one per member, each with a microphone file of its own) are measured as one.
 */
export async function measureByKind(
  server: BrowserServer | BrowserServer[],
  seconds: number,
  warmMs: number,
  atStart?: () => Promise<void>,
): Promise<{ cpu: number; kinds: Map<string, number> }> {
  await new Promise((r) => setTimeout(r, warmMs));
  const pids = (Array.isArray(server) ? server : [server]).map((s) => s.process().pid!);
  await atStart?.();
  const c0 = treesCpuByKind(pids);
  const t0 = Date.now();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const c1 = treesCpuByKind(pids);
  const secs = (Date.now() - t0) / 1000;
  const kinds = new Map<string, number>();
  let cpu = 0;
  for (const [k, v] of c1) {
    const d = (v - (c0.get(k) ?? 0)) / secs;
    kinds.set(k, d);
    cpu += d;
  }
  return { cpu, kinds };
}

export async function until(check: () => Promise<boolean>, limitMs: number): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A fresh browser context as a new device, let in through the server's data, rules accepted and a name set. */
export async function person(browser: Browser, url: string, db: Db, name: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  const before = new Set(listDevices(db).map((d) => d.hwid));
  await page.goto(url);
  await page.locator('#gate-title').waitFor();
  await until(async () => listDevices(db).some((d) => !before.has(d.hwid)), 10_000);
  for (const d of listDevices(db)) if (!before.has(d.hwid)) setState(db, d.hwid, 'approved');
  await page.reload();
  await page.locator('#lobby').waitFor();
  await page.locator('#rules').getByRole('button', { name: 'Принимаю' }).click();
  await page.locator('#profile').getByLabel('Имя или ник').fill(name);
  await page.locator('#profile').getByRole('button', { name: 'Готово' }).click();
  await page.locator('#profile').waitFor({ state: 'hidden' });
  return page;
}

/**
 * A fresh signalling token of the page's own device, from the server's hello as the page gets one.
 * Tokens are issued by the server process only: it numbers them in memory before they are written.
 */
export async function passToken(page: Page): Promise<string> {
  const token = await page.evaluate(async () => {
    const answer = await (globalThis as unknown as { tevra: { hello(name: string): Promise<{ token?: unknown }> } }).tevra.hello('');
    return typeof answer.token === 'string' ? answer.token : '';
  });
  if (!token) throw new Error('the page got no pass');
  return token;
}
