import { sql, type Db } from './db';
import { hashSecret, randomToken } from './secret';

/** How long a signalling token stays good after it was issued or last used. */
export const TOKEN_TTL_MS = 24 * 60 * 60 * 1000;

/** Issues a fresh signalling token for a device; only its hash is kept. */
export function issueToken(db: Db, hwid: string, now: number): string {
  const token = randomToken(32);
  sql(db, 'INSERT INTO tokens (hash, hwid, expires_at) VALUES (?, ?, ?)').run(hashSecret(token), hwid, now + TOKEN_TTL_MS);
  return token;
}

/** The device a live token belongs to, or null. */
export function tokenDevice(db: Db, token: string, now: number): string | null {
  const row = sql(db, 'SELECT hwid, expires_at FROM tokens WHERE hash = ?').get(hashSecret(token)) as
    | { hwid: string; expires_at: number }
    | undefined;
  return row && row.expires_at > now ? row.hwid : null;
}

/** Keeps a token in use alive: a room may last longer than a token's first lifetime. */
export function refreshToken(db: Db, token: string, now: number): void {
  sql(db, 'UPDATE tokens SET expires_at = MAX(expires_at, ?) WHERE hash = ?').run(now + TOKEN_TTL_MS, hashSecret(token));
}

export function pruneTokens(db: Db, now: number): void {
  sql(db, 'DELETE FROM tokens WHERE expires_at <= ?').run(now);
}
