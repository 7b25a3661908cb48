// Where the last member's join goes, step by step, from the host's welcome (the app) or the first
// call's start (the bare mesh of bench/bare-mesh.ts, signalled through the bench as in the call
// bench) to the first inbound audio packet: for each call the joining member places, the offer
// made and set, sent and received through signalling, the answering side's answer made, set, sent,
// received, ICE and DTLS up, the first audio packet on either end; and the main thread's long
// tasks on the joining page and on the members it calls. Every page carries the marks of
// join-marks.ts (epoch ms, so pages line up); a first audio packet is the receiving audio track's
// unmute. The bench's own end point beside it is the call bench's: inbound audio statistics polled
// from the start. Each step is the median over the rounds.
// Usage: npm run bench:join-steps [-- --rounds 5 --against /path/to/dist/web --one-by-one
// --web /path/to/dist/web --profile /tmp/join.cpuprofile]
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { build } from 'esbuild';
import { CHROMIUM_ARGS } from '../e2e/harness/chromium';
import { openDb, type Db } from '../server/data/db';
import { startServer } from '../server/start';
import { bareMeshPages, median } from './bench-common';
import { fillJoin, inboundAudioTotal, openRoom, people } from './room-pages';
import type { Mark } from './join-marks';
import { arg, launch, textArg, until } from './browser';

const ROUNDS = arg('rounds', 5);
// `--profile FILE`: the joining page's CPU profile of the first app round's last join, press to
// first audio (open it in the browser's performance panel); `--web DIR` serves another build
// (an unminified one names its functions).
const profile = textArg('profile');
let profiled = false;
const oneByOne = process.argv.includes('--one-by-one');
const MEMBERS = 4;
const ARGS = [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'];

interface PageMarks {
  name: string;
  marks: Mark[];
}

/** One round's marks of every page, the joining page first, and the bench's own end point. */
interface Round {
  pages: PageMarks[];
  start: number;
  /** When the bench saw inbound audio on the joining page (its polling, as in the call bench). */
  seen: number;
}

async function bundle(entry: string): Promise<string> {
  const out = await build({ entryPoints: [entry], bundle: true, format: 'iife', write: false, logLevel: 'silent' });
  return out.outputFiles[0]!.text;
}

/** Every context made in this browser from now on carries the marks. */
function markContexts(browser: Browser, script: string): void {
  const make = browser.newContext.bind(browser);
  browser.newContext = async (...a: Parameters<Browser['newContext']>): Promise<BrowserContext> => {
    const c = await make(...a);
    await c.addInitScript({ content: script });
    return c;
  };
}

const marksOf = (page: Page): Promise<Mark[]> => page.evaluate(() => (window as unknown as { joinMarks: { all(): Mark[] } }).joinMarks.all());
const clearMarks = (page: Page): Promise<void> => page.evaluate(() => (window as unknown as { joinMarks: { clear(): void } }).joinMarks.clear());

async function appRound(url: string, db: Db, script: string): Promise<Round> {
  const { server, browser } = await launch(ARGS);
  markContexts(browser, script);
  try {
    const pages = await people(browser, url, db, MEMBERS);
    const [host, ...guests] = pages;
    const link = await openRoom(host!);
    let start = 0;
    let seen = 0;
    for (const [i, g] of guests.entries()) {
      await fillJoin(g, link);
      const last = i === guests.length - 1;
      if (last) await Promise.all(pages.map(clearMarks));
      const cdp = last && profile && !profiled ? await g.context().newCDPSession(g) : null;
      if (cdp) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
      }
      start = Date.now();
      await g.locator('#room-go').click();
      await until(async () => (await inboundAudioTotal(g)) > 0, 30_000);
      seen = Date.now();
      if (cdp && profile) {
        profiled = true;
        const { profile: p } = (await cdp.send('Profiler.stop')) as { profile: unknown };
        writeFileSync(profile, JSON.stringify(p));
      }
    }
    // The rest of the calls' marks (the members' own first audio) come just after.
    await new Promise((r) => setTimeout(r, 1500));
    const named = pages.map((p, i) => ({ p, name: i === 0 ? 'host' : `member ${i + 1}` }));
    const order = [named[MEMBERS - 1]!, ...named.slice(0, MEMBERS - 1)];
    return { pages: await Promise.all(order.map(async ({ p, name }) => ({ name, marks: await marksOf(p) }))), start, seen };
  } finally {
    await browser.close();
    await server.close();
  }
}

