// File transfer between two pages against a raw data channel carrying the same bytes between the
// same pages, in one run; and the call's audio loss while each runs against a quiet stretch.
// Both pages hold one peer connection with the microphone's audio and the data channels.
// Usage: node bench/loopback.mjs npx tsx bench/transfer.ts [--mb 200 --quiet 5]
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness/chromium';
import { arg } from './args';

/**
 * Megabytes here are decimal: --mb 200 gives 200,000,000 bytes, and the report divides by 1e6 to
 * match.
 */
const BYTES = arg('mb', 200) * 1_000_000;
const QUIET_S = arg('quiet', 5);
const ARGS = [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'];

type Bench = {
  init(): Promise<void>;
  call(): Promise<void>;
  onSignal(msg: unknown): Promise<void>;
  ready(): boolean;
  audioStats(): Promise<{ lost: number; received: number }>;
  setup(size: number): void;
  sendFile(): Promise<void>;
  result(): { ms: number; ok: boolean; text: string } | null;
  expectRaw(total: number): Promise<void>;
  sendRaw(total: number): Promise<void>;
};
/** Calls one of the page's bench operations. */
const bench = (page: Page) => ({
  run: <K extends keyof Bench>(op: K, arg = 0): Promise<Awaited<ReturnType<Bench[K]>>> =>
    page.evaluate(([o, a]) => ((window as unknown as { bench: Record<string, (a: number) => unknown> }).bench[o]!(a)), [op, arg] as const) as Promise<Awaited<ReturnType<Bench[K]>>>,
});

/**
 * Checks first and looks at the deadline only after a failed check, so a condition that already
 * holds passes even with a limit of 0. Polls every 50 ms.
 */
async function until(check: () => Promise<boolean>, limitMs: number): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Audio packets lost as a share of those expected on the receiving page over `work`. */
async function lossOver(receiver: ReturnType<typeof bench>, work: () => Promise<void>): Promise<number> {
  // Loss is the difference of two cumulative readings: 2 more lost and 198 more received give 2 /
  // 200 = 0.01. If no packet was expected in between, the answer is 0 instead of a division by
  // zero.
  const a = await receiver.run('audioStats');
  await work();
  const z = await receiver.run('audioStats');
  const lost = z.lost - a.lost;
  const got = z.received - a.received;
  return got + lost > 0 ? lost / (got + lost) : 0;
}

/**
 * Bundled in memory as one self-running script, which addScriptTag can inject without a module
 * loader. The entry path is relative, so the script must be started from the repository root.
 */
const script = (await build({ entryPoints: ['bench/transfer-page.ts'], bundle: true, format: 'iife', write: false, logLevel: 'silent' })).outputFiles[0]!.text;
// An empty page on loopback: the microphone needs a secure origin, and about:blank is none.
const http = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>bench</title>'));
// Port 0 lets the system choose a free port, which is why the origin can be built only after
// listening has begun.
await new Promise<void>((ok) => http.listen(0, '127.0.0.1', ok));
const origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ARGS });
try {
  const pages = new Map<string, Page>();
  for (const id of ['a', 'b']) {
    const page = await (await browser.newContext()).newPage();
    const other = id === 'a' ? 'b' : 'a';
    // The binding must exist before the bench script uses it. It resolves after the other page has
    // handled the message, so the call operation on a returns with the answer already applied. A
    // message for a page not yet in the map is dropped; none is due before call, when both are
    // there.
    await page.exposeBinding('signal', async (_src, msg: unknown) => {
      await pages.get(other)?.evaluate((m) => (window as unknown as { bench: Bench }).bench.onSignal(m), msg);
    });
    await page.goto(`${origin}/#me=${id}`);
    await page.addScriptTag({ content: script });
    await page.evaluate(() => (window as unknown as { bench: Bench }).bench.init());
    pages.set(id, page);
  }
  const a = bench(pages.get('a')!);
  const b = bench(pages.get('b')!);
  await a.run('call');
  await until(() => a.run('ready'), 20_000);
  // Waits until audio really flows to b, so connection set-up does not count in the quiet stretch.
  await until(async () => (await b.run('audioStats')).received > 50, 20_000);

  const quiet = await lossOver(b, () => new Promise((r) => setTimeout(r, QUIET_S * 1000)));

  let rawMs = 0;
  const rawLoss = await lossOver(b, async () => {
    // Not awaited here: this promise settles only when the last byte has arrived, and the sending
    // has not begun. It is started first so that b resets its counters for this run.
    const arrived = b.run('expectRaw', BYTES);
    const t0 = Date.now();
    await a.run('sendRaw', BYTES);
    await arrived;
    rawMs = Date.now() - t0;
  });

  // Both sides need their core before the file is offered, because b ignores a file channel
  // announced earlier.
  await a.run('setup', BYTES);
  await b.run('setup', BYTES);
  let fileMs = 0;
  const fileLoss = await lossOver(b, async () => {
    await a.run('sendFile');
    // The end is polled for up to ten minutes. The time reported comes from the page's own clock,
    // so the 50 ms polling step does not add to it.
    await until(async () => (await a.run('result')) !== null, 600_000);
    const r = (await a.run('result'))!;
    if (!r.ok) throw new Error(`the transfer ended with: ${r.text}`);
    fileMs = r.ms;
  });

  const mb = BYTES / 1e6;
  const pct = (x: number) => (x * 100).toFixed(2) + ' %';
  console.log(`${mb} MB between two pages on loopback, one peer connection with the call's audio`);
  console.log(`raw data channel: ${(rawMs / 1000).toFixed(2)} s, ${(mb / (rawMs / 1000)).toFixed(1)} MB/s`);
  console.log(`file transfer:    ${(fileMs / 1000).toFixed(2)} s, ${(mb / (fileMs / 1000)).toFixed(1)} MB/s (offer, accept, paced, acknowledged, digest checked)`);
  console.log(`time transfer / raw = ${(fileMs / rawMs).toFixed(2)}`);
  console.log(`audio loss: quiet ${pct(quiet)}, raw ${pct(rawLoss)}, transfer ${pct(fileLoss)}`);
  // Differences of shares are given in percentage points: 0.015 against a quiet 0.010 prints 0.50.
  console.log(`audio loss transfer − quiet = ${((fileLoss - quiet) * 100).toFixed(2)} points; raw − quiet = ${((rawLoss - quiet) * 100).toFixed(2)} points`);
} finally {
  // Runs after a timeout or a failed transfer too, so neither the browser nor the server outlives
  // the run.
  await browser.close();
  http.close();
}
