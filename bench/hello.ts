// Hello requests per second against a plain route of the same framework, in one run.
// The baseline is a bare Fastify server answering a constant to the same POST body. The servers
// run as their own processes; this process only sends requests, the servers in turn.
// `--against DIR` adds the server of another source tree (e.g. an earlier commit unpacked into
// DIR with node_modules linked in), measured in the same rounds, so a change is judged in one run.
// Usage: npm run bench:hello [-- --seconds 3 --rounds 3 --concurrency 32 --against DIR]
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DB_FILE, openDb } from '../server/data/db';
import { identify, setState } from '../server/data/devices';
import { arg, startProcess, textArg } from './args';

const SECONDS = arg('seconds', 3);
const ROUNDS = arg('rounds', 3);
const CONCURRENCY = arg('concurrency', 32);
const AGAINST = textArg('against');

/** Sends the same POST from CONCURRENCY loops for the given time (or until `count` were sent); answers per second. */
async function load(port: number, path: string, body: string, seconds: number, count = Infinity): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const until = Date.now() + seconds * 1000;
  let sent = 0;
  let done = 0;
  let failed = 0;
  const one = (): Promise<void> =>
    new Promise((resolve) => {
      const req = http.request(
        { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 200) done++;
            else failed++;
            resolve();
          });
        },
      );
      req.on('error', () => {
        failed++;
        resolve();
      });
      req.end(body);
    });
  const t0 = Date.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (Date.now() < until && sent++ < count) await one();
    }),
  );
  agent.destroy();
  if (failed > 0) console.warn(`  ${path}: ${failed} failed answers`);
  return done / ((Date.now() - t0) / 1000);
}

/** Hellos counted for the pages written: few enough that no checkpoint starts the log over meanwhile. */
const COUNTED_HELLOS = 500;
const WAL_FRAME_BYTES = 4096 + 24;

/** Pages a fresh server appends to its write-ahead log per hello (every page a commit changed is one). */
async function pagesPerHello(port: number, dir: string, body: string): Promise<number> {
  const wal = join(dir, `${DB_FILE}-wal`);
  const size = (): number => (existsSync(wal) ? statSync(wal).size : 0);
  const before = size();
  await load(port, '/api/hello', body, 60, COUNTED_HELLOS);
  // The batch of writes after the last answers.
  await new Promise((r) => setTimeout(r, 100));
  return (size() - before) / WAL_FRAME_BYTES / COUNTED_HELLOS;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** A data folder with one admitted device, the one every request says hello as. */
function dataWithDevice(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tevra-bench-'));
  const db = openDb(dir);
  identify(db, id.hwid, id.key, Date.now());
  setState(db, id.hwid, 'approved');
  db.close();
  return dir;
}

const id = { hwid: randomBytes(16).toString('hex'), key: randomBytes(32).toString('hex'), version: '0.1.0', platform: 'web', name: 'Петя' };
const dataDir = dataWithDevice();
const otherDir = AGAINST ? dataWithDevice() : null;
const serverEnv = (dir: string) => ({ PORT: '0', HOST: '127.0.0.1', TEVRA_DATA: dir, TEVRA_LOG_LEVEL: 'warn' });

const tevra = await startProcess(['server/main.ts'], serverEnv(dataDir), /127\.0\.0\.1:(\d+)/);
const other = AGAINST && otherDir ? await startProcess([join(resolve(AGAINST), 'server/main.ts')], serverEnv(otherDir), /127\.0\.0\.1:(\d+)/) : null;
const plain = await startProcess(['bench/plain-server.ts'], {}, /plain ready (\d+)/);
try {
  const body = JSON.stringify(id);
  const pages = await pagesPerHello(tevra.port, dataDir, body);
  const otherPages = other && otherDir ? await pagesPerHello(other.port, otherDir, body) : 0;
  await load(tevra.port, '/api/hello', body, 1);
  if (other) await load(other.port, '/api/hello', body, 1);
  await load(plain.port, '/plain', body, 1);
  const hello: number[] = [];
  const before: number[] = [];
  const base: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    hello.push(await load(tevra.port, '/api/hello', body, SECONDS));
    if (other) before.push(await load(other.port, '/api/hello', body, SECONDS));
    base.push(await load(plain.port, '/plain', body, SECONDS));
  }
  const line = (what: string, xs: number[]): string => `${what.padEnd(13)}${xs.map((x) => x.toFixed(0)).join(' / ')} req/s (median ${median(xs).toFixed(0)})`;
  console.log(`concurrency ${CONCURRENCY}, ${ROUNDS} rounds of ${SECONDS} s each${other ? `; "against" is the server in ${AGAINST}` : ''}`);
  console.log(`data file pages written per hello: ${pages.toFixed(2)}${other ? `, against: ${otherPages.toFixed(2)}` : ''}`);
  console.log(line('hello:', hello));
  if (other) console.log(line('against:', before));
  console.log(line('plain route:', base));
  console.log(`hello / plain = ${(median(hello) / median(base)).toFixed(3)}`);
  if (other) {
    console.log(`against / plain = ${(median(before) / median(base)).toFixed(3)}`);
    console.log(`hello / against = ${(median(hello) / median(before)).toFixed(3)}`);
  }
} finally {
  tevra.child.kill('SIGTERM');
  other?.child.kill('SIGTERM');
  plain.child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
  if (otherDir) rmSync(otherDir, { recursive: true, force: true });
}
