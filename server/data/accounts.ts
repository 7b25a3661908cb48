import { immediate, sql, type Db } from './db';
import type { Profile } from './profiles';
import { hashSecret, sameHash } from './secret';

// Accounts of the social socket: a friend code, the signing key it was first seen with, and the
// devices that logged in with it. Profiles stay stored per device; a code shows the newest
// profile among its devices.

export type Binding = { ok: true; firstLogin: boolean } | { ok: false };

/**
 * Binds a device to the account it logged in with. A code belongs to the first signing key that
 * logged in with it: a later login under the same code with another key is refused, so a key
 * ground to collide with someone's 50-bit code cannot take their place.
 */
export function bindLogin(db: Db, login: { hwid: string; code: string; sign: string; box: string; now: number }): Binding {
  return immediate(db, (): Binding => {
    const { hwid, code, sign, box, now } = login;
    const known = sql(db, 'SELECT sign FROM accounts WHERE code = ?').get(code) as { sign: string } | undefined;
    if (known && known.sign !== sign) return { ok: false };
    if (known) sql(db, 'UPDATE accounts SET box = ?, last_seen = ? WHERE code = ?').run(box, now, code);
    else sql(db, 'INSERT INTO accounts (code, sign, box, created_at, last_seen) VALUES (?, ?, ?, ?, ?)').run(code, sign, box, now, now);
    const before = sql(db, 'SELECT code FROM account_devices WHERE hwid = ?').get(hwid) as { code: string } | undefined;
    sql(
      db,
      `INSERT INTO account_devices (hwid, code, connected, first_at, last_seen) VALUES (?, ?, 1, ?, ?)
       ON CONFLICT (hwid) DO UPDATE SET code = excluded.code, connected = 1, last_seen = excluded.last_seen,
         first_at = CASE WHEN account_devices.code = excluded.code THEN account_devices.first_at ELSE excluded.first_at END`,
    ).run(hwid, code, now, now);
    return { ok: true, firstLogin: before?.code !== code };
  });
}

/** The server has seen this friend code log in before. */
export function accountKnown(db: Db, code: string): boolean {
  return sql(db, 'SELECT 1 FROM accounts WHERE code = ?').get(code) !== undefined;
}

/** The device's socket closed. */
export function deviceLeft(db: Db, hwid: string, now: number): void {
  sql(db, 'UPDATE account_devices SET connected = 0, last_seen = ? WHERE hwid = ?').run(now, hwid);
  sql(db, 'UPDATE accounts SET last_seen = ? WHERE code = (SELECT code FROM account_devices WHERE hwid = ?)').run(now, hwid);
}

/** At start no socket is open, whatever an earlier run left marked. */
export function clearConnected(db: Db): void {
  sql(db, 'UPDATE account_devices SET connected = 0 WHERE connected <> 0').run();
}

export function codeOfDevice(db: Db, hwid: string): string | null {
  const row = sql(db, 'SELECT code FROM account_devices WHERE hwid = ?').get(hwid) as { code: string } | undefined;
  return row?.code ?? null;
}

/** The newest named profile saved by any of the code's devices, or null. */
export function profileOfCode(db: Db, code: string): Profile | null {
  const row = sql(
    db,
    `SELECT p.name, p.about, p.avatar FROM profiles p JOIN account_devices d ON d.hwid = p.hwid
     WHERE d.code = ? AND p.name <> '' ORDER BY p.updated_at DESC LIMIT 1`,
  ).get(code) as Profile | undefined;
  return row ?? null;
}

export type AccountRow = {
  code: string;
  createdAt: number;
  lastSeen: number;
  devices: { hwid: string; connected: boolean; lastSeen: number }[];
};

/** Every account with its devices that still exist, most recently seen first. */
export function listAccounts(db: Db): AccountRow[] {
  const accounts = sql(db, 'SELECT code, created_at, last_seen FROM accounts ORDER BY last_seen DESC').all() as {
    code: string;
    created_at: number;
    last_seen: number;
  }[];
  const devices = sql(
    db,
    `SELECT a.hwid, a.code, a.connected, a.last_seen FROM account_devices a JOIN devices d ON d.hwid = a.hwid
     ORDER BY a.last_seen DESC`,
  ).all() as { hwid: string; code: string; connected: number; last_seen: number }[];
  return accounts.map((a) => ({
    code: a.code,
    createdAt: a.created_at,
    lastSeen: a.last_seen,
    devices: devices
      .filter((d) => d.code === a.code)
      .map((d) => ({ hwid: d.hwid, connected: d.connected === 1, lastSeen: d.last_seen })),
  }));
}

/** The device exists and this is the key bound to it (looked up without making a record). */
export function deviceKeyMatches(db: Db, hwid: string, key: string): boolean {
  const row = sql(db, 'SELECT key_hash FROM devices WHERE hwid = ?').get(hwid) as { key_hash: string } | undefined;
  return row !== undefined && sameHash(row.key_hash, hashSecret(key));
}
