// Host hand-over in a four-member call, two ways, each from the moment the host goes to every
// other member being on the new host (its host connection open, or hosting itself):
// - clean: the host presses "Выйти из звонка" (it says `leaving`); also the audio between the
//   remaining members over the 2 s from the leave, against the 2 s before it, read every 50 ms
//   from the media calls' statistics: the longest time since a member's last audio packet by the
//   statistics' own timestamps (a late reading adds nothing), the receivers' concealment events,
//   and the longest wait for the received bytes to grow on the page's clock, which also counts
//   the sampler's own delays and the statistics' 50 ms cache (≈ 60 ms with no gap at all);
// - frozen: the host page's script is paused in the debugger (nothing of it runs, its
//   connections stay up, as in a hung page), so the others notice only its silence. It is paused
//   right after the members heard its heartbeat: the longest silence a freeze can bring, so the
//   figure is the worst of every moment of the beat a page may hang at, not a draw among them.
//   Also printed: each member's time past its own 7 s of silence (counted from the last message
//   it heard from the host) until it was on the new host, the hand-over's own work.
// Baselines: the clean leave against its goal of 100 ms; the frozen host against the protocol's
// own bound, 7 s of host silence (anything above it is the hand-over's own work).
// Each round runs on a server and a Chromium of its own: one server lets an address make only so
// many new devices an hour, and every round brings four.
// `--against DIR` adds the app built into DIR (e.g. an earlier build), its rounds taking turns
// with this build's in the same run, so a change is judged on the same load.
// Usage: npm run bench:handover [-- --rounds 3 --web DIR --against DIR]
import type { Page } from '@playwright/test';
import { resolve } from 'node:path';
import { arg, textArg, until } from './browser';
import { AUTOPLAY_ARGS, ensureBuilt, median, openStage } from './bench-common';
import { callOf, myId, onHost } from './room-pages';

const ROUNDS = arg('rounds', 3);
const MEMBERS = 4;
const CLEAN_GOAL_MS = 100;
const SILENCE_MS = 7000;

// The in-page parts are plain script text: the bench's own compiler would wrap named inner
// functions in a helper the page does not have.
const inPage = (page: Page, src: string, arg: unknown = null): Promise<unknown> => page.evaluate(`(${src})(${JSON.stringify(arg)})`);

/**
 * In every page, from now on: when it is first on a host other than `old` (wall ms), and when it
 * last heard from the old host before that.
 */
const WATCH_MOVES = `(was) => {
  window.movedAt = 0;
  const look = () => {
    const on = window.tevraCall.onHost();
    if (on && on !== was) window.movedAt = Date.now();
    else {
      window.heardAt = window.tevraCall.hostHeard();
      setTimeout(look, 2);
    }
  };
  look();
}`;

async function watchMoves(pages: Page[], old: string): Promise<void> {
  await Promise.all(pages.map((p) => inPage(p, WATCH_MOVES, old)));
}

interface Moves {
  /** When the last of them was on the new host (wall ms). */
  all: number;
  /** Per page: on the new host, and the last time it heard the old host. */
  each: { moved: number; heard: number }[];
}

async function movedBy(pages: Page[]): Promise<Moves> {
  const read = async () =>
    Promise.all(pages.map(async (p) => ({ moved: Number(await inPage(p, '() => window.movedAt')), heard: Number(await inPage(p, '() => window.heardAt')) })));
  await until(async () => (await read()).every((m) => m.moved > 0), 30_000);
  const each = await read();
  return { all: Math.max(...each.map((m) => m.moved)), each };
}

/** Resolves in the page as soon as it hears from its host again (a heartbeat, in a quiet call). */
const NEXT_HEARD = `() => new Promise((done) => {
  const was = window.tevraCall.hostHeard();
  const look = () => (window.tevraCall.hostHeard() !== was ? done(window.tevraCall.hostHeard()) : setTimeout(look, 0));
  look();
})`;

/**
 * In every page, every 50 ms, per member: inbound audio bytes (the longest wait for them to grow,
 * on the page's clock), the time since its last audio packet as the statistics give it (on their
 * own clock), and its concealment events.
 */