async function bareRound(url: string, script: string, bare: string): Promise<Round> {
  const { server, browser } = await launch(ARGS);
  markContexts(browser, script);
  try {
    const { pages, call: callFrom, packets } = await bareMeshPages(browser, url, bare, MEMBERS);
    const ids = [...pages.keys()];
    let start = 0;
    let seen = 0;
    for (let i = 1; i < ids.length; i++) {
      if (i === ids.length - 1) await Promise.all([...pages.values()].map(clearMarks));
      start = Date.now();
      // Every call at once, as in the call bench (and the app); `--one-by-one` places each after
      // the one before has been answered.
      const call = (peer: string): Promise<void> => callFrom(ids[i]!, peer);
      const placing = oneByOne
        ? (async () => {
            for (const peer of ids.slice(0, i)) await call(peer);
          })()
        : Promise.all(ids.slice(0, i).map(call));
      await until(async () => (await packets(ids[i]!)) > 0, 30_000);
      seen = Date.now();
      await placing;
    }
    await new Promise((r) => setTimeout(r, 1500));
    const order = [ids[MEMBERS - 1]!, ...ids.slice(0, MEMBERS - 1)];
    return { pages: await Promise.all(order.map(async (id, k) => ({ name: k === 0 ? 'joining' : id, marks: await marksOf(pages.get(id)!) }))), start, seen };
  } finally {
    await browser.close();
    await server.close();
  }
}

// ---- reading a round

/** Steps of one call, in ms from the round's zero (the welcome, or the first call's start). */
type Steps = Record<string, number>;

const STEP_ORDER = [
  'G pc',
  'G offer-created',
  'G offer set',
  'G offer sent (ws)',
  'A offer received (ws)',
  'A pc',
  'A remote offer set',
  'A remote offer done',
  'A answer-created',
  'A answer set',
  'A answer sent (ws)',
  'G answer received (ws)',
  'G remote answer set',
  'G remote answer done',
  'G first local cand',
  'G first remote cand',
  'A first local cand',
  'A first remote cand',
  'G ice-checking',
  'A ice-checking',
  'G ice-connected',
  'A ice-connected',
  'G conn-connected',
  'A conn-connected',
  'G first audio',
  'A first audio',
];

interface Read {
  zero: number;
  /** The welcome's arrival after the press (app only). */
  welcome: number | null;
  /** The call screen shown, from the zero (app only). */
  screen: number | null;
  calls: { peer: string; steps: Steps }[];
  firstAudio: number;
  seen: number;
  /** Long tasks from the zero to the first audio: per page, total ms and the list. */
  long: { name: string; total: number; list: string }[];
}

function readRound(r: Round): Read | null {
  const [g, ...others] = r.pages;
  if (!g) return null;
  const first = (marks: Mark[], ev: string, pc?: number, ufrag?: string): number | undefined =>
    marks.find((m) => m.ev === ev && (pc === undefined || m.pc === pc) && (ufrag === undefined || m.ufrag === ufrag))?.t;
  const welcome = first(g.marks, 'welcome');
  const offers = g.marks.filter((m) => m.ev === 'offer-create' && (m.tracks ?? 0) > 0);
  const firstPc = offers.length > 0 ? first(g.marks, 'pc', offers[0]!.pc) : undefined;
  const zero = welcome ?? firstPc;
  if (zero === undefined) return null;
  const calls: Read['calls'] = [];
  for (const o of offers) {
    const pc = o.pc!;
    const ufrag = first(g.marks, 'local-offer-done', pc) !== undefined ? g.marks.find((m) => m.ev === 'local-offer-done' && m.pc === pc)?.ufrag : undefined;
    if (!ufrag) continue;
    let peer = '';
    let a: Mark[] = [];
    let apc = -1;
    for (const p of others) {
      const m = p.marks.find((x) => x.ev === 'remote-offer-set' && x.ufrag === ufrag);
      if (m) {
        peer = p.name;
        a = p.marks;
        apc = m.pc!;
      }
    }
    const aUfrag = a.find((m) => m.ev === 'local-answer-done' && m.pc === apc)?.ufrag;
    const s: Record<string, number | undefined> = {
      'G pc': first(g.marks, 'pc', pc),
      'G offer-created': first(g.marks, 'offer-created', pc),
      'G offer set': first(g.marks, 'local-offer-done', pc),
      'G offer sent (ws)': first(g.marks, 'ws-offer-sent', undefined, ufrag),
      'A offer received (ws)': first(a, 'ws-offer-recv', undefined, ufrag),
      'A pc': first(a, 'pc', apc),
      'A remote offer set': first(a, 'remote-offer-set', apc),
      'A remote offer done': first(a, 'remote-offer-done', apc),
      'A answer-created': first(a, 'answer-created', apc),
      'A answer set': first(a, 'local-answer-done', apc),
      'A answer sent (ws)': aUfrag ? first(a, 'ws-answer-sent', undefined, aUfrag) : undefined,
      'G answer received (ws)': aUfrag ? first(g.marks, 'ws-answer-recv', undefined, aUfrag) : undefined,
      'G remote answer set': first(g.marks, 'remote-answer-set', pc),
      'G remote answer done': first(g.marks, 'remote-answer-done', pc),
      'G first local cand': first(g.marks, 'cand-local', pc),
      'G first remote cand': first(g.marks, 'cand-remote', pc),
      'A first local cand': first(a, 'cand-local', apc),
      'A first remote cand': first(a, 'cand-remote', apc),
      'G ice-checking': first(g.marks, 'ice-checking', pc),
      'A ice-checking': first(a, 'ice-checking', apc),
      'G ice-connected': first(g.marks, 'ice-connected', pc),
      'A ice-connected': first(a, 'ice-connected', apc),
      'G conn-connected': first(g.marks, 'conn-connected', pc),
      'A conn-connected': first(a, 'conn-connected', apc),
      'G first audio': first(g.marks, 'audio-first', pc),
      'A first audio': first(a, 'audio-first', apc),
    };
    const steps: Steps = {};
    for (const [k, v] of Object.entries(s)) if (v !== undefined) steps[k] = v - zero;
    calls.push({ peer, steps });
  }
  const audios = calls.map((c) => c.steps['G first audio']).filter((x): x is number => x !== undefined);
  const firstAudio = audios.length > 0 ? Math.min(...audios) : Number.NaN;
  const long = r.pages.map((p) => {
    const list = p.marks.filter((m) => m.ev === 'longtask' && m.t + (m.dur ?? 0) >= zero && m.t <= zero + firstAudio);
    return { name: p.name, total: list.reduce((n, m) => n + (m.dur ?? 0), 0), list: list.map((m) => `${(m.t - zero).toFixed(0)}+${(m.dur ?? 0).toFixed(0)}`).join(' ') };
  });
  const screen = g.marks.find((m) => m.ev === 'screen' && m.t >= zero)?.t;
  return { zero, welcome: welcome !== undefined ? welcome - r.start : null, screen: screen !== undefined ? screen - zero : null, calls, firstAudio, seen: r.seen - zero, long };
}

