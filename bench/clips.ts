// Saved moments' costs in one run: a watcher's browser CPU while a friend shares a screen, first
// without a clip buffer, then with one; after 45 s of buffering, what the buffer holds against the
// bytes of its kept fragments (and the page's heap growth); and the time of a snapshot against a
// plain copy of the same bytes. Sharer and watcher each run in a browser of their own.
// Usage: npm run bench:clips [-- --seconds 15 --hold 45]
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { CHROMIUM_ARGS } from '../e2e/harness/chromium';
import { openDb } from '../server/data/db';
import { startServer } from '../server/start';
import { arg, launch, measure, person, until } from './browser';

/**
 * The hold should be longer than the CPU window: the second reading fills the last SECONDS of
 * HOLD. With the defaults the bench idles until about 30 s after the switch and then measures for
 * 15 s.
 */
const SECONDS = arg('seconds', 15);
const HOLD = arg('hold', 45);
const WARM_MS = 4000;
const ARGS = [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'];

/**
 * Lengths held, kept and size are in bytes, the two Ms fields in milliseconds. kept sums the
 * fragments alone without the header, while size is the length of the snapshot itself.
 */
interface Held {
  seconds: number;
  held: number;
  kept: number;
  fragments: number;
  snapshotMs: number;
  copyMs: number;
  size: number;
}

/** What the watcher's one buffer holds, and snapshot time against a plain copy (median of 15). */
const heldNow = (page: Page): Promise<Held | null> =>
  page.evaluate(() => {
    // Declared inside the callback because only the callback reaches the page; types vanish before
    // that, so this costs nothing there.
    interface Buf {
      seconds: number;
      held: number;
      header: Uint8Array[];
      fragments: readonly { moof: Uint8Array; mdat: Uint8Array }[];
      snapshot(): Uint8Array | null;
    }
    const map = (window as unknown as { tevraCall: { clipBuffers(): Map<string, Buf> } }).tevraCall.clipBuffers();
    // Only the first buffer is read, which is enough while one screen is shared. With no buffer
    // yet the result is null, and the wait after switching clips on polls for exactly that to end.
    const b = [...map.values()][0];
    if (!b) return null;
    // Gathered once, ahead of the loop, so the copy timing covers summing lengths, allocating and
    // copying, but not walking the fragments.
    const parts = [...b.header, ...b.fragments.flatMap((f) => [f.moof, f.mdat])];
    const kept = b.fragments.reduce((n, f) => n + f.moof.length + f.mdat.length, 0);
    const snaps: number[] = [];
    const copies: number[] = [];
    let size = 0;
    for (let i = 0; i < 15; i++) {
      let t = performance.now();
      // A null snapshot counts as size 0, yet its time still enters the median.
      size = b.snapshot()?.length ?? 0;
      snaps.push(performance.now() - t);
      t = performance.now();
      const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
      let at = 0;
      for (const p of parts) {
        out.set(p, at);
        at += p.length;
      }
      copies.push(performance.now() - t);
    }
    // Medians; no named helpers in here (the page gets this function's source as it is).
    snaps.sort((x, y) => x - y);
    // The comparator matters: a plain sort() would order the numbers as text. Index 7 of the 15
    // sorted times is then the median.
    copies.sort((x, y) => x - y);
    return { seconds: b.seconds, held: b.held, kept, fragments: b.fragments.length, snapshotMs: snaps[7]!, copyMs: copies[7]!, size };
  });

/**
 * Garbage is collected first, so the difference of two readings shows what the page keeps. Typed
 * array bytes live outside the ordinary JS heap, hence the backing storage is added; a figure the
 * browser does not report counts as 0.
 */
async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const u = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number; embedderHeapUsedSize?: number };
  await cdp.detach();
  return u.usedSize + (u.backingStorageSize ?? 0) + (u.embedderHeapUsedSize ?? 0);
}

/**
 * Leaves the switch in the wanted state whatever it was before, since the label is clicked only on
 * a mismatch. Works in and out of a call, and returns once the dialog is hidden so that it cannot
 * cover the next click.
 */
async function setSwitch(page: Page, id: string, on: boolean): Promise<void> {
  const inCall = await page.locator('#call').isVisible();
  await (inCall ? page.locator('#me-settings') : page.getByRole('button', { name: 'Настройки' })).click();
  await page.locator('#settings').waitFor();
  if ((await page.locator(`#${id}`).isChecked()) !== on) await page.locator(`label[for="${id}"]`).click();
  await page.keyboard.press('Escape');
  await page.locator('#settings').waitFor({ state: 'hidden' });
}

