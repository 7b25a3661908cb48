import { sql, type Db } from './db';

// Service-wide values the owner sets: announcement, word list, minimum versions.

export type Announcement = { text: string; level: string };

/** One entry of the owner's word list, as handed out in every pass; extra fields ride along. */
export type FilterEntry = { word: string; whole?: boolean; category?: string; action?: string } & Record<string, unknown>;

// Settings are read by every hello and presence report and change only when the owner acts, from
// another process: parsed values are kept until SQLite's data_version says another connection
// committed (or this one wrote a setting).
const cache = new WeakMap<Db, { version: unknown; values: Map<string, unknown> }>();

function read<T>(db: Db, key: string): T | null {
  const version = sql(db, 'PRAGMA data_version').pluck().get();
  let c = cache.get(db);
  if (!c || c.version !== version) cache.set(db, (c = { version, values: new Map() }));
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
