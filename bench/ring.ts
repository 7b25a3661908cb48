// Ringing a friend, as two people see it, against what it is made of, in one run against one server:
//   "Позвонить" → the friend's ring window: the caller's fresh room is opened (media, signalling,
//     the door), the ring sealed and relayed, opened by the friend's core and shown. Yardstick: a
//     bare WebSocket round trip through the same server's /api/live (one send there, one back,
//     between two logged-in clients of this process).
//   "Принять" → the first inbound audio packet: the answer, the join of the caller's room as a
//     guest, the media mesh. Yardstick: a bare join through the same server (a fresh peer client
//     through the same signalling, a data connection and one message there and back, one
//     200 000-round PBKDF2 room proof, two HTTP round trips) in a plain page of the same browser.
// Both pages' times are read in the pages themselves (the press by a capturing listener, the
// window by an observer, the audio by polling the call's statistics every 20 ms).
// Usage: node bench/loopback.mjs npx tsx bench/ring.ts [-- --rounds 5 --web /path/to/dist/web]
import { performance } from 'node:perf_hooks';
import type { Page } from '@playwright/test';
import { build } from 'esbuild';
import { toServer } from '../common/wire/live';
import { loginLive, person as livePerson } from '../test-support/live-client';
import { arg, passToken, person, until } from './browser';
import { AUTOPLAY_ARGS, median, openStage } from './bench-common';

const ROUNDS = arg('rounds', 5);

type Bare = { dataConnection(token: string, to: string): Promise<number>; proof(): Promise<number>; twoRoundTrips(): Promise<number>; listen(token: string): Promise<string> };
type Marks = { t0?: number; t1?: number };

/** B asks A for friendship through the panel; A accepts. */
async function befriend(a: Page, b: Page, bName: string): Promise<void> {
  await a.locator('#social').getByRole('button', { name: 'Мой код друга' }).click();
  const value = a.locator('#soc-code-value');
  await until(async () => /^[A-Z2-9]{5}-[A-Z2-9]{5}$/.test((await value.textContent()) ?? ''), 10_000);
  await b.getByPlaceholder('Код друга: XXXXX-XXXXX').fill((await value.textContent()) ?? '');
  await b.getByRole('button', { name: 'Отправить заявку' }).click();
  await a.locator('#friend-requests .person-row', { hasText: bName }).getByRole('button', { name: 'Принять' }).click();
  await onlineRow(a, bName);
}

/** Waits until the friend's row says "В сети" (after a call their busy status has to clear first). */
const onlineRow = (page: Page, name: string) =>
  until(async () => (await page.locator('#friend-list .person-row', { hasText: name }).locator('.person-line').textContent()) === 'В сети', 15_000);

/** Wall-clock milliseconds in a page (comparable between pages of one machine). */
const marks = (page: Page): Promise<Marks> => page.evaluate(() => (window as unknown as { ringMarks: Marks }).ringMarks);

/** "Позвонить" on the caller's friend row → the ring window on the friend's page (ms). */
async function ringTimed(caller: Page, callee: Page, name: string): Promise<number> {
  await caller.evaluate(() => {
    const w = window as unknown as { ringMarks: Marks };
    w.ringMarks = {};
    document.addEventListener('click', (e) => {
      if (e.target instanceof Element && e.target.closest('.fr-call')) w.ringMarks.t0 = performance.timeOrigin + performance.now();
    }, { capture: true, once: true });
  });
  await callee.evaluate(() => {
    const w = window as unknown as { ringMarks: Marks };
    w.ringMarks = {};
    const win = document.getElementById('ring-in')!;
    const seen = new MutationObserver(() => {
      if (!win.hidden) {
        w.ringMarks.t1 = performance.timeOrigin + performance.now();
        seen.disconnect();
      }
    });
    seen.observe(win, { attributes: true, attributeFilter: ['hidden'] });
  });
  // As a person with a mouse: the pointer over the row shows its "Позвонить", then a click on it.
  const row = caller.locator('#friend-list .person-row', { hasText: name });
  await row.hover();
  await row.locator('.fr-call').click();
  await until(async () => ((await marks(callee)).t1 ?? 0) > 0, 20_000);
  return (await marks(callee)).t1! - (await marks(caller)).t0!;
}