const SAMPLE_AUDIO = `() => {
  window.audioStall = {};
  window.audioGap = {};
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
    for (const [id, a] of Object.entries(await window.tevraCall.audioArrival())) {
      const g = (window.audioGap[id] ??= { worst: 0, concealed0: a.concealed, concealed: a.concealed });
      g.worst = Math.max(g.worst, a.sinceLast);
      g.concealed = a.concealed;
    }
    setTimeout(tick, 50);
  };
  tick();
}`;

const WORST_STALL = `(ids) => {
  window.stopAudio = true;
  const now = Date.now();
  const stall = (id) => (window.audioStall[id] ? Math.max(window.audioStall[id].worst, now - window.audioStall[id].at) : 0);
  const gap = (id) => (window.audioGap[id] ? window.audioGap[id].worst : 0);
  const concealed = (id) => (window.audioGap[id] ? window.audioGap[id].concealed - window.audioGap[id].concealed0 : 0);
  return {
    stall: Math.max(0, ...ids.map(stall)),
    gap: Math.max(0, ...ids.map(gap)),
    concealed: ids.reduce((n, id) => n + concealed(id), 0),
  };
}`;

async function sampleAudio(pages: Page[]): Promise<void> {
  await Promise.all(pages.map((p) => inPage(p, SAMPLE_AUDIO)));
}

interface Audio {
  /** The longest wait, over all pages, for inbound audio bytes to grow (sampled, page clock). */
  stall: number;
  /** The longest time since the last audio packet any statistics showed. */
  gap: number;
  /** Concealment events over the stretch, summed over pages and members. */
  concealed: number;
}

/** Over all pages, the audio from any of `among` (a page's own id never shows). */
async function worstStall(pages: Page[], among: string[]): Promise<Audio> {
  const each = (await Promise.all(pages.map((p) => inPage(p, WORST_STALL, among)))) as Audio[];
  return {
    stall: Math.max(...each.map((a) => a.stall)),
    gap: Math.round(Math.max(...each.map((a) => a.gap))),
    concealed: each.reduce((n, a) => n + a.concealed, 0),
  };
}

interface Clean {
  ms: number;
  /** The audio between the members who stay, over the 2 s from the leave and the 2 s before it. */
  after: Audio;
  before: Audio;
}

/** A fresh server and browser with a call of MEMBERS, settled for 3 s; `run` gets the host, the others and the host's id. */
async function withCall<T>(webRoot: string, run: (host: Page, rest: Page[], hostId: string) => Promise<T>): Promise<T> {
  const stage = await openStage('handover', AUTOPLAY_ARGS, webRoot);
  try {
    const [host, ...rest] = (await callOf(stage.browser, stage.tevra.url, stage.db, MEMBERS)).pages;
    const hostId = await myId(host!);
    await new Promise((r) => setTimeout(r, 3000));
    return await run(host!, rest, hostId);
  } finally {
    await stage.close();
  }
}

function cleanRound(webRoot: string): Promise<Clean> {
  return withCall(webRoot, async (host, rest, oldId) => {
    const ids = await Promise.all(rest.map(myId));
    // the same stretch of audio without a hand-over, for comparison
    await sampleAudio(rest);
    await new Promise((r) => setTimeout(r, 2000));
    const before = await worstStall(rest, ids);
    await sampleAudio(rest);
    await watchMoves(rest, oldId);
    const t0 = Number(await inPage(host, "() => { const t = Date.now(); document.getElementById('b-leave').click(); return t; }"));
    const ms = (await movedBy(rest)).all - t0;
    await new Promise((r) => setTimeout(r, 2000));
    const after = await worstStall(rest, ids);
    return { ms, after, before };
  });
}

interface Frozen {
  /** Freeze → every member on the new host. */
  ms: number;
  /** How long before the freeze the members last heard the host (the part of the silence the figure misses). */
  lag: number;
  /** The longest any member took past its own 7 s of silence. */
  work: number;
}

