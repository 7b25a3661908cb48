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
// - killed: the host's page is closed at once (its sockets close, as when the app is killed).
// In the frozen and killed rounds a newcomer in the lobby starts joining by the link at the same
// moment, pressing "Подключиться" again whenever the join fails, as a person would: the figure is
// from the host going to the newcomer's call screen showing every member who stayed.
// Baselines: the clean leave against its goal of 100 ms; the frozen host against the protocol's
// own bound, 7 s of host silence (anything above it is the hand-over's own work); the newcomer
// against its goals of 20 s (frozen host) and 10 s (killed host).
// Each round runs on a server and a Chromium of its own: one server lets an address make only so
// many new devices an hour, and every round brings four.
// `--against DIR` adds the app built into DIR (e.g. an earlier build), its rounds taking turns
// with this build's in the same run, so a change is judged on the same load.
// Usage: npm run bench:handover [-- --rounds 3 --web DIR --against DIR]
import type { Page } from '@playwright/test';
import { resolve } from 'node:path';
import { arg, person, textArg, until } from './browser';
import { AUTOPLAY_ARGS, ensureBuilt, median, openStage } from './bench-common';
import { callOf, fillJoin, myId, onHost } from './room-pages';

const ROUNDS = arg('rounds', 3);
const MEMBERS = 4;
const CLEAN_GOAL_MS = 100;
const SILENCE_MS = 7000;
const NEWCOMER_FROZEN_GOAL_MS = 20_000;
const NEWCOMER_KILLED_GOAL_MS = 10_000;
const NEWCOMER_LIMIT_MS = 90_000;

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

/** A call of MEMBERS on a fresh server and browser, settled for 3 s, and a newcomer waiting in the lobby. */
type Scene = { host: Page; rest: Page[]; hostId: string; link: string; newcomer: Page };

async function withCall<T>(webRoot: string, run: (scene: Scene) => Promise<T>): Promise<T> {
  const stage = await openStage('handover', AUTOPLAY_ARGS, webRoot);
  try {
    const call = await callOf(stage.browser, stage.tevra.url, stage.db, MEMBERS);
    const [host, ...rest] = call.pages;
    const newcomer = await person(stage.browser, stage.tevra.url, stage.db, 'Новичок');
    const hostId = await myId(host!);
    await new Promise((r) => setTimeout(r, 3000));
    return await run({ host: host!, rest, hostId, link: call.link, newcomer });
  } finally {
    await stage.close();
  }
}

/**
 * The newcomer joins by the link from now on, pressing "Подключиться" again whenever it is back
 * in the lobby; answers when its call screen shows everyone who stayed (wall ms), and the tries.
 */
