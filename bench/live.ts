// Chat-sized send → deliver between two clients through /api/live, against a bare relay of the
// same frames, one run each. Both servers run as their own processes; this process holds both
// clients, so send and receipt times share one clock.
// Usage: npx tsx bench/live.ts [-- --seconds 3 --window 32 --size 600]
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { frameText, readServerFrame, toServer } from '../common/wire/live';
import { openDb } from '../server/data/db';
import { admittedDevice, blankState, newKeys, signLogin, type Who } from '../test-support/live-client';
import { arg, startProcess } from './args';

const SECONDS = arg('seconds', 3);
const WINDOW = arg('window', 32);
const SIZE = arg('size', 600);


/** Logs one person in and hands every deliver's data to onDeliver. */
function connect(port: number, who: Who, onDeliver: (data: string) => void): Promise<WebSocket> {
  // Compression is off, so the times hold no deflate work on the repetitive JSON around the
  // payload.
  const ws = new WebSocket(`ws://127.0.0.1:${port}/api/live`, { perMessageDeflate: false });
  // Settles at `ready`, but the message listener stays on and keeps passing delivers for the life
  // of the socket. An error after that point calls `reject` on a settled promise and changes
  // nothing.
  return new Promise((resolve, reject) => {
    ws.on('error', reject);
    ws.on('message', (raw) => {
      const f = readServerFrame(JSON.parse(String(raw)) as unknown);
      if (!f) return;
      if (f.t === 'challenge') {
        // The hello has to wait for the challenge, because its signature is made over that frame's
        // nonce.
        const hello = toServer.hello({ hwid: who.id.hwid, key: who.id.key, version: who.id.version, sign: who.keys.sign, box: who.keys.box, sig: signLogin(who.keys, f.nonce), ...blankState() });
        ws.send(frameText(hello));
      } else if (f.t === 'ready') resolve(ws);
      else if (f.t === 'deliver') onDeliver(f.data);
    });
  });
}

type Figures = { perSecond: number; p50: number; p99: number };

/** A keeps WINDOW chat envelopes in flight to B; each delivery sends the next. */
async function run(port: number, a: Who, b: Who): Promise<Figures> {
  // Base64 turns SIZE bytes into about 4/3 as many characters, so the cut leaves exactly SIZE: 600
  // bytes give 800 characters, trimmed to 600.
  const pad = randomBytes(SIZE).toString('base64').slice(0, SIZE);
  const sentAt = new Map<number, number>();
  const latencies: number[] = [];
  let measuring = false;
  let stopped = false;
  let seq = 0;
  let sender: WebSocket | null = null;
  // The clock starts before the envelope is serialised, so latency includes building the frame.
  // `ref` is the counter as 24 hex digits: n = 33 ends in 21 after 22 zeros.
  const sendOne = (): void => {
    const n = ++seq;
    sentAt.set(n, performance.now());
    const data = JSON.stringify({ chat: 'c'.repeat(24), kid: 1, n, ct: pad });
    sender!.send(frameText(toServer.send({ ref: n.toString(16).padStart(24, '0'), to: [b.keys.code], kind: 'chat', data })));
  };
  // B logs in before A exists, so the first envelope already has a receiver. `sender` is set by
  // the time a delivery can call `sendOne`.
  const receiver = await connect(port, b, (data) => {
    const n = (JSON.parse(data) as { n: number }).n;
    const t = sentAt.get(n);
    // Entries are dropped during warm-up too, which keeps the map to the envelopes still in
    // flight.
    sentAt.delete(n);
    if (measuring && t !== undefined) latencies.push(performance.now() - t);
    if (!stopped) sendOne();
  });
  sender = await connect(port, a, () => {});
  // These first sends set the load; from here one delivery releases one send, so an envelope that
  // never arrives would shrink the window for the rest of the run.
  for (let i = 0; i < WINDOW; i++) sendOne();
  await new Promise((r) => setTimeout(r, 1000)); // warm-up
  measuring = true;
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  measuring = false;
  stopped = true;
  // Divides by the time really passed, since the timer can fire later than asked.
  const elapsed = (performance.now() - t0) / 1000;
  sender.close();
  receiver.close();
  await new Promise((r) => setTimeout(r, 300));
  const sorted = [...latencies].sort((x, y) => x - y);
  // With 1000 samples, q = 0.99 reads index 990. With no samples the index is -1 and the result is
  // NaN.
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { perSecond: latencies.length / elapsed, p50: at(0.5), p99: at(0.99) };
}

const dataDir = mkdtempSync(join(tmpdir(), 'tevra-bench-'));
/**
 * Both devices are admitted and the database closed before the server process starts on the same
 * directory.
 */
const db = openDb(dataDir);
const a: Who = { id: admittedDevice(db), keys: newKeys() };
const b: Who = { id: admittedDevice(db), keys: newKeys() };
db.close();

const tevra = await startProcess(['bench/live-server.ts'], { TEVRA_DATA: dataDir }, /live ready (\d+)/);
const bare = await startProcess(['bench/bare-live.ts'], {}, /bare ready (\d+)/);
try {
  const base = await run(bare.port, { ...a, keys: newKeys() }, { ...b, keys: newKeys() });
  const live = await run(tevra.port, a, b);
  const line = (name: string, f: Figures): string =>
    `${name} ${f.perSecond.toFixed(0)} deliveries/s, latency p50 ${f.p50.toFixed(2)} ms, p99 ${f.p99.toFixed(2)} ms`;
  console.log(`chat envelopes of ${SIZE} characters, ${WINDOW} in flight, ${SECONDS} s after 1 s warm-up`);
  console.log(line('/api/live: ', live));
  console.log(line('bare relay:', base));
  console.log(`throughput live / bare = ${(live.perSecond / base.perSecond).toFixed(3)}`);
  console.log(`p99 latency live / bare = ${(live.p99 / base.p99).toFixed(3)}`);
} finally {
  // The servers are signalled before their data directory is removed.
  tevra.child.kill('SIGTERM');
  bare.child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(0);
