/*
 * Starts a real server on a temporary data folder, then runs the owner's command line against the
 * same folder and checks over HTTP that the running server obeys. The two processes are given
 * nothing in common but that folder, so a passing test shows that a change reaches the server
 * without a restart. The server's whole output is gathered in one string, which yields its address
 * at the start and is searched for private data later. The tests of the first group build on each
 * other and must run in order; the second group sends hostile text and checks how the tool prints
 * it.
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
 * The path hangs on the working directory, as do the server/… script paths below, so the tests
 * must be started from the project's root.
 */
const TSX = join(process.cwd(), 'node_modules/.bin/tsx');
let dataDir: string;
let server: ChildProcess;
let base = '';
let output = '';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tevra-owner-'));
  // Port 0 lets the system choose a free port, so the address is unknown until the server prints
  // it.
  server = spawn(TSX, ['server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TEVRA_DATA: dataDir, TEVRA_WEB_ROOT: join(dataDir, 'none') },
  });
  const collect = (d: Buffer): void => {
    output += d.toString();
  };
  server.stdout!.on('data', collect);
  server.stderr!.on('data', collect);
  base = await new Promise<string>((resolve, reject) => {
    // Shorter than the hook's own 30 seconds, so a failed start is reported with the server's
    // output rather than as a bare timeout.
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 20_000);
    // Listeners run in the order they were added, so collect has already stored this chunk. The
    // search covers the whole output, which also finds an address split between two chunks.
    server.stdout!.on('data', () => {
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

/**
 * Runs one owner command to its end. execFile rejects on a non-zero exit, so the catch turns that
 * into an ordinary result and tests can compare the code; only then is stderr part of out.
 */
async function owner(...args: string[]): Promise<{ code: number; out: string }> {
  try {
    const r = await run(TSX, ['server/owner/cli.ts', ...args], { env: { ...process.env, TEVRA_DATA: dataDir } });
    return { code: 0, out: r.stdout };
  } catch (e) {
    const err = e as { code: number; stdout: string; stderr: string };
    return { code: err.code, out: err.stdout + err.stderr };
  }
}

async function post(path: string, body: object): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  // The body is parsed whatever the status, since the tests compare refusals such as 403 and 426
  // too.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('the owner tool steers the running server', () => {
  // One device goes through the first two tests: it must be approved in the first before the
  // second can ban, revoke and erase it.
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
    // The first 8 characters of the hwid are enough to name the device.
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
    // The ban is for 10 minutes; asking for more than 9 leaves a minute for the slow start of the
    // processes.
    expect(timed.body.until as number).toBeGreaterThan(Date.now() + 9 * 60_000);
    // A second ban without minutes or words replaces the first: the reason becomes empty and until
    // becomes null, meaning no end.
    await owner('ban', id.hwid);
    expect((await post('/api/hello', id)).body).toEqual({ code: 'banned', reason: '', until: null });
    await owner('unban', id.hwid);
    expect((await post('/api/hello', id)).status).toBe(200);
    await owner('revoke', id.hwid, 'жалобы', 'друзей');
    expect((await post('/api/hello', id)).body).toEqual({ code: 'no-access', noAccess: true, access: 'revoked', reason: 'жалобы друзей' });
    await owner('erase', id.hwid);
    expect((await post('/api/hello', id)).body).toEqual({ code: 'no-access', noAccess: true, access: 'none', reason: '', erased: true });
  });

  it('publishes invites, announcements, minimum versions and the word list', async () => {
    // A fresh device, because the earlier one was erased. It is never approved by hand, so the
    // invite alone lets it in; the code is also typed in another case than it was added in.
    const other = newIdentity();
    await owner('invite-add', 'Весна', '--uses', '1');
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
    // whole must be a boolean, so 'yes' spoils the entry. The refusal names it counting from 1,
    // and the list set before stays in force.
    writeFileSync(file, JSON.stringify([{ word: 'x', whole: 'yes' }]));
    const bad = await owner('filter-set', file);
    expect(bad.code).toBe(1);
    expect(bad.out).toContain('Запись 1');
    expect((await post('/api/hello', other)).body.filter).toEqual(list);

    await owner('min-version', 'web', '0.2.0');
    expect((await post('/api/hello', other))).toEqual({ status: 426, body: { code: 'outdated', minVersion: '0.2.0' } });
    await owner('min-version', 'web', '--clear');
    expect((await post('/api/hello', other)).status).toBe(200);
  });

  it('unknown commands and devices fail with a message', async () => {
    expect((await owner('approve', 'ffff')).code).toBe(1);
    expect((await owner('frobnicate')).code).toBe(1);
  });

  // Must stay last in this group, as it needs the secrets and the log the earlier tests left
  // behind. The first check proves the log holds requests at all; with an empty log the loop would
  // pass without testing anything.
  it('the server log never holds keys, tokens or what people wrote', () => {
    expect(output).toContain('/api/hello');
    for (const s of secrets) expect(output).not.toContain(s);
  });
});

describe("the owner tool's output", () => {
  // What the network sent, aimed at the owner's terminal: an escape sequence, a bell, a carriage
  // return that rewinds the line, a right-to-left override, and a forged device line.
  const SHORT = 'Ад\u202eнимда\u202c\u001b[1m\u0007\r';
  // After the line break comes a copy of a device's line, with 32 letters f as its hwid; printed
  // raw, it would look like an approved device.
  const FORGED = `${SHORT}\n${'f'.repeat(32)}  approved    Админ  web 0.1.0`;
  const UNSAFE = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

  it.each([
    // The device's line and its application's line.
    ['devices', 2],
    ['feedback', 2],
    ['crashes', 2],
    ['device', null],
  ] as const)('%s shows control characters and overrides as codes, one line per field', async (cmd, lines) => {
    const id = newIdentity();
    expect((await post('/api/apply', { ...id, name: SHORT, contact: SHORT, about: FORGED })).status).toBe(200);
    await post('/api/hello', { ...id, name: SHORT });
    expect((await post('/api/feedback', { ...id, text: FORGED, system: SHORT })).status).toBe(200);
    expect((await post('/api/crash', { ...id, kind: 'error', message: SHORT, details: FORGED })).status).toBe(200);
    // --limit 1 keeps the feedback and crash listings to a single entry, so their lines can be
    // counted. devices is run without a limit and is measured differently below.
    const { out } = await owner(cmd, ...(cmd === 'device' ? [id.hwid] : cmd === 'devices' ? [] : ['--limit', '1']));
    expect(out).not.toMatch(UNSAFE);
    // A line starting with the forged hwid would mean that the line break inside FORGED got
    // through.
    expect(out.split('\n').filter((l) => l.startsWith('f'.repeat(32)))).toEqual([]);
    expect(out).toContain('\\u202e');
    expect(out).toContain('\\x1b[1m');
    const all = out.trimEnd().split('\n');
    if (cmd === 'devices') {
      // The list also holds devices from other tests, so this device's line is found first. Two
      // lines further on there must be another device's line or the end of the list; anything else
      // means a field spilled onto a line of its own.
      const at = all.findIndex((l) => l.startsWith(id.hwid));
      const next = all[at + lines];
      expect(next === undefined || /^[0-9a-f]{32} /.test(next)).toBe(true);
    } else if (lines !== null) expect(all).toHaveLength(lines);
  });
});
