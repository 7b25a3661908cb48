// How many devices one server process holds: N devices online on the social socket, each with ten
// friends (presence both ways), a chat envelope relayed from each to a friend every few seconds,
// a status change now and then, and a quarter of them holding a signalling socket with its
// heartbeat beside it. For each N: the push latency (send → deliver) p50 and p99, the server's
// memory per connected device, and the hellos a second it answers at that load. Steps grow until
// p99 passes 100 ms; the largest N under it is the figure.
//
// The server runs as its own process behind a stand-in reverse proxy (TEVRA_TRUST_PROXY=1, every
// device naming its own address), as a service of this size would run; the devices are spread
// over client processes so the clients' own work does not stand in the server's place.
// Usage: npm run bench:capacity [-- --steps 500,1000,2000,4000,8000 --seconds 10 --procs 4 --send-every 5000]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from '../server/data/db';
import { admittedDevice, newKeys } from '../test-support/live-client';
import { arg, startProcess, textArg } from './args';
import type { CapacityDevice, CapacityResult, CapacityPlan } from './capacity-clients';

const STEPS = (textArg('steps') ?? '500,1000,2000,4000,8000').split(',').map(Number).filter((n) => n > 0);
const SECONDS = arg('seconds', 10);
const PROCS = arg('procs', 4);
const SEND_EVERY_MS = arg('send-every', 5000);
const STATUS_EVERY_MS = arg('status-every', 20_000);
const FRIENDS = 10;
const GOAL_P99_MS = 100;
const TSX = join(process.cwd(), 'node_modules/.bin/tsx');

/** A stand-in address per device, as a proxy would name it (only ever a header value). */
const addressOf = (i: number): string => `127.${(i >> 16) & 255}.${(i >> 8) & 255}.${(i & 255) + 1}`;

function devicesFor(dir: string, n: number): CapacityDevice[] {
  const db = openDb(dir);
  const keys = Array.from({ length: n }, () => newKeys());
  const devices = keys.map((k, i): CapacityDevice => {
    const id = admittedDevice(db);
    // A ring of friendships: each with the five before and the five after.
    const friends = Array.from({ length: FRIENDS }, (_, j) => keys[(i + n + (j < FRIENDS / 2 ? j - FRIENDS / 2 : j - FRIENDS / 2 + 1)) % n]!.code);
    return { ...id, seed: Buffer.from(k.seed).toString('hex'), sign: k.sign, box: k.box, code: k.code, friends, addr: addressOf(i), signal: i % 4 === 0 };
  });
  db.close();
  return devices;
}

const rssKb = (pid: number): number => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN);
/** The server's own process: tsx runs it as a child of the process it was started as. */
const serverPid = (pid: number): number => {
  const kids = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  return kids.length === 1 ? kids[0]! : pid;
};

/** Hellos from `concurrency` loops for the given time, each as one of the devices in turn; answers per second. */
async function hellos(port: number, devices: CapacityDevice[], seconds: number, concurrency = 16): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const until = Date.now() + seconds * 1000;
  let done = 0;
  let next = 0;
  const one = (d: CapacityDevice): Promise<void> =>
    new Promise((resolve) => {
      const body = JSON.stringify({ hwid: d.hwid, key: d.key, version: d.version, platform: d.platform, name: '' });
      const req = http.request(
        { host: '127.0.0.1', port, path: '/api/hello', method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'x-forwarded-for': d.addr } },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 200) done++;
            resolve();
          });
        },
      );
      req.on('error', () => resolve());
      req.end(body);
    });
  const t0 = Date.now();
  await Promise.all(Array.from({ length: concurrency }, async () => {
    while (Date.now() < until) await one(devices[next++ % devices.length]!);
  }));
  agent.destroy();
  return done / ((Date.now() - t0) / 1000);
}

type Client = { child: ChildProcess; connected: Promise<void>; result: Promise<CapacityResult> };

