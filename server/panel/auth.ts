// The owner panel's sign-in: one password, stored as a salted scrypt hash, and sessions held by
// the data file as hashes of their tokens (the cookie's token itself is never stored). Setting
// the password ends every session, from whichever process sets it.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { sql, type Db } from '../data/db';
import { hashSecret } from '../data/secret';

/**
 * scrypt with N = 2^15, r = 8, p = 1 (32 MB, about 0.1 s here): the interactive-login cost that
 * stays out of reach of a GPU farm for any password worth the name, and cheap enough for one owner.
 */
const SCRYPT = { N: 1 << 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
const KEY_BYTES = 32;
const SALT_BYTES = 16;

/** A session lasts 12 hours from sign-in: a working day, then the owner signs in again. */
export const SESSION_MS = 12 * 60 * 60 * 1000;

/** Shortest password the tool accepts. */
export const PASSWORD_MIN = 10;

type Stored = { alg: 'scrypt'; N: number; r: number; p: number; salt: string; hash: string };

const KEY = 'panel-password';

function stored(db: Db): Stored | null {
  const row = sql(db, 'SELECT value FROM settings WHERE key = ?').get(KEY) as { value: string } | undefined;
  if (!row) return null;
  try {
    const v = JSON.parse(row.value) as Partial<Stored>;
    if (v.alg !== 'scrypt' || typeof v.salt !== 'string' || typeof v.hash !== 'string') return null;
    if (![v.N, v.r, v.p].every((n) => Number.isInteger(n) && (n as number) > 0)) return null;
    return v as Stored;
  } catch {
    return null;
  }
}

export function panelEnabled(db: Db): boolean {
  return stored(db) !== null;
}

/** Sets the panel's password and ends every session; the text says what was wrong, if anything. */
export function setPanelPassword(db: Db, password: string): string | null {
  if ([...password].length < PASSWORD_MIN) return `Пароль короче ${PASSWORD_MIN} знаков`;
  if (password.length > 200) return 'Пароль длиннее 200 знаков';
  const salt = randomBytes(SALT_BYTES);
  const hash = scryptSync(password.normalize('NFC'), salt, KEY_BYTES, SCRYPT);
  const value: Stored = { alg: 'scrypt', N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, salt: salt.toString('hex'), hash: hash.toString('hex') };
  db.transaction(() => {
    sql(db, 'INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(KEY, JSON.stringify(value));
    sql(db, 'DELETE FROM panel_sessions').run();
  })();
  return null;
}

/** Checks a password against the stored hash, off the event loop. */
export async function passwordMatches(db: Db, password: string): Promise<boolean> {
  const s = stored(db);
  if (!s) return false;
  const want = Buffer.from(s.hash, 'hex');
  const got = await new Promise<Buffer | null>((resolve) =>
    scrypt(password.normalize('NFC'), Buffer.from(s.salt, 'hex'), want.length, { N: s.N, r: s.r, p: s.p, maxmem: SCRYPT.maxmem }, (err, key) =>
      resolve(err ? null : key),
    ),
  );
  return got !== null && got.length === want.length && timingSafeEqual(got, want);
}

/** Opens a session and answers its token, for the cookie only. */
export function openSession(db: Db, ip: string, now: number): string {
  const token = randomBytes(32).toString('base64url');
  sql(db, 'DELETE FROM panel_sessions WHERE expires_at <= ?').run(now);
  sql(db, 'INSERT INTO panel_sessions (token_hash, created_at, expires_at, ip) VALUES (?, ?, ?, ?)').run(hashSecret(token), now, now + SESSION_MS, ip);
  return token;
}

export function sessionValid(db: Db, token: string, now: number): boolean {
  if (token === '' || token.length > 100) return false;
  const row = sql(db, 'SELECT expires_at FROM panel_sessions WHERE token_hash = ?').get(hashSecret(token)) as { expires_at: number } | undefined;
  return row !== undefined && row.expires_at > now;
}

export function endSession(db: Db, token: string): void {
  sql(db, 'DELETE FROM panel_sessions WHERE token_hash = ?').run(hashSecret(token));
}
