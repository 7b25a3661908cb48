// A four-member call in the app against four pages holding a bare WebRTC mesh of the same three
// tracks, in one run: the browser's CPU over a steady stretch of the call, and the time from
// joining to the first inbound audio packet. Each side runs in a browser of its own; the CPU is
// the browser's whole process tree, read from /proc. Per page it also prints the main thread's
// busy time over the same stretch (tasks, of which script, style and layout, and style
// recalculations a second) and the CPU time of its main thread and renderer, read from the
// browser's own performance counters, and the browser's CPU split by kind of process.
// The bare mesh is the baseline: four pages that do nothing but hold the mesh (the same three
// tracks each way, encoded as the app must: stereo Opus in every offer and answer, the same
// bitrate limits per slot; a player per received track), signalled through the bench itself. Its join
// places all the calls at once, as the app's newly accepted member does, and its first audio is
// polled from the start as the app's is; an app's member may place none before it has joined (proved the
// password, knocked, reached the host): the join is also set against the bare mesh plus the sum
// of the join's mandated parts (see join-parts.ts), measured in the bare side's browser after its
// stretch.
// Both sides are measured twice in one run, each time set against the bare mesh: with the fake
// microphone's beeps (every member in one browser), and with a speech-like microphone (talk spurts
// and pauses, a file of its own per member, see speech-wav.ts; the fake capture takes its file
// per browser, so each member has a browser of its own and the CPU is their trees' sum).
// `--against DIR` adds a third side: the app built into DIR (e.g. an earlier build), served by a
// server of its own, measured in the same run, so a change can be judged against what it replaces.
// Usage: npm run bench:call [-- --seconds 20 --rounds 2 --mic speech --against /path/to/dist/web --trace /tmp/call.json]
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserServer, type CDPSession, type Page } from '@playwright/test';
import { CHROMIUM_ARGS } from '../e2e/harness/chromium';
import { openDb, type Db } from '../server/data/db';
import { startServer } from '../server/start';
import { build } from 'esbuild';
import { arg, launch as launchWith, measureByKind, passToken, person, textArg, until } from './browser';
import { bareMeshPages, median } from './bench-common';
import { joinPartsRig } from './join-parts';
import { fillJoin, inboundAudioTotal, openRoom } from './room-pages';
import { writeSpeechWav } from './speech-wav';

const SECONDS = arg('seconds', 20);
const ROUNDS = arg('rounds', 2);
const MEMBERS = 4;
const WARM_MS = 5000;
// Media that plays without a click, as a person's click would allow in the app.
const ARGS = [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'];

/** Which microphone the members have: the fake capture's beeps, or speech-like files. */
type Mic = 'beeps' | 'speech';
const MICS: Mic[] = ['beeps', 'speech'];
const wavDir = mkdtempSync(join(tmpdir(), 'tevra-bench-call-speech-'));
const wavs = Array.from({ length: MEMBERS }, (_, i) => {
  const path = join(wavDir, `member-${i + 1}.wav`);
  writeSpeechWav(path, i);
  return path;
});

/** The browsers of one side's round: one for all members, or one per member with its own speech file. */
async function launchFor(mic: Mic): Promise<{ servers: BrowserServer[]; browsers: Browser[]; close(): Promise<void> }> {
  const launched = mic === 'beeps'
    ? [await launchWith(ARGS)]
    : await Promise.all(wavs.map((w) => launchWith([...ARGS, `--use-file-for-fake-audio-capture=${w}`])));
  return {
    servers: launched.map((l) => l.server),
    browsers: launched.map((l) => l.browser),
    async close() {
      for (const l of launched) {
        await l.browser.close();
        await l.server.close();
      }
    },
  };
}

// `--trace FILE`: after the first round's stretch, 5 s of the browser's trace (every page, the
// compositor and the GPU process; open it in the browser's performance panel) to see where the
// rest of the time goes; the bare mesh's goes beside it as FILE with `.bare` before its extension.
const trace = textArg('trace');
const traced = new Set<string>();
/** The trace file of one side and microphone: FILE for the app with beeps, else with `.speech`, `.bare` before the extension. */
const traceFile = (file: string, mic: Mic, bare: boolean): string => file.replace(/(\.json)?$/, `${mic === 'speech' ? '.speech' : ''}${bare ? '.bare' : ''}$1`);
async function traceOnce(key: string, browser: Browser, page: Page | undefined, path: string): Promise<void> {
  if (!trace || traced.has(key)) return;
  traced.add(key);
  await browser.startTracing(page, { path, categories: TRACE_CATEGORIES });
  await new Promise((r) => setTimeout(r, 5000));
  await browser.stopTracing();
}
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'blink', 'disabled-by-default-devtools.timeline.invalidationTracking', 'cc', 'gpu', 'viz', 'media', 'webrtc', 'audio'];

