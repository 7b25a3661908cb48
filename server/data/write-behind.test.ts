/*
 * Checks the queued writes on a real data file opened twice: db queues and writes, while owner is
 * a second connection that sees only what has been committed. Both are made anew in a fresh
 * directory for each test. The first group covers order, retry and giving up; the second follows
 * tokens from memory into the table. Most tests queue something, let a turn pass and compare what
 * the two sides see.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logConnectionSoon } from './connlog';
import { openDb, sql, type Db } from './db';
import { getDevice, identify, noteSeen } from './devices';
import { dropTokens, issueToken, refreshToken, TOKEN_TTL_MS, tokenDevice } from './tokens';
import { flushLater, RETRY_MS } from './write-behind';

// The writes that follow an answer: in one batch after the turn, seen by the owner's connection
// only then, kept through a locked file, and nothing lost when the data file closes.

let dir: string;
let db: Db;
let owner: Db;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tevra-later-'));
  db = openDb(dir);
  owner = openDb(dir);
});
afterEach(() => {
  // A test may have closed db itself. Both connections are closed before the directory goes, since
  // Windows does not delete open files.
  if (db.open) db.close();
  owner.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Lets the event loop go round once; the tests count on the queued batch having run by then.
 */
const turn = (): Promise<void> => new Promise((r) => setImmediate(r));
const logged = (): number => (owner.prepare('SELECT COUNT(*) AS n FROM connlog').get() as { n: number }).n;
const hello = (hwid: string, at: number) => logConnectionSoon(db, { at, hwid, event: 'hello', ip: '10.0.0.1' });

describe('writes after the answer', () => {
  it('land together after the turn, in order, and a device seen twice is updated once with the latest', async () => {
    const now = Date.now();
    identify(db, 'a'.repeat(32), 'k', now);
    noteSeen(db, 'a'.repeat(32), { platform: 'web', version: '1.0.0', ip: '10.0.0.1', now: now + 1, helloName: 'Петя' });
    for (let i = 0; i < 3; i++) hello('a'.repeat(32), now + i);
    noteSeen(db, 'a'.repeat(32), { platform: 'desktop', version: '1.1.0', ip: '10.0.0.2', now: now + 2 });
    // Nothing has been awaited since the first hello, so the batch has had no chance to run.
    expect(logged()).toBe(0);
    await turn();
    expect(owner.prepare('SELECT at FROM connlog ORDER BY id').pluck().all()).toEqual([now, now + 1, now + 2]);
    // A later request without a name keeps the name the hello gave.
    expect(getDevice(owner, 'a'.repeat(32))).toMatchObject({ platform: 'desktop', version: '1.1.0', lastIp: '10.0.0.2', lastSeen: now + 2, helloName: 'Петя' });
  });

  it('wait while another connection holds the file, then land; nothing is lost when the file closes', async () => {
    // The lock is released by this same thread further down, so a long wait for it would only
    // block the COMMIT that ends it. After 20 ms the attempt fails and is left for the retry.
    db.pragma('busy_timeout = 20');
    owner.exec('BEGIN IMMEDIATE');
    hello('b'.repeat(32), 1);
    await turn();
    hello('b'.repeat(32), 2);
    owner.exec('COMMIT');
    // The lock is free again, but no turn has passed since, so both rows still wait.
    expect(logged()).toBe(0);
    await new Promise((r) => setTimeout(r, RETRY_MS + 200));
    expect(logged()).toBe(2);
    hello('b'.repeat(32), 3);
    // No turn passes between this hello and the close, so the third row gets in through the flush.
    flushLater(db);
    db.close();
    expect(logged()).toBe(3);
  });

  it('a write that can never succeed is given up without holding back the rest', async () => {
    hello('c'.repeat(32), 1);
    const token = issueToken(db, 'c'.repeat(32), Date.now());
    // Its row id taken meanwhile by someone else's row: that insert fails for good.
    const taken = Number(token.split('_')[0]);
    // The failing insert sits between two hellos in the queue: a count of 2 shows that it neither
    // undid the one before nor stopped the one after.
    owner.prepare("INSERT INTO pass_tokens (id, verifier, hwid, expires_at) VALUES (?, 'x', 'other', 0)").run(taken);
    hello('c'.repeat(32), 2);
    await turn();
    expect(logged()).toBe(2);
    expect(tokenDevice(db, token, Date.now())).toBeNull();
  });
});

