// Hello requests per second against a plain route of the same framework, in one run.
// Both servers run as their own processes; this process only sends requests.
// Usage: npm run bench:hello [-- --seconds 3 --rounds 3 --concurrency 32]
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from '../server/data/db';
import { identify, setState } from '../server/data/devices';
import { arg, startProcess } from './args';

const SECONDS = arg('seconds', 3);
const ROUNDS = arg('rounds', 3);
const CONCURRENCY = arg('concurrency', 32);


/** Sends the same POST from CONCURRENCY loops for the given time; answers per second. */
async function load(port: number, path: string, body: string, seconds: number): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const until = Date.now() + seconds * 1000;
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
      while (Date.now() < until) await one();
    }),
  );
  agent.destroy();
  if (failed > 0) console.warn(`  ${path}: ${failed} failed answers`);
  return done / ((Date.now() - t0) / 1000);
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const dataDir = mkdtempSync(join(tmpdir(), 'tevra-bench-'));
const id = { hwid: randomBytes(16).toString('hex'), key: randomBytes(32).toString('hex'), version: '0.1.0', platform: 'web', name: 'Петя' };
const db = openDb(dataDir);
identify(db, id.hwid, id.key, Date.now());
setState(db, id.hwid, 'approved');
db.close();

const tevra = await startProcess(['server/main.ts'], { PORT: '0', HOST: '127.0.0.1', TEVRA_DATA: dataDir, TEVRA_LOG_LEVEL: 'warn' }, /127\.0\.0\.1:(\d+)/);
const plain = await startProcess(['bench/plain-server.ts'], {}, /plain ready (\d+)/);
try {
  const body = JSON.stringify(id);
  await load(tevra.port, '/api/hello', body, 1);
  await load(plain.port, '/plain', body, 1);
  const hello: number[] = [];
  const base: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    hello.push(await load(tevra.port, '/api/hello', body, SECONDS));
    base.push(await load(plain.port, '/plain', body, SECONDS));
  }
  console.log(`concurrency ${CONCURRENCY}, ${ROUNDS} rounds of ${SECONDS} s each`);
  console.log(`hello:       ${hello.map((x) => x.toFixed(0)).join(' / ')} req/s (median ${median(hello).toFixed(0)})`);
  console.log(`plain route: ${base.map((x) => x.toFixed(0)).join(' / ')} req/s (median ${median(base).toFixed(0)})`);
  console.log(`hello / plain = ${(median(hello) / median(base)).toFixed(3)}`);
} finally {
  tevra.child.kill('SIGTERM');
  plain.child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