/** Main-thread seconds of one page so far, by kind, from the browser's performance counters. */
interface MainThread {
  task: number;
  script: number;
  style: number;
  layout: number;
  styleCount: number;
  /** CPU time of the page's main thread and of its whole renderer process. */
  thread: number;
  process: number;
}

async function mainThread(cdp: CDPSession): Promise<MainThread> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const v = (name: string): number => metrics.find((m) => m.name === name)?.value ?? 0;
  return { task: v('TaskDuration'), script: v('ScriptDuration'), style: v('RecalcStyleDuration'), layout: v('LayoutDuration'), styleCount: v('RecalcStyleCount'), thread: v('ThreadTime'), process: v('ProcessTime') };
}

interface Round {
  cpu: number;
  /** CPU per wall second by kind of browser process (renderer, gpu-process, audio…). */
  kinds: Map<string, number>;
  joinMs: number;
  /** Bare side only: the sum of a join's mandated parts (ms). */
  joinParts?: number;
  /** Per page, per wall second of the stretch: main-thread seconds by kind, and style recalculations. */
  pages: MainThread[];
}

/** The browser's CPU over the stretch, and each page's main-thread time over the same stretch. */
async function measure(server: BrowserServer[], pages: Page[]): Promise<Omit<Round, 'joinMs'>> {
  const cdps = await Promise.all(pages.map(async (p) => {
    const cdp = await p.context().newCDPSession(p);
    await cdp.send('Performance.enable');
    return cdp;
  }));
  let before: MainThread[] = [];
  let t0 = 0;
  const { cpu, kinds } = await measureByKind(server, SECONDS, WARM_MS, async () => {
    before = await Promise.all(cdps.map(mainThread));
    t0 = Date.now();
  });
  const after = await Promise.all(cdps.map(mainThread));
  const secs = (Date.now() - t0) / 1000;
  const per = after.map((a, i) => {
    const b = before[i]!;
    return { task: (a.task - b.task) / secs, script: (a.script - b.script) / secs, style: (a.style - b.style) / secs, layout: (a.layout - b.layout) / secs, styleCount: (a.styleCount - b.styleCount) / secs, thread: (a.thread - b.thread) / secs, process: (a.process - b.process) / secs };
  });
  return { cpu, kinds, pages: per };
}

// ---- the app

async function appRound(url: string, db: Db, mic: Mic): Promise<Round> {
  const side = await launchFor(mic);
  try {
    const pages: Page[] = [];
    for (let i = 0; i < MEMBERS; i++) pages.push(await person(side.browsers[i % side.browsers.length]!, url, db, `Участник ${i + 1}`));
    const [host, ...guests] = pages;
    const link = await openRoom(host!);
    let joinMs = 0;
    for (const [i, g] of guests.entries()) {
      await fillJoin(g, link);
      const t0 = Date.now();
      await g.locator('#room-go').click();
      await until(async () => (await inboundAudioTotal(g)) > 0, 30_000);
      if (i === guests.length - 1) joinMs = Date.now() - t0;
    }
    for (const p of pages) await until(async () => (await p.locator('#grid > .tile').count()) === MEMBERS, 30_000);
    const round = { ...(await measure(side.servers, pages)), joinMs };
    if (trace) await traceOnce(`app-${url}-${mic}`, side.browsers[0]!, host, traceFile(trace, mic, false));
    return round;
  } finally {
    await side.close();
  }
}