function frozenRound(webRoot: string): Promise<Frozen> {
  return withCall(webRoot, async (host, rest, oldId) => {
    await watchMoves(rest, oldId);
    const cdp = await host.context().newCDPSession(host);
    await cdp.send('Debugger.enable');
    await inPage(rest[0]!, NEXT_HEARD);
    const t0 = Date.now();
    // The page's script stops where it stands, as in a hung page; its connections stay up.
    await cdp.send('Debugger.pause');
    const moves = await movedBy(rest);
    // every one of them on the same new host
    const on = new Set(await Promise.all(rest.map(onHost)));
    if (on.size !== 1) console.log(`  (members on different hosts: ${[...on].join(', ')})`);
    return {
      ms: moves.all - t0,
      lag: t0 - Math.max(...moves.each.map((m) => m.heard)),
      work: Math.max(...moves.each.map((m) => m.moved - m.heard - SILENCE_MS)),
    };
  });
}

function report(title: string, clean: Clean[], frozen: Frozen[]): void {
  const c = median(clean.map((x) => x.ms));
  const f = median(frozen.map((x) => x.ms));
  const fw = median(frozen.map((x) => x.work));
  console.log(title);
  console.log(`clean leave → every member on the new host: ${clean.map((x) => x.ms).join(' / ')} ms (median ${c}); / goal = ${(c / CLEAN_GOAL_MS).toFixed(2)}`);
  const audio = (pick: (a: Audio) => number, unit: string): string =>
    `${clean.map((x) => pick(x.after)).join(' / ')}${unit} (median ${median(clean.map((x) => pick(x.after)))}); before the leave: ${clean.map((x) => pick(x.before)).join(' / ')}${unit} (median ${median(clean.map((x) => pick(x.before)))})`;
  console.log(`  audio between the members who stay, 2 s from the leave against the 2 s before it:`);
  console.log(`    longest time since the last packet, by the statistics' own clock: ${audio((a) => a.gap, ' ms')}`);
  console.log(`    concealment events (audio made up for late or missing packets): ${audio((a) => a.concealed, '')}`);
  console.log(`    longest wait for the received bytes to grow, sampled every 50 ms on the page's clock (counts a late sample and the statistics' 50 ms cache too): ${audio((a) => a.stall, ' ms')}`);
  console.log(`frozen host (right after its heartbeat) → every member on the new host: ${frozen.map((x) => (x.ms / 1000).toFixed(2)).join(' / ')} s (median ${(f / 1000).toFixed(2)}, worst ${(Math.max(...frozen.map((x) => x.ms)) / 1000).toFixed(2)}); / silence bound = ${(f / SILENCE_MS).toFixed(2)}`);
  console.log(`  the freeze came ${frozen.map((x) => x.lag).join(' / ')} ms after the members last heard the host`);
  console.log(`  past each member's own ${SILENCE_MS / 1000} s of silence until it was on the new host (the hand-over's own work), the longest: ${frozen.map((x) => x.work).join(' / ')} ms (median ${fw})`);
}

const sides = [{ title: 'this build', root: ensureBuilt() }];
const againstRoot = textArg('against');
if (againstRoot) sides.push({ title: `against ${againstRoot}`, root: resolve(againstRoot) });
const results = sides.map(() => ({ clean: [] as Clean[], frozen: [] as Frozen[] }));
for (let r = 0; r < ROUNDS; r++) {
  for (const [i, side] of sides.entries()) results[i]!.clean.push(await cleanRound(side.root));
  for (const [i, side] of sides.entries()) results[i]!.frozen.push(await frozenRound(side.root));
}
console.log(`${MEMBERS} members, ${ROUNDS} rounds of each`);
console.log(`baselines: the clean leave against its goal of ${CLEAN_GOAL_MS} ms; the frozen host against the protocol's own ${SILENCE_MS / 1000} s of host silence; the audio gap against the same stretch of the call before the leave`);
for (const [i, side] of sides.entries()) report(side.title, results[i]!.clean, results[i]!.frozen);
// The service server leaves a timer of its signalling part running after close; the bench is done.
process.exit(0);
