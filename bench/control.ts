// Remote-control latency in one run: from the taker's pointer event over the giver's tile to the
// giver's desktop host receiving the move (through the page, its 16 ms move coalescing, the control
// connection and the host bridge), against one message over a bare data channel between the same
// two pages. Both are one-way times read on the machine's wall clock (milliseconds), which the
// browser's processes and this one share.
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
import { arg, launch, person, until } from './browser';

const N = arg('n', 60);
/**
 * Longer than the 16 ms coalescing window, so consecutive moves are not merged into one.
 */
const GAP_MS = 60;

const webRoot = ensureBuilt();
const dataDir = mkdtempSync(join(tmpdir(), 'tevra-bench-control-'));
const tevra = await startServer({ port: 0, host: '127.0.0.1', dataDir, webRoot, logLevel: 'warn' });
const db = openDb(dataDir);
const { server, browser } = await launch();
const giverPage = await (await browser.newContext()).newPage();
/**
 * The bridge is set up before the page's first navigation, so the page finds it from its first
 * load on.
 */
const desk = await desktopBridge(giverPage, tevra.url);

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

  // The control path: a pointer move dispatched on the tile, timed until the host injects it.
  const control: number[] = [];
  for (let i = 0; i < N; i++) {
    // The handler is in place before the move is dispatched, so a fast arrival cannot be missed.
    // It notes the time itself, which keeps the delay of evaluate's return out of the result. Only
    // records of type 'm' count, and repeats after the first change nothing.
    const arrived = new Promise<number>((ok) => {
      desk.control.onInject = (rec) => {
        if (rec.t === 'm') ok(Date.now());
      };
    });
    const sent = await tile.evaluate((el, k) => {
      const r = el.querySelector('video')!.getBoundingClientRect();
      // Read in the page right before the dispatch, so the trip from this process into the page is
      // not measured.
      const t0 = Date.now();
      // The x position steps through ten places from 0.30 to 0.48 of the width, so each move
      // differs from the one before: k = 13 gives 0.3 + 3 / 50 = 0.36. The event bubbles to reach
      // listeners on ancestors as well.
      el.dispatchEvent(new PointerEvent('pointermove', { clientX: r.left + r.width * (0.3 + (k % 10) / 50), clientY: r.top + r.height / 2, bubbles: true }));
      return t0;
    }, i);
    // One move is in flight at a time: the next goes out only after this one has arrived and the
    // gap has passed.
    control.push((await arrived) - sent);
    await new Promise((r) => setTimeout(r, GAP_MS));
  }
  desk.control.onInject = null;

  // The bare path: one message over a data channel of its own between the same two pages.
  const offer = await taker.evaluate(async () => {
    const pc = new RTCPeerConnection();
    // Created before the offer, so that the offer describes a data channel at all.
    const dc = pc.createDataChannel('bare', { ordered: true });
    // Kept on window because later evaluate calls need the same connection and channel.
    (window as unknown as { bare: unknown }).bare = { pc, dc };
    await pc.setLocalDescription(await pc.createOffer());
    // Waits for every ICE candidate, since the description is handed over once and no candidates
    // follow it. The state is checked first because the event does not fire again when gathering
    // is already complete.
    await new Promise<void>((ok) => (pc.iceGatheringState === 'complete' ? ok() : pc.addEventListener('icegatheringstatechange', () => pc.iceGatheringState === 'complete' && ok())));
    return pc.localDescription!.toJSON();
  });
  const answer = await giver.evaluate(async (o) => {
    const pc = new RTCPeerConnection();
    const got: number[] = [];
    // Listening starts before the offer is applied, so the channel's arrival cannot slip by.
    pc.addEventListener('datachannel', (e) => {
      // Each message carries its own send time, so the difference is the one-way delay with no
      // reply involved.
      e.channel.onmessage = (m) => void got.push(Date.now() - Number(m.data));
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
    // The channel may already be open by now, in which case no open event would come.
    await new Promise<void>((ok) => (dc.readyState === 'open' ? ok() : dc.addEventListener('open', () => ok())));
  }, answer);
  for (let i = 0; i < N; i++) {
    await taker.evaluate(() => (window as unknown as { bare: { dc: RTCDataChannel } }).bare.dc.send(String(Date.now())));
    await new Promise((r) => setTimeout(r, GAP_MS));
  }
  const got = (page: Page) => page.evaluate(() => [...(window as unknown as { bareIn: { got: number[] } }).bareIn.got]);
  // The channel is ordered and reliable by default, so all N messages are due; this waits for the
  // last ones.
  await until(async () => (await got(giver)).length === N, 10_000);
  const bare = await got(giver);

  const c = median(control);
  const b = median(bare);
  // Sorts a copy and takes the value at 90 percent: for 60 samples index 54, the 55th smallest. An
  // empty list gives 0.
  const p90 = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length * 0.9)] ?? 0;
  console.log(`pointer move → giver's host (${N} moves, median / p90): ${c.toFixed(2)} ms / ${p90(control).toFixed(2)} ms`);
  console.log(`bare data channel, same pages (${N} messages, median / p90): ${b.toFixed(2)} ms / ${p90(bare).toFixed(2)} ms`);
  // Both clocks tick in whole milliseconds, so the bare median can be 0; the floor avoids dividing
  // by it.
  console.log(`ratio control / bare (medians): ${(c / Math.max(b, 0.001)).toFixed(1)}×`);
} finally {
  await desk.close();
  await browser.close();
  await server.close();
  db.close();
  await tevra.close();
  rmSync(dataDir, { recursive: true, force: true });
}
