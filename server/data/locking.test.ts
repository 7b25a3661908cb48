import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { identify, setState } from './devices';
import { DB_FILE } from './db';
import { newIdentity, startTestServer, type TestServer } from '../../test-support/real-server';

// The owner's tool writes to the data file from its own process while the server runs. Here a
// second process holds the write lock again and again, as a busy owner tool would, while hellos run.

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv.stop();
});

// Writes in a loop for the given time: each write holds the lock for 15 ms, then commits.
const WRITER = `
const Database = require('better-sqlite3');
const db = new Database(process.argv[1]);
db.pragma('busy_timeout = 5000');
const put = db.prepare("INSERT INTO settings (key, value) VALUES ('owner-busy', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value");
const until = Date.now() + Number(process.argv[2]);
let n = 0;
while (Date.now() < until) {
  db.exec('BEGIN IMMEDIATE');
  put.run(String(++n));
  const hold = Date.now() + 15;
  while (Date.now() < hold) {}
  db.exec('COMMIT');
  const gap = Date.now() + 2;
  while (Date.now() < gap) {}
}
console.log(n);
`;

describe('the owner writing while the server runs', () => {
  it('never makes a hello fail with "database is locked"', async () => {
    const ids = Array.from({ length: 8 }, () => newIdentity());
    for (const id of ids) {
      identify(srv.db, id.hwid, id.key, Date.now());
      setState(srv.db, id.hwid, 'approved');
    }
    const writer = spawn(process.execPath, ['-e', WRITER, join(srv.dataDir, DB_FILE), '2000'], { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] });
    let writes = '';
    writer.stdout.on('data', (d: Buffer) => (writes += d.toString()));
    const done = new Promise<number | null>((r) => writer.once('exit', r));
    const statuses: number[] = [];
    let running = true;
    void done.then(() => (running = false));
    await Promise.all(
      ids.map(async (id) => {
        while (running) statuses.push((await srv.post('/api/hello', id)).status);
      }),
    );
    expect(await done).toBe(0);
    expect(Number(writes)).toBeGreaterThan(10);
    expect(statuses.length).toBeGreaterThanOrEqual(ids.length);
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
  });
});
