// Remote-control latency in one run, in fractions of a millisecond: from the taker's pointer event
// over the giver's tile (a real pointer moved over it) to the giver's desktop host receiving the
// move, against one message over a bare data channel between the same two pages, the two measured
// in turn. Times are read on each process's high-resolution clock (`timeOrigin + now()`); the pages'
// offsets from this process's clock are measured by round trips and taken out, and a bare echo
// timed on the taker's clock alone checks the bare one-way figure.
// The control path is split into its stages: the move-coalescing window (pointer event → the
// `m` leaves the taker), the wire (→ the giver's page gets the message), the giver's handling
// (→ the host bridge is called) and the bridge (→ the host injects).
// The bridge is the harness's stand-in for the shell's IPC: input goes one way, as the shell's
// `ipcRenderer.send` does, over a bare browser binding that posts the call and waits for nothing.
// Where the shell's main process is the browser's own, the stand-in's call still crosses the
// browser process and the DevTools pipe (as JSON) into this process; that hop alone, with no app
// around it, is timed too and printed as the stand-in's floor.
// Usage: node bench/loopback.mjs npx tsx bench/control.ts [--n 60]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { desktopBridge } from '../e2e/harness/desktop';
import { openDb } from '../server/data/db';
import { setState } from '../server/data/devices';
import { startServer } from '../server/start';
import { ensureBuilt, median } from './bench-common';
import { MOVE_MS } from '../control/taking';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness/chromium';
import { arg, person, until } from './browser';

const N = arg('n', 60);
const GAP_MS = 60;
/** Round trips per clock-offset reading; the shortest one is kept. */
const CLOCK_SAMPLES = 40;
/** The move-coalescing window the measure allows on top. */
const MOVE_WINDOW_MS = 16;

const webRoot = ensureBuilt();
const dataDir = mkdtempSync(join(tmpdir(), 'tevra-bench-control-'));
const tevra = await startServer({ port: 0, host: '127.0.0.1', dataDir, webRoot, logLevel: 'warn' });
const db = openDb(dataDir);
// The browser driven straight over its pipe, not through a browser server and a socket: the
// harness's host bridge is a page binding, and every hop on its way is counted as the bridge.
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const giverPage = await (await browser.newContext()).newPage();
const desk = await desktopBridge(giverPage, tevra.url);
// The giver's page notes when a message of the control connection arrives, before the page's own
// handlers see it, and when the page calls the host bridge with an input.
// Plain script text: the page gets it as written, without the helpers a compiler may add.
await giverPage.addInitScript({
  content: `(() => {
  const w = window;
  w.__ctl = { arrive: 0, bridge: 0 };
  const now = () => performance.timeOrigin + performance.now();
  const add = EventTarget.prototype.addEventListener;
  const noted = new WeakSet();
  EventTarget.prototype.addEventListener = function (type, fn, o) {
    if (type === 'message' && this instanceof RTCDataChannel && this.label === 'tevra-control' && !noted.has(this)) {
      noted.add(this);
      add.call(this, 'message', () => { w.__ctl.arrive = now(); });
    }
    return add.call(this, type, fn, o);
  };
  // The host bridge's transport into this process: the page binding of controlInput.
  const binding = '__tevraDesktop_controlInput';
  const wrap = () => {
    const input = w[binding];
    if (typeof input !== 'function') { setTimeout(wrap, 20); return; }
    w[binding] = (...args) => { w.__ctl.bridge = now(); return input(...args); };
  };
  wrap();
})();`,
});

