// One process's share of the capacity bench's devices: each logs in on the social socket with its
// friend list, some also hold a signalling socket with its heartbeat; on "go" each sends a chat
// envelope to a friend and changes its status now and then, and every delivery's latency is kept.
// Driven by bench/capacity.ts through a plan file; prints "connected N" and then "result {…}".
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { SIGNAL_KEY } from '../common/labels';
import { frameText, readServerFrame, toServer } from '../common/wire/live';
import { SIGNAL_SOCKET_PATH } from '../server/signal/signal';
import { blankState, signLogin, type Keys } from '../test-support/live-client';

export type CapacityDevice = {
  hwid: string;
  key: string;
  version: string;
  platform: string;
  seed: string;
  sign: string;
  box: string;
  code: string;
  friends: string[];
  /** The address a reverse proxy would name for it, so per-address limits count households. */
  addr: string;
  signal: boolean;
};
export type CapacityPlan = { port: number; devices: CapacityDevice[]; seconds: number; sendEveryMs: number; statusEveryMs: number };
export type CapacityResult = { latencies: number[]; presence: number; sent: number; failed: number; refused: number };

const plan = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as CapacityPlan;
const base = `127.0.0.1:${plan.port}`;
const clock = (): number => performance.timeOrigin + performance.now();
const HEARTBEAT_MS = 5000;
const IN_FLIGHT = 64;

// Past its capacity the server resets connections; a reset is counted, and the step goes on.
process.on('uncaughtException', () => void failed++);

let measuring = false;
const latencies: number[] = [];
let presence = 0;
let failed = 0;

type Live = { ws: WebSocket; dev: CapacityDevice };

function login(dev: CapacityDevice): Promise<Live> {
  const keys: Keys = { seed: Buffer.from(dev.seed, 'hex'), sign: dev.sign, box: dev.box, code: dev.code };
  const ws = new WebSocket(`ws://${base}/api/live`, { perMessageDeflate: false, headers: { 'x-forwarded-for': dev.addr } });
  return new Promise((resolve, reject) => {
    ws.on('error', reject);
    ws.on('close', () => reject(new Error('closed before ready')));
    ws.on('message', (raw) => {
      const f = readServerFrame(JSON.parse(String(raw)) as unknown);
      if (!f) return;
      if (f.t === 'challenge') {
        const state = blankState({ friends: dev.friends });
        ws.send(frameText(toServer.hello({ hwid: dev.hwid, key: dev.key, version: dev.version, sign: dev.sign, box: dev.box, sig: signLogin(keys, f.nonce), ...state })));
      } else if (f.t === 'ready') resolve({ ws, dev });
      else if (f.t === 'presence' && measuring) presence++;
      else if (f.t === 'deliver' && measuring) {
        const at = (JSON.parse(f.data) as { at?: number }).at;
        if (typeof at === 'number') latencies.push(clock() - at);
      }
    });
  });
}

async function signal(dev: CapacityDevice): Promise<WebSocket> {
  const headers = { 'content-type': 'application/json', 'x-forwarded-for': dev.addr };
  const hello = await fetch(`http://${base}/api/hello`, { method: 'POST', headers, body: JSON.stringify({ hwid: dev.hwid, key: dev.key, version: dev.version, platform: dev.platform, name: '' }) });
  const pass = (await hello.json()) as { token?: string };
  if (!pass.token) throw new Error(`hello ${hello.status}`);
  const idAnswer = await fetch(`http://${base}${SIGNAL_SOCKET_PATH}/id?token=${encodeURIComponent(pass.token)}`, { headers });
  const id = await idAnswer.text();
  if (!idAnswer.ok) throw new Error(`id ${idAnswer.status}`);
  const ws = new WebSocket(`ws://${base}${SIGNAL_SOCKET_PATH}?key=${SIGNAL_KEY}&id=${id}&token=${encodeURIComponent(pass.token)}`, { headers: { 'x-forwarded-for': dev.addr } });
  return new Promise((resolve, reject) => {
    ws.on('error', reject);
    ws.on('message', (raw) => {
      const m = JSON.parse(String(raw)) as { type?: string };
      if (m.type === 'OPEN') {
        setInterval(() => ws.readyState === WebSocket.OPEN && ws.send('{"type":"HEARTBEAT"}'), HEARTBEAT_MS).unref();
        resolve(ws);
      } else if (m.type === 'ERROR' || m.type === 'ID-TAKEN') reject(new Error(String(raw)));
    });
  });
}

/** Runs the jobs with at most IN_FLIGHT under way. */
async function pooled<T, R>(items: T[], job: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(IN_FLIGHT, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        out[i] = await job(items[i]!);
      }
    }),
  );
  return out;
}

let refused = 0;
const lives = (
  await pooled(plan.devices, (d) =>
    login(d).catch(() => {
      refused++;
      return null;
    }),
  )
).filter((l): l is Live => l !== null);
await pooled(
  plan.devices.filter((d) => d.signal),
  (d) =>
    signal(d).catch(() => {
      failed++;
    }),
);
console.log(`connected ${lives.length}`);

const lines = createInterface({ input: process.stdin });
await new Promise<void>((resolve) => lines.once('line', () => resolve()));
measuring = true;
let sent = 0;
let n = 0;
const timers: NodeJS.Timeout[] = [];
for (const { ws, dev } of lives) {
  const send = () => {
    const to = dev.friends[Math.floor(Math.random() * dev.friends.length)]!;
    const data = JSON.stringify({ chat: 'c'.repeat(24), kid: 1, at: clock(), ct: 'x'.repeat(400) });
    ws.send(frameText(toServer.send({ ref: (++n).toString(16).padStart(24, '0'), to: [to], kind: 'chat', data })));
    sent++;
  };
  let away = false; // "dnd" shows to friends; other statuses show as online
  const status = () => {
    away = !away;
    ws.send(frameText(toServer.state(blankState({ friends: dev.friends, status: away ? 'dnd' : 'online' }))));
  };
  // Spread over the period, so the load is even rather than in waves.
  const every = (fn: () => void, ms: number) =>
    timers.push(
      setTimeout(() => {
        fn();
        timers.push(setInterval(fn, ms));
      }, Math.random() * ms),
    );
  every(send, plan.sendEveryMs);
  every(status, plan.statusEveryMs);
}
await new Promise((r) => setTimeout(r, plan.seconds * 1000));
for (const t of timers) clearTimeout(t);
measuring = false;
const result: CapacityResult = { latencies, presence, sent, failed, refused };
console.log(`result ${JSON.stringify(result)}`);
process.exit(0);