/** Prints one side's steps; answers its median first inbound audio (ms from its zero). */
function report(label: string, rounds: Round[]): number {
  const reads = rounds.map(readRound).filter((x): x is Read => x !== null);
  const f = (xs: number[]): string => `${median(xs).toFixed(0)} (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;
  console.log(`\n${label}: ${reads.length} rounds; ms from ${reads[0]?.welcome !== null ? 'the welcome' : 'the first call\'s start'}, median (min–max)`);
  const welcomes = reads.map((r) => r.welcome).filter((x): x is number => x !== null);
  if (welcomes.length > 0) console.log(`  press → welcome: ${f(welcomes)}`);
  const screens = reads.map((r) => r.screen).filter((x): x is number => x !== null);
  if (screens.length > 0) console.log(`  call screen shown: ${f(screens)}`);
  console.log(`  first inbound audio (marks): ${f(reads.map((r) => r.firstAudio))}; seen by the bench's polling: ${f(reads.map((r) => r.seen))}`);
  const n = Math.max(...reads.map((r) => r.calls.length));
  for (let c = 0; c < n; c++) {
    const peers = [...new Set(reads.map((r) => r.calls[c]?.peer ?? '?'))].join('/');
    console.log(`  call ${c + 1} (to ${peers}):`);
    for (const step of STEP_ORDER) {
      const xs = reads.map((r) => r.calls[c]?.steps[step]).filter((x): x is number => x !== undefined);
      if (xs.length > 0) console.log(`    ${step.padEnd(24)} ${f(xs)}`);
    }
  }
  const names = [...new Set(reads.flatMap((r) => r.long.map((l) => l.name)))];
  for (const name of names) {
    const ls = reads.map((r) => r.long.find((l) => l.name === name));
    console.log(`  long tasks up to the first audio, ${name}: ${f(ls.map((l) => l?.total ?? 0))} ms in all; ${ls.map((l) => l?.list || '-').join(' | ')}`);
  }
  return median(reads.map((r) => r.firstAudio));
}

const script = await bundle('bench/join-marks.ts');
const bare = await bundle('bench/bare-mesh.ts');
const webRoot = resolve(textArg('web') ?? 'dist/web');
if (!existsSync(join(webRoot, 'index.html'))) throw new Error('build the page first: npm run build');
const againstRoot = textArg('against');
const dirs: string[] = [];
const serve = async (root: string): Promise<{ url: string; db: Db; close(): Promise<void> }> => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tevra-bench-steps-'));
  dirs.push(dataDir);
  const s = await startServer({ port: 0, host: '127.0.0.1', dataDir, webRoot: root, logLevel: 'warn' });
  const db = openDb(dataDir);
  return { url: s.url, db, close: async () => (db.close(), await s.close()) };
};
const tevra = await serve(webRoot);
const other = againstRoot ? await serve(resolve(againstRoot)) : null;
try {
  const app: Round[] = [];
  const base: Round[] = [];
  const against: Round[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    app.push(await appRound(tevra.url, tevra.db, script));
    base.push(await bareRound(tevra.url, script, bare));
    if (other) against.push(await appRound(other.url, other.db, script));
  }
  console.log(`the fourth member's join, ${ROUNDS} rounds; G = the joining page, A = the member it calls`);
  const a = report('app', app);
  const o = other ? report(`app built in ${againstRoot}`, against) : 0;
  const b = report('bare mesh', base);
  console.log(`\nfirst inbound audio, the app's from its welcome / the bare mesh's from its first call = ${(a / Math.max(b, 1)).toFixed(2)}${other ? `; that app / bare mesh = ${(o / Math.max(b, 1)).toFixed(2)}` : ''}`);
} finally {
  await tevra.close();
  await other?.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
}
process.exit(0);
