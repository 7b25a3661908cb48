import { sql, type Db } from './db';
import { writeLater } from './write-behind';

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

/** Logs an event with the writes that follow the current answer (see write-behind). */
export function logConnectionSoon(db: Db, e: ConnEvent): void {
  writeLater(db, { run: () => logConnection(db, e) });
}

export function readConnections(db: Db, hwid: string | null, limit: number): Required<ConnEvent>[] {
  const text = hwid
    ? 'SELECT at, hwid, event, name, ip, room FROM connlog WHERE hwid = ? ORDER BY id DESC LIMIT ?'
    : 'SELECT at, hwid, event, name, ip, room FROM connlog ORDER BY id DESC LIMIT ?';
  const args = hwid ? [hwid, limit] : [limit];
  return sql(db, text).all(...args) as Required<ConnEvent>[];
}