const mb = (n: number): string => (n / 1024 / 1024).toFixed(1) + ' MB';

const webRoot = resolve('dist/web');
// Builds only when index.html is absent; an existing build is measured as it stands, so remove
// dist/web after changing the page's sources.
if (!existsSync(join(webRoot, 'index.html'))) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
const dataDir = mkdtempSync(join(tmpdir(), 'tevra-bench-clips-'));
const tevra = await startServer({ port: 0, host: '127.0.0.1', dataDir, webRoot, logLevel: 'warn' });
const db = openDb(dataDir);
/**
 * Two launches, because the CPU reading takes a whole browser server: in a shared one the sharer's
 * work would be counted as the watcher's.
 */
const sharerSide = await launch(ARGS);
const watcherSide = await launch(ARGS);
try {
  const sharer = await person(sharerSide.browser, tevra.url, db, 'Показывающий');
  const watcher = await person(watcherSide.browser, tevra.url, db, 'Зритель');
  await setSwitch(sharer, 'set-allow-clips', true);
  // Switched off explicitly, so the first CPU reading has no buffer whatever the default is.
  await setSwitch(watcher, 'set-clips', false);
  await sharer.locator('#room-pass').fill('пароль-бенч');
  await sharer.locator('#room-go').click();
  await sharer.locator('#call').waitFor();
  const link = (await sharer.locator('#invite-link').textContent()) ?? '';
  await watcher.locator('#tab-join').click();
  await watcher.locator('#room-link').fill(link);
  await watcher.locator('#room-pass').fill('пароль-бенч');
  await watcher.locator('#room-go').click();
  await watcher.locator('#call').waitFor({ timeout: 20_000 });
  await until(async () => (await watcher.locator('#grid > .tile').count()) === 2, 20_000);
  await sharer.locator('#b-screen').click();
  await until(async () => (await watcher.locator('#grid > .tile.screen').count()) === 1, 20_000);

  const cpuWithout = await measure(watcherSide.server, SECONDS, WARM_MS);
  // Read between the two CPU windows, so the forced collection falls in neither, and before the
  // switch, so the buffer's bytes count as growth.
  const heapBefore = await heapUsed(watcher);
  await setSwitch(watcher, 'set-clips', true);
  // The wait for the first buffer counts towards the hold. If it takes 2 s, the pause below is 45
  // - 15 - 2 = 28 s.
  const started = Date.now();
  await until(async () => (await heldNow(watcher)) !== null, 20_000);
  // The CPU is read in the last stretch before the hold is over.
  await new Promise((r) => setTimeout(r, Math.max(0, HOLD * 1000 - SECONDS * 1000 - (Date.now() - started))));
  // No warm-up here: the pause above has already let the call settle.
  const cpuWith = await measure(watcherSide.server, SECONDS, 0);
  const held = (await heldNow(watcher))!;
  const heapAfter = await heapUsed(watcher);

  console.log(`watcher of one shared screen; CPU over ${SECONDS} s; buffer read after ${((Date.now() - started) / 1000).toFixed(0)} s`);
  console.log(`watcher CPU without a buffer: ${cpuWithout.toFixed(2)} cores, with one: ${cpuWith.toFixed(2)} cores, with / without = ${(cpuWith / cpuWithout).toFixed(2)}`);
  console.log(`buffer: ${held.fragments} fragments, ${held.seconds.toFixed(1)} s kept; holds ${mb(held.held)} against ${mb(held.kept)} of kept fragments, held / kept = ${(held.held / held.kept).toFixed(3)}`);
  console.log(`page heap growth with the buffer: ${mb(heapAfter - heapBefore)}, growth / kept = ${((heapAfter - heapBefore) / held.kept).toFixed(2)}`);
  // The floor of 0.01 ms keeps the ratio finite when the page's coarse clock reads a copy as 0.
  console.log(`snapshot of ${mb(held.size)}: ${held.snapshotMs.toFixed(2)} ms, plain copy of the same bytes ${held.copyMs.toFixed(2)} ms, snapshot / copy = ${(held.snapshotMs / Math.max(held.copyMs, 0.01)).toFixed(2)}`);
} finally {
  // The browsers go before the server they talk to, and the folder last, once the database handle
  // and the server using it are closed.
  await watcherSide.browser.close();
  await watcherSide.server.close();
  await sharerSide.browser.close();
  await sharerSide.server.close();
  db.close();
  await tevra.close();
  rmSync(dataDir, { recursive: true, force: true });
}