async function newcomerIn(page: Page, link: string, stayed: number): Promise<{ at: number; tries: number }> {
  const end = Date.now() + NEWCOMER_LIMIT_MS;
  for (let tries = 1; Date.now() < end; tries++) {
    await fillJoin(page, link);
    const go = page.locator('#room-go');
    await go.click();
    // Joining: the button stays pressed until the call screen opens or the join fails.
    await until(async () => !(await go.isEnabled()) || (await page.locator('#call').isVisible()), 5000);
    for (;;) {
      if (Date.now() > end) break;
      if (await page.locator('#call').isVisible()) {
        if ((await page.locator('#grid > .tile').count()) === stayed + 1) return { at: Date.now(), tries };
      } else if ((await page.locator('#lobby').isVisible()) && (await go.isEnabled())) break;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
  throw new Error('the newcomer never got in');
}

function cleanRound(webRoot: string): Promise<Clean> {
  return withCall(webRoot, async ({ host, rest, hostId: oldId }) => {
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
  /** Freeze → the newcomer in the call, and how many presses it took. */
  newcomer: number;
  tries: number;
}

interface Killed {
  /** Page closed → every member on the new host. */
  ms: number;
  /** Page closed → the newcomer in the call, and how many presses it took. */
  newcomer: number;
  tries: number;
}

function frozenRound(webRoot: string): Promise<Frozen> {
  return withCall(webRoot, async ({ host, rest, hostId: oldId, link, newcomer }) => {
    await watchMoves(rest, oldId);
    const cdp = await host.context().newCDPSession(host);
    await cdp.send('Debugger.enable');
    await inPage(rest[0]!, NEXT_HEARD);
    const t0 = Date.now();
    // The page's script stops where it stands, as in a hung page; its connections stay up.
    await cdp.send('Debugger.pause');
    const [moves, joined] = await Promise.all([movedBy(rest), newcomerIn(newcomer, link, rest.length)]);
    // every one of them on the same new host
    const on = new Set(await Promise.all(rest.map(onHost)));
    if (on.size !== 1) console.log(`  (members on different hosts: ${[...on].join(', ')})`);
    return {
      ms: moves.all - t0,
      lag: t0 - Math.max(...moves.each.map((m) => m.heard)),
      work: Math.max(...moves.each.map((m) => m.moved - m.heard - SILENCE_MS)),
      newcomer: joined.at - t0,
      tries: joined.tries,
    };
  });
}

function killedRound(webRoot: string): Promise<Killed> {
  return withCall(webRoot, async ({ host, rest, hostId: oldId, link, newcomer }) => {
    await watchMoves(rest, oldId);
    await inPage(rest[0]!, NEXT_HEARD);
    const t0 = Date.now();
    // Closed without its page's unload handlers: no goodbye, every socket drops.
    await host.context().close();
    const [moves, joined] = await Promise.all([movedBy(rest), newcomerIn(newcomer, link, rest.length)]);
    return { ms: moves.all - t0, newcomer: joined.at - t0, tries: joined.tries };
  });
}

function report(title: string, clean: Clean[], frozen: Frozen[], killed: Killed[]): void {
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
  const seconds = (xs: number[]): string => xs.map((x) => (x / 1000).toFixed(2)).join(' / ');
  const fn = median(frozen.map((x) => x.newcomer));
  console.log(`  a newcomer joining from the freeze on → in the call: ${seconds(frozen.map((x) => x.newcomer))} s (median ${(fn / 1000).toFixed(2)}; presses ${frozen.map((x) => x.tries).join(' / ')}); / goal = ${(fn / NEWCOMER_FROZEN_GOAL_MS).toFixed(2)}`);
  const k = median(killed.map((x) => x.ms));
  const kn = median(killed.map((x) => x.newcomer));
  console.log(`killed host → every member on the new host: ${seconds(killed.map((x) => x.ms))} s (median ${(k / 1000).toFixed(2)}); / silence bound = ${(k / SILENCE_MS).toFixed(2)}`);
  console.log(`  a newcomer joining from the kill on → in the call: ${seconds(killed.map((x) => x.newcomer))} s (median ${(kn / 1000).toFixed(2)}; presses ${killed.map((x) => x.tries).join(' / ')}); / goal = ${(kn / NEWCOMER_KILLED_GOAL_MS).toFixed(2)}`);
}

const sides = [{ title: 'this build', root: ensureBuilt() }];
const againstRoot = textArg('against');
if (againstRoot) sides.push({ title: `against ${againstRoot}`, root: resolve(againstRoot) });
const results = sides.map(() => ({ clean: [] as Clean[], frozen: [] as Frozen[], killed: [] as Killed[] }));
for (let r = 0; r < ROUNDS; r++) {
  for (const [i, side] of sides.entries()) results[i]!.clean.push(await cleanRound(side.root));
  for (const [i, side] of sides.entries()) results[i]!.frozen.push(await frozenRound(side.root));
  for (const [i, side] of sides.entries()) results[i]!.killed.push(await killedRound(side.root));
}
console.log(`${MEMBERS} members, ${ROUNDS} rounds of each`);
console.log(`baselines: the clean leave against its goal of ${CLEAN_GOAL_MS} ms; the frozen and killed host against the protocol's own ${SILENCE_MS / 1000} s of host silence; the audio gap against the same stretch of the call before the leave; the newcomer against ${NEWCOMER_FROZEN_GOAL_MS / 1000} s (frozen) and ${NEWCOMER_KILLED_GOAL_MS / 1000} s (killed)`);
for (const [i, side] of sides.entries()) report(side.title, results[i]!.clean, results[i]!.frozen, results[i]!.killed);
// The service server leaves a timer of its signalling part running after close; the bench is done.
process.exit(0);