// ---- the bare mesh

async function bareScript(): Promise<string> {
  const out = await build({ entryPoints: ['bench/bare-mesh.ts'], bundle: true, format: 'iife', write: false, logLevel: 'silent' });
  return out.outputFiles[0]!.text;
}

async function bareRound(url: string, db: Db, mic: Mic): Promise<Round> {
  const script = await bareScript();
  const side = await launchFor(mic);
  const browser = side.browsers[0]!;
  try {
    const { pages, call, packets } = await bareMeshPages(side.browsers, url, script, MEMBERS);
    const ids = [...pages.keys()];
    let joinMs = 0;
    // Members join one by one, each calling everyone already there at once, as in the app; the
    // first audio is polled from the start, as the app's is (not after the calls are signalled).
    for (let i = 1; i < ids.length; i++) {
      const t0 = Date.now();
      const placing = Promise.all(ids.slice(0, i).map((peer) => call(ids[i]!, peer)));
      await until(async () => (await packets(ids[i]!)) > 0, 30_000);
      if (i === ids.length - 1) joinMs = Date.now() - t0;
      await placing;
    }
    const round = { ...(await measure(side.servers, [...pages.values()])), joinMs };
    if (trace) await traceOnce(`bare-${mic}`, browser, pages.get(ids[0]!), traceFile(trace, mic, true));
    // After the stretch, with the mesh gone (as a joining member has no calls yet): the join's
    // mandated parts, with tokens of two devices let in here; the first go warms the pages up.
    for (const page of pages.values()) await page.context().close();
    const a = await person(browser, url, db, 'Замер 1');
    const b = await person(browser, url, db, 'Замер 2');
    const rig = await joinPartsRig(browser, url, await passToken(a));
    const sums: number[] = [];
    for (let i = 0; i < 6; i++) sums.push((await rig.measure(await passToken(b))).sum);
    return { ...round, joinParts: median(sums.slice(1)) };
  } finally {
    await side.close();
  }
}

/** One side's lines: CPU, join, and the main thread per page (medians over the rounds). */
function report(label: string, rounds: Round[]): { cpu: number; join: number } {
  const cpu = median(rounds.map((x) => x.cpu));
  const join = median(rounds.map((x) => x.joinMs));
  console.log(`${label}: browser CPU ${rounds.map((x) => x.cpu.toFixed(2)).join(' / ')} cores (median ${cpu.toFixed(2)}); join → first audio ${rounds.map((x) => x.joinMs).join(' / ')} ms (median ${join})`);
  const kinds = [...new Set(rounds.flatMap((r) => [...r.kinds.keys()]))];
  const byKind = kinds.map((k) => ({ k, v: median(rounds.map((r) => r.kinds.get(k) ?? 0)) })).sort((x, y) => y.v - x.v);
  console.log(`  by process: ${byKind.filter((x) => x.v >= 0.005).map((x) => `${x.k} ${x.v.toFixed(2)}`).join(', ')}`);
  const n = rounds[0]?.pages.length ?? 0;
  for (let i = 0; i < n; i++) {
    const m = (k: keyof MainThread): number => median(rounds.map((r) => r.pages[i]?.[k] ?? 0));
    console.log(`  page ${i + 1} main thread: ${(m('task') * 1000).toFixed(0)} ms/s busy (script ${(m('script') * 1000).toFixed(0)}, style ${(m('style') * 1000).toFixed(0)}, layout ${(m('layout') * 1000).toFixed(0)}), ${m('styleCount').toFixed(1)} style recalculations/s; CPU: main thread ${(m('thread') * 1000).toFixed(0)} ms/s, renderer ${m('process').toFixed(2)} cores`);
  }
  return { cpu, join };
}

