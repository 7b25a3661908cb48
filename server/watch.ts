import type { Db } from './data/db';

/**
 * Calls onChange soon after another process (the owner tool) commits to the data file.
 * SQLite's data_version moves only for other connections' commits, so the server's own writes
 * don't wake it.
 */
export function watchData(db: Db, onChange: () => void, everyMs = 300): () => void {
  let seen = db.pragma('data_version', { simple: true });
  const timer = setInterval(() => {
    const now = db.pragma('data_version', { simple: true });
    if (now !== seen) {
      seen = now;
      onChange();
    }
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
