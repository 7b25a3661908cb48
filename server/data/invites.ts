/*
 * Keeps invite codes with an optional number of uses, and a record of which device spent which
 * code. Codes pass through normalInvite on their way to the tables, so typed and stored forms
 * match. Spending checks, lowers and records in one transaction.
 */
import { immediate, sql, type Db } from './db';

export type Invite = { code: string; usesLeft: number | null; note: string; createdAt: number; used: number };

/** Codes compare without regard to letter case or surrounding spaces. */
export function normalInvite(code: string): string {
  return code.trim().toLowerCase();
}

export function addInvite(db: Db, code: string, uses: number | null, note: string, now: number): void {
  // Adding an existing code replaces its row, count and note included; its invite_uses rows stay,
  // so used keeps counting from before.
  sql(db, 'INSERT OR REPLACE INTO invites (code, uses_left, note, created_at) VALUES (?, ?, ?, ?)').run(
    normalInvite(code),
    uses,
    note,
    now,
  );
}

export function removeInvite(db: Db, code: string): boolean {
  return sql(db, 'DELETE FROM invites WHERE code = ?').run(normalInvite(code)).changes > 0;
}

export function listInvites(db: Db): Invite[] {
  const rows = db
    .prepare(
      `SELECT i.code, i.uses_left, i.note, i.created_at, (SELECT COUNT(*) FROM invite_uses u WHERE u.code = i.code) AS used
       FROM invites i ORDER BY i.created_at DESC`,
    )
    .all() as { code: string; uses_left: number | null; note: string; created_at: number; used: number }[];
  return rows.map((r) => ({ code: r.code, usesLeft: r.uses_left, note: r.note, createdAt: r.created_at, used: r.used }));
}

/** Spends one use of a code for a device; false when the code is unknown or used up. */
export function spendInvite(db: Db, code: string, hwid: string, now: number): boolean {
  const c = normalInvite(code);
  // Reading and lowering under one write lock keeps two devices from sharing the last use: from 1,
  // the first leaves 0 and the second gets false.
  return immediate(db, () => {
    const row = sql(db, 'SELECT uses_left FROM invites WHERE code = ?').get(c) as { uses_left: number | null } | undefined;
    if (!row) return false;
    // Null means unlimited: nothing is lowered, but the use is still recorded.
    if (row.uses_left !== null) {
      if (row.uses_left <= 0) return false;
      sql(db, 'UPDATE invites SET uses_left = uses_left - 1 WHERE code = ?').run(c);
    }
    sql(db, 'INSERT INTO invite_uses (code, hwid, at) VALUES (?, ?, ?)').run(c, hwid, now);
    return true;
  });
}
