import { sql, type Db } from './db';

// The owner marks what was dealt with: complaints, word-filter hits, problem and crash reports.

export type DoneKind = 'report' | 'flag' | 'feedback' | 'crash';

export const DONE_KINDS: readonly DoneKind[] = ['report', 'flag', 'feedback', 'crash'];

// Fixed statements per kind: the kind picks a table, never text from outside.
const MARK: Readonly<Record<DoneKind, string>> = {
  report: 'UPDATE complaints SET done_at = ? WHERE id = ?',
  flag: 'UPDATE flags SET done_at = ? WHERE id = ?',
  feedback: 'UPDATE feedback SET done_at = ? WHERE id = ?',
  crash: 'UPDATE crashes SET done_at = ? WHERE id = ?',
};

/** Marks one record done (or open again); false when there is no such record. */
export function markDone(db: Db, kind: DoneKind, id: string, done: boolean, now: number): boolean {
  const key = kind === 'report' ? id : Number(id);
  if (typeof key === 'number' && !Number.isSafeInteger(key)) return false;
  return sql(db, MARK[kind]).run(done ? now : null, key).changes > 0;
}

/** How many records of each kind are still open, for the owner's tabs. */
export function openCounts(db: Db): Record<DoneKind, number> {
  const count = (table: string): number => sql(db, `SELECT COUNT(*) FROM ${table} WHERE done_at IS NULL`).pluck().get() as number;
  return { report: count('complaints'), flag: count('flags'), feedback: count('feedback'), crash: count('crashes') };
}
