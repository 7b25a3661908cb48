/*
 * Runs the real server and the owner's command line as child processes over one temporary data
 * folder, and checks over HTTP that each command shows in the server's next answers. The server
 * starts once for the whole suite, and its printed output is collected from the start. The tests
 * share that server, its data and one device identity, so they depend on running in the order
 * written. The last one searches the collected output for everything gathered as secret.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newIdentity } from '../../test-support/real-server';

// The owner tool and the server as separate processes on one data folder, as an owner runs them.

const run = promisify(execFile);
/**
 * The path is built from the working directory, so the suite has to be started from the project
 * root.
 */
const TSX = join(process.cwd(), 'node_modules/.bin/tsx');
let dataDir: string;
let server: ChildProcess;
let base = '';
/**
 * Holds both output streams of the server. The start-up wait reads the address from it, and the
 * last test searches it.
 */
let output = '';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tevra-owner-'));
  // Port 0 lets the system pick a free port, so the real address is known only from what the
  // server prints.
  server = spawn(TSX, ['server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TEVRA_DATA: dataDir, TEVRA_WEB_ROOT: join(dataDir, 'none') },
  });
  const collect = (d: Buffer): void => {
    output += d.toString();
  };
  server.stdout!.on('data', collect);
  server.stderr!.on('data', collect);
  base = await new Promise<string>((resolve, reject) => {
    // Shorter than the 30 seconds allowed for the hook, so a failed start is reported with the
    // server's own output and not as a bare timeout.
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 20_000);
    server.stdout!.on('data', () => {
      // Searches everything collected so far, as the address need not come in the first chunk.
      // `collect` was attached earlier and runs first, so the current chunk is already included.
      const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
  });
}, 30_000);

afterAll(() => {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

async function owner(...args: string[]): Promise<{ code: number; out: string }> {
  try {
    const r = await run(TSX, ['server/owner/cli.ts', ...args], { env: { ...process.env, TEVRA_DATA: dataDir } });
    return { code: 0, out: r.stdout };
  } catch (e) {
    // execFile rejects on a non-zero exit, and its error carries the exit code and both streams.
    // Turning that into a normal result lets tests check refusals like successes.
    const err = e as { code: number; stdout: string; stderr: string };
    return { code: err.code, out: err.stdout + err.stderr };
  }
}

async function post(path: string, body: object): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('the owner tool steers the running server', () => {
  // The first two tests take this one device from application to erasure, so the second needs the
  // approval given in the first.
  const id = newIdentity();
  const secrets: string[] = [id.key];

  it('lists an application and admits the device', async () => {
    await post('/api/hello', { ...id, name: 'Петя' });
    await post('/api/apply', { ...id, name: 'Петя Тестов', contact: '@petya_t', source: 'друг', about: 'созвоны по вечерам' });
    secrets.push('@petya_t', 'созвоны по вечерам');
    const list = await owner('devices');
    expect(list.out).toContain(id.hwid);
    expect(list.out).toContain('pending');
    expect(list.out).toContain('@petya_t');
    // The first 8 digits are enough for the tool to find the device, which also covers shortened
    // HWIDs.
    expect((await owner('approve', id.hwid.slice(0, 8))).code).toBe(0);
    const pass = await post('/api/hello', { ...id, name: 'Петя' });
    expect(pass.status).toBe(200);
    secrets.push(pass.body.token as string);
  });

  it('bans for a time and for ever, lifts the ban, revokes and erases', async () => {
    await owner('ban', id.hwid, '--minutes', '10', 'флуд');
    const timed = await post('/api/hello', id);
    expect(timed.status).toBe(403);
    expect(timed.body.reason).toBe('флуд');
    // The ban lasts 10 minutes; comparing with 9 leaves a minute for the time the processes take.
    expect(timed.body.until as number).toBeGreaterThan(Date.now() + 9 * 60_000);
    await owner('ban', id.hwid);
    // The second ban replaces the first entirely: neither the old reason nor its end time remains.
    expect((await post('/api/hello', id)).body).toEqual({ code: 'banned', reason: '', until: null });
    await owner('unban', id.hwid);
    expect((await post('/api/hello', id)).status).toBe(200);
    // Two separate arguments come back as one reason joined by a space.
    await owner('revoke', id.hwid, 'жалобы', 'друзей');
    expect((await post('/api/hello', id)).body).toEqual({ code: 'no-access', noAccess: true, access: 'revoked', reason: 'жалобы друзей' });
    await owner('erase', id.hwid);
    expect((await post('/api/hello', id)).body).toEqual({ code: 'no-access', noAccess: true, access: 'none', reason: '', erased: true });
  });

  it('publishes invites, announcements, minimum versions and the word list', async () => {
    // A fresh identity, because the shared one has just been erased.
    const other = newIdentity();
    await owner('invite-add', 'Весна', '--uses', '1');
    // The code is added with a capital letter and redeemed in lower case, so letter case must not
    // matter.
    expect((await post('/api/invite', { ...other, code: 'весна' })).status).toBe(200);
    await owner('announce', 'Сервер', 'обновится', 'ночью', '--warn');
    expect((await post('/api/hello', other)).body.announcement).toEqual({ text: 'Сервер обновится ночью', level: 'warn' });
    await owner('announce', '--clear');
    expect((await post('/api/hello', other)).body.announcement).toBeNull();

    const file = join(dataDir, 'words.json');
    const list = [{ word: 'плохоеслово', whole: true, category: 'мат', action: 'block' }, { word: 'спам' }];
    writeFileSync(file, JSON.stringify(list));
    expect((await owner('filter-set', file)).code).toBe(0);
    expect((await post('/api/hello', other)).body.filter).toEqual(list);
    writeFileSync(file, JSON.stringify([{ word: 'x', whole: 'yes' }]));
    const bad = await owner('filter-set', file);
    expect(bad.code).toBe(1);
    expect(bad.out).toContain('Запись 1');
    // The refused file must leave the earlier list in force.
    expect((await post('/api/hello', other)).body.filter).toEqual(list);

    await owner('min-version', 'web', '0.2.0');
    expect((await post('/api/hello', other))).toEqual({ status: 426, body: { code: 'outdated', minVersion: '0.2.0' } });
    await owner('min-version', 'web', '--clear');
    expect((await post('/api/hello', other)).status).toBe(200);
  });

  it('unknown commands and devices fail with a message', async () => {
    // "ffff" is a well-formed beginning, so this reaches the search and fails there, not at the
    // format check.
    expect((await owner('approve', 'ffff')).code).toBe(1);
    expect((await owner('frobnicate')).code).toBe(1);
  });

  it('the server log never holds keys, tokens or what people wrote', () => {
    // Shows that requests are logged at all; with an empty output the checks below would pass
    // without proving anything.
    expect(output).toContain('/api/hello');
    for (const s of secrets) expect(output).not.toContain(s);
  });
});