function client(planFile: string): Client {
  const child = spawn(TSX, ['bench/capacity-clients.ts', planFile], { stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  let onConnected: () => void = () => {};
  let onResult: (r: CapacityResult) => void = () => {};
  // A client that dies ends the step either way (connecting or measuring), so the server it was
  // measuring is stopped rather than left running.
  const died = new Promise<never>((_, reject) => child.once('exit', (code) => code !== 0 && reject(new Error(`a client process exited with ${code}`))));
  died.catch(() => {});
  const connected = Promise.race([new Promise<void>((r) => (onConnected = r)), died]);
  const result = Promise.race([new Promise<CapacityResult>((r) => (onResult = r)), died]);
  child.stdout!.on('data', (d: Buffer) => {
    out += d.toString();
    if (/connected \d+/.test(out)) onConnected();
    const m = /result (\{.*\})\n/.exec(out);
    if (m) onResult(JSON.parse(m[1]!) as CapacityResult);
  });
  return { child, connected, result };
}

type Step = { n: number; connectS: number; kbPerDevice: number; p50: number; p99: number; deliveries: number; presence: number; hellos: number; signalFailed: number; refused: number; openFiles: string };

async function step(n: number): Promise<Step> {
  const dir = mkdtempSync(join(tmpdir(), 'tevra-bench-'));
  const devices = devicesFor(dir, n);
  const server = await startProcess(['server/main.ts'], { PORT: '0', HOST: '127.0.0.1', TEVRA_DATA: dir, TEVRA_LOG_LEVEL: 'warn', TEVRA_TRUST_PROXY: '1', TEVRA_SIGNAL_MAX_PEERS: String(n) }, /127\.0\.0\.1:(\d+)/);
  const clients: Client[] = [];
  try {
    await new Promise((r) => setTimeout(r, 500));
    const pid = serverPid(server.child.pid!);
    const rss0 = rssKb(pid);
    const t0 = Date.now();
    for (let p = 0; p < PROCS; p++) {
      const plan: CapacityPlan = { port: server.port, devices: devices.filter((_, i) => i % PROCS === p), seconds: SECONDS, sendEveryMs: SEND_EVERY_MS, statusEveryMs: STATUS_EVERY_MS };
      const file = join(dir, `clients-${p}.json`);
      writeFileSync(file, JSON.stringify(plan));
      clients.push(client(file));
    }
    await Promise.all(clients.map((c) => c.connected));
    const connectS = (Date.now() - t0) / 1000;
    await new Promise((r) => setTimeout(r, 1000));
    const kbPerDevice = (rssKb(pid) - rss0) / n;
    for (const c of clients) c.child.stdin!.write('go\n');
    // The hellos run in the second half of the load, once every device's timers have started.
    await new Promise((r) => setTimeout(r, (SECONDS * 1000) / 2));
    const helloRate = await hellos(server.port, devices, SECONDS / 2 - 0.5);
    const results = await Promise.all(clients.map((c) => c.result));
    const all = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const at = (q: number): number => all[Math.min(all.length - 1, Math.floor(q * all.length))] ?? NaN;
    return {
      n,
      connectS,
      kbPerDevice,
      p50: at(0.5),
      p99: at(0.99),
      deliveries: all.length / SECONDS,
      presence: results.reduce((s, r) => s + r.presence, 0) / SECONDS,
      hellos: helloRate,
      signalFailed: results.reduce((s, r) => s + r.failed, 0),
      refused: results.reduce((s, r) => s + r.refused, 0),
      openFiles: /Max open files\s+(\d+)/.exec(readFileSync(`/proc/${pid}/limits`, 'utf8'))?.[1] ?? '?',
    };
  } finally {
    for (const c of clients) c.child.kill('SIGTERM');
    server.child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log(`capacity of one server process: ${FRIENDS} friends each, a relay from each every ${SEND_EVERY_MS} ms, a status change every ${STATUS_EVERY_MS} ms, a signalling socket for every fourth device; ${SECONDS} s per step, ${PROCS} client processes`);
let best: Step | null = null;
const openFiles = (/Max open files\s+(\d+)/.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1] ?? '?');
for (const n of STEPS) {
  let s: Step;
  try {
    s = await step(n);
  } catch (e) {
    console.log(`${String(n).padStart(6)} devices: not held (${e instanceof Error ? e.message : String(e)}); a process here may hold ${openFiles} open files`);
    break;
  }
  console.log(
    `${String(n).padStart(6)} devices: connected in ${s.connectS.toFixed(1)} s, ${s.kbPerDevice.toFixed(0)} KB per device, ` +
      `push p50 ${s.p50.toFixed(1)} ms p99 ${s.p99.toFixed(1)} ms (p99 / goal = ${(s.p99 / GOAL_P99_MS).toFixed(2)}), ` +
      `${s.deliveries.toFixed(0)} deliveries/s, ${s.presence.toFixed(0)} presence frames/s, ${s.hellos.toFixed(0)} hellos/s` +
      (s.signalFailed ? `, ${s.signalFailed} signalling sockets refused` : '') +
      (s.refused ? `, ${s.refused} devices could not log in (the server may hold ${s.openFiles} open files)` : ''),
  );
  if (!(s.p99 < GOAL_P99_MS) || s.refused > 0) break;
  best = s;
}
console.log(best ? `largest N with push p99 under ${GOAL_P99_MS} ms: ${best.n} (memory ${best.kbPerDevice.toFixed(0)} KB per device, ${best.hellos.toFixed(0)} hellos/s at that load)` : `no step kept push p99 under ${GOAL_P99_MS} ms`);
process.exit(0);