try {
  const taker = await person(browser, tevra.url, db, 'Борис');
  const giver = giverPage;
  await giver.goto(tevra.url);
  await giver.locator('#gate-title').waitFor();
  // The first load stops at the gate. The device is approved straight in the server's database
  // under the id its host reports, and the reload lets the page start again as an approved one.
  setState(db, (await desk.host.ready).hwid, 'approved');
  await giver.reload();
  await giver.locator('#rules').getByRole('button', { name: 'Принимаю' }).click();
  await giver.locator('#profile').getByLabel('Имя или ник').fill('Аня');
  await giver.locator('#profile').getByRole('button', { name: 'Готово' }).click();
  await giver.locator('#profile').waitFor({ state: 'hidden' });

  await giver.locator('#room-pass').fill('замер-21');
  await giver.locator('#room-go').click();
  await giver.locator('#call').waitFor();
  const link = (await giver.locator('#invite-link').textContent()) ?? '';
  await taker.locator('#tab-join').click();
  await taker.locator('#room-link').fill(link);
  await taker.locator('#room-pass').fill('замер-21');
  await taker.locator('#room-go').click();
  await until(async () => (await giver.locator('#grid > .tile').count()) === 2, 20_000);

  await giver.locator('#b-screen').click();
  await giver.locator('#picker .picker-source', { hasText: 'Экран 1' }).dblclick();
  await giver.locator('#b-control').click();
  // The giver offers control to the one other member, and the tile gets its controlling class only
  // after the taker accepts.
  await giver.locator('#control-pick .control-person').click();
  await taker.locator('#control-accept').click();
  const tile = taker.locator('#grid > .tile.controlling');
  await tile.waitFor();
  // A non-zero width means the video has real dimensions, so the moves below are aimed at a
  // picture and not at an empty element.
  await until(() => tile.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth > 0), 15_000);

  const video = await tile.locator('video').boundingBox();
  if (!video) throw new Error('no video box');

  const nodeNow = (): number => performance.timeOrigin + performance.now();
  /** The page's clock minus this process's, from the shortest of many round trips (± half of it). */
  async function clockOffset(page: Page): Promise<{ offset: number; within: number }> {
    let best = { offset: 0, within: Infinity };
    for (let i = 0; i < CLOCK_SAMPLES; i++) {
      const a = nodeNow();
      const p = await page.evaluate(() => performance.timeOrigin + performance.now());
      const b = nodeNow();
      if ((b - a) / 2 < best.within) best = { offset: p - (a + b) / 2, within: (b - a) / 2 };
    }
    return best;
  }

  // The taker's page notes its pointer events over the tile (before the tile's own handler) and
  // when a message leaves on the control connection.
  await taker.evaluate(() => {
    const w = window as unknown as { __ctl: { event: number; sent: number } };
    w.__ctl = { event: 0, sent: 0 };
    window.addEventListener('pointermove', () => void (w.__ctl.event = performance.timeOrigin + performance.now()), true);
    const send = RTCDataChannel.prototype.send;
    RTCDataChannel.prototype.send = function (this: RTCDataChannel, data: never) {
      if (this.label === 'tevra-control') w.__ctl.sent = performance.timeOrigin + performance.now();
      return send.call(this, data);
    };
  });

  // The bare path: a data channel of its own between the same two pages; the giver's side notes
  // each arrival and echoes it back.
  const offer = await taker.evaluate(async () => {
    const pc = new RTCPeerConnection();
    const dc = pc.createDataChannel('bare', { ordered: true });
    const echoes: number[] = [];
    dc.onmessage = () => void echoes.push(performance.timeOrigin + performance.now());
    (window as unknown as { bare: unknown }).bare = { pc, dc, echoes };
    await pc.setLocalDescription(await pc.createOffer());
    await new Promise<void>((ok) => (pc.iceGatheringState === 'complete' ? ok() : pc.addEventListener('icegatheringstatechange', () => pc.iceGatheringState === 'complete' && ok())));
    return pc.localDescription!.toJSON();
  });
  const answer = await giver.evaluate(async (o) => {
    const pc = new RTCPeerConnection();
    const got: number[] = [];
    pc.addEventListener('datachannel', (e) => {
      const ch = e.channel;
      ch.onmessage = (m) => {
        got.push(performance.timeOrigin + performance.now());
        if (m.data === 'echo') ch.send('back');
      };
    });
    (window as unknown as { bareIn: unknown }).bareIn = { pc, got };
    await pc.setRemoteDescription(o);
    await pc.setLocalDescription(await pc.createAnswer());
    await new Promise<void>((ok) => (pc.iceGatheringState === 'complete' ? ok() : pc.addEventListener('icegatheringstatechange', () => pc.iceGatheringState === 'complete' && ok())));
    return pc.localDescription!.toJSON();
  }, offer);
  await taker.evaluate(async (a) => {
    const { pc, dc } = (window as unknown as { bare: { pc: RTCPeerConnection; dc: RTCDataChannel } }).bare;
    await pc.setRemoteDescription(a);
    await new Promise<void>((ok) => (dc.readyState === 'open' ? ok() : dc.addEventListener('open', () => ok())));
  }, answer);

  const takerClock = await clockOffset(taker);
  const giverClock = await clockOffset(giver);
  const toNode = (t: number, c: { offset: number }): number => t - c.offset;

  type Sample = { window: number; wire: number; giverPage: number; bridge: number; total: number };
  const control: Sample[] = [];
  const bare: number[] = [];
  const echo: number[] = [];
  const pause = (): Promise<void> => new Promise((r) => setTimeout(r, GAP_MS));
  for (let i = 0; i < N; i++) {
    // One move of the real pointer over the picture, timed from its pointer event to the host.
    const arrived = new Promise<number>((ok) => {
      desk.control.onInject = (rec) => {
        if (rec.t === 'm') ok(nodeNow());
      };
    });
    await taker.mouse.move(video.x + video.width * (0.3 + (i % 10) / 50), video.y + video.height * (0.4 + (i % 7) / 50));
    const host = await arrived;
    const t = await taker.evaluate(() => ({ ...(window as unknown as { __ctl: { event: number; sent: number } }).__ctl }));
    const g = await giver.evaluate(() => ({ ...(window as unknown as { __ctl: { arrive: number; bridge: number } }).__ctl }));
    const ev = toNode(t.event, takerClock);
    const sent = toNode(t.sent, takerClock);
    const arrive = toNode(g.arrive, giverClock);
    const bridge = toNode(g.bridge, giverClock);
    control.push({ window: sent - ev, wire: arrive - sent, giverPage: bridge - arrive, bridge: host - bridge, total: host - ev });
    await pause();

    // One bare message, one way, then one echoed there and back on the taker's clock alone.
    const oneWay = await taker.evaluate(() => {
      const t0 = performance.timeOrigin + performance.now();
      (window as unknown as { bare: { dc: RTCDataChannel } }).bare.dc.send('one');
      return t0;
    });
    await until(async () => (await giver.evaluate(() => (window as unknown as { bareIn: { got: number[] } }).bareIn.got.length)) === 2 * i + 1, 10_000);
    const recv = await giver.evaluate(() => (window as unknown as { bareIn: { got: number[] } }).bareIn.got.at(-1) ?? 0);
    bare.push(toNode(recv, giverClock) - toNode(oneWay, takerClock));
    await pause();
    echo.push(
      await taker.evaluate(async () => {
        const b = (window as unknown as { bare: { dc: RTCDataChannel; echoes: number[] } }).bare;
        const n = b.echoes.length;
        const t0 = performance.timeOrigin + performance.now();
        b.dc.send('echo');
        while (b.echoes.length === n) await new Promise((r) => setTimeout(r, 0));
        return (b.echoes[n]! - t0) / 2;
      }),
    );
    await pause();
  }
  desk.control.onInject = null;

  // The stand-in's own hop: a bare browser binding of the same kind called from the giver's page,
  // timed from the call to its arrival in this process.
  const cdp = await giver.context().newCDPSession(giver);
  const probe: number[] = [];
  let probed: ((sentAt: number) => void) | null = null;
  cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name === '__benchProbe') probed?.(Number(payload));
  });
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: '__benchProbe' });
  for (let i = 0; i < N; i++) {
    const got = new Promise<number>((ok) => (probed = (at) => ok(nodeNow() - toNode(at, giverClock))));
    await giver.evaluate(() => {
      const call = (window as unknown as { __benchProbe: (p: string) => void }).__benchProbe;
      call(String(performance.timeOrigin + performance.now()));
    });
    probe.push(await got);
    await pause();
  }

  const p90 = (xs: number[]): number => [...xs].sort((x, y) => x - y)[Math.floor(xs.length * 0.9)] ?? 0;
  const ms = (v: number): string => `${v.toFixed(2)} ms`;
  const of = (k: keyof Sample): number[] => control.map((s) => s[k]);
  const line = (label: string, xs: number[]): void => console.log(`  ${label.padEnd(44)} ${ms(median(xs)).padStart(10)} / ${ms(p90(xs)).padStart(10)}`);
  console.log(`clocks: taker page ${takerClock.offset >= 0 ? '+' : ''}${takerClock.offset.toFixed(3)} ms (±${takerClock.within.toFixed(3)}), giver page ${giverClock.offset >= 0 ? '+' : ''}${giverClock.offset.toFixed(3)} ms (±${giverClock.within.toFixed(3)}) from this process's clock, taken out`);
  const within = Math.max(takerClock.within, giverClock.within);
  if (within > 0.5) console.log(`  (the clocks are known only to ±${within.toFixed(2)} ms on this busy machine: the one-way figures carry that much doubt; the half echo does not)`);
  console.log(`pointer move → giver's host, ${N} moves (median / p90):`);
  line(`move-coalescing window (pointer event → m sent)`, of('window'));
  line('wire (→ the giver page has the message)', of('wire'));
  line("giver page (→ the host bridge is called)", of('giverPage'));
  line('host bridge (→ the host injects)', of('bridge'));
  line("  of it the stand-in's hop alone (page → here)", probe);
  line('the rest (m sent → injected)', control.map((s) => s.total - s.window));
  line('total', of('total'));
  console.log(`bare data channel, same pages, ${N} messages (median / p90):`);
  line('one way (clock-corrected)', bare);
  line('half an echo (taker clock alone)', echo);
  const b = Math.max(median(bare), 0.001);
  const total = median(of('total'));
  const rest = median(control.map((s) => s.total - s.window));
  console.log(`ratio (control − ${MOVE_WINDOW_MS} ms window) / bare (medians): ${((total - MOVE_WINDOW_MS) / b).toFixed(2)}×  (goal ≤ 1.3×; window set to ${MOVE_MS} ms)`);
  console.log(`ratio the rest (after the m is sent) / bare (medians): ${(rest / b).toFixed(2)}×`);
  const pageSide = median(control.map((s) => s.wire + s.giverPage));
  console.log(`ratio the pages' part (wire + giver page, no host bridge) / bare (medians): ${(pageSide / b).toFixed(2)}×`);
  console.log(`ratio control / bare, nothing allowed (medians): ${(total / b).toFixed(1)}×`);
  const floor = Math.max(0, median(of('bridge')) - median(probe));
  console.log(`ratio with the stand-in's own hop taken out ((control − ${MOVE_WINDOW_MS} ms window − that hop) / bare): ${((total - MOVE_WINDOW_MS - median(probe)) / b).toFixed(2)}×  (the app's own part of the bridge: ${ms(floor)})`);
} finally {
  await desk.close();
  await browser.close();
  db.close();
  await tevra.close();
  rmSync(dataDir, { recursive: true, force: true });
}
// Something of the desktop services keeps the process alive after they stopped: end it here.
process.exit(0);
