import { sql, type Db } from './db';

// Service-wide values the owner sets: announcement, word list, minimum versions.

export type Announcement = { text: string; level: string };

/** One entry of the owner's word list, as handed out in every pass; extra fields ride along. */
export type FilterEntry = { word: string; whole?: boolean; category?: string; action?: string } & Record<string, unknown>;

// Settings are read by every hello and presence report and change only when the owner acts, from
// another process: parsed values are kept until SQLite's data_version says another connection
// committed (or this one wrote a setting). That is asked once per turn of the event loop, not for
// every value read: a change committed during a turn counts from the next.
type Cache = { version: unknown; values: Map<string, unknown>; checked: boolean };
const cache = new WeakMap<Db, Cache>();

function current(db: Db): Cache {
  const c = cache.get(db);
  if (c?.checked) return c;
  const version = sql(db, 'PRAGMA data_version').pluck().get();
  const fresh: Cache = c && c.version === version ? c : { version, values: new Map(), checked: true };
  fresh.checked = true;
  cache.set(db, fresh);
  setImmediate(() => (fresh.checked = false));
  return fresh;
}

function read<T>(db: Db, key: string): T | null {
  const c = current(db);
  if (c.values.has(key)) return c.values.get(key) as T | null;
  const row = sql(db, 'SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  let value: T | null = null;
  try {
    value = row ? (JSON.parse(row.value) as T) : null;
  } catch {
    value = null;
  }
  c.values.set(key, value);
  return value;
}

function write(db: Db, key: string, value: unknown): void {
  cache.delete(db);
  if (value === null) sql(db, 'DELETE FROM settings WHERE key = ?').run(key);
  else sql(db, 'INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(key, JSON.stringify(value));
}

export function getAnnouncement(db: Db): Announcement | null {
  const a = read<Announcement>(db, 'announcement');
  return a && typeof a.text === 'string' && a.text !== '' ? { text: a.text, level: String(a.level ?? '') } : null;
}

export function setAnnouncement(db: Db, a: Announcement | null): void {
  write(db, 'announcement', a);
}

export function getFilter(db: Db): FilterEntry[] {
  const list = read<unknown>(db, 'filter');
  return Array.isArray(list) ? (list as FilterEntry[]) : [];
}

export function setFilter(db: Db, list: FilterEntry[]): void {
  write(db, 'filter', list);
}

export function getMinVersions(db: Db): Record<string, string> {
  const m = read<Record<string, string>>(db, 'min-versions');
  return m && typeof m === 'object' ? m : {};
}

export function minVersionFor(db: Db, platform: string): string | null {
  const v = getMinVersions(db)[platform];
  return typeof v === 'string' && v !== '' ? v : null;
}

export function setMinVersion(db: Db, platform: string, version: string | null): void {
  const m = { ...getMinVersions(db) };
  if (version === null) delete m[platform];
  else m[platform] = version;
  write(db, 'min-versions', m);
}
