import { immediate, sql, type Db } from './db';

// What the server drops to stay within its storage caps, and the note the owner is shown about it.

export type PrunedKind = 'feedback' | 'crashes' | 'clips';
export type PrunedNote = { count: number; lastAt: number };

export function notePruned(db: Db, what: PrunedKind, count: number, now: number): void {
  if (count <= 0) return;
  sql(db, 'INSERT INTO pruned (what, count, last_at) VALUES (?, ?, ?) ON CONFLICT (what) DO UPDATE SET count = count + excluded.count, last_at = excluded.last_at').run(
    what,
    count,
    now,
  );
}

export function prunedNote(db: Db, what: PrunedKind): PrunedNote | null {
  const r = sql(db, 'SELECT count, last_at FROM pruned WHERE what = ?').get(what) as { count: number; last_at: number } | undefined;
  return r ? { count: r.count, lastAt: r.last_at } : null;
}

/** Keeps the newest `max` rows of a table of reports (ids grow with every insert), noting how many went. */
export function keepNewest(db: Db, table: 'feedback' | 'crashes', max: number, now: number): void {
  immediate(db, () => {
    const top = sql(db, `SELECT MAX(id) AS id FROM ${table}`).get() as { id: number | null };
    if (top.id === null) return;
    const gone = sql(db, `DELETE FROM ${table} WHERE id <= ?`).run(top.id - max).changes;
    notePruned(db, table, gone, now);
  });
}