/** "Принять" → the first inbound audio bytes of the call on the callee's page (ms). */
async function acceptTimed(callee: Page): Promise<number> {
  await callee.evaluate(() => {
    const w = window as unknown as { ringMarks: Marks };
    w.ringMarks = {};
    document.getElementById('ring-accept')!.addEventListener('click', () => (w.ringMarks.t0 = performance.now()), { capture: true, once: true });
  });
  await callee.locator('#ring-accept').click();
  return callee.evaluate(async () => {
    const w = window as unknown as { ringMarks: Marks; tevraCall: { inboundAudio(): Promise<Record<string, number>> } };
    const end = performance.now() + 30_000;
    while (performance.now() < end) {
      const got = await w.tevraCall.inboundAudio().catch(() => ({}));
      if (Object.values(got).some((n) => n > 0)) return performance.now() - w.ringMarks.t0!;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error('no inbound audio');
  });
}

async function leave(page: Page): Promise<void> {
  if (await page.locator('#call').isVisible()) await page.locator('#b-leave').click();
  await page.locator('#lobby').waitFor();
}

const stage = await openStage('ring', AUTOPLAY_ARGS);
const { tevra, db, browser } = stage;
try {
  const anya = await person(browser, tevra.url, db, 'Аня');
  const borya = await person(browser, tevra.url, db, 'Боря');
  await befriend(anya, borya, 'Боря');

  // The yardsticks: two bare socket clients, and two plain pages with the bare join's parts.
  const xWho = livePerson(db);
  const yWho = livePerson(db);
  const x = await loginLive(tevra.url, xWho);
  const y = await loginLive(tevra.url, yWho);
  const script = (await build({ entryPoints: ['bench/bare-join.ts'], bundle: true, format: 'iife', write: false, logLevel: 'silent' })).outputFiles[0]!.text;
  const barePage = async () => {
    const p = await (await browser.newContext()).newPage();
    await p.goto(`${tevra.url}/api/health`);
    await p.addScriptTag({ content: script });
    return p;
  };
  const far = await barePage();
  const near = await barePage();
  const farId = await far.evaluate((t) => (window as unknown as { bareJoin: Bare }).bareJoin.listen(t), await passToken(anya));

  /** One send from x to y and one back, through /api/live (ms). */
  const roundTrip = async (n: number): Promise<number> => {
    const t0 = performance.now();
    x.send(toServer.send({ ref: (2 * n).toString(16).padStart(24, '0'), to: [yWho.keys.code], kind: 'call', data: 'ping' }));
    await y.next('deliver', 5000);
    y.send(toServer.send({ ref: (2 * n + 1).toString(16).padStart(24, '0'), to: [xWho.keys.code], kind: 'call', data: 'pong' }));
    await x.next('deliver', 5000);
    return performance.now() - t0;
  };

  const rings: number[] = [];
  const accepts: number[] = [];
  const trips: number[] = [];
  const joins: { data: number; proof: number; http: number; sum: number }[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    rings.push(await ringTimed(anya, borya, 'Боря'));
    accepts.push(await acceptTimed(borya));
    await leave(borya);
    await leave(anya);
    await onlineRow(anya, 'Боря');
    trips.push(await roundTrip(r));
    const token = await passToken(borya);
    const data = await near.evaluate(([t, to]) => (window as unknown as { bareJoin: Bare }).bareJoin.dataConnection(t!, to!), [token, farId] as const);
    const proof = await near.evaluate(() => (window as unknown as { bareJoin: Bare }).bareJoin.proof());
    const http = await near.evaluate(() => (window as unknown as { bareJoin: Bare }).bareJoin.twoRoundTrips());
    joins.push({ data, proof, http, sum: data + proof + http });
  }
  x.close();
  y.close();

  const f = (xs: number[]) => xs.map((v) => v.toFixed(0)).join(' / ');
  const m = (xs: number[]) => median(xs).toFixed(0);
  const ring = median(rings);
  const accept = median(accepts);
  const trip = median(trips);
  const bare = median(joins.map((j) => j.sum));
  console.log(`${ROUNDS} rings of one friend, each accepted, both people in one browser, one server`);
  console.log(`"Позвонить" → ring window, app: ${f(rings)} ms (median ${m(rings)})`);
  console.log(`  bare WebSocket round trip through /api/live: ${f(trips)} ms (median ${m(trips)})`);
  console.log(`"Принять" → first inbound audio, app: ${f(accepts)} ms (median ${m(accepts)})`);
  console.log(`  bare join: data connection ${m(joins.map((j) => j.data))} ms + PBKDF2 ${m(joins.map((j) => j.proof))} ms + two HTTP round trips ${m(joins.map((j) => j.http))} ms = ${f(joins.map((j) => j.sum))} ms (median ${bare.toFixed(0)})`);
  console.log(`ring window / WebSocket round trip = ${(ring / trip).toFixed(1)}`);
  console.log(`accept → audio / bare join = ${(accept / bare).toFixed(2)}`);
  console.log(`both together / (round trip + bare join) = ${((ring + accept) / (trip + bare)).toFixed(2)}`);
} finally {
  await stage.close();
}
// The service server leaves a timer of its signalling part running after close; the bench is done.
process.exit(0);
