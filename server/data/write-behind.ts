import { immediate, type Db } from './db';

// Writes that need not hold up an answer (when a device was last seen, the connection log, a new
// pass token's row) wait here and are committed together just after the current turn of the event
// loop: one commit for every request the turn answered, instead of one or two per request. A
// client reads an answer only in a later turn, so by then what it was told is on disk.

/**
 * A waiting write: `run` inside the batch's transaction; `done` once that transaction is in (true),
 * or when the write was given up because it can never succeed (false).
 */
export type LaterWrite = { run: () => void; done?: (written: boolean) => void };

/** How long a batch that could not be written (the file locked past the busy timeout, a full disk) waits before it is tried again. */
export const RETRY_MS = 1000;

type Queue = { writes: LaterWrite[]; timer: 'turn' | 'retry' | null };

const queues = new WeakMap<Db, Queue>();

function queueOf(db: Db): Queue {
  let q = queues.get(db);
  if (!q) queues.set(db, (q = { writes: [], timer: null }));
  return q;
}

function schedule(db: Db, q: Queue, after: 'turn' | 'retry'): void {
  if (q.timer !== null) return;
  q.timer = after;
  const go = (): void => {
    q.timer = null;
    flushLater(db);
  };
  if (after === 'turn') setImmediate(go);
  else setTimeout(go, RETRY_MS).unref();
}

/** Queues a write for the batch after this turn; writes run in the order they were queued. */
export function writeLater(db: Db, w: LaterWrite): void {
  const q = queueOf(db);
  q.writes.push(w);
  schedule(db, q, 'turn');
}

/** Whether an error may pass by itself (the write is kept and tried again) rather than come back every time. */
function passing(e: unknown): boolean {
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED|FULL|IOERR|CANTOPEN|PROTOCOL)/.test(code);
}

/**
 * Writes everything waiting now, in one transaction (also before the data file closes). When that
 * fails for a passing reason, everything waits for a retry. A write that fails for another reason
 * (it can never succeed) would otherwise hold the rest back for ever: the writes are then tried one
 * by one and only that one is dropped.
 */
export function flushLater(db: Db): void {
  const q = queues.get(db);
  if (!q || q.writes.length === 0 || !db.open) return;
  const writes = q.writes;
  q.writes = [];
  try {
    immediate(db, () => {
      for (const w of writes) w.run();
    });
    for (const w of writes) w.done?.(true);
    return;
  } catch (e) {
    if (passing(e)) return requeue(db, q, writes);
  }
  const kept: LaterWrite[] = [];
  for (const w of writes) {
    try {
      immediate(db, w.run);
      w.done?.(true);
    } catch (e) {
      if (passing(e)) kept.push(w);
      else w.done?.(false);
    }
  }
  if (kept.length > 0) requeue(db, q, kept);
}

function requeue(db: Db, q: Queue, writes: LaterWrite[]): void {
  q.writes = [...writes, ...q.writes];
  schedule(db, q, 'retry');
}
