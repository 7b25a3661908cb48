import { sql, type Db } from './db';
import { hashSecret, randomToken, sameHash } from './secret';
import { writeLater } from './write-behind';

/** How long a signalling token stays good after it was issued or last used. */
export const TOKEN_TTL_MS = 24 * 60 * 60 * 1000;

// A token is "<id>_<secret>": the id finds its row, the secret is checked against the hash kept
// there (only the hash is kept). Ids count up, so a new row goes at the end of the table instead
// of at a random place in an index keyed by hash, and is written with the writes after the answer.
// Until that batch is in, the token is known from memory. Tokens issued before this form have no
// id and are found by their hash in the older table until they expire.

type Row = { hwid: string; verifier: string; expiresAt: number };
type Issued = { next: number; waiting: Map<number, Row> };

const issued = new WeakMap<Db, Issued>();

function issuedOf(db: Db): Issued {
  let s = issued.get(db);
  if (!s) {
    const top = sql(db, 'SELECT MAX(id) FROM pass_tokens').pluck().get() as number | null;
    issued.set(db, (s = { next: (top ?? 0) + 1, waiting: new Map() }));
  }
  return s;
}

/** A token's secret part: random bytes as URL-safe base64 without padding. */
const SECRET_BYTES = 32;
const SECRET_CHARS = Math.ceil((SECRET_BYTES * 4) / 3);

/** The id and secret of a token in the current form ("<id>_<secret>"), or null for one in the older form. */
function partsOf(token: string): { id: number; secret: string } | null {
  if (token.length <= SECRET_CHARS + 1 || token[token.length - SECRET_CHARS - 1] !== '_') return null;
  const head = token.slice(0, token.length - SECRET_CHARS - 1);
  const id = Number(head);
  return /^[1-9][0-9]{0,14}$/.test(head) ? { id, secret: token.slice(-SECRET_CHARS) } : null;
}

/** Issues a fresh signalling token for a device; only its hash is kept. */
export function issueToken(db: Db, hwid: string, now: number): string {
  const s = issuedOf(db);
  const id = s.next++;
  const secret = randomToken(SECRET_BYTES);
  const row: Row = { hwid, verifier: hashSecret(secret), expiresAt: now + TOKEN_TTL_MS };
  s.waiting.set(id, row);
  writeLater(db, {
    // The row as it is by then: a refresh while it waited moved its expiry.
    run: () => sql(db, 'INSERT INTO pass_tokens (id, verifier, hwid, expires_at) VALUES (?, ?, ?, ?)').run(id, row.verifier, row.hwid, row.expiresAt),
    // Written, or given up as one that can never be: either way no longer waiting.
    done: () => s.waiting.delete(id),
  });
  return `${id}_${secret}`;
}

function rowOf(db: Db, id: number): Row | null {
  const s = issuedOf(db);
  const waiting = s.waiting.get(id);
  if (waiting) return waiting;
  const r = sql(db, 'SELECT hwid, verifier, expires_at FROM pass_tokens WHERE id = ?').get(id) as
    | { hwid: string; verifier: string; expires_at: number }
    | undefined;
  return r ? { hwid: r.hwid, verifier: r.verifier, expiresAt: r.expires_at } : null;
}

/** The device a live token belongs to, or null. */
export function tokenDevice(db: Db, token: string, now: number): string | null {
  const parts = partsOf(token);
  if (parts) {
    const row = rowOf(db, parts.id);
    return row && row.expiresAt > now && sameHash(row.verifier, hashSecret(parts.secret)) ? row.hwid : null;
  }
  const row = sql(db, 'SELECT hwid, expires_at FROM tokens WHERE hash = ?').get(hashSecret(token)) as
    | { hwid: string; expires_at: number }
    | undefined;
  return row && row.expires_at > now ? row.hwid : null;
}

/** Keeps a token in use alive: a room may last longer than a token's first lifetime. */
export function refreshToken(db: Db, token: string, now: number): void {
  const until = now + TOKEN_TTL_MS;
  const parts = partsOf(token);
  if (!parts) {
    sql(db, 'UPDATE tokens SET expires_at = MAX(expires_at, ?) WHERE hash = ?').run(until, hashSecret(token));
    return;
  }
  const verifier = hashSecret(parts.secret);
  const waiting = issuedOf(db).waiting.get(parts.id);
  if (waiting) {
    if (sameHash(waiting.verifier, verifier)) waiting.expiresAt = Math.max(waiting.expiresAt, until);
    return;
  }
  sql(db, 'UPDATE pass_tokens SET expires_at = MAX(expires_at, ?) WHERE id = ? AND verifier = ?').run(until, parts.id, verifier);
}

export function pruneTokens(db: Db, now: number): void {
  sql(db, 'DELETE FROM pass_tokens WHERE expires_at <= ?').run(now);
  sql(db, 'DELETE FROM tokens WHERE expires_at <= ?').run(now);
}

/** Ends every token of a device (it was erased). */
export function dropTokens(db: Db, hwid: string): void {
  sql(db, 'DELETE FROM pass_tokens WHERE hwid = ?').run(hwid);
  sql(db, 'DELETE FROM tokens WHERE hwid = ?').run(hwid);
  const s = issued.get(db);
  if (s) for (const row of s.waiting.values()) if (row.hwid === hwid) row.expiresAt = 0;
}
