// Host hand-over in a four-member call, two ways, each from the moment the host goes to every
// other member being on the new host (its host connection open, or hosting itself):
// - clean: the host presses "Выйти из звонка" (it says `leaving`); also the longest stretch in
//   which any remaining member received no audio from another remaining member, sampled every
//   50 ms from the media calls' statistics, against the same stretch measured before the leave;
// - frozen: the host page's script is paused in the debugger (nothing of it runs, its
//   connections stay up, as in a hung page), so the others
//   notice only its silence.
// Baselines: the clean leave against its goal of 100 ms; the frozen host against the protocol's
// own bound, 7 s of host silence (anything above it is the hand-over's own work).
// Usage: npm run bench:handover [-- --rounds 3]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { CHROMIUM_ARGS } from '../e2e/harness/chromium';
import { openDb, type Db } from '../server/data/db';
import { startServer } from '../server/start';
import { arg, launch, until } from './browser';
import { ensureBuilt, median } from './bench-common';
import { callOf, myId, onHost } from './room-pages';

const ROUNDS = arg('rounds', 3);
const MEMBERS = 4;
const CLEAN_GOAL_MS = 100;
const SILENCE_MS = 7000;

// The in-page parts are plain script text: the bench's own compiler would wrap named inner
// functions in a helper the page does not have.
const inPage = (page: Page, src: string, arg: unknown = null): Promise<unknown> => page.evaluate(`(${src})(${JSON.stringify(arg)})`);

/** In every page, from now on: when it is first on a host other than `old` (wall ms). */
const WATCH_MOVES = `(was) => {
  window.movedAt = 0;
  const look = () => {
    const on = window.tevraCall.onHost();
    if (on && on !== was) window.movedAt = Date.now();
    else setTimeout(look, 2);
  };
  look();
}`;

async function watchMoves(pages: Page[], old: string): Promise<void> {
  await Promise.all(pages.map((p) => inPage(p, WATCH_MOVES, old)));
}

async function movedBy(pages: Page[]): Promise<number> {
  const times = async () => (await Promise.all(pages.map((p) => inPage(p, '() => window.movedAt')))).map(Number);
  await until(async () => (await times()).every((t) => t > 0), 30_000);
  return Math.max(...(await times()));
}

/** In every page: inbound audio bytes per member sampled every 50 ms, with the longest stall. */
const SAMPLE_AUDIO = `() => {
  window.audioStall = {};
  window.stopAudio = false;
  const tick = async () => {
    if (window.stopAudio) return;
    const now = Date.now();
    for (const [id, bytes] of Object.entries(await window.tevraCall.inboundAudio())) {
      const s = (window.audioStall[id] ??= { last: bytes, at: now, worst: 0 });
      if (bytes > s.last) {
        s.worst = Math.max(s.worst, now - s.at);
        s.last = bytes;
        s.at = now;
      }
    }
    setTimeout(tick, 50);
  };
  tick();
}`;

const WORST_STALL = `(ids) => {
  window.stopAudio = true;
  const now = Date.now();
  return Math.max(0, ...ids.map((id) => (window.audioStall[id] ? Math.max(window.audioStall[id].worst, now - window.audioStall[id].at) : 0)));
}`;

async function sampleAudio(pages: Page[]): Promise<void> {
  await Promise.all(pages.map((p) => inPage(p, SAMPLE_AUDIO)));
}

/** The longest stall, over all pages, in the audio from any of `among` (a page's own id never shows). */
async function worstStall(pages: Page[], among: string[]): Promise<number> {
  return Math.max(...(await Promise.all(pages.map((p) => inPage(p, WORST_STALL, among)))).map(Number));
}

async function cleanRound(url: string, db: Db): Promise<{ ms: number; gap: number; gapBefore: number }> {
  const { server, browser } = await launch([...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required']);
  try {
    const { pages } = await callOf(browser, url, db, MEMBERS);
    const [host, ...rest] = pages;
    const oldId = await myId(host!);
    const ids = await Promise.all(rest.map(myId));
    await new Promise((r) => setTimeout(r, 3000));
    // the same stretch of audio without a hand-over, for comparison
    await sampleAudio(rest);
    await new Promise((r) => setTimeout(r, 2000));
    const gapBefore = await worstStall(rest, ids);
    await sampleAudio(rest);
    await watchMoves(rest, oldId);
    const t0 = Number(await inPage(host!, "() => { const t = Date.now(); document.getElementById('b-leave').click(); return t; }"));
    const ms = (await movedBy(rest)) - t0;
    await new Promise((r) => setTimeout(r, 2000));
    const gap = await worstStall(rest, ids);
    return { ms, gap, gapBefore };
  } finally {
    await browser.close();
    await server.close();
  }
}

async function frozenRound(url: string, db: Db): Promise<number> {
  const { server, browser } = await launch([...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required']);
  try {
    const { pages } = await callOf(browser, url, db, MEMBERS);
    const [host, ...rest] = pages;
    const oldId = await myId(host!);
    await new Promise((r) => setTimeout(r, 3000));
    await watchMoves(rest, oldId);
    const cdp = await host!.context().newCDPSession(host!);
    const t0 = Date.now();
    // The page's script stops where it stands, as in a hung page; its connections stay up.
    await cdp.send('Debugger.enable');
    await cdp.send('Debugger.pause');
    const ms = (await movedBy(rest)) - t0;
    // every one of them on the same new host
    const on = new Set(await Promise.all(rest.map(onHost)));
    if (on.size !== 1) console.log(`  (members on different hosts: ${[...on].join(', ')})`);
    return ms;
  } finally {
    await browser.close();
    await server.close();
  }
}

const webRoot = ensureBuilt();
const dataDir = mkdtempSync(join(tmpdir(), 'tevra-bench-handover-'));
const tevra = await startServer({ port: 0, host: '127.0.0.1', dataDir, webRoot, logLevel: 'warn' });
const db = openDb(dataDir);
try {
  const clean: { ms: number; gap: number; gapBefore: number }[] = [];
  const frozen: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    clean.push(await cleanRound(tevra.url, db));
    frozen.push(await frozenRound(tevra.url, db));
  }
  const c = median(clean.map((x) => x.ms));
  const g = median(clean.map((x) => x.gap));
  const gb = median(clean.map((x) => x.gapBefore));
  const f = median(frozen);
  console.log(`${MEMBERS} members, ${ROUNDS} rounds of each`);
  console.log(`baselines: the clean leave against its goal of ${CLEAN_GOAL_MS} ms; the frozen host against the protocol's own ${SILENCE_MS / 1000} s of host silence; the audio gap against the same stretch of the call before the leave`);
  console.log(`clean leave → every member on the new host: ${clean.map((x) => x.ms).join(' / ')} ms (median ${c}); / goal = ${(c / CLEAN_GOAL_MS).toFixed(2)}`);
  console.log(`  longest stretch without audio between the members who stay: ${clean.map((x) => x.gap).join(' / ')} ms (median ${g}); the same stretch before the leave: ${clean.map((x) => x.gapBefore).join(' / ')} ms (median ${gb})`);
  console.log(`frozen host → every member on the new host: ${frozen.map((x) => (x / 1000).toFixed(2)).join(' / ')} s (median ${(f / 1000).toFixed(2)}); / silence bound = ${(f / SILENCE_MS).toFixed(2)}`);
} finally {
  db.close();
  await tevra.close();
  rmSync(dataDir, { recursive: true, force: true });
}
// The service server leaves a timer of its signalling part running after close; the bench is done.
process.exit(0);
