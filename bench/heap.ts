// A page's JS heap after 50 joins and leaves of the same room, against the same page's heap after
// the first join and leave (the baseline: everything a first room loads stays loaded, so only what
// later rooms leave behind shows in the ratio). Both read after a forced garbage collection.
// Usage: npm run bench:heap [-- --joins 50 --web /path/to/another/dist/web]
import type { Page } from '@playwright/test';
import { IDS_PER_ADDRESS_PER_MINUTE } from '../server/signal/signal';
import { arg, person } from './browser';
import { AUTOPLAY_ARGS, openStage } from './bench-common';
import { joinTimed, leaveCall, openRoom } from './room-pages';

const JOINS = arg('joins', 50);
// Every join takes a signalling id, and one address gets only so many a minute: joins are paced under it.
const JOIN_EVERY_MS = Math.ceil(60_000 / IDS_PER_ADDRESS_PER_MINUTE) + 250;
const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

// Snapshot names of the machine code the engine's compilers make for hot functions (the code
// itself, its relocation and deoptimization data, and the wrappers that point at it).
const MACHINE_CODE = /^system \/ (InstructionStream|Code|CodeWrapper|TrustedByteArray|ProtectedFixedArray)\b/;

/**
 * The page's JS objects from a heap snapshot (after garbage collection), in two parts: the engine's
 * compiled code with its feedback (which grows as more of the page's functions get hot enough to
 * be compiled further, whatever the page keeps), of which the machine code alone, and everything
 * else the page's script holds.
 */
async function heapSplit(page: Page): Promise<{ code: number; machine: number; rest: number }> {
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (e: { chunk: string }) => chunks.push(e.chunk));
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  const snap = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[]; strings: string[] };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt, n] = [fields.indexOf('type'), fields.indexOf('name'), fields.indexOf('self_size'), fields.length];
  let code = 0;
  let machine = 0;
  let rest = 0;
  for (let i = 0; i < snap.nodes.length; i += n) {
    const type = types[snap.nodes[i + typeAt]!];
    const size = snap.nodes[i + sizeAt]!;
    if (type === 'code') {
      code += size;
      if (MACHINE_CODE.test(snap.strings[snap.nodes[i + nameAt]!] ?? '')) machine += size;
    } else if (type !== 'native' && type !== 'synthetic') rest += size;
  }
  return { code, machine, rest };
}

const mb = (n: number) => (n / 1024 / 1024).toFixed(2);

const stage = await openStage('heap', AUTOPLAY_ARGS);
const { tevra, db, browser } = stage;
try {
  const host = await person(browser, tevra.url, db, 'Хост');
  const guest = await person(browser, tevra.url, db, 'Гость');
  const link = await openRoom(host);
  await joinTimed(guest, link);
  await leaveCall(guest);
  const first = await heapAfterGc(guest);
  const firstSplit = await heapSplit(guest);
  const marks: string[] = [];
  let lastJoin = Date.now();
  for (let i = 2; i <= JOINS; i++) {
    await sleep(lastJoin + JOIN_EVERY_MS - Date.now());
    lastJoin = Date.now();
    await joinTimed(guest, link);
    await guest.locator('#grid > .tile').nth(1).waitFor();
    await leaveCall(guest);
    if (i % 10 === 0) marks.push(`${i}: ${mb(await heapAfterGc(guest))} MB`);
  }
  const last = await heapAfterGc(guest);
  console.log(`one guest page joins and leaves the same room ${JOINS} times`);
  console.log('baseline: the same page\'s JS heap after its first join and leave, after garbage collection');
  console.log(`heap after the first: ${mb(first)} MB; on the way: ${marks.join(', ')}`);
  console.log(`heap after ${JOINS}: ${mb(last)} MB`);
  console.log(`heap after ${JOINS} / after the first = ${(last / first).toFixed(2)}`);
  const lastSplit = await heapSplit(guest);
  console.log(`of which compiled code and its feedback: ${mb(firstSplit.code)} → ${mb(lastSplit.code)} MB (machine code of hot functions ${mb(firstSplit.machine)} → ${mb(lastSplit.machine)} MB); everything else the script holds: ${mb(firstSplit.rest)} → ${mb(lastSplit.rest)} MB = ${(lastSplit.rest / firstSplit.rest).toFixed(2)}`);
  console.log(`the host page, which saw every join: ${mb(await heapAfterGc(host))} MB`);
} finally {
  await stage.close();
}
// The service server leaves a timer of its signalling part running after close; the bench is done.
process.exit(0);
