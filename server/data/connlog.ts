import { immediate, sql, type Db } from './db';

/** The connection log the consent texts promise: who, when, from which address, in which room. */
export type ConnEvent = { at: number; hwid: string; event: string; name?: string; ip: string; room?: string };

export function logConnection(db: Db, e: ConnEvent): void {
  sql(db, 'INSERT INTO connlog (at, hwid, event, name, ip, room) VALUES (?, ?, ?, ?, ?, ?)').run(
    e.at,
    e.hwid,
    e.event,
    e.name ?? '',
    e.ip,
    e.room ?? '',
  );
}

const pending = new WeakMap<Db, ConnEvent[]>();

/**
 * Logs an event just after the current answer has gone out: the entries of one turn of the event
 * loop are written together in one transaction, outside the request's own.
 */
export function logConnectionSoon(db: Db, e: ConnEvent): void {
  let queue = pending.get(db);
  if (!queue) {
    pending.set(db, (queue = []));
    setImmediate(() => flushConnections(db));
  }
  queue.push(e);
}

/** Writes the waiting entries now (also before the data file closes). */
export function flushConnections(db: Db): void {
  const queue = pending.get(db);
  if (!queue) return;
  pending.delete(db);
  if (!db.open) return;
  try {
    immediate(db, () => {
      for (const e of queue) logConnection(db, e);
    });
  } catch {
    // The data file stayed locked past the busy timeout: the entries wait for the next turn.
    for (const e of queue) logConnectionSoon(db, e);
  }
}

export function readConnections(db: Db, hwid: string | null, limit: number): Required<ConnEvent>[] {
  const text = hwid
    ? 'SELECT at, hwid, event, name, ip, room FROM connlog WHERE hwid = ? ORDER BY id DESC LIMIT ?'
    : 'SELECT at, hwid, event, name, ip, room FROM connlog ORDER BY id DESC LIMIT ?';
  const args = hwid ? [hwid, limit] : [limit];
  return sql(db, text).all(...args) as Required<ConnEvent>[];
}