describe('pass tokens', () => {
  const hwid = 'd'.repeat(32);

  it('hold from the moment they are issued, through the write, and after the file is opened again', async () => {
    const now = Date.now();
    const token = issueToken(db, hwid, now);
    // 32 bytes are 256 bits, at 6 bits a character 42.7, so 43 characters without padding. The
    // secret may contain "_" itself; the id ends at the first one.
    expect(token).toMatch(/^[1-9][0-9]*_[A-Za-z0-9_-]{43}$/);
    expect(tokenDevice(db, token, now)).toBe(hwid);
    // A refresh while the row still waits is what gets written.
    refreshToken(db, token, now + 1000);
    await turn();
    expect(owner.prepare('SELECT hwid, expires_at FROM pass_tokens').all()).toEqual([{ hwid, expires_at: now + 1000 + TOKEN_TTL_MS }]);
    db.close();
    db = openDb(dir);
    // The new connection has nothing in memory, so this reads the table. Without the refresh the
    // token would already have expired at this very moment, as expiry must be later than now.
    expect(tokenDevice(db, token, now + TOKEN_TTL_MS)).toBe(hwid);
    expect(tokenDevice(db, token, now + 1001 + TOKEN_TTL_MS)).toBeNull();
    // Ids go on from the last one written.
    expect(Number(issueToken(db, hwid, now).split('_')[0])).toBe(Number(token.split('_')[0]) + 1);
  });

  // The first two have the current form and fail on the hash or on a missing row. The other three
  // do not parse as id and secret, so they are looked up by hash in the older table, where nothing
  // matches.
  it.each([
    ['another secret under the same id', (t: string) => `${t.split('_')[0]}_${'A'.repeat(43)}`],
    ['an id nobody was given', (t: string) => `9${t}`],
    ['the id with a leading zero', (t: string) => `0${t}`],
    ['the secret alone', (t: string) => t.slice(t.indexOf('_') + 1)],
    ['nothing', () => ''],
  ])('refuse %s', async (_what, forge) => {
    const token = issueToken(db, hwid, Date.now());
    // Asked twice, because the row comes from memory before the turn and from the table after it.
    expect(tokenDevice(db, forge(token), Date.now())).toBeNull();
    await turn();
    expect(tokenDevice(db, forge(token), Date.now())).toBeNull();
    expect(tokenDevice(db, token, Date.now())).toBe(hwid);
  });

  it('of the older form (no id, found by hash) still hold and are refreshed until they expire', () => {
    const now = Date.now();
    // 43 characters are too few for an id, "_" and a secret, so this is taken as the older form.
    const old = 'o'.repeat(43);
    // The older form kept the SHA-256 of the token as hex.
    sql(owner, 'INSERT INTO tokens (hash, hwid, expires_at) VALUES (?, ?, ?)').run(createHash('sha256').update(old).digest('hex'), hwid, now + 10);
    expect(tokenDevice(db, old, now)).toBe(hwid);
    refreshToken(db, old, now);
    // Far beyond the original 10 ms, so only the refresh can explain it; one millisecond later the
    // token is over.
    expect(tokenDevice(db, old, now + TOKEN_TTL_MS - 1)).toBe(hwid);
    expect(tokenDevice(db, old, now + TOKEN_TTL_MS)).toBeNull();
  });

  it('of an erased device end at once, written or still waiting', async () => {
    const written = issueToken(db, hwid, Date.now());
    await turn();
    const waiting = issueToken(db, hwid, Date.now());
    dropTokens(db, hwid);
    expect([tokenDevice(db, written, Date.now()), tokenDevice(db, waiting, Date.now())]).toEqual([null, null]);
    await turn();
    // The waiting row is still written, but with the expiry of 0 that dropTokens gave it, so it
    // stays refused.
    expect(tokenDevice(db, waiting, Date.now())).toBeNull();
  });
});