const webRoot = resolve('dist/web');
if (!existsSync(join(webRoot, 'index.html'))) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
const againstRoot = textArg('against');
const dataDir = mkdtempSync(join(tmpdir(), 'tevra-bench-call-'));
const tevra = await startServer({ port: 0, host: '127.0.0.1', dataDir, webRoot, logLevel: 'warn' });
const db = openDb(dataDir);
const otherDir = againstRoot ? mkdtempSync(join(tmpdir(), 'tevra-bench-call-against-')) : null;
const other = otherDir && againstRoot ? await startServer({ port: 0, host: '127.0.0.1', dataDir: otherDir, webRoot: resolve(againstRoot), logLevel: 'warn' }) : null;
const otherDb = otherDir ? openDb(otherDir) : null;
/** One microphone's rounds of every side. */
interface Sides {
  app: Round[];
  bare: Round[];
  against: Round[];
}

function reportMic(mic: Mic, { app, bare, against }: Sides): void {
  console.log(mic === 'beeps'
    ? `\nmicrophone: the fake capture's beeps (every member in one browser)`
    : `\nmicrophone: speech-like files, talk spurts and 0.3–2 s pauses, a different one per member (one browser per member, CPU summed)`);
  const a = report('app call', app);
  const b = report('bare mesh', bare);
  console.log(`CPU app / bare (${mic}) = ${(a.cpu / b.cpu).toFixed(2)}`);
  const parts = median(bare.map((x) => x.joinParts ?? 0));
  const joined = b.join + parts;
  console.log(`  a join's mandated parts (hello, proof, knock, data connection; see bench:join): ${bare.map((x) => (x.joinParts ?? 0).toFixed(0)).join(' / ')} ms (median ${parts.toFixed(0)}); bare mesh + those parts ${joined.toFixed(0)} ms`);
  console.log(`join time app / bare (${mic}) = ${(a.join / b.join).toFixed(2)}; app / (bare + the join's mandated parts) = ${(a.join / joined).toFixed(2)}`);
  if (against.length > 0) {
    const o = report(`app built in ${againstRoot}`, against);
    console.log(`CPU that app / bare (${mic}) = ${(o.cpu / b.cpu).toFixed(2)}; join time that app / bare = ${(o.join / b.join).toFixed(2)}; that app / (bare + the join's mandated parts) = ${(o.join / joined).toFixed(2)}`);
  }
}

// `--mic beeps` or `--mic speech` measures one microphone only.
const onlyMic = textArg('mic');
const mics = MICS.filter((m) => !onlyMic || m === onlyMic);
try {
  const byMic = new Map<Mic, Sides>(mics.map((m) => [m, { app: [], bare: [], against: [] }]));
  // Rounds of every side and microphone interleave, so the machine's load falls on all alike.
  for (let r = 0; r < ROUNDS; r++) {
    for (const mic of mics) {
      const sides = byMic.get(mic)!;
      sides.app.push(await appRound(tevra.url, db, mic));
      sides.bare.push(await bareRound(tevra.url, db, mic));
      if (other && otherDb) sides.against.push(await appRound(other.url, otherDb, mic));
    }
  }
  console.log(`${MEMBERS} members, ${ROUNDS} rounds, ${SECONDS} s measured after ${WARM_MS / 1000} s warm-up`);
  console.log('baseline: four pages holding only a bare WebRTC mesh of the same three tracks, encoded as the app must (stereo Opus, the same bitrate limits), players for what they receive, no app');
  for (const [mic, sides] of byMic) reportMic(mic, sides);
} finally {
  db.close();
  otherDb?.close();
  await tevra.close();
  await other?.close();
  rmSync(dataDir, { recursive: true, force: true });
  if (otherDir) rmSync(otherDir, { recursive: true, force: true });
  rmSync(wavDir, { recursive: true, force: true });
}
// The service server leaves a timer of its signalling part running after close; the bench is done.
process.exit(0);
